import { L } from '../l10n/l';
import type { Platform } from '../platform/platform';
import { ApiError } from './api-error';
import type { ApiHosts } from './deployment';
import { errorText } from './native-bridge';

export type ApiMethod = 'GET' | 'POST' | 'DELETE';
export type JsonObject = Record<string, unknown>;

/** What the REST client reads and writes of the application object. */
export interface RestHost {
  readonly token: string | undefined;
  readonly apiHosts: ApiHosts;
  readonly platform: Pick<Platform, 'http'>;
  netFailures: number;
  netPausedUntil: number | undefined;
  _log(text: string): void;
  _redact(text: string): string;
  _lostAccount(reason: string): void;
}

/** How long one attempt waits for an answer. */
export const API_ATTEMPT_MS = 15_000;
/** Background refreshes pause this long after the 1st, 2nd and every later request no host answered. */
const NET_PAUSES_S = [20, 40, 60];

/** One REST request to the current host, failing over once to the other host when nothing answers. */
export async function apiRequest(
  phone: RestHost,
  method: ApiMethod,
  path: string,
  body?: JsonObject,
): Promise<JsonObject> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (phone.token) headers.Authorization = `Bearer ${phone.token}`;
  const hosts = phone.apiHosts;

  let status = 0;
  let raw: Uint8Array = new Uint8Array();
  for (let attempt = 1; ; attempt++) {
    const index = hosts.index;
    const host = hosts.host(index);
    try {
      const answer = await withDeadline(
        phone.platform.http.request({
          method,
          url: hosts.apiBase(index) + path,
          headers,
          body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
          timeoutMs: API_ATTEMPT_MS,
        }),
        API_ATTEMPT_MS,
        host,
      );
      status = answer.status;
      raw = answer.body;
      break;
    } catch (e) {
      phone._log(`API ${path} via ${host}: ${phone._redact(errorText(e))}`);
      if (attempt >= 2 || hosts.count < 2) {
        netFailed(phone);
        throw new ApiError(0, 'network');
      }
      // several requests failing together move the index only once
      if (hosts.index === index) hosts.index = (index + 1) % hosts.count;
      if (hosts.index !== index) phone._log(`API: переключение на узел ${hosts.current}`);
    }
  }

  netOk(phone);
  const decoded = decodeObject(raw);
  // a 200 that is not a JSON object (a proxy's page) is a failure as well
  if (status === 200 && decoded) return decoded;
  const answer = decoded ?? { error: `http_${status}` };
  if (status === 401 && phone.token) phone._lostAccount(L.t('session_invalid'));
  const code = answer.error;
  throw new ApiError(status, typeof code === 'string' && code !== '' ? code : `http_${status}`);
}

/** The UTF-8 JSON object of a body, or undefined when it is not one. */
export function decodeObject(raw: Uint8Array): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function netFailed(phone: RestHost): void {
  const n = phone.netFailures;
  phone.netFailures += 1;
  const pause = NET_PAUSES_S[Math.min(n, NET_PAUSES_S.length - 1)];
  phone.netPausedUntil = Date.now() + pause * 1000;
  phone._log(`API: сервер не отвечает ни через один узел — фоновые обновления на ${pause} с`);
}

export function netOk(phone: Pick<RestHost, 'netFailures' | 'netPausedUntil'>): void {
  phone.netFailures = 0;
  phone.netPausedUntil = undefined;
}

export function netPaused(phone: Pick<RestHost, 'netPausedUntil'>): boolean {
  return phone.netPausedUntil !== undefined && phone.netPausedUntil > Date.now();
}

/** The adapter is asked to time out too; this holds the limit even when an adapter does not. */
export function withDeadline<T>(work: Promise<T>, ms: number, host: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timeout: ${host}`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
