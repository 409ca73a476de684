import { Contact } from '../book/contact';
import { CallLog, LastCall } from '../calls/history';
import { removeTempDirs } from '../testing/temp-dirs';
import { fakeChat } from '../testing/fake-chat';

afterAll(removeTempDirs);

const PEER = '200200';
const AT_10 = Date.UTC(2026, 0, 5, 10, 0) / 1000;
const min = (m: number) => (AT_10 + m * 60) * 1000;

function contact(call?: { dir: string; result: string }): Contact {
  const last = call ? new LastCall(AT_10, 0, call.dir, call.result) : undefined;
  return new Contact(PEER, 'nick', 'Name', 'accepted', '', false, 0, last);
}

const missedIn = { dir: 'in', result: 'missed' };

describe('missed-call marks', () => {
  test.each([
    ['a missed incoming call, nothing since', missedIn, {}, undefined, true, true],
    [
      'an outgoing call marked missed',
      { dir: 'out', result: 'missed' },
      {},
      undefined,
      false,
      false,
    ],
    ['an answered call', { dir: 'in', result: 'answered' }, {}, undefined, false, false],
    ['the conversation opened at 10:05', missedIn, { [PEER]: min(5) }, undefined, false, false],
    ['a message written at 10:02', missedIn, {}, min(2), false, false],
    ['a message written at 9:58', missedIn, {}, min(-2), true, true],
    ['the calls tab seen at 10:03', missedIn, { '#calls': min(3) }, undefined, true, false],
  ])('%s', async (_, call, marks, writtenAt, pending, unseen) => {
    const f = await fakeChat();
    f.chat.seenAt = new Map(Object.entries(marks));
    if (writtenAt !== undefined) {
      await f.chat.db.insert({
        id: 'o1',
        peer: PEER,
        dir: 'out',
        kind: 'text',
        body: 'x',
        ts: writtenAt,
        status: 'sent',
      });
      await f.chat.db.insert({
        id: `${PEER}/i1`,
        peer: PEER,
        dir: 'in',
        kind: 'text',
        body: 'y',
        ts: min(30),
        status: 'read',
      });
    }
    await f.chat.refreshUnread();
    const c = contact(call);
    expect([f.chat.missedPending(c), f.chat.missedUnseen(c)]).toEqual([pending, unseen]);
  });

  test('the missed filter counts missed calls after its mark', async () => {
    const f = await fakeChat();
    const call = (dir: string, result: string, m: number) =>
      new CallLog(PEER, 'nick', dir, result, new Date(min(m)), 0);
    const calls = [
      call('in', 'missed', 0),
      call('in', 'offline', 10),
      call('in', 'push_failed', 20),
      call('in', 'answered', 30),
      call('out', 'failed', 40),
    ];
    expect(f.chat.missedNew(calls)).toBe(3);
    f.chat.seenAt.set('#missed', min(10));
    expect(f.chat.missedNew(calls)).toBe(1);
  });

  test('activity is the later of the last call and the last message', async () => {
    const f = await fakeChat();
    expect(f.chat.activityAt(contact())).toBe(0);
    expect(f.chat.activityAt(contact(missedIn))).toBe(AT_10 * 1000);
    await f.chat.db.insert({
      id: 'o1',
      peer: PEER,
      dir: 'out',
      kind: 'text',
      body: 'x',
      ts: min(-5),
      status: 'sent',
    });
    await f.chat.refreshUnread();
    expect(f.chat.activityAt(contact(missedIn))).toBe(AT_10 * 1000);
    expect(f.chat.activityAt(contact())).toBe(min(-5));
  });
});

describe('seen marks', () => {
  test.each([
    ['absent', undefined, {}],
    ['an object of integers', '{"200200": 5, "#calls": 7}', { '200200': 5, '#calls': 7 }],
    ['a fraction among them', '{"200200": 5, "#calls": 7.5}', {}],
    ['an array', '[1, 2]', {}],
    ['not JSON', '{oops', {}],
  ])('stored marks %s', async (_, stored, marks) => {
    const f = await fakeChat();
    if (stored !== undefined) await f.phone.prefs.setString('v2_seen_at', stored);
    f.chat._loadSeen();
    expect(Object.fromEntries(f.chat.seenAt)).toEqual(marks);
  });

  test('a mark notifies and survives a reload', async () => {
    const f = await fakeChat();
    let notified = 0;
    f.chat.addObserver(() => notified++);
    await f.chat.markSeen('#calls');
    const at = f.chat.seenAt.get('#calls');
    expect(notified).toBe(1);
    f.chat.seenAt = new Map();
    f.chat._loadSeen();
    expect(f.chat.seenAt.get('#calls')).toBe(at);
  });
});
