/*
 * Exercises the SQLite opener and its databases on real files in a fresh directory per test. The
 * first tests cover value binding, transactions, errors and file names. The last group checks how
 * writes issued in one turn of the event loop share a commit, using a second read-only connection
 * to see what has really been committed.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NodeSqlOpener } from './sql';

let dir: string;
beforeEach(() => {
  // Two levels that do not exist yet, so open has to create its directory recursively.
  dir = path.join(mkdtempSync(path.join(tmpdir(), 'zvr-sql-')), 'not', 'yet');
});
// Two levels up from dir is the directory mkdtempSync made, so the whole tree goes.
afterEach(() => rmSync(path.resolve(dir, '..', '..'), { recursive: true, force: true }));

test('opens files in its directory and binds every kind of value', async () => {
  const db = await new NodeSqlOpener(dir).open('a.db');
  await db.exec('CREATE TABLE t (s TEXT, i INTEGER, r REAL, b BLOB, n TEXT)');
  // A view that starts at byte 1 of its buffer. Binding must honour the offset and length: the
  // stored blob is 255, 7 and not 0, 255, 7.
  const blob = new Uint8Array([0, 255, 7]).subarray(1);
  const { changes } = await db.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [
    'x',
    7,
    1.5,
    blob,
    null,
  ]);
  expect(changes).toBe(1);
  const got = await db.get<{ s: string; i: number; r: number; b: Uint8Array; n: null }>(
    'SELECT * FROM t WHERE s = ?',
    ['x'],
  );
  // The blob is turned into a plain array so the comparison does not depend on which byte array
  // class comes back.
  expect({ ...got, b: Array.from(got!.b) }).toEqual({ s: 'x', i: 7, r: 1.5, b: [255, 7], n: null });
  expect(await db.get('SELECT * FROM t WHERE s = ?', ['none'])).toBeUndefined();
  expect(await db.all('SELECT i FROM t')).toEqual([{ i: 7 }]);
  await db.close();
  expect(readdirSync(dir)).toEqual(['a.db']);
});

test('a transaction commits its work, or none of it when the work fails', async () => {
  const db = await new NodeSqlOpener(dir).open('a.db');
  await db.exec('CREATE TABLE t (v INTEGER)');
  // The work's own result, here the change count 1, is passed through once the commit is done.
  expect(await db.transaction(async () => (await db.run('INSERT INTO t VALUES (1)')).changes)).toBe(
    1,
  );
  await expect(
    db.transaction(async () => {
      // Inside an explicit transaction, run joins no turn and resolves without waiting for a
      // commit, so the work can go on to its error.
      await db.run('INSERT INTO t VALUES (2)');
      throw new Error('work failed');
    }),
  ).rejects.toThrow('work failed');
  expect(await db.all('SELECT v FROM t')).toEqual([{ v: 1 }]);
  // A failed transaction leaves the connection usable for the next one.
  await db.transaction(async () => db.run('INSERT INTO t VALUES (3)'));
  expect(await db.all('SELECT v FROM t')).toEqual([{ v: 1 }, { v: 3 }]);
  await db.close();
});

test('statement errors reach the caller as rejections', async () => {
  const db = await new NodeSqlOpener(dir).open('a.db');
  // better-sqlite3's errors come from the first test file's realm, so match the message only
  await expect(db.run('INSERT INTO missing VALUES (1)')).rejects.toHaveProperty(
    'message',
    expect.stringMatching(/no such table/),
  );
  await db.close();
});

test('remove deletes the file and is quiet when there is none', async () => {
  const opener = new NodeSqlOpener(dir);
  const db = await opener.open('a.db');
  await db.exec('CREATE TABLE t (v)');
  await db.close();
  await opener.remove('a.db');
  expect(existsSync(path.join(dir, 'a.db'))).toBe(false);
  await expect(opener.remove('a.db')).resolves.toBeUndefined();
});

// The name ".." equals its own basename, so comparing the two does not catch it and it needs a
// separate check.
test.each(['../escape.db', 'sub/a.db', '..', ''])('refuses the name %p', async (name) => {
  const opener = new NodeSqlOpener(dir);
  await expect(opener.open(name)).rejects.toThrow(/file name/);
  await expect(opener.remove(name)).rejects.toThrow(/file name/);
});

describe('writes of one turn', () => {
  // Opens its own connection for each look, so it sees committed rows only.
  const rows = (file: string) => {
    const other = new Database(file, { readonly: true });
    const values = other.prepare('SELECT v FROM t ORDER BY v').pluck().all();
    other.close();
    return values;
  };

  test('share one commit, and each is reported only once it is committed', async () => {
    const db = await new NodeSqlOpener(dir).open('a.db');
    // In WAL mode the second connection can read the last committed state while the first holds a
    // write transaction open.
    await db.exec('PRAGMA journal_mode = WAL');
    await db.exec('CREATE TABLE t (v INTEGER)');
    const file = path.join(dir, 'a.db');
    // Not awaited: all three inserts run in this turn, behind the single BEGIN of the first.
    const writes = [1, 2, 3].map((v) => db.run('INSERT INTO t VALUES (?)', [v]));
    // the connection itself reads its own writes at once; nobody else sees them yet
    expect(await db.all('SELECT v FROM t')).toHaveLength(3);
    expect(rows(file)).toEqual([]);
    // Each write counts the committed rows as soon as it settles. All see 3, where a commit per
    // write would let the first see 1.
    const settled = await Promise.all(
      writes.map((write) => write.then(({ changes }) => [changes, rows(file).length])),
    );
    expect(settled).toEqual([
      [1, 3],
      [1, 3],
      [1, 3],
    ]);
    await db.close();
  });

  test('fail together when their commit fails, and the next turn starts clean', async () => {
    const db = await new NodeSqlOpener(dir).open('a.db');
    // SQLite ignores a change of foreign_keys inside a transaction, so this must run outside one.
    // The deferred reference postpones its check from the insert to the COMMIT.
    await db.exec(`PRAGMA foreign_keys = ON;
      CREATE TABLE p (id INTEGER PRIMARY KEY);
      CREATE TABLE t (v INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)`);
    // the first is fine alone, the second breaks the key only at the commit
    const writes = [db.run('INSERT INTO p VALUES (1)'), db.run('INSERT INTO t VALUES (2)')];
    for (const write of writes) {
      await expect(write).rejects.toHaveProperty('message', expect.stringMatching(/FOREIGN KEY/));
    }
    // The valid row is gone too, because the failed commit rolled back everything in the turn.
    expect(await db.all('SELECT id FROM p')).toEqual([]);
    await db.run('INSERT INTO p VALUES (3)');
    expect(rows(path.join(dir, 'a.db'))).toEqual([]);
    expect(await db.all('SELECT id FROM p')).toEqual([{ id: 3 }]);
    await db.close();
  });

  test('are committed before a transaction begins and before the file closes', async () => {
    const db = await new NodeSqlOpener(dir).open('a.db');
    await db.exec('CREATE TABLE t (v INTEGER)');
    const first = db.run('INSERT INTO t VALUES (1)');
    // The transaction commits the pending turn before its own BEGIN, so the rollback removes row 2
    // but leaves row 1.
    await expect(
      db.transaction(async () => {
        await db.run('INSERT INTO t VALUES (2)');
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');
    await first;
    const last = db.run('INSERT INTO t VALUES (3)');
    // Closing commits the pending insert first; otherwise row 3 would be lost and its promise
    // could not resolve.
    await db.close();
    await last;
    expect(rows(path.join(dir, 'a.db'))).toEqual([1, 3]);
  });
});
