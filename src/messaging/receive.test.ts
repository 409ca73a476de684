/*
 * Feeds sealed frames from a fake peer to a chat engine and checks what they leave behind: the
 * stored row, the answers in `f.sent`, toasts, native notifications and hook calls. Each test
 * builds its own fake chat, and `f.writer(code)` gives the peer that seals frames through
 * `w.frame`. Frames usually go straight to `_incoming`, which is awaited so that rows and answers
 * can be read right after it. The test of the `ready` flag goes through `_onWs` instead, and the
 * last one calls `markRead`.
 */
import { Group } from '../book/groups';
import { CallPhase } from '../calls/phase';
import { removeTempDirs } from '../testing/temp-dirs';
import { memoryKeyStore } from '../testing/memory-key-store';
import { fakeChat, OWN_CODE, type FakeChat } from '../testing/fake-chat';
import { E2E } from './e2e';
import { nodeAead } from '../platform/node/aead';
import { nodeRandom } from '../platform/node/random';

afterAll(removeTempDirs);

const WRITER = '200200';
/**
 * `extra` is spread last, so a test can add members such as `lang` or `re` and can also replace
 * the default text.
 */
const text = (id: string, extra: Record<string, unknown> = {}) => ({
  t: 'text',
  id,
  text: 'hi',
  ...extra,
});

/**
 * A receipt travels as a "msg" frame with a sealed envelope, so type and addressee pick it out; a
 * "msg_ack" does not match.
 */
function receiptsTo(f: FakeChat, code: string) {
  return f.sent.filter((m) => m.t === 'msg' && m.to === code);
}

describe('where an incoming text goes', () => {
  // Columns after the name: conversation open, app in the foreground, stored status, toasts,
  // native notifications, state in the receipt. A message counts as read only when the first two
  // are both true. With the conversation open but the app in the background it stays unread, and
  // `notifyIncoming` picks the native notification because it tests the foreground first.
  test.each([
    ['open conversation in the foreground', true, true, 'read', 0, 0, 'read'],
    ['open conversation in the background', true, false, 'unread', 0, 1, 'delivered'],
    ['another conversation in the foreground', false, true, 'unread', 1, 0, 'delivered'],
  ])('%s', async (_, open, foreground, status, toasts, natives, st) => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    f.chat.openPeer = open ? WRITER : '300300';
    f.phone.foreground = foreground;
    let toastCount = 0;
    f.phone.toastText.addObserver(() => toastCount++);

    await f.chat._incoming(await w.frame(text('m1')));
    expect((await f.chat.db.byId(`${WRITER}/m1`))?.status).toBe(status);
    expect([toastCount, f.platform.native.callsOf('message').length]).toEqual([toasts, natives]);
    const [receipt] = receiptsTo(f, WRITER);
    expect(receipt.notify).toBe(false);
    // The state is inside the envelope, so the writer has to open it. The receipt names "m1" as
    // the writer made it, without the "200200/" that the local row id has.
    expect(await w.open(receipt.env)).toEqual({ t: 'rcpt', ids: ['m1'], st });
  });

  // Columns after the name: foreground, call phase, expected toasts. A service message counts as
  // seen wherever the user is, so the phase and the foreground decide only about the toast, which
  // needs the foreground and no call in progress.
  test.each([
    ['in the foreground, outside calls', true, CallPhase.idle, ['Service notice']],
    ['during a call', true, CallPhase.active, []],
    ['in the background', false, CallPhase.idle, []],
  ])(
    'a service text %s: stored read, never counted, toast only on screen',
    async (_, fg, phase, toasts) => {
      const f = await fakeChat();
      const w = await f.writer('900900');
      f.phone.serviceCodes = new Set(['900900']);
      f.phone.foreground = fg;
      f.phone.phase = phase;
      const shown: (string | undefined)[] = [];
      f.phone.toastText.addObserver(() => shown.push(f.phone.toastText.value));
      const seenLangs: string[] = [];
      f.chat.onLangSeen = (code, lang) => void seenLangs.push(`${code}:${lang}`);

      // "en" has the two letters that `onLangSeen` asks for, so the empty `seenLangs` below comes
      // from the service check and not from the length check.
      await f.chat._incoming(await w.frame(text('s1', { text: 'Service notice', lang: 'en' })));
      expect((await f.chat.db.byId('900900/s1'))?.status).toBe('read');
      expect([f.chat.unreadByPeer.has('900900'), f.chat.lastMessage.has('900900')]).toEqual([
        false,
        false,
      ]);
      expect(shown).toEqual(toasts);
      // Holds in the background too: the service branch never reaches `_notify`.
      expect(f.platform.native.callsOf('message')).toEqual([]);
      expect(seenLangs).toEqual([]);
    },
  );

  test('a group message is filed under the group with its writer; the notice names both', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    f.phone.foreground = false;
    const member = (code: string, nick: string) => ({ code, nick, name: undefined });
    f.phone.chatGroups = [
      new Group('g1', 'Team', WRITER, [member(WRITER, 'Wanda'), member(OWN_CODE, 'Me')], OWN_CODE),
    ];
    // The conversation comes from the frame's own `grp`, the second argument; `parsePayload` does
    // not read the `grp` inside the payload.
    await f.chat._incoming(await w.frame({ ...text('m1'), grp: 'g1' }, { grp: 'g1' }));
    // No group "gone" is known, so the title falls back to the word "Group", while the message is
    // still filed and announced under "g:gone". The voice note names no blob, yet the notice
    // comes, since it follows the download attempt whatever became of the file.
    await f.chat._incoming(await w.frame({ t: 'voice', id: 'm2' }, { grp: 'gone' }));

    expect((await f.chat.db.byId(`${WRITER}/m1`))?.row).toMatchObject({
      peer: 'g:g1',
      sender: WRITER,
    });
    expect(f.platform.native.callsOf('message')).toEqual([
      { title: 'Team · Wanda', body: 'New message', code: 'g:g1' },
      { title: 'Group · Wanda', body: 'Voice message', code: 'g:gone' },
    ]);
  });

  test('quote and forward marks: only a quote with a text id, only its four members, no empty "fw"', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    const quote = { id: 'q1', from: OWN_CODE, k: 'text', text: 'earlier', extra: 'dropped' };
    await f.chat._incoming(await w.frame(text('m1', { re: quote, fw: '300300' })));
    // An id that is a number drops the whole quote, its valid text included, and an empty `fw`
    // counts as absent. With neither mark left, the `meta` column is null.
    await f.chat._incoming(await w.frame(text('m2', { re: { id: 7, text: 'x' }, fw: '' })));

    const kept = await f.chat.db.byId(`${WRITER}/m1`);
    expect([kept?.replyTo, kept?.forwardedFrom]).toEqual([
      { id: 'q1', from: OWN_CODE, k: 'text', text: 'earlier' },
      '300300',
    ]);
    expect((await f.chat.db.byId(`${WRITER}/m2`))?.row.meta).toBeNull();
  });

  test('the translation hooks: the language on every copy, the text only once', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    const langs: string[] = [];
    const texts: string[] = [];
    f.chat.onLangSeen = (code, lang) => void langs.push(`${code}:${lang}`);
    f.chat.onIncomingText = (m) => void texts.push(m.id);
    // One frame object is handed in twice below, so the second run yields the same row id and its
    // insert reports a copy.
    const frame = await w.frame(text('m1', { lang: 'de' }));
    await f.chat._incoming(frame);
    await f.chat._incoming(frame);
    await f.chat._incoming(await w.frame(text('m2', { lang: 'deu' })));
    // The language hook runs before the insert, so the copy reports "de" again; "deu" has three
    // letters and is not reported. The text hook runs only for a newly stored row, hence one call
    // for each message.
    expect(langs).toEqual([`${WRITER}:de`, `${WRITER}:de`]);
    expect(texts).toEqual([`${WRITER}/m1`, `${WRITER}/m2`]);
  });
});

describe('what a payload from a peer turns into', () => {
  // Columns after the name: payload, id the row is filed under (undefined stands for the frame's
  // id), expected columns, expected log lines. Without a kind `parsePayload` throws, so even a
  // readable "p1" is not used. An empty id falls back to the frame's in the same way, and a
  // missing text becomes an empty body. An unknown kind is stored as an attachment: name 5 and
  // size "big" become null, duration 3 stays, and blob 7 is dropped, which makes the download
  // fail.
  test.each([
    [
      'one without a kind',
      { id: 'p1', text: 'hi' },
      undefined,
      { kind: 'broken', body: 'Could not decrypt the message', status: 'unread' },
      ['не расшифровать {frame} от 200200: нет вида сообщения'],
    ],
    [
      'a text with an empty id and no text',
      { t: 'text', id: '' },
      undefined,
      { kind: 'text', body: '', status: 'unread' },
      [],
    ],
    [
      'an unknown kind with members of the wrong types',
      { t: 'video', id: 'p1', name: 5, size: 'big', dur: 3, blob: 7 },
      'p1',
      { kind: 'video', file_name: null, size: null, duration: 3, status: 'download_failed' },
      ['файл 200200/p1: no blob id'],
    ],
  ])('%s', async (_, payload, msgId, row, logLines) => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    const frame = await w.frame(payload);
    const log = jest.spyOn(f.phone, '_log');
    await f.chat._incoming(frame);
    expect((await f.chat.db.byId(`${WRITER}/${msgId ?? frame.id}`))?.row).toMatchObject(row);
    // The whole list is compared, so an unexpected log line fails the test as well.
    expect(log.mock.calls.map(([text]) => text)).toEqual(
      logLines.map((l) => l.replace('{frame}', frame.id)),
    );
  });
});

describe('receipts and keys', () => {
  test('a receipt listing three ids moves all three and is acknowledged once', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    // Outgoing rows carry their bare id, with no writer in front, which is how a receipt names
    // them.
    for (const id of ['o1', 'o2', 'o3']) {
      await f.chat.db.insert({
        id,
        peer: WRITER,
        dir: 'out',
        kind: 'text',
        body: 'x',
        ts: 1,
        status: 'sent',
      });
    }
    const frame = await w.frame({ t: 'rcpt', ids: ['o1', 'o2', 'o3'], st: 'read' });
    await f.chat._incoming(frame);
    for (const id of ['o1', 'o2', 'o3']) expect((await f.chat.db.byId(id))?.status).toBe('read');
    // `f.sent` is compared whole: one acknowledgement for three ids, and no receipt in answer to a
    // receipt.
    expect(f.sent).toEqual([{ t: 'msg_ack', ids: [frame.id] }]);
  });

  test('a receipt of any other state counts as delivered; ids that are not texts are skipped', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    await f.chat.db.insert({
      id: 'o1',
      peer: WRITER,
      dir: 'out',
      kind: 'text',
      body: 'x',
      ts: 1,
      status: 'sent',
    });
    // Any state but "read" is taken as "delivered", and 7 is filtered out without spoiling "o1"
    // beside it.
    await f.chat._incoming(await w.frame({ t: 'rcpt', ids: [7, 'o1'], st: 'seen' }));
    expect((await f.chat.db.byId('o1'))?.status).toBe('delivered');
  });

  test('a writer whose key changed since it was cached is read after one fresh look-up', async () => {
    const f = await fakeChat();
    const old = await f.writer(WRITER);
    await f.chat._incoming(await old.frame(text('m1')));
    // The same code now has another key pair, while the engine still holds the key that opened
    // "m1".
    const renewed = await f.writer(WRITER);
    // Emptied in place, so that only look-ups made for the next frame are counted.
    f.keyLookups.length = 0;
    await f.chat._incoming(await renewed.frame(text('m2')));
    expect((await f.chat.db.byId(`${WRITER}/m2`))?.kind).toBe('text');
    expect(f.keyLookups).toEqual([WRITER]);
  });

  test('an envelope not from the published key is "broken" after one fresh look-up', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    await f.chat._incoming(await w.frame(text('m0')));
    // A key pair of its own under the writer's code. The fresh look-up returns the key that has
    // just failed, so `openEnvelope` rethrows instead of trying again.
    const impostor = new E2E(memoryKeyStore(), nodeRandom, nodeAead);
    await impostor.load(WRITER);
    const env = await impostor.seal(f.chat.e2e.publicKey ?? '', text('m1'));
    f.keyLookups.length = 0;
    f.sent.length = 0;
    await f.chat._incoming({ t: 'msg', from: WRITER, id: 'f1', ts: 1, env });
    // Filed under the frame's id "f1", because the "m1" inside was never read.
    expect((await f.chat.db.byId(`${WRITER}/f1`))?.kind).toBe('broken');
    expect(f.keyLookups).toEqual([WRITER]);
    // The frame is acknowledged, so the server need not hand it out again, but no receipt goes to
    // the writer.
    expect(f.sent).toEqual([{ t: 'msg_ack', ids: ['f1'] }]);
  });

  test('frames before the start has completed are ignored and not acknowledged', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    const handled = jest.spyOn(f.chat, '_incoming');
    const upStatus = jest.spyOn(f.chat, '_upStatus');
    f.chat.ready = false;
    f.chat._onWs(await w.frame(text('m1')));
    f.chat._onWs({ t: 'msg_ok', id: 'o1', ts: 5 });
    // `_onWs` returns no promise, so an empty `f.sent` could also mean work still under way; the
    // spies show that none was started.
    expect([handled.mock.calls, upStatus.mock.calls, f.sent]).toEqual([[], [], []]);
  });

  test('markRead without unread messages sends nothing', async () => {
    const f = await fakeChat();
    await f.writer(WRITER);
    // The early return comes before the store is written to, so the update is watched as well as
    // the socket.
    const update = jest.spyOn(f.chat.db, 'markRead');
    await f.chat.markRead(WRITER);
    expect([f.sent, update.mock.calls]).toEqual([[], []]);
  });
});
