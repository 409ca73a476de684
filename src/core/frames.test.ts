/*
 * Feeds decoded server frames to parseFrame and checks which typed frame comes out, or that none
 * does. The first table covers frames that reach a handler, with unfit optional members left out
 * or replaced by a default; the second covers frames rejected outright because the type or a
 * required member is missing or wrong.
 */
import { parseFrame } from './frames';

const offer = { type: 'offer', sdp: 'v=0' };

describe('typing the server frames', () => {
  // Each row holds a name, the raw frame and the typed result. The same value can fare differently
  // by type: ts 1.5 stays on a msg, which takes any number, but is dropped from a msg_ok, which
  // takes integers only. A call is typed before the common id check, so a numeric id is merely
  // left out there.
  test.each([
    ['hello with a nick', { t: 'hello', nick: 'Bob' }, { t: 'hello', nick: 'Bob' }],
    ['hello with a nick that is no text', { t: 'hello', nick: 5 }, { t: 'hello' }],
    ['a notice, extra members dropped', { t: 'groups', x: 1 }, { t: 'groups' }],
    [
      'a request',
      { t: 'request', from: { code: '200200', nick: 'B', x: 1 } },
      { t: 'request', from: { code: '200200', nick: 'B' } },
    ],
    [
      'a request without a nick',
      { t: 'request', from: { code: '200200', nick: null } },
      { t: 'request', from: { code: '200200', nick: '' } },
    ],
    [
      'presence: online only for true, last seen only as an integer',
      { t: 'presence', code: '200200', online: 'yes', last_seen: 1.5 },
      { t: 'presence', code: '200200', online: false },
    ],
    [
      'presence with an integer last seen',
      { t: 'presence', code: '200200', online: true, last_seen: 9 },
      { t: 'presence', code: '200200', online: true, last_seen: 9 },
    ],
    [
      'a call, the caller without a nick',
      { t: 'call', id: 'c1', from: { code: '200200' }, sdp: { ...offer, x: 1 } },
      { t: 'call', id: 'c1', from: { code: '200200', nick: '' }, sdp: offer },
    ],
    // the call handler logs what is missing, so it must still see the frame
    [
      'a call missing what the handler checks',
      { t: 'call', id: 7, from: 'bob', sdp: { type: 'offer' } },
      { t: 'call' },
    ],
    [
      'an answer without a usable sdp',
      { t: 'answer', id: 'c1', sdp: 'x' },
      { t: 'answer', id: 'c1' },
    ],
    [
      'a candidate, its members checked one by one',
      { t: 'ice', id: 'c1', cand: { candidate: 'a', sdpMid: 0, sdpMLineIndex: 1.5 } },
      { t: 'ice', id: 'c1', cand: { candidate: 'a', sdpMid: null, sdpMLineIndex: null } },
    ],
    ['a candidate that is null', { t: 'ice', id: 'c1', cand: null }, { t: 'ice', id: 'c1' }],
    [
      'a hang-up without a reason',
      { t: 'hangup', id: 'c1', reason: null },
      { t: 'hangup', id: 'c1' },
    ],
    [
      'a refused call',
      { t: 'call_fail', id: 'c1', reason: 'offline' },
      { t: 'call_fail', id: 'c1', reason: 'offline' },
    ],
    [
      'a message',
      { t: 'msg', id: 'm1', from: '200200', env: 'sealed', ts: 1.5, grp: 'g1' },
      { t: 'msg', id: 'm1', from: '200200', env: 'sealed', ts: 1.5, grp: 'g1' },
    ],
    [
      'an acceptance with a time that is no whole second',
      { t: 'msg_ok', id: 'm1', ts: 1.5 },
      { t: 'msg_ok', id: 'm1' },
    ],
    [
      'a refusal',
      { t: 'msg_fail', id: 'm1', reason: 'too_big' },
      { t: 'msg_fail', id: 'm1', reason: 'too_big' },
    ],
  ])('%s', (_, raw, typed) => {
    // toEqual treats a member set to undefined as absent, which is why the expected frames can
    // omit nick or sdp although parseFrame returns those keys. toStrictEqual would fail on such
    // rows.
    expect(parseFrame(raw)).toEqual(typed);
  });

  // The unknown type carries a valid id, so it passes the id check and is turned down by both
  // aboutCall and chatFrame. An empty writer is refused like a missing one.
  test.each([
    ['no object', [1, 2]],
    ['no type', { id: 'c1' }],
    ['an unknown type', { t: 'weather', id: 'c1' }],
    ['a request without a code', { t: 'request', from: { nick: 'B' } }],
    ['presence without a code', { t: 'presence', online: true }],
    ['a call frame of no call', { t: 'ringing' }],
    ['a message without its writer', { t: 'msg', id: 'm1', from: '' }],
    ['an acceptance without an id', { t: 'msg_ok', id: 5 }],
  ])('%s reaches no handler', (_, raw) => {
    expect(parseFrame(raw)).toBeUndefined();
  });
});
