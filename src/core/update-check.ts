import type { Platform } from '../platform/platform';
import { isObject, withDeadline } from './api';
import { BUILD_NUMBER } from './build';
import type { Deployment } from './deployment';
import { errorText } from './native-bridge';

/** What the update check reads and writes of the application object. */
export interface UpdateHost {
  readonly deployment: Pick<Deployment, 'scheme' | 'downloadHost'>;
  readonly platform: Pick<Platform, 'http' | 'pickers'>;
  updateVersion: string | undefined;
  updateUrl: string | undefined;
  /** Milliseconds since the epoch. */
  updateCheckedAt: number | undefined;
  _log(text: string): void;
  notify(): void;
}

export const UPDATE_CHECK_EVERY_MS = 60 * 60 * 1000;
export const UPDATE_TIMEOUT_MS = 10_000;

export function manifestUrl(phone: Pick<UpdateHost, 'deployment'>): string {
  const { scheme, downloadHost } = phone.deployment;
  return `${scheme}://${downloadHost}/dl/version.json?b=${BUILD_NUMBER}`;
}

/** Looks for a newer build at most once an hour; never fails, and a refused check stays silent. */
export async function checkUpdate(phone: UpdateHost): Promise<void> {
  const now = Date.now();
  if (phone.updateCheckedAt !== undefined && now - phone.updateCheckedAt < UPDATE_CHECK_EVERY_MS) {
    return;
  }
  // set before the request, so a failed check is not repeated within the hour
  phone.updateCheckedAt = now;
  try {
    const request = {
      method: 'GET',
      url: manifestUrl(phone),
      timeoutMs: UPDATE_TIMEOUT_MS,
    } as const;
    const answer = await withDeadline(
      phone.platform.http.request(request),
      UPDATE_TIMEOUT_MS,
      phone.deployment.downloadHost,
    );
    if (answer.status !== 200) return;
    const manifest: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(answer.body),
    );
    if (!isObject(manifest)) throw new Error('manifest is not an object');
    const android = manifest.android;
    if (android === undefined || android === null) return;
    if (!isObject(android)) throw new Error('"android" is not an object');
    const { build, version, url } = android;
    if (typeof build !== 'number' || !Number.isFinite(build))
      throw new Error('"build" is not a number');
    const newest = Math.trunc(build);
    if (newest > BUILD_NUMBER) {
      if (typeof version !== 'string' || typeof url !== 'string') {
        throw new Error('"version" or "url" is not a string');
      }
      phone.updateVersion = version;
      phone.updateUrl = url;
      phone._log(`Доступно обновление ${version} (build ${newest})`);
    } else {
      phone.updateVersion = undefined;
      phone.updateUrl = undefined;
    }
    phone.notify();
  } catch (e) {
    phone._log(`проверка обновления: ${errorText(e)}`);
  }
}

export async function openUpdate(phone: UpdateHost): Promise<void> {
  const url = phone.updateUrl;
  if (!url) return;
  // the address comes from the network: hand only web addresses to the system
  if (!/^https?:\/\//i.test(url)) {
    phone._log('открыть ссылку: не http(s)');
    return;
  }
  try {
    await phone.platform.pickers.openLink(url);
  } catch (e) {
    phone._log(`открыть ссылку: ${errorText(e)}`);
  }
}
