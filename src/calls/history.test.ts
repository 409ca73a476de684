/*
 * Tests how the server's call records become the phone's history: which pairs of direction and
 * result count as missed, that a refresh replaces the list only if the whole answer parses, and
 * that nothing is requested without a token.
 */
import { answer, FakeHttp, makePhone } from '../testing/phone-fixture';
import { CallLog } from './history';

const entry = (over: Record<string, unknown> = {}) => ({
  id: 'x',
  peer: '200200',
  nick: 'B',
  dir: 'in',
  result: 'missed',
  at: 1700000000,
  duration: 0,
  ...over,
});

describe('call history', () => {
  test.each([
    ['in', 'missed', true],
    ['in', 'offline', true],
    ['in', 'push_failed', true],
    ['in', 'failed', true],
    ['in', 'answered', false],
    ['in', 'rejected', false],
    ['in', 'busy', false],
    ['in', 'active', false],
    ['out', 'missed', false],
  ])('a call %s with result %p is missed: %p', (dir, result, missed) => {
    expect(CallLog.fromJson(entry({ dir, result })).missed).toBe(missed);
  });

  test('a refresh replaces the list; a malformed element or a failure keeps the old one', async () => {
    let calls: unknown[] = [entry({ at: 1700000060, duration: 75 })];
    const http = new FakeHttp(() => answer(200, { calls }));
    const { phone } = await makePhone({ http });
    phone.token = 'tok';
    await phone.refreshCalls();
    expect(phone.callLog).toEqual([
      new CallLog('200200', 'B', 'in', 'missed', new Date(1700000060_000), 75),
    ]);
    expect(phone.callsLoaded).toBe(true);

    const before = phone.callLog;
    // The second element has a text as its duration, so `fromJson` throws and not even the valid
    // first one is taken over.
    calls = [entry({ peer: '300300' }), entry({ duration: '75' })];
    await phone.refreshCalls();
    // The id is required although `CallLog` does not keep it.
    calls = [{ ...entry(), id: undefined }];
    await phone.refreshCalls();
    http.handler = () => answer(503, { error: 'down' });
    await phone.refreshCalls();
    // Compares identity: after the three failures `callLog` must not have been assigned at all,
    // not even an equal copy.
    expect(phone.callLog).toBe(before);
  });

  test('without an account nothing is asked', async () => {
    const http = new FakeHttp(() => answer(200, { calls: [] }));
    const { phone } = await makePhone({ http });
    await phone.refreshCalls();
    expect(http.requests).toEqual([]);
  });
});
