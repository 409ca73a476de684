/*
 * Drives the call signalling of a real test server through WebSocket clients and checks the
 * frames, then the history read over REST. The server and four accounts are set up once and
 * shared: a, b and c are friends of each other, the stranger of nobody. Since that state carries
 * over, each test uses fresh call ids and closes its sockets, so the next one starts with nobody
 * connected.
 */
import type { Account, Client, TestServer } from './testing/kit';
import { testServer } from './testing/kit';

let srv: TestServer;
let a: Account, b: Account, c: Account, stranger: Account;
/**
 * Short enough for the no-answer test to wait it out, yet it also bounds the other tests: a call
 * they leave ringing longer than this is ended by the server.
 */
const RING_MS = 300;

beforeAll(async () => {
  srv = await testServer({ ringTimeoutMs: RING_MS });
  [a, b, c, stranger] = await Promise.all(['A', 'B', 'C', 'S'].map((n) => srv.register(n)));
  await srv.friends(a, b);
  await srv.friends(a, c);
  await srv.friends(b, c);
});
afterAll(() => srv.stop());

let n = 0;
/**
 * The counter fills the last group, so the first id ends in 000000000001 and the whole keeps the
 * shape of a UUID. Ids must not repeat, because the server silently ignores a "call" whose id is
 * already in its history.
 */
const callId = () => `c0000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
const offer = { type: 'offer', sdp: 'v=0 offer' };

async function online(acc: Account): Promise<Client> {
  const ws = await srv.connect(acc.token);
  // Waiting for the greeting makes sure the server has taken up the connection before a test calls
  // this account; otherwise the callee could still count as offline.
  await ws.next('hello');
  return ws;
}

const history = async (acc: Account) => (await srv.api('GET', '/calls', acc.token)).body.calls;

describe('call signalling', () => {
  it('relays a call and its signals between the two parties only', async () => {
    const [wsA, wsB, wsC] = [await online(a), await online(b), await online(c)];
    const id = callId();
    wsA.send({ t: 'call', id, to: b.code, sdp: offer });
    // The caller sent only `to`; the server itself fills in `from` with the code and nick of the
    // sending account.
    expect(await wsB.next('call')).toEqual({
      t: 'call',
      id,
      from: { code: a.code, nick: 'A' },
      sdp: offer,
    });
    wsB.send({ t: 'ringing', id });
    expect(await wsA.next('ringing')).toEqual({ t: 'ringing', id });
    const cand = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 };
    wsA.send({ t: 'ice', id, cand });
    expect(await wsB.next('ice')).toEqual({ t: 'ice', id, cand });
    wsB.send({ t: 'answer', id, sdp: { type: 'answer', sdp: 'v=0 answer' } });
    expect((await wsA.next('answer')).sdp).toEqual({ type: 'answer', sdp: 'v=0 answer' });

    // A third user cannot inject signals into someone else's call.
    wsC.send({ t: 'hangup', id, reason: 'hangup' });
    wsC.send({ t: 'ice', id, cand });
    await wsA.none('hangup');
    await wsB.none('ice');

    // Still 'active' here, which shows that the third user's "hangup" did not end the call either.
    expect((await history(a))[0]).toMatchObject({ id, peer: b.code, dir: 'out', result: 'active' });
    wsB.send({ t: 'hangup', id, reason: 'hangup' });
    expect(await wsA.next('hangup')).toEqual({ t: 'hangup', id, reason: 'hangup' });
    await wsC.none('call');
    // The same row seen from the callee: peer and direction are swapped. A hangup after the answer
    // is recorded as 'answered', whichever side sends it.
    expect((await history(b))[0]).toMatchObject({
      id,
      peer: a.code,
      nick: 'A',
      dir: 'in',
      result: 'answered',
    });
    const contact = (await srv.api('GET', '/contacts', a.token)).body.contacts.find(
      (x: { code: string }) => x.code === b.code,
    );
    expect(contact.last_call).toEqual({
      at: expect.any(Number),
      duration: expect.any(Number),
      dir: 'out',
      result: 'answered',
    });
    await Promise.all([wsA, wsB, wsC].map((w) => w.close()));
  });

  it('ends an unanswered call with "no_answer" to both and records it as missed', async () => {
    const [wsA, wsB] = [await online(a), await online(b)];
    const id = callId();
    wsA.send({ t: 'call', id, to: b.code, sdp: offer });
    await wsB.next('call');
    // Both waits start together because one timer on the server sends the same frame to both
    // parties. The extra second allows for a slow machine.
    const [ha, hb] = await Promise.all([
      wsA.next('hangup', RING_MS + 1000),
      wsB.next('hangup', RING_MS + 1000),
    ]);
    expect(ha).toEqual({ t: 'hangup', id, reason: 'no_answer' });
    expect(hb).toEqual(ha);
    // The duration is 0 because the call was never answered, however long it rang.
    expect((await history(b))[0]).toMatchObject({ id, dir: 'in', result: 'missed', duration: 0 });
    await Promise.all([wsA.close(), wsB.close()]);
  });

  // The codes are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has registered any account. A plain `stranger.code` would read a
  // property of undefined.
  it.each([
    ['not_allowed', 'a non-contact', () => stranger.code],
    ['not_allowed', 'an unknown code', () => '000000'],
    ['offline', 'a contact without a connection or push token', () => c.code],
  ])('answers call_fail "%s" for %s', async (reason, _l, to) => {
    const wsA = await online(a);
    // The stranger is connected on purpose, so the refusal cannot come from being offline, and a
    // call that slipped through would show up on this socket.
    const wsS = await online(stranger);
    const id = callId();
    wsA.send({ t: 'call', id, to: to(), sdp: offer });
    expect(await wsA.next('call_fail')).toEqual({ t: 'call_fail', id, reason });
    await wsS.none('call');
    await Promise.all([wsA.close(), wsS.close()]);
  });

  it('answers "busy" when the callee is already in a call', async () => {
    const [wsA, wsB, wsC] = [await online(a), await online(b), await online(c)];
    const first = callId();
    wsA.send({ t: 'call', id: first, to: b.code, sdp: offer });
    await wsB.next('call');
    const second = callId();
    wsC.send({ t: 'call', id: second, to: b.code, sdp: offer });
    // A phone that is only ringing already counts as being in a call.
    expect(await wsC.next('call_fail')).toEqual({ t: 'call_fail', id: second, reason: 'busy' });
    wsA.send({ t: 'hangup', id: first, reason: 'hangup' });
    await wsB.next('hangup');
    // Newest first: the refused second call, then the first one, which its caller gave up while it
    // rang. Both usually start within the same second, so this also relies on the tie-break by
    // insertion order.
    expect((await history(b)).slice(0, 2).map((x: { result: string }) => x.result)).toEqual([
      'busy',
      'missed',
    ]);
    await Promise.all([wsA, wsB, wsC].map((w) => w.close()));
  });

  it('sends a waiting call again when the callee reconnects, and takes a decline over REST', async () => {
    // With a push token on record the callee can be called without a connection; otherwise the
    // call would fail at once as 'offline'.
    await srv.api('POST', '/device', b.token, {
      platform: 'android',
      fcm_token: 'push',
      lang: 'en',
    });
    const wsA = await online(a);
    const id = callId();
    wsA.send({ t: 'call', id, to: b.code, sdp: offer });
    // The wait is cut to 100 ms so that the call is still ringing, within its 300 ms, when the
    // callee connects.
    await wsA.none('call_fail', 100);
    const wsB = await srv.connect(b.token);
    expect((await wsB.next('call')).id).toBe(id);
    // Being a friend of both parties is not enough: only the callee may decline, and anyone else
    // is told that the call does not exist.
    expect((await srv.api('POST', `/calls/${id}/decline`, c.token)).body).toEqual({
      error: 'not_found',
    });
    expect((await srv.api('POST', `/calls/${id}/decline`, b.token)).status).toBe(200);
    expect(await wsA.next('hangup')).toEqual({ t: 'hangup', id, reason: 'rejected' });
    expect((await history(a))[0]).toMatchObject({ id, result: 'rejected' });
    await srv.api('POST', '/device', b.token, { platform: 'android', fcm_token: '', lang: 'en' });
    await Promise.all([wsA.close(), wsB.close()]);
  });

  it('ignores a repeated "call" with the same id', async () => {
    const [wsA, wsB] = [await online(a), await online(b)];
    const id = callId();
    wsA.send({ t: 'call', id, to: b.code, sdp: offer });
    await wsB.next('call');
    wsA.send({ t: 'call', id, to: b.code, sdp: offer });
    // The repeat is dropped in silence: no second ring for the callee and no failure for the
    // caller, whose first call goes on.
    await wsB.none('call');
    await wsA.none('call_fail');
    wsB.send({ t: 'hangup', id, reason: 'rejected' });
    await wsA.next('hangup');
    await Promise.all([wsA.close(), wsB.close()]);
  });
});
