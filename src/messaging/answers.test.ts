/*
 * Checks how the chat answers incoming messages: a receipt to the writer listing message ids, then
 * an acknowledgement listing frame ids, both gathered over ANSWER_GAP_MS. Each test builds a fake
 * chat and a writer, passes frames to _incoming and reads the result from the sent frames, the key
 * look-ups and the database. Where pauses matter, the clock is faked once the chat exists and is
 * moved by hand. Refusals by the key directory or the server show what is held, sent again or
 * given up.
 */
import type { JsonObject } from '../core/api';
import { ApiError } from '../core/api-error';
import { fakeChat, type FakeChat, type Writer } from '../testing/fake-chat';
import { removeTempDirs } from '../testing/temp-dirs';
import { ANSWER_GAP_MS } from './answers';
import { LATER_FIRST_MS } from './later';

afterAll(removeTempDirs);
// Also runs after a failed test, so the next one does not start on a clock that stands still.
afterEach(() => jest.useRealTimers());

const WRITER = '200200';

/**
 * This id is the message's own, sealed inside the frame, and is what receipts list;
 * acknowledgements list the id of the frame around it.
 */
const text = (id: string) => ({ t: 'text', id, text: `text ${id}` });

/** The key directory answers 429 until `open()` is called. */
function budgetSpent(f: FakeChat): { open(): void } {
  let spent = true;
  const api = f.phone._api;
  f.phone._api = async (method, path, body) => {
    if (spent && path.startsWith('/keys/')) {
      // Recorded here because a refused look-up never reaches the wrapped function; slice(6) cuts
      // off "/keys/" and leaves the peer's code.
      f.keyLookups.push(path.slice(6));
      throw new ApiError(429, 'rate_limited');
    }
    return api(method, path, body);
  };
  return { open: () => (spent = false) };
}

const acked = (f: FakeChat) => f.sent.filter((m) => m.t === 'msg_ack').flatMap((m) => m.ids);
/**
 * A receipt travels as an ordinary "msg" frame, and notify being false is what tells it apart
 * here.
 */
const receipts = (f: FakeChat) => f.sent.filter((m) => m.t === 'msg' && m.notify === false);

async function receiptIds(w: Writer, frames: JsonObject[]): Promise<unknown[]> {
  const opened = await Promise.all(frames.map((r) => w.open(r.env)));
  return opened.flatMap((p) => p.ids as unknown[]);
}

/** Each frame's acknowledgement comes after the receipt that lists its message. */
async function expectReceiptsFirst(
  f: FakeChat,
  w: Writer,
  frames: readonly { id: string }[],
): Promise<void> {
  // Both maps hold positions in f.sent, which stand for the order of sending. Anything that is not
  // an acknowledgement is opened as a receipt, so the chat must have sent nothing else.
  const receiptAt = new Map<unknown, number>();
  const ackAt = new Map<unknown, number>();
  for (const [at, m] of f.sent.entries()) {
    if (m.t === 'msg_ack') for (const id of m.ids as unknown[]) ackAt.set(id, at);
    else for (const id of (await w.open(m.env)).ids as unknown[]) receiptAt.set(id, at);
  }
  // Frame i must carry message "m" + i. The defaults make a missing receipt (Infinity) or a
  // missing acknowledgement (-1) fail the comparison, so either counts as late.
  const late = frames.filter(
    (frame, i) => !((receiptAt.get(`m${i}`) ?? Infinity) < (ackAt.get(frame.id) ?? -1)),
  );
  expect(late).toEqual([]);
}

describe('a backlog from one writer', () => {
  test('300 frames at once: one key look-up, every one stored, receipts before acknowledgements', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    // Emptied in place, so that only look-ups caused by the frames are counted.
    f.keyLookups.length = 0;
    const frames = await Promise.all(Array.from({ length: 300 }, (_, i) => w.frame(text(`m${i}`))));
    await Promise.all(frames.map((frame) => f.chat._incoming(frame)));

    const rows = await f.chat.db.thread(WRITER);
    // Broken rows are part of the length too, so they are counted apart to prove that each message
    // could be read.
    expect([rows.length, rows.filter((m) => m.kind === 'broken').length]).toEqual([300, 0]);
    expect(f.keyLookups).toEqual([WRITER]);
    expect(new Set(acked(f))).toEqual(new Set(frames.map((frame) => frame.id)));
    expect(new Set(await receiptIds(w, receipts(f)))).toEqual(
      new Set(frames.map((_, i) => `m${i}`)),
    );
    // no frame is let go before the receipt that answers it is on its way
    await expectReceiptsFirst(f, w, frames);
  });

  test('frames trickling in are answered together, a few frames a second, not two each', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    const frames = await Promise.all(Array.from({ length: 50 }, (_, i) => w.frame(text(`m${i}`))));
    jest.useFakeTimers();
    const runs = [];
    for (const frame of frames) {
      // Collected and not awaited, so frames keep arriving 10 ms apart whether or not the earlier
      // ones are finished.
      runs.push(f.chat._incoming(frame));
      await jest.advanceTimersByTimeAsync(10);
    }
    await jest.advanceTimersByTimeAsync(ANSWER_GAP_MS);
    await Promise.all(runs);
    expect(new Set(acked(f))).toEqual(new Set(frames.map((frame) => frame.id)));
    expect(new Set(await receiptIds(w, receipts(f)))).toEqual(
      new Set(frames.map((_, i) => `m${i}`)),
    );
    // 500 ms of frames: one receipt and one acknowledgement per 100 ms at most
    expect(f.sent.length).toBeLessThanOrEqual(2 * (500 / ANSWER_GAP_MS + 1));
  });

  test('while the key directory answers 429, nothing is stored or acknowledged; after, all is', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    // Without keys at hand, the frames have to ask the directory.
    f.chat.peerKeys.clear();
    const directory = budgetSpent(f);
    jest.useFakeTimers();
    const frames = await Promise.all(Array.from({ length: 20 }, (_, i) => w.frame(text(`m${i}`))));
    // These calls end although nothing is stored: the frames are held for a later round.
    await Promise.all(frames.map((frame) => f.chat._incoming(frame)));
    expect([await f.chat.db.thread(WRITER), f.sent]).toEqual([[], []]);
    // one line for the spell, not one for each frame
    expect(f.phone.logLines.filter((l) => l.includes(`ключ ${WRITER} недоступен`))).toEqual([
      expect.stringContaining('rate_limited'),
    ]);

    // The first retry still meets a refusal, so nothing is stored and the next pause grows.
    await jest.advanceTimersByTimeAsync(LATER_FIRST_MS);
    expect(await f.chat.db.thread(WRITER)).toEqual([]);
    directory.open();
    // the pause has doubled: 2 s after the last round
    await jest.advanceTimersByTimeAsync(2 * LATER_FIRST_MS + ANSWER_GAP_MS);
    const rows = await f.chat.db.thread(WRITER);
    expect([rows.length, rows.filter((m) => m.kind === 'broken').length]).toEqual([20, 0]);
    // rows stored over several commits are answered in the next gap at the latest
    await jest.advanceTimersByTimeAsync(ANSWER_GAP_MS);
    expect(new Set(acked(f))).toEqual(new Set(frames.map((frame) => frame.id)));
  });

  test('frames held for the directory are dropped at a reconnect, which brings them again', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    f.chat.peerKeys.clear();
    budgetSpent(f);
    await f.chat._incoming(await w.frame(text('m1')));
    expect(f.chat.heldFrames.size).toBe(1);
    f.chat._onWsOpen();
    expect(f.chat.heldFrames.size).toBe(0);
  });
});

describe('receipts on their way', () => {
  async function oneReceipt(f: FakeChat, w: Writer) {
    await f.chat._incoming(await w.frame(text('m1')));
    // Relies on _incoming ending only after the receipt is sent; f.sent is then emptied so that
    // whatever shows up later is a repeat.
    const [receipt] = receipts(f);
    f.sent.length = 0;
    return receipt;
  }

  test('one refused for a passing reason goes again, the same frame, after the pause', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    const receipt = await oneReceipt(f, w);
    jest.useFakeTimers();
    // The server's answer names the receipt's own frame id, not the message it confirms.
    f.chat._onWs({ t: 'msg_fail', id: String(receipt.id), reason: 'rate_limited' });
    await jest.advanceTimersByTimeAsync(LATER_FIRST_MS);
    expect(f.sent).toEqual([receipt]);

    f.chat._onWs({ t: 'msg_ok', id: String(receipt.id) });
    // Once confirmed, the receipt is forgotten: neither a reconnect nor another minute sends it
    // again.
    f.chat._onWsOpen();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(f.sent).toEqual([receipt]);
  });

  test('one without an answer goes again with the next connection; one refused for good does not', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    const unanswered = await oneReceipt(f, w);
    f.chat._onWsOpen();
    expect(f.sent).toEqual([unanswered]);

    // Unlike "rate_limited", this reason is final, so the receipt is dropped and the next
    // connection has nothing to repeat.
    f.chat._onWs({ t: 'msg_fail', id: String(unanswered.id), reason: 'not_allowed' });
    f.sent.length = 0;
    f.chat._onWsOpen();
    expect(f.sent).toEqual([]);
  });

  test('read receipts wait for a key directory that does not answer, and then go', async () => {
    const f = await fakeChat();
    const w = await f.writer(WRITER);
    await f.chat._incoming(await w.frame(text('m1')));
    f.chat.peerKeys.clear();
    f.sent.length = 0;
    const directory = budgetSpent(f);
    jest.useFakeTimers();
    const reading = f.chat.markRead(WRITER);
    // The clock has to move before markRead is awaited, since its receipts may be waiting for the
    // gap to pass.
    await jest.advanceTimersByTimeAsync(ANSWER_GAP_MS);
    await reading;
    expect(f.sent).toEqual([]);
    directory.open();
    await jest.advanceTimersByTimeAsync(LATER_FIRST_MS);
    expect(await Promise.all(receipts(f).map((r) => w.open(r.env)))).toEqual([
      { t: 'rcpt', ids: ['m1'], st: 'read' },
    ]);
  });
});
