/**
 * Search, pages and the search index as the history grows: the same work on a small and a large
 * store in one run, samples alternated.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { ANSWER_GAP_MS } from '../src/messaging/answers';
import { atMost, atMostTimes, both, reportOnly, type Benchmark } from './lib/figure';
import { localChat, timed, type LocalChat } from './lib/harness';
import { seededPeer, storeTemplate, type StoreShape } from './lib/store';

/**
 * Samples kept per side by alternate; with the WARMUP rounds ahead of them each side runs 33 times
 * and 30 timings count.
 */
const ROUNDS = 30;
const WARMUP = 3;
const LARGE: StoreShape = { rows: 1_000_000, conversations: 1000, bigConversation: 5000 };
/**
 * A single conversation, so its 1,000 rows leave room for an anchor 300 back and a full page of
 * 100 behind it.
 */
const SMALL_ONE: StoreShape = { rows: 1000, conversations: 1 };
const INDEXED: StoreShape = { rows: 300_000, conversations: 100 };
/** In 20 rows whatever the store's size, and in one row of five. */
const RARE = 'zebrafinch';
const COMMON = 'lantern';

/**
 * Looks the handle up at each call and throws once there is none, so a step run after the store
 * was closed fails here and not inside a query.
 */
const sqlOf = (local: LocalChat) => {
  const handle = local.chat.db.handle;
  if (!handle) throw new Error('the store is closed');
  return handle;
};

/** A started chat on a copy of the template whose texts hold the two words, fully indexed. */
async function searchable(shape: StoreShape): Promise<LocalChat> {
  const local = await localChat(await storeTemplate(shape));
  // Waiting first means the seeded rows are already indexed when the updates below change them, so
  // no background indexing overlaps the later samples.
  await local.chat.searchIndex.ready();
  // through the triggers, as any write
  const sql = sqlOf(local);
  // Spacing that gives 20 matching rowids at either size: 1,000 rows give 50, so rowids 7, 57 up
  // to 957; 1,000,000 give 50,000, so 7, 50007 up to 950007. The remainder 7 needs a spacing above
  // 7, hence a shape of at least 160 rows.
  const every = Math.floor(shape.rows / 20);
  await sql.run(
    `UPDATE messages SET body = body || ' ${RARE}' WHERE kind = 'text' AND rowid % ? = 7`,
    [every],
  );
  // Multiples of 5 never meet the rowids chosen above, which leave 2 when divided by 5, so no text
  // gets both words.
  await sql.run(
    `UPDATE messages SET body = body || ' ${COMMON}' WHERE kind = 'text' AND rowid % 5 = 0`,
  );
  return local;
}

/**
 * Runs a and b strictly one after the other in each round, so a slow spell of the machine falls on
 * both. Rounds -3 to -1 do the same work, but their times are dropped.
 */
async function alternate(a: () => Promise<unknown>, b: () => Promise<unknown>) {
  const out = { a: [] as number[], b: [] as number[] };
  for (let round = -WARMUP; round < ROUNDS; round++) {
    const x = await timed(a);
    const y = await timed(b);
    if (round < 0) continue;
    out.a.push(x);
    out.b.push(y);
  }
  return out;
}

/** The message `back` rows before the newest of the conversation. */
async function anchor(local: LocalChat, peer: string, back: number): Promise<string> {
  // One row more than `back`, because the index counts from 0: 300 back needs 301 rows. A shorter
  // conversation makes the next line throw.
  const page = await local.chat.latestMessages(peer, back + 1);
  return page.messages[back].id;
}

/**
 * Times the same incoming text on both stores in turn: `a` collects the indexed side, `b` the bare
 * one. Each store has its own writer, and the first 10 rounds are not kept.
 */
async function incomingSamples(indexed: LocalChat, bare: LocalChat) {
  const writers = [await indexed.writer(seededPeer(5)), await bare.writer(seededPeer(5))];
  const sides = [indexed, bare];
  const out = { a: [] as number[], b: [] as number[] };
  for (let i = -10; i < 300; i++) {
    for (const k of [0, 1]) {
      // Built before the clock starts, so the cost of making the frame is in neither side's
      // sample.
      const frame = await writers[k].frame({
        t: 'text',
        id: `m-${i}`,
        ts: Date.now(),
        text: `late again ${i}`,
        lang: 'en',
      });
      await sleep(ANSWER_GAP_MS + 5);
      const ms = await timed(() => sides[k].chat._incoming(frame));
      // Empties the record of sent items in place, so it does not grow over the 310 rounds.
      sides[k].sent.length = 0;
      if (i >= 0) (k === 0 ? out.a : out.b).push(ms);
    }
  }
  return out;
}

/** The same store without anything the index adds to a write. */
async function withoutIndex(local: LocalChat): Promise<void> {
  // Call this only after the index is ready. The trigger names are read from the schema, so the
  // list follows whatever the app created; the drop of messages_time has no IF EXISTS and throws
  // if that index is gone.
  const sql = sqlOf(local);
  const triggers = await sql.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name IN ('messages', 'translations')",
  );
  for (const { name } of triggers) await sql.exec(`DROP TRIGGER ${name}`);
  await sql.exec('DROP INDEX messages_time');
}

const bench: Benchmark = {
  name: 'search and pages as the history grows',
  async run(report) {
    const large = await searchable(LARGE);
    const small = await searchable(SMALL_ONE);
    const rare = await alternate(
      () => large.chat.search(RARE),
      () => small.chat.search(RARE),
    );
    report({
      name: `search of a word in 20 rows, 1,000,000-message store`,
      unit: 'ms',
      app: rare.a,
      baselineName: 'the same search in a 1,000-message store',
      baseline: rare.b,
      target: both(atMost(10, 'ms'), atMostTimes(1.5)),
      note: 'all conversations, first page of 50, with translations and marks',
    });
    // Runs on the same large store, so the two sides differ only in the work of searching; the
    // handle is there because the store is closed only after the paging samples.
    const newest = () =>
      large.chat.db.handle!.all('SELECT * FROM messages ORDER BY ts DESC LIMIT 50');
    const common = await alternate(() => large.chat.search(COMMON), newest);
    report({
      name: 'first page (50) of a word in 20 % of 1,000,000 messages',
      unit: 'ms',
      app: common.a,
      baselineName: 'the newest 50 rows, no search',
      baseline: common.b,
      target: atMost(50, 'ms'),
    });
    // Both are the same code, 700000, but in different stores: the first conversation holds 5,000
    // rows in one and 1,000 in the other.
    const [bigPeer, onlyPeer] = [seededPeer(0), seededPeer(0)];
    // Looked up ahead of the samples, so that only the page itself is timed.
    const [atLarge, atSmall] = [
      await anchor(large, bigPeer, 300),
      await anchor(small, onlyPeer, 300),
    ];
    const older = await alternate(
      () => large.chat.olderMessages(bigPeer, atLarge, 100),
      () => small.chat.olderMessages(onlyPeer, atSmall, 100),
    );
    report({
      name: 'a page of 100 older messages, 1,000,000-message store',
      unit: 'ms',
      app: older.a,
      baselineName: 'the same page at 1,000 messages',
      baseline: older.b,
      target: atMostTimes(1.3),
      note: 'from the 300th newest message of a conversation of 5,000 (of 1,000)',
    });
    await large.chat.db.close();
    await small.chat.db.close();

    const indexedChat = await localChat(
      await storeTemplate({ rows: 100_000, conversations: 1000, bigConversation: 5000 }),
    );
    await indexedChat.chat.searchIndex.ready();
    // An equal shape gives the same template, so both stores start with identical rows; the
    // triggers are dropped in this copy alone.
    const bare = await localChat(
      await storeTemplate({ rows: 100_000, conversations: 1000, bigConversation: 5000 }),
    );
    await bare.chat.searchIndex.ready();
    await withoutIndex(bare);
    const incoming = await incomingSamples(indexedChat, bare);
    report({
      name: 'one incoming text (_incoming) with the search index, 100,000 rows',
      unit: 'ms',
      app: incoming.a,
      baselineName: 'the same store without the index (its triggers and time index dropped)',
      baseline: incoming.b,
      target: atMostTimes(1.2),
      note: "samples alternated, each after the answers' gap",
    });
    await indexedChat.chat.db.close();
    await bare.chat.db.close();

    const first: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < 3; i++) {
      // A new copy for each pass, since a store that has been indexed once has no first indexing
      // left to time. The template is built in the first pass, outside the timing.
      const fresh = await localChat(await storeTemplate(INDEXED));
      first.push(await timed(() => fresh.chat.searchIndex.ready()));
      const sql = sqlOf(fresh);
      // An external-content table: it reads the texts from messages and keeps only the index.
      // Creating it indexes no existing rows, so the timed INSERT below does all of that work.
      await sql.exec(
        `CREATE VIRTUAL TABLE f USING fts5(body, content = 'messages', content_rowid = 'rowid', tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3')`,
      );
      floor.push(
        await timed(() =>
          sql.exec(
            `INSERT INTO f(rowid, body) SELECT rowid, body FROM messages WHERE kind = 'text' AND body IS NOT NULL`,
          ),
        ),
      );
      await fresh.chat.db.close();
    }
    report({
      name: 'first-open indexing of a 300,000-message store, in the background',
      unit: 'ms',
      app: first,
      baselineName: 'the same rows indexed in one statement, nothing else running',
      baseline: floor,
      target: reportOnly,
      note: 'from Chat.start returning until the index is ready; steps of 2,000 rowids; fresh copy each time',
    });
  },
};

export default bench;
