import { ApiError } from '../core/api-error';
import { errorText } from '../core/native-bridge';
import type { E2E } from './e2e';
import type { ChatHost } from './host';

/** The key directory's share of the engine. */
interface KeyDirectory {
  readonly phone: ChatHost;
  readonly e2e: E2E;
  /** Public keys by code; only successful look-ups. */
  readonly peerKeys: Map<string, string>;
}

/**
 * A key look-up that failed for a reason that passes (no answer, the request budget, a fault of
 * the server): nothing may be concluded about the key, so whatever needed it waits.
 */
export class KeyUnavailable extends Error {
  override name = 'KeyUnavailable';
}

/** Looks again at a cached key at most this often per user, however many frames doubt it. */
export const RECHECK_GAP_MS = 1000;

interface Lookup {
  startedAt: number;
  result: Promise<string | undefined>;
}

/** Per user: the look-up in flight, and when the one whose answer stands began. */
interface UserLookups {
  inFlight: Lookup | undefined;
  answeredFrom: number | undefined;
  lastStart: number;
}

const directories = new WeakMap<KeyDirectory, Map<string, UserLookups>>();

function lookupsOf(chat: KeyDirectory, code: string): UserLookups {
  let byCode = directories.get(chat);
  if (!byCode) directories.set(chat, (byCode = new Map()));
  let user = byCode.get(code);
  if (!user)
    byCode.set(code, (user = { inFlight: undefined, answeredFrom: undefined, lastStart: 0 }));
  return user;
}

/** The cache was emptied: what the look-ups remember of it goes too. */
export function forgetKeys(chat: KeyDirectory): void {
  chat.peerKeys.clear();
  directories.delete(chat);
}

/** Announces the own public key; a failure waits for the next start. */
export async function publishKey(chat: KeyDirectory): Promise<void> {
  const pub = chat.e2e.publicKey;
  if (pub === undefined) return;
  try {
    await chat.phone.api('POST', '/keys', { pub });
  } catch (e) {
    chat.phone._log(`ключ не опубликован: ${errorText(e)}`);
  }
}

/** An answer that says something about the key: the user has none, or the request was wrong. */
function isFinal(e: unknown): boolean {
  if (!(e instanceof ApiError)) return false;
  const status = e.httpStatus;
  return status >= 400 && status < 500 && ![401, 408, 425, 429].includes(status);
}

function start(chat: KeyDirectory, code: string, user: UserLookups): Promise<string | undefined> {
  const startedAt = Date.now();
  user.lastStart = startedAt;
  const result = (async () => {
    let pub: unknown;
    try {
      pub = (await chat.phone.api('GET', `/keys/${encodeURIComponent(code)}`)).pub;
    } catch (e) {
      if (!isFinal(e)) throw new KeyUnavailable(errorText(e));
    }
    user.answeredFrom = startedAt;
    if (typeof pub !== 'string') {
      chat.peerKeys.delete(code);
      return undefined;
    }
    chat.peerKeys.set(code, pub);
    return pub;
  })();
  const lookup = { startedAt, result };
  user.inFlight = lookup;
  const done = () => {
    if (user.inFlight === lookup) user.inFlight = undefined;
  };
  result.then(done, done);
  return result;
}

/**
 * A user's published key, cached; undefined (and nothing cached) when the user has none. Callers
 * asking together share one request. Throws `KeyUnavailable` when no answer could be had.
 */
export async function peerKey(chat: KeyDirectory, code: string): Promise<string | undefined> {
  const cached = chat.peerKeys.get(code);
  if (cached !== undefined) return cached;
  const user = lookupsOf(chat, code);
  return user.inFlight?.result ?? start(chat, code, user);
}

/**
 * The key as a look-up begun at `since` or later found it: for a frame that the cached key did
 * not open. Frames that doubt the same key share one look-up, and look-ups of one user are
 * spaced `RECHECK_GAP_MS` apart, so a flood of bad envelopes cannot flood the key directory.
 */
export async function freshPeerKey(
  chat: KeyDirectory,
  code: string,
  since: number,
): Promise<string | undefined> {
  const user = lookupsOf(chat, code);
  for (;;) {
    if (user.answeredFrom !== undefined && user.answeredFrom >= since) {
      return chat.peerKeys.get(code);
    }
    const inFlight = user.inFlight;
    if (inFlight && inFlight.startedAt >= since) return inFlight.result;
    if (inFlight) {
      await inFlight.result.catch(() => undefined);
      continue;
    }
    const wait = user.lastStart + RECHECK_GAP_MS - Date.now();
    if (wait <= 0) return start(chat, code, user);
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}
