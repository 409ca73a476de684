/**
 * What a start and an opened conversation cost as the history grows: the same work on a small
 * and a large store (or conversation), samples alternated in one run.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { ANSWER_GAP_MS } from '../src/messaging/answers';
import { atMostTimes, type Benchmark } from './lib/figure';
import { localChat, OWN_CODE, timed, type LocalChat } from './lib/harness';
import { seededPeer, storeTemplate, type StoreShape } from './lib/store';

const ROUNDS = 15;
const WARMUP = 2;
/** The same conversations either way: only their length differs. */
const FEW: StoreShape = { rows: 1000, conversations: 100 };
const MANY: StoreShape = { rows: 300_000, conversations: 100 };
/** One conversation of 50,000 messages beside 99 of 500 each. */
const OPENING: StoreShape = { rows: 99_500, conversations: 100, bigConversation: 50_000 };
const UNREAD_EACH_TIME = 5;

/** Samples of two works taken in turn, after untimed ones. */
async function alternate(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  before: (which: 'a' | 'b') => Promise<void> = async () => undefined,
): Promise<{ a: number[]; b: number[] }> {
  const out = { a: [] as number[], b: [] as number[] };
  for (let round = -WARMUP; round < ROUNDS; round++) {
    await before('a');
    const x = await timed(a);
    await before('b');
    const y = await timed(b);
    if (round < 0) continue;
    out.a.push(x);
    out.b.push(y);
  }
  return out;
}

const restart = (local: LocalChat) => async () => {
  await local.chat.db.close();
  await local.chat.start(OWN_CODE);
};

/** Opening as the conversation screen does: its newest messages, translations, then read. */
const opening = (local: LocalChat, peer: string) => async () => {
  await local.chat.db.thread(peer);
  await local.chat.db.trThread(peer);
  await local.chat.markRead(peer);
};

async function incomingIds(local: LocalChat, peer: string): Promise<string[]> {
  const rows = await local.chat.db.thread(peer);
  return rows.filter((m) => !m.outgoing).map((m) => m.id);
}

const bench: Benchmark = {
  name: 'start and conversations as the history grows',
  async run(report) {
    const few = await localChat(await storeTemplate(FEW));
    const many = await localChat(await storeTemplate(MANY));
    const starts = await alternate(restart(many), restart(few));
    report({
      name: 'Chat.start at 300,000 rows in 100 conversations',
      unit: 'ms',
      app: starts.a,
      baselineName: 'the same start at 1,000 rows in 100 conversations',
      baseline: starts.b,
      target: atMostTimes(1.3),
      note: 'store opened, keys loaded, summaries from the store; samples alternated',
    });
    await few.chat.db.close();
    await many.chat.db.close();

    const local = await localChat(await storeTemplate(OPENING));
    const big = seededPeer(0);
    const small = seededPeer(1);
    // the writers have published keys, so reading sends a receipt as in use
    await local.writer(big);
    await local.writer(small);
    const waiting = { a: await incomingIds(local, big), b: await incomingIds(local, small) };
    const opened = await alternate(opening(local, big), opening(local, small), async (which) => {
      const ids = waiting[which].slice(0, UNREAD_EACH_TIME);
      for (const id of ids) await local.chat.db.update(id, { status: 'unread' });
      await local.chat.refreshUnread();
      local.sent.length = 0;
      // receipts leave at most once a gap: each opening finds the gap over
      await sleep(ANSWER_GAP_MS + 10);
    });
    report({
      name: 'opening a conversation of 50,000 messages (thread, translations, markRead)',
      unit: 'ms',
      app: opened.a,
      baselineName: 'opening one of 500 in the same store',
      baseline: opened.b,
      target: atMostTimes(1.3),
      note: `${UNREAD_EACH_TIME} unread messages each time: store, summaries and one sealed receipt; the receipts' gap over before each`,
    });
    await local.chat.db.close();
  },
};

export default bench;
