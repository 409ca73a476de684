import { decodeObject, withDeadline, type JsonObject } from '../core/api';
import { ApiError } from '../core/api-error';
import { errorText } from '../core/native-bridge';
import type { TrServiceHost } from './secretary-host';

/** One translation needs at most this long, answer included. */
export const TRANSLATE_MS = 40_000;
/** Requests to the translated-call service wait at most this long. */
export const TR_API_MS = 20_000;

/** The translation host's address: fixed, without fail-over, whatever host REST currently uses. */
function hostBase(host: TrServiceHost): string {
  const { scheme, translationHost } = host.deployment;
  return `${scheme}://${translationHost}/v2`;
}

/**
 * One exchange with the translation host. Unlike the REST client it neither ends the account on
 * 401 nor switches hosts nor pauses background refreshes.
 */
async function exchange(
  host: TrServiceHost,
  method: 'GET' | 'POST',
  url: string,
  body: JsonObject | undefined,
  ms: number,
  logPrefix: string,
): Promise<JsonObject> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${host.token ?? ''}`,
  };
  let status: number;
  let raw: Uint8Array;
  try {
    const answer = await withDeadline(
      host.platform.http.request({
        method,
        url,
        headers,
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        timeoutMs: ms,
      }),
      ms,
      host.deployment.translationHost,
    );
    status = answer.status;
    raw = answer.body;
  } catch (e) {
    host._log(`${logPrefix}${host._redact(errorText(e))}`);
    throw new ApiError(0, 'network');
  }
  const decoded = decodeObject(raw);
  if (status === 200 && decoded) return decoded;
  const code = (decoded ?? {}).error;
  throw new ApiError(status, typeof code === 'string' && code !== '' ? code : `http_${status}`);
}

/** POST /v2/translate: the answer object, or `ApiError`. */
export function translate(host: TrServiceHost, text: string, to: string): Promise<JsonObject> {
  return exchange(
    host,
    'POST',
    `${hostBase(host)}/translate`,
    { text, to },
    TRANSLATE_MS,
    'перевод: ',
  );
}

/** A request to the translated-call service, "/v2/secretary/" + path. */
export function trApi(
  host: TrServiceHost,
  method: 'GET' | 'POST',
  path: string,
  body?: JsonObject,
): Promise<JsonObject> {
  return exchange(
    host,
    method,
    `${hostBase(host)}/secretary/${path}`,
    body,
    TR_API_MS,
    `секретарь ${path}: `,
  );
}

/** The recorded consent to translation, given or withdrawn (through the REST client). */
export async function setTranslateConsent(
  host: TrServiceHost,
  consent: boolean,
  version: string,
): Promise<void> {
  await host.api(
    'POST',
    '/consent',
    consent ? { translate: true, ver: version } : { translate: false },
  );
}
