/*
 * Checks that statements issued early through `SqlWithAhead` are reused by the first matching
 * calls and dropped otherwise, without changing what the caller reads. The tests run on real
 * SQLite files in a temporary directory, behind a wrapper that notes each statement, so the length
 * of that list tells a reused result from a second run. The first group drives `SqlWithAhead`
 * directly; the second puts a `ChatDb` on top and looks at what it still had to run itself.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ChatDb } from '../messaging/chat-db';
import { SummaryIndex } from '../messaging/summary-index';
import { NodeSqlOpener } from './node/sql';
import type { SqlDatabase, SqlOpener } from './sql';
import { SqlWithAhead } from './sql-ahead';

let dir: string;

// A fresh directory for each test lets the same file names be used again: `SETUP` creates its
// table without IF NOT EXISTS and would fail on a leftover file.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zvr-ahead-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A real database that notes every statement that reached it. */
async function recorded(name = 'a.db'): Promise<{ db: SqlDatabase; ran: string[] }> {
  const db = await new NodeSqlOpener(dir).open(name);
  const ran: string[] = [];
  return {
    db: {
      // The text is noted at the call, before the result is known, so a failing statement counts
      // too. `transaction` and `close` add no entry of their own.
      exec: (sql) => (ran.push(sql), db.exec(sql)),
      run: (sql, params) => (ran.push(sql), db.run(sql, params)),
      all: (sql, params) => (ran.push(sql), db.all(sql, params)),
      get: (sql, params) => (ran.push(sql), db.get(sql, params)),
      transaction: (work) => db.transaction(work),
      close: () => db.close(),
    },
    ran,
  };
}

const SELECT = 'SELECT n FROM t WHERE n >= ? ORDER BY n';
const SETUP = 'CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1)';
const probe = { exists: async (file: string) => existsSync(file) };

describe('statements issued ahead', () => {
  // The last column counts statements that reached the database, the two issued ahead included.
  // For the write in between: two ahead, `SETUP` taken, the INSERT makes three and drops the
  // waiting SELECT, and the final SELECT runs anew as the fourth, so it sees 1 and 2.
  test.each<[string, (db: SqlWithAhead) => Promise<unknown>, number[], number]>([
    ['the same statements in order are taken', async (db) => db.exec(SETUP), [1], 2],
    [
      'a write in between is seen by the read after it',
      async (db) => {
        await db.exec(SETUP);
        await db.run('INSERT INTO t VALUES (2)');
      },
      [1, 2],
      4,
    ],
    [
      'another statement first drops the rest',
      async (db) => {
        // `get` never takes an issued result, so it drops both. Two issued, these two and the
        // final SELECT make five.
        await db.get('SELECT 1');
        await db.all('SELECT 2');
      },
      [1],
      5,
    ],
    [
      'other parameters are not the same statement',
      async (db) => {
        await db.exec(SETUP);
        await db.all(SELECT, [2]);
      },
      [1],
      4,
    ],
  ])('%s', async (_, between, rows, statements) => {
    const { db: inner, ran } = await recorded();
    const db = new SqlWithAhead(inner);
    const ahead = db.ahead();
    ahead.exec(SETUP);
    ahead.all(SELECT, [1]);
    await between(db);
    // a dropped setup has run all the same: what is issued ahead reaches the database at once
    expect((await db.all<{ n: number }>(SELECT, [1])).map((r) => r.n)).toEqual(rows);
    expect(ran).toHaveLength(statements);
    await db.close();
  });

  test('a failure issued ahead is the taker’s to see, and nobody’s when it is dropped', async () => {
    const { db: inner } = await recorded();
    const db = new SqlWithAhead(inner);
    db.ahead().exec('SELECT * FROM missing');
    // better-sqlite3's error class may come from another test file's realm: match the message
    await expect(db.exec('SELECT * FROM missing')).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/missing/),
    );
    // `get` drops this failed statement unread; its rejection must neither surface in the next
    // call nor go unhandled.
    db.ahead().all('SELECT * FROM missing');
    await expect(db.get('SELECT 1 AS one')).resolves.toEqual({ one: 1 });
    await db.close();
  });
});

describe('a message store opened ahead', () => {
  /** An opener that hands out the file opened ahead, the store's first statements issued. */
  async function openedAhead(name: string): Promise<{ opener: SqlOpener; ran: string[] }> {
    const { db: inner, ran } = await recorded(name);
    const db = new SqlWithAhead(inner);
    ChatDb.startAhead(db.ahead());
    // Emptied in place, because the wrapper keeps pushing to this same array; from here it holds
    // only what the store runs itself.
    ran.length = 0;
    return { opener: { open: async () => db, remove: async () => undefined }, ran };
  }

  test('opening and the first summaries take everything issued and run nothing else', async () => {
    // Writes the file through an ordinary store first and closes it, so the store opened ahead
    // finds an existing schema and two messages.
    const plain = new ChatDb(new NodeSqlOpener(dir), probe);
    await plain.open('111111');
    const text = { kind: 'text', body: 'hi', peer: '222222' } as const;
    await plain.insert({ ...text, id: 'm1', dir: 'in', ts: 1, status: 'unread' });
    await plain.insert({ ...text, id: 'm2', dir: 'out', ts: 2, status: 'sent' });
    await plain.close();

    const { opener, ran } = await openedAhead(ChatDb.fileName('111111'));
    const store = new ChatDb(opener, probe);
    await store.open('111111');
    const published = await new SummaryIndex(store).refresh(new Set(), {
      unreadByPeer: new Map(),
      lastAt: new Map(),
      lastOutAt: new Map(),
      lastMessage: new Map(),
    });
    // One call out of order or with other parameters would drop the rest and show up here as
    // statements run again.
    expect(ran).toEqual([]);
    expect(published?.unreadByPeer.get('222222')).toBe(1);
    expect(published?.lastMessage.get('222222')?.id).toBe('m2');
    await store.close();
  });

  test('a new file fails the check issued ahead and is made the long way', async () => {
    const { opener, ran } = await openedAhead(ChatDb.fileName('333333'));
    const store = new ChatDb(opener, probe);
    await store.open('333333');
    // The store had to ask the database itself, so the early results did not carry it through
    // opening. The insert and read below show that the tables exist afterwards.
    expect(ran[0]).toBe('PRAGMA user_version');
    const row = { kind: 'text', body: 'hi', peer: '444444', sender: '444444' } as const;
    await store.insert({ ...row, id: 'm1', dir: 'in', ts: 1, status: 'unread' });
    expect(await store.unread('444444')).toHaveLength(1);
    await store.close();
  });
});
