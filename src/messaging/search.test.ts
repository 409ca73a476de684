/*
 * Runs message search against a store opened for each test: the full-text index must match the
 * rows it should hold, a store made without an index must be indexed in steps, and queries, marks
 * and pages must come out in order. Rows go in through the store's own methods, or through a
 * legacy store written before opening. The index is then either compared raw with one built afresh
 * or queried through `search`, which waits for the indexing to end.
 */
import { writeLegacyStore, type LegacyVersion } from '../testing/legacy-store';
import { STORE_CODE, testStore, type TestStore } from '../testing/open-store';
import { removeTempDirs } from '../testing/temp-dirs';
import { ChatDb } from './chat-db';
import type { MessageValues } from './message';
import { search, type SearchPage } from './search';
import { INDEX_STEP } from './search-index';
import { MESSAGES_INDEX, TRANSLATIONS_INDEX } from './search-schema';
import { QUERY_MAX_CHARS } from './search-words';

let store: TestStore;
/**
 * Grows by one per row made and is not reset between tests, so a row made later is newer unless it
 * sets its own `ts`.
 */
let clock = 1_700_000_000_000;

beforeEach(() => {
  store = testStore();
});

afterEach(async () => {
  await store.db.close();
  removeTempDirs();
});

/**
 * `values` is spread last, so it can replace the kind, body or time set above it.
 */
const text = (id: string, body: string, peer = '111111', values: MessageValues = {}) => ({
  id,
  peer,
  dir: 'in',
  kind: 'text',
  body,
  ts: clock++,
  status: 'read',
  sender: peer,
  ...values,
});

/**
 * One insert at a time, so that storage order follows the array; the paging tests rely on it to
 * break ties in time.
 */
async function insertAll(rows: MessageValues[]): Promise<void> {
  for (const row of rows) await store.db.insert(row);
}

/**
 * The message must already be stored. Its translation enters the index only on the update, since
 * the index holds rows with status `done` and a text.
 */
async function translate(id: string, result: string): Promise<void> {
  await store.db.trQueue((await store.db.byId(id))!);
  await store.db.trUpdate(id, { status: 'done', src: 'de', dst: 'en', text: result });
}

/**
 * Undefined means that the query held no word, an empty array that nothing matched.
 */
const find = async (query: string, options = {}) => {
  const page = await search(store.db, store.index, query, options);
  return page?.hits.map((h) => h.message.id);
};

/**
 * The index as FTS5 holds it against one built afresh from the rows it should hold: every term,
 * row, column and position alike.
 */
function expectIndexRecomputed(): void {
  const db = store.raw();
  try {
    for (const { table, fts, column, holds } of [MESSAGES_INDEX, TRANSLATIONS_INDEX]) {
      // An `instance` vocabulary lists each occurrence of a term, so a term left behind by an
      // update or delete shows up even where a search would not reveal it. The fresh table has no
      // prefix option, which does not change the terms listed.
      db.exec(`CREATE VIRTUAL TABLE temp.kept USING fts5vocab(main, ${fts}, instance);
        CREATE VIRTUAL TABLE temp.fresh USING fts5(${column}, tokenize = 'unicode61 remove_diacritics 2');
        INSERT INTO temp.fresh(rowid, ${column}) SELECT rowid, ${column} FROM ${table} r WHERE ${holds('r')};
        CREATE VIRTUAL TABLE temp.fresh_vocab USING fts5vocab(temp, fresh, instance);`);
      const terms = (t: string) =>
        db.prepare(`SELECT term, doc, offset FROM temp.${t} ORDER BY term, doc, offset`).all();
      expect({ table, terms: terms('kept') }).toEqual({ table, terms: terms('fresh_vocab') });
      // Both passes of the loop use the same temp names, so the second could not create them
      // without this.
      db.exec('DROP TABLE temp.kept; DROP TABLE temp.fresh_vocab; DROP TABLE temp.fresh');
    }
  } finally {
    db.close();
  }
}

describe('the index equals a recomputation', () => {
  beforeEach(async () => {
    await store.open();
    await insertAll([
      text('a', 'Die Verspätung ist lang'),
      text('b', 'call me tomorrow', '222222'),
      text('c', 'Photo', '111111', { kind: 'image', body: null, path: 'x.jpg' }),
      text('d', 'Could not decrypt', '111111', { kind: 'broken' }),
      text('e', 'see you soon'),
    ]);
    // The change under test must meet a finished index, where the triggers and not the backlog
    // steps do the work.
    await store.index.ready();
  });

  test.each<[string, () => Promise<unknown>]>([
    ['after inserts', async () => insertAll([text('f', 'ein neuer Text'), text('f', 'twice')])],
    ['after a delete', () => store.db.delete('a')],
    ['after deleting an attachment', () => store.db.delete('c')],
    ['after an update of the body', () => store.db.update('e', { body: 'see you later' })],
    ['after a conversation is deleted', () => store.db.deleteThread('111111')],
    ['after a translation arrives', () => translate('b', 'ruf mich morgen an')],
    [
      'after a translation fails',
      async () => {
        await store.db.trQueue((await store.db.byId('e'))!);
        await store.db.trUpdate('e', { status: 'failed' });
      },
    ],
    [
      'after the translated conversation is deleted',
      async () => {
        await translate('b', 'ruf mich morgen an');
        await store.db.deleteThread('222222');
      },
    ],
    [
      'after a wipe',
      async () => {
        await translate('b', 'ruf mich morgen an');
        await store.db.wipe(STORE_CODE);
        await store.open();
        await store.index.ready();
      },
    ],
  ])('%s', async (_, change) => {
    await change();
    expectIndexRecomputed();
  });
});

describe('a store of an earlier version', () => {
  // Every third row holds the searched word, but every tenth becomes an image without a body. Of
  // 50 rows, 17 have an index divisible by 3; old9 and old39 are images, which leaves the 15
  // expected below.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      text(
        `old${i}`,
        i % 3 ? `old words ${i}` : 'Verspätung',
        '111111',
        i % 10 === 9 ? { kind: 'image', body: null } : {},
      ),
    );

  test.each<LegacyVersion>([1, 2, 3])('(%i) is indexed on first open', async (version) => {
    await writeLegacyStore(store.sql, ChatDb.fileName(STORE_CODE), version, rows(50));
    await store.open();
    expect(await find('verspat')).toHaveLength(15);
    expectIndexRecomputed();
  });

  test('written to while it is indexed, in steps, ends the same as one built at once', async () => {
    // 6,005 rows take four steps, the last of only five rows, so `done` is reported as 0, 2000,
    // 4000 and 6000 before the index is ready.
    const n = INDEX_STEP * 3 + 5;
    await writeLegacyStore(store.sql, ChatDb.fileName(STORE_CODE), 3, rows(n));
    const seen: number[] = [];
    let wrote: Promise<unknown> | undefined;
    store.index.addObserver(() => {
      const { state, done, total } = store.index;
      if (state === 'indexing' && total > 0) seen.push(done);
      // while the first step is done and the rest is not: rows on both sides of the backlog
      if (done > 0 && wrote === undefined) {
        wrote = (async () => {
          // old3 and old4 lie in the first step and are already indexed, so the triggers must
          // correct the index. The rows counted back from `n` are still in the backlog, where the
          // triggers leave them to their step.
          await store.db.delete('old3');
          await store.db.delete(`old${n - 3}`);
          await store.db.update(`old${n - 2}`, { body: 'changed while waiting' });
          await store.db.update('old4', { body: 'changed after its step' });
          // Its rowid comes after the backlog's last one, so the insert trigger indexes it at
          // once.
          await insertAll([text('new', 'Verspätung neu')]);
          await translate(`old${n - 1}`, 'noch nicht indiziert');
          await translate('old1', 'schon indiziert');
        })();
      }
    });
    await store.open();
    const found = await find('verspat');
    await wrote;
    expect(seen[0]).toBe(0);
    expect(seen.length).toBeGreaterThan(2);
    expect(store.index).toMatchObject({ state: 'ready', done: store.index.total });
    // answered only once complete: the new row is there, and every old one
    expect(found).toContain('new');
    // The default page size, as about 1,800 rows match; the new row is among them because its time
    // is the latest.
    expect(found?.length).toBe(50);
    expectIndexRecomputed();
    expect(await find('indiziert')).toEqual(expect.arrayContaining([`old${n - 1}`, 'old1']));
  });

  test('reopened before the indexing ended, it goes on where it stopped', async () => {
    await writeLegacyStore(store.sql, ChatDb.fileName(STORE_CODE), 3, rows(INDEX_STEP * 2 + 1));
    const closeOnce = () => {
      if (store.index.done === 0 || store.index.state !== 'indexing') return;
      // Without this the second run would be closed too: it restarts its count at 0 and reaches
      // 2000 again after one step.
      store.index.removeObserver(closeOnce);
      void store.db.close();
    };
    store.index.addObserver(closeOnce);
    await store.open();
    await expect(store.index.ready()).rejects.toThrow(/closed/);
    await store.open();
    await store.index.ready();
    expectIndexRecomputed();
  });
});

describe('search', () => {
  beforeEach(async () => {
    await store.open();
    await insertAll([
      text('de', 'Die Verspätung ist lang'),
      text('en', 'Call me TOMORROW, ok?', '222222'),
      text('syntax', 'a "quoted" word - NEAR body: * OR not', '222222'),
      text('img', 'ignored', '111111', { kind: 'image', body: 'Verspätung' }),
      text('tr', 'Bis morgen', '333333'),
      text('same', 'call me tomorrow', '111111', { ts: 5 }),
    ]);
    await translate('tr', 'See you tomorrow');
  });

  test.each<[string, string, string[] | undefined]>([
    ['accents and case ignored', 'VERSPATUNG', ['de']],
    ['an accented query finds the plain word', 'cáll', ['en', 'same']],
    ['the last word as a prefix', 'verspat', ['de']],
    ['only the last word as a prefix', 'tomor call', []],
    ['several words in any order', 'tomorrow call', ['en', 'same']],
    ['a translation is searched too', 'see you', ['tr']],
    ['a quote is a word separator', '"quoted', ['syntax']],
    ['a star is not a wildcard', 'wor*', ['syntax']],
    ['a minus does not exclude', 'call -tomorrow', ['en', 'same']],
    ['NEAR is a word', 'NEAR(body word)', ['syntax']],
    ['a column name is a word', 'body: word', ['syntax']],
    ['OR is a word that must be there', 'call OR ok', []],
    ['NOT is a word that must be there', 'word not', ['syntax']],
    ['an attachment is not searched by its body', 'ignored', []],
    ['spaces only', '   ', undefined],
    ['punctuation only', '"* - :()', undefined],
  ])('%s: %p', async (_, query, expected) => {
    // The order counts as well: `same` has time 5 and so comes after `en`.
    expect(await find(query)).toEqual(expected);
  });

  test('a query of more than 1,000 characters is cut, not refused', async () => {
    // The cut leaves `tomorrow`, a space and 991 x's, which as a prefix match the 1,005 x's of the
    // row added below.
    const long = `tomorrow ${'x'.repeat(2 * QUERY_MAX_CHARS)}`;
    expect(await find(long)).toEqual([]);
    // the word cut off at 1,000 characters is the last one, and a prefix
    await insertAll([text('long', `tomorrow ${'x'.repeat(QUERY_MAX_CHARS + 5)}`)]);
    expect(await find(long)).toEqual(['long']);
    // 1,000 characters hold 333 times `ok ` and a lone `o`, which as the last word is a prefix
    // that `ok` itself satisfies.
    expect(await find('ok '.repeat(QUERY_MAX_CHARS))).toEqual(['en']);
  });

  test('one conversation only, with the match marked in text and translation', async () => {
    expect(await find('tomorrow', { peer: '222222' })).toEqual(['en']);
    const page = (await search(store.db, store.index, 'tomorrow'))!;
    const marked = page.hits.map((h) => [
      h.message.id,
      h.marks.text,
      h.translation?.text,
      h.marks.translation,
    ]);
    // Marks are half-open: eight characters precede `tomorrow`, which is eight long. The first hit
    // matches by its translation alone, so its own text has no marks.
    expect(marked).toEqual([
      ['tr', [], 'See you tomorrow', [[8, 16]]],
      ['en', [[8, 16]], undefined, []],
      ['same', [[8, 16]], undefined, []],
    ]);
  });
});

// Since 37 and 1500 share no factor, rows i, i + 1500 and i + 3000 have the same time. A page of
// 700 is 233 such groups and one row more, so the first page ends inside a group and the cursor
// needs the rowid to go on correctly.
describe('search pages', () => {
  /** Enough hits for the walk over the newest messages, and times shared by several rows. */
  const many = Array.from({ length: 4500 }, (_, i) => ({
    ...text(`m${i}`, i % 4 ? `common ${i}` : `rare common ${i}`, i % 2 ? '111111' : '222222'),
    ts: 1000 + ((i * 37) % 1500),
  }));
  // The array index stands for storage order: m3000, m1500 and m0 share time 1000 and come out in
  // that order.
  const newestFirst = (rows: typeof many) =>
    rows
      .map((row, n) => ({ row, n }))
      .sort((a, b) => b.row.ts - a.row.ts || b.n - a.n)
      .map(({ row }) => row.id);

  // The hit count that picks the query plan ignores the conversation, so both `common` cases reach
  // 4,000 and walk the messages, though one has only 2,250 hits. `rare` has 1,125 and is sorted
  // instead.
  test.each<[string, string, { peer?: string }, typeof many]>([
    ['a common word, all conversations', 'common', {}, many],
    [
      'a common word, one conversation',
      'common',
      { peer: '111111' },
      many.filter((r) => r.peer === '111111'),
    ],
    ['a rarer word', 'rare', {}, many.filter((r) => String(r.body).startsWith('rare'))],
  ])(
    '%s: every hit once, newest first by time and storage order',
    async (_, query, options, hits) => {
      await store.open();
      await insertAll(many);
      const got: string[] = [];
      let page: SearchPage | undefined = await search(store.db, store.index, query, {
        ...options,
        limit: 700,
      });
      while (page) {
        got.push(...page.hits.map((h) => h.message.id));
        page =
          page.next &&
          (await search(store.db, store.index, query, {
            ...options,
            limit: 700,
            after: page.next,
          }));
      }
      // Comparing the whole list catches a hit repeated or skipped between pages as well as a
      // wrong order.
      expect(got).toEqual(newestFirst(hits));
    },
  );
});
