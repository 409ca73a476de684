import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NodeSqlOpener } from './sql';

let dir: string;
beforeEach(() => {
  dir = path.join(mkdtempSync(path.join(tmpdir(), 'zvr-sql-')), 'not', 'yet');
});
afterEach(() => rmSync(path.resolve(dir, '..', '..'), { recursive: true, force: true }));

test('opens files in its directory and binds every kind of value', async () => {
  const db = await new NodeSqlOpener(dir).open('a.db');
  await db.exec('CREATE TABLE t (s TEXT, i INTEGER, r REAL, b BLOB, n TEXT)');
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
  expect({ ...got, b: Array.from(got!.b) }).toEqual({ s: 'x', i: 7, r: 1.5, b: [255, 7], n: null });
  expect(await db.get('SELECT * FROM t WHERE s = ?', ['none'])).toBeUndefined();
  expect(await db.all('SELECT i FROM t')).toEqual([{ i: 7 }]);
  await db.close();
  expect(readdirSync(dir)).toEqual(['a.db']);
});

test('a transaction commits its work, or none of it when the work fails', async () => {
  const db = await new NodeSqlOpener(dir).open('a.db');
  await db.exec('CREATE TABLE t (v INTEGER)');
  expect(await db.transaction(async () => (await db.run('INSERT INTO t VALUES (1)')).changes)).toBe(
    1,
  );
  await expect(
    db.transaction(async () => {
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

test.each(['../escape.db', 'sub/a.db', '..', ''])('refuses the name %p', async (name) => {
  const opener = new NodeSqlOpener(dir);
  await expect(opener.open(name)).rejects.toThrow(/file name/);
  await expect(opener.remove(name)).rejects.toThrow(/file name/);
});
