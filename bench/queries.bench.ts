/** Reads the screens make, at 100,000 rows, against a primary-key lookup on the same store. */
import { setTimeout as sleep } from 'node:timers/promises';

import { ANSWER_GAP_MS } from '../src/messaging/answers';
import { type Benchmark, under } from './lib/figure';
import { localChat, sample } from './lib/harness';
import { seededPeer, STANDARD, storeTemplate } from './lib/store';

/**
 * Samples wanted per figure, and the time budget in milliseconds that goes with them. The lookup
 * takes 400 samples, and Chat.start asks for only 9.
 */
const SAMPLES = 200;
const BUDGET_MS = 20_000;
/**
 * Conversation 0 is the one that STANDARD makes big: 5,000 of the 100,000 rows. The remaining
 * 95,000 are spread over 999 conversations, 95 or 96 messages each.
 */
const BIG = seededPeer(0);

const bench: Benchmark = {
  name: 'store reads at 100,000 rows',
  async run(report) {
    const { chat, writer, sent } = await localChat(await storeTemplate(STANDARD));
    const { db } = chat;
    // the big conversation's writer has a published key, so reading it sends a receipt
    await writer(BIG);
    const thread = await db.thread(BIG);
    // The lookups below draw on these ids, so each of them asks for a row that exists.
    const ids = thread.map((m) => m.id);
    const incoming = thread.filter((m) => !m.outgoing).map((m) => m.id);
    const count = (await db.handle?.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages'))?.n;
    // This has to come before the refresh samples, which insert rows of their own. With any other
    // count here, the figures would carry a wrong size in their names.
    if (count !== STANDARD.rows) throw new Error(`the store holds ${count} rows`);

    // Math.abs keeps the index usable for a negative i: in JavaScript -1 % 500 is -1, which would
    // read undefined from the array.
    const lookup = await sample((i) => db.byId(ids[Math.abs(i) % ids.length]), {
      count: SAMPLES * 2,
      budgetMs: BUDGET_MS,
    });
    const baselineName = 'a primary-key lookup (byId) on the same store';

    let n = 0;
    const refresh = await sample(() => chat.refreshUnread(), {
      count: SAMPLES,
      budgetMs: BUDGET_MS,
      // what precedes a refresh in use: one new message in some conversation
      before: async () => {
        n++;
        // The result stays within 1 to 999: n = 1 gives conversation 2, n = 998 gives 999 and n =
        // 999 gives 1. Conversation 0 is never chosen, so the big conversation still has its
        // seeded 5,000 messages when it is measured further down.
        const peer = seededPeer(1 + (n % 999));
        await db.insert({
          id: `${peer}/bench-${n}`,
          peer,
          sender: peer,
          dir: 'in',
          kind: 'text',
          body: 'new',
          ts: Date.now(),
          status: 'unread',
        });
      },
    });
    report({
      name: 'refreshUnread after one new message, 100,000 rows',
      unit: 'ms',
      app: refresh,
      baselineName,
      baseline: lookup,
      target: under(25, 'ms'),
    });

    const fresh = await sample(
      async () => {
        // The close is part of the timed function, so the figure covers closing the store as well
        // as starting on it again.
        await db.close();
        await chat.start('100100');
      },
      { count: 9, budgetMs: BUDGET_MS, warmup: 1 },
    );
    report({
      name: 'Chat.start at 100,000 rows (summaries read afresh)',
      unit: 'ms',
      app: fresh,
      baselineName,
      baseline: lookup,
      note: 'once per start; the summaries read one index step per conversation, plus the key load',
    });

    const threads = await sample(() => db.thread(BIG), { count: SAMPLES, budgetMs: BUDGET_MS });
    report({
      name: 'thread of a 5,000-message conversation (newest 500), 100,000 rows',
      unit: 'ms',
      app: threads,
      baselineName,
      baseline: lookup,
      target: under(25, 'ms'),
    });

    const opening = await sample(
      async () => {
        await db.thread(BIG);
        await db.trThread(BIG);
        await chat.markRead(BIG);
      },
      {
        count: SAMPLES,
        budgetMs: BUDGET_MS,
        // five new unread messages wait in the conversation each time it is opened
        before: async () => {
          // The previous opening marked these messages read, so the same five are set back to
          // unread each time.
          for (const id of incoming.slice(0, 5)) await db.update(id, { status: 'unread' });
          // The updates above go straight to the store, so the unread state is refreshed here,
          // before the opening being timed.
          await chat.refreshUnread();
          // Emptied before each opening, so after the last sample the array holds the receipts of
          // that last opening alone.
          sent.length = 0;
          // receipts leave at once only after a quiet spell: the sample must not time the gap
          await sleep(ANSWER_GAP_MS + 5);
        },
      },
    );
    // Five messages read together must give exactly one receipt. None would mean that the timed
    // work left the sending out, and several would mean that it did more than the figure's note
    // says.
    if (sent.length !== 1) throw new Error(`opening sent ${sent.length} receipts`);
    report({
      name: 'opening a 5,000-message conversation (thread, translations, markRead), 100,000 rows',
      unit: 'ms',
      app: opening,
      baselineName,
      baseline: lookup,
      target: under(25, 'ms'),
      note: 'markRead of five unread messages: store, summaries and one sealed receipt',
    });
    await db.close();
  },
};

export default bench;
