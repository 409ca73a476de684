/*
 * Drives key look-ups against a fake directory in which each request stays open until the test
 * settles it. That lets a test hold several callers on one open request, count the requests and
 * choose each outcome. The first group covers plain look-ups, sharing and failures; the second
 * runs on fake timers to pin the spacing between repeated look-ups of one user.
 */
import { ApiError } from '../core/api-error';
import type { ChatEngine } from './engine';
import { freshPeerKey, KeyUnavailable, peerKey, RECHECK_GAP_MS } from './keys';

type Directory = Pick<ChatEngine, 'phone' | 'e2e' | 'peerKeys'>;

/** A key directory whose every GET waits for the test to answer it. */
function directory() {
  const asked: { code: string; answer: (pub: unknown) => void; fail: (e: unknown) => void }[] = [];
  const api = async (_method: string, path: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      asked.push({
        code: path.replace('/keys/', ''),
        answer: (pub) => resolve({ pub }),
        fail: reject,
      });
    });
  const chat = { phone: { api }, e2e: {}, peerKeys: new Map<string, string>() };
  return { chat: chat as unknown as Directory, asked };
}

afterEach(() => jest.useRealTimers());

describe('looking up a key', () => {
  test('callers asking together share one request; the answer is cached', async () => {
    const { chat, asked } = directory();
    const all = Promise.all([peerKey(chat, '200200'), peerKey(chat, '200200')]);
    // Both calls run up to their first await before this line, so the second already finds the
    // first one's look-up in flight.
    expect(asked.map((a) => a.code)).toEqual(['200200']);
    asked[0].answer('KEY');
    expect(await all).toEqual(['KEY', 'KEY']);
    expect(await peerKey(chat, '200200')).toBe('KEY');
    expect(asked).toHaveLength(1);
  });

  test.each<[string, 'none' | 'unavailable', unknown]>([
    ['404', 'none', new ApiError(404, 'not_found')],
    ['400', 'none', new ApiError(400, 'bad_request')],
    ['no answer', 'unavailable', new ApiError(0, 'network')],
    ['429', 'unavailable', new ApiError(429, 'rate_limited')],
    ['500', 'unavailable', new ApiError(500, 'internal')],
    ['503', 'unavailable', new ApiError(503, 'http_503')],
    ['401', 'unavailable', new ApiError(401, 'unauthorized')],
    ['a fault of the client', 'unavailable', new Error('boom')],
  ])('%s: the key is %s', async (_, outcome, failure) => {
    const { chat, asked } = directory();
    // Seeding the cache shows which failures may drop a key: a final answer deletes it, a passing
    // one leaves it as it was.
    chat.peerKeys.set('200200', 'OLD');
    const result = freshPeerKey(chat, '200200', Date.now());
    await Promise.resolve();
    asked[0].fail(failure);
    if (outcome === 'none') {
      expect(await result).toBeUndefined();
      // a user without a key has no key cached either
      expect(chat.peerKeys.has('200200')).toBe(false);
    } else {
      await expect(result).rejects.toBeInstanceOf(KeyUnavailable);
      expect(chat.peerKeys.get('200200')).toBe('OLD');
    }
  });

  test('an answer without a text key means none, and the next call asks again', async () => {
    const { chat, asked } = directory();
    const first = peerKey(chat, '200200');
    asked[0].answer(42);
    expect(await first).toBeUndefined();
    // Only a string enters the cache, so the earlier 42 left nothing to reuse. This second request
    // is never answered, hence no await.
    void peerKey(chat, '200200');
    expect(asked).toHaveLength(2);
  });
});

describe('checking a cached key again', () => {
  test('frames that doubt it share one look-up, spaced from the last one', async () => {
    jest.useFakeTimers({ now: 100_000 });
    const { chat, asked } = directory();
    const first = peerKey(chat, '200200');
    asked[0].answer('OLD');
    await first;

    // two frames arrive 10 ms later; the cached key does not open them
    await jest.advanceTimersByTimeAsync(10);
    // The first look-up began at 100000 and the frames arrive at 100010, so its answer is too old
    // for them.
    const arrived = Date.now();
    const a = freshPeerKey(chat, '200200', arrived);
    const b = freshPeerKey(chat, '200200', arrived);
    // The wait is 100000 + 1000 - 100010 = 990 ms: after 989 ms nothing has been sent, and one
    // more starts the single shared request.
    await jest.advanceTimersByTimeAsync(RECHECK_GAP_MS - 11);
    expect(asked).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
    asked[1].answer('NEW');
    expect(await Promise.all([a, b])).toEqual(['NEW', 'NEW']);

    // a frame that arrived before that look-up began has had its fresh answer already
    expect(await freshPeerKey(chat, '200200', arrived)).toBe('NEW');
    expect(asked).toHaveLength(2);
  });
});
