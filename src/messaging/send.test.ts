/*
 * Sends messages through a chat engine with a fake socket and checks which frames leave and what
 * status the row ends with. `sendText` stores the row as "sending" and tries to deliver it; from
 * there a server answer, a later attempt, a new connection or a receipt moves it on. The tests
 * play those parts by calling `_onWs`, `_onWsOpen` and `_upStatus` themselves, or by advancing
 * fake timers.
 */
import { MAX_ENV, MAX_MSG_FRAME } from '../../server/ws/limits';
import { Group } from '../book/groups';
import { ApiError } from '../core/api-error';
import { fakeChat, OWN_CODE, type FakeChat } from '../testing/fake-chat';
import { removeTempDirs } from '../testing/temp-dirs';
import { MAX_ENVELOPE_CHARS, MAX_FRAME_BYTES, textFits } from './frame-limits';
import { LATER_FIRST_MS } from './later';

afterAll(removeTempDirs);
// Some tests switch to fake timers halfway; left on, they would stall the real `setTimeout` that
// the reconnect test waits for.
afterEach(() => jest.useRealTimers());

const PEER = '200200';

const frames = (f: FakeChat) => f.sent.filter((m) => m.t === 'msg');
/**
 * Accepts undefined because `sendText` returns that when it stored nothing.
 */
const statusOf = async (f: FakeChat, id: string | undefined) =>
  (await f.chat.db.byId(id ?? ''))?.status;

describe('a message that cannot go out now stays "sending" and goes later', () => {
  test('the peer key could not be looked up: sent once the directory answers', async () => {
    const f = await fakeChat();
    await f.writer(PEER);
    let down = true;
    const api = f.phone._api;
    // Only key look-ups fail, and only while `down` is set; other calls reach the original
    // function.
    f.phone._api = async (method, path, body) => {
      if (down && path.startsWith('/keys/')) throw new ApiError(0, 'network');
      return api(method, path, body);
    };
    // Faked before the send, since the send itself sets the timer for the next attempt.
    jest.useFakeTimers();
    const id = await f.chat.sendText(PEER, 'hello');
    expect([await statusOf(f, id), frames(f)]).toEqual(['sending', []]);
    down = false;
    await jest.advanceTimersByTimeAsync(LATER_FIRST_MS);
    expect(frames(f).map((m) => m.id)).toEqual([id]);
    // Handing the frame to the socket does not change the status; that takes the server's
    // "msg_ok".
    expect(await statusOf(f, id)).toBe('sending');
  });

  // The second column tells whether the refusal passes. A passing one keeps the row "sending" and
  // yields a second frame; any other fails it, with the first frame the only one.
  test.each([
    ['rate_limited', true],
    ['internal', true],
    ['queue_full', false],
    ['not_allowed', false],
  ])('the server refused it with "%s": sent again later is %s', async (reason, again) => {
    const f = await fakeChat();
    await f.writer(PEER);
    const id = (await f.chat.sendText(PEER, 'hello')) ?? '';
    jest.useFakeTimers();
    f.chat._onWs({ t: 'msg_fail', id, reason });
    // The message is put off only after `refused` has read its row, work that `_onWs` does not
    // wait for, so the clock goes slightly past the first delay.
    await jest.advanceTimersByTimeAsync(LATER_FIRST_MS + 10);
    expect([await statusOf(f, id), frames(f).length]).toEqual(
      again ? ['sending', 2] : ['failed', 1],
    );
  });

  test('a new connection sends what is still "sending", except what the session has in hand', async () => {
    const f = await fakeChat();
    await f.writer(PEER);
    const first = await f.chat.sendText(PEER, 'one');
    const second = await f.chat.sendText(PEER, 'two');
    f.sent.length = 0;
    // Marks the first message as still awaiting its answer in this session, so `resendWaiting`
    // skips it although its row is "sending" too.
    f.phone.unanswered.set(first ?? '', { t: 'msg', id: first });
    f.chat._onWsOpen();
    // The resend runs detached from `_onWsOpen`, which leaves nothing to await.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(frames(f).map((m) => m.id)).toEqual([second]);
  });
});

describe('a text must fit in one frame of the server', () => {
  // "x" takes one byte in UTF-8, so the count is both characters and bytes.
  const sized = (bytes: number) => 'x'.repeat(bytes);

  // The two sides define their limits separately; a change to one alone fails here.
  test("the client's limits are the development server's", () => {
    expect([MAX_ENVELOPE_CHARS, MAX_FRAME_BYTES]).toEqual([MAX_ENV, MAX_MSG_FRAME]);
  });

  test('the input refuses what cannot fit, with room for a quote', () => {
    expect(textFits(sized(140_000))).toBe(true);
    expect(textFits(sized(150_000))).toBe(false);
    // two bytes a character in UTF-8
    expect(textFits('ж'.repeat(75_000))).toBe(false);
  });

  test('one-to-one: a text whose envelope is over the limit fails with a reason and is never sent', async () => {
    const f = await fakeChat();
    await f.writer(PEER);
    const fits = await f.chat.sendText(PEER, sized(140_000));
    // `sendText` does not check the size, so the row is stored and an id returned; `deliver` finds
    // the sealed frame too large and fails the row.
    const big = await f.chat.sendText(PEER, sized(700_000));
    expect(frames(f).map((m) => m.id)).toEqual([fits]);
    expect(String(frames(f)[0].env).length).toBeLessThanOrEqual(MAX_ENVELOPE_CHARS);
    expect(await statusOf(f, big)).toBe('failed');
    expect(f.phone.logLines.some((l) => l.includes(`отправка ${big}: не помещается`))).toBe(true);
  });

  // One frame carries the message for the whole group, so its size grows with the members. At
  // 120,000 bytes a text would pass one-to-one, as 140,000 does above, but for the five others it
  // comes to 600,000 even before sealing; 20,000 comes to 100,000.
  test('a group: a text that fits one envelope but not six fails, and is never sent', async () => {
    const f = await fakeChat();
    const codes = ['200201', '200202', '200203', '200204', '200205'];
    for (const code of codes) await f.writer(code);
    const members = [OWN_CODE, ...codes].map((code) => ({ code, nick: code, name: undefined }));
    f.phone.chatGroups = [new Group('g1', 'Six', OWN_CODE, members, OWN_CODE)];
    const small = await f.chat.sendText('g:g1', sized(20_000));
    const big = await f.chat.sendText('g:g1', sized(120_000));
    expect(frames(f).map((m) => m.id)).toEqual([small]);
    expect(Buffer.byteLength(JSON.stringify(frames(f)[0]))).toBeLessThanOrEqual(MAX_FRAME_BYTES);
    expect(await statusOf(f, big)).toBe('failed');
    expect(
      f.phone.logLines.some((l) =>
        l.includes(`отправка ${big}: не помещается в кадр сервера для 5`),
      ),
    ).toBe(true);
  });
});

describe('who moves an outgoing status', () => {
  const MEMBER = '200201';
  const STRANGER = '300300';

  // Columns after the name: conversation, writer of the receipt, final status; "sent" means the
  // receipt changed nothing. For the peer the first `advanceStatus` is enough. A member's code is
  // not the conversation "g:g1", so that call moves nothing, and the row and group are read to
  // check membership.
  test.each([
    ['a receipt from the peer', PEER, PEER, 'delivered'],
    ['a receipt from someone else', PEER, STRANGER, 'sent'],
    ['a group receipt from a member', 'g:g1', MEMBER, 'delivered'],
    ['a group receipt from someone outside it', 'g:g1', STRANGER, 'sent'],
  ])('%s', async (_, peer, from, status) => {
    const f = await fakeChat();
    for (const code of [PEER, MEMBER]) await f.writer(code);
    const members = [OWN_CODE, MEMBER].map((code) => ({ code, nick: code, name: undefined }));
    f.phone.chatGroups = [new Group('g1', 'Two', OWN_CODE, members, OWN_CODE)];
    const id = (await f.chat.sendText(peer, 'hello')) ?? '';
    // Without a `from`, as "msg_ok" does it, so that the receipt has a "sent" row to move.
    await f.chat._upStatus(id, 'sent');
    await f.chat._upStatus(id, 'delivered', from);
    expect(await statusOf(f, id)).toBe(status);
  });

  test('"msg_ok" never gives an incoming row the server\'s time', async () => {
    const f = await fakeChat();
    const w = await f.writer(PEER);
    await f.chat._incoming(await w.frame({ t: 'text', id: 'm1', text: 'hi' }));
    const before = (await f.chat.db.byId(`${PEER}/m1`))?.row;
    // the store's statements run as they are issued
    f.chat._onWs({ t: 'msg_ok', id: `${PEER}/m1`, ts: 5 });
    // The whole row is compared, so neither the time, which would have become 5000, nor the status
    // may change.
    expect((await f.chat.db.byId(`${PEER}/m1`))?.row).toEqual(before);
  });
});
