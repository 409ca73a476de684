/*
 * Loads one store with two interleaved conversations, then compares what the paging functions
 * return with an id order worked out in plain JavaScript. That order exists only once beforeAll
 * has run, so the tables of cases hold positions in it, and the ids are looked up inside the
 * tests. After the setup the tests only read, so they share the store.
 */
import { removeTempDirs } from '../testing/temp-dirs';
import { testStore, type TestStore } from '../testing/open-store';
import { aroundPage, latestPage, newerPage, olderPage, type HistoryPage } from './history-pages';
import type { MessageValues } from './message';

const PEER = '123456';
const OTHER = '654321';
const COUNT = 1200;

let store: TestStore;
/** Ids newest first, as (ts, storage order) puts them. */
let expected: string[];

/**
 * 1,200 messages stored out of time order, three at each time, so that only the storage order
 * tells those apart; another conversation's rows in between.
 */
beforeAll(async () => {
  store = testStore();
  await store.open();
  const stored: { id: string; ts: number; n: number }[] = [];
  // 7919 is prime and does not divide 1200, so the products modulo 1200 hit every index exactly
  // once: 0, 719, 238 and so on.
  const order = Array.from({ length: COUNT }, (_, i) => (i * 7919) % COUNT);
  for (const [n, i] of order.entries()) {
    const row: MessageValues = {
      id: `m${i}`,
      peer: PEER,
      dir: i % 2 ? 'in' : 'out',
      kind: 'text',
      body: `text ${i}`,
      ts: 1_000 + Math.floor(i / 3),
      status: 'read',
    };
    await store.db.insert(row);
    // A twin at the same time under the other peer, so a query that forgot the peer would return
    // extra rows.
    await store.db.insert({ ...row, id: `o${i}`, peer: OTHER });
    stored.push({ id: row.id as string, ts: row.ts as number, n });
  }
  // The insertion count n stands in for rowid: the twins widen the gaps between rowids but keep
  // their order.
  expected = stored.sort((a, b) => b.ts - a.ts || b.n - a.n).map((r) => r.id);
  await store.db.trQueue((await store.db.byId('m600'))!);
  await store.db.trUpdate('m600', { status: 'done', src: 'de', dst: 'en', text: 'translated' });
  await store.db.trQueue((await store.db.byId('m601'))!);
});

afterAll(async () => {
  await store.db.close();
  removeTempDirs();
});

const ids = (page: { messages: { id: string }[] }) => page.messages.map((m) => m.id);

/** Pages walked from one end until a page says there is no more. */
async function walk(first: HistoryPage, next: (edge: string) => Promise<HistoryPage>) {
  const pages = [first];
  // A page that reports more must hold a row, or there is no edge to go on from.
  while (pages[pages.length - 1].more) {
    const last = pages[pages.length - 1].messages;
    pages.push(await next(last[last.length - 1].id));
  }
  return pages;
}

test('thread is the first 500 of the same order', async () => {
  expect((await store.db.thread(PEER)).map((m) => m.id)).toEqual(expected.slice(0, 500));
});

// Size 1 puts a page edge between messages of equal time; 5000 takes everything in one page.
describe.each([1, 137, 500, 1199, 5000])('pages of %i', (size) => {
  test('older pages from the first open reach every row once, in order', async () => {
    const first = await latestPage(store.db, PEER, size);
    const pages = await walk(first, (edge) => olderPage(store.db, PEER, edge, size));
    expect(pages.flatMap(ids)).toEqual(expected);
    // The joined ids would match even if a page ran over its size.
    expect(pages.every((p) => p.messages.length <= size)).toBe(true);
  });

  test('newer pages from the oldest reach every row once, each page newest first', async () => {
    const oldest = expected[expected.length - 1];
    // newerPage leaves out its anchor, so the oldest row has to come from this one-row seed.
    const pages = await walk(
      { ...(await aroundPage(store.db, PEER, oldest, 1)), more: true },
      async (edge) => {
        const page = await newerPage(store.db, PEER, edge, size);
        // walked towards the newest: the edge to go on from is the page's first row
        return { ...page, messages: [...page.messages].reverse() };
      },
    );
    expect(pages.flatMap(ids)).toEqual([...expected].reverse());
  });
});

test.each([
  ['in the middle', 600, 9, 4, 4],
  ['at the newest', 0, 9, 0, 4],
  ['at the oldest', COUNT - 1, 9, 4, 0],
  ['alone', 600, 1, 0, 0],
])('around a message %s', async (_, at, limit, newer, older) => {
  const page = await aroundPage(store.db, PEER, expected[at], limit);
  expect(ids(page)).toEqual(expected.slice(at - newer, at + older + 1));
  // With a limit of 1 neither side returns rows, yet both flags must be true.
  expect([page.newerMore, page.olderMore]).toEqual([at - newer > 0, at + older + 1 < COUNT]);
});

test('a page brings the finished translations of its rows, and only those', async () => {
  const at = expected.indexOf('m600');
  // m600 stands at 598, so this page covers 597 to 601 and includes m601, whose translation is
  // still unfinished.
  const page = await olderPage(store.db, PEER, expected[at - 2], 5);
  expect(page.translations.map((t) => [t.msgId, t.text])).toEqual([['m600', 'translated']]);
  expect((await olderPage(store.db, PEER, expected[at], 5)).translations).toEqual([]);
});

test.each([
  ['of another conversation', 'o5'],
  ['that is not stored', 'gone'],
])('an anchor %s gives an empty page', async (_, id) => {
  expect(await olderPage(store.db, PEER, id, 10)).toEqual({
    messages: [],
    translations: [],
    more: false,
  });
  expect(ids(await newerPage(store.db, PEER, id, 10))).toEqual([]);
  expect(ids(await aroundPage(store.db, PEER, id, 10))).toEqual([]);
});

// The check runs inside an async function, so the error arrives as a rejection.
test.each([0, -1, 1.5, NaN])('a page size of %p is refused', async (limit) => {
  await expect(latestPage(store.db, PEER, limit)).rejects.toThrow(/page size/);
});
