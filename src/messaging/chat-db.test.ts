/*
 * Runs ChatDb and ChatMessage against real SQLite files in a temporary directory. Each test starts
 * with a fresh directory and an unopened store; the suites that need it open do so in a nested
 * beforeEach, which runs after the outer one. Results are checked from two sides: through the
 * store's own methods, and through a second better-sqlite3 connection that shows what the file
 * itself holds. Upgrade tests build an older or newer file by hand, close it, and only then let
 * the store open it. The ChatMessage suite needs no database and works on plain row objects.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NodeSqlOpener } from '../platform/node/sql';
import { ChatDb } from './chat-db';
import { ChatMessage, type MessageRow, type MessageValues } from './message';

/**
 * Both the store and the raw connection default to this account code, so they meet in the same
 * file.
 */
const CODE = '314159';

// The statements as the file must hold them, and those older versions ran.
const MESSAGES_V2 =
  'CREATE TABLE messages (\n          id TEXT PRIMARY KEY, peer TEXT NOT NULL, dir TEXT NOT NULL, kind TEXT NOT NULL,\n          body TEXT, path TEXT, file_name TEXT, size INTEGER, duration INTEGER,\n          ts INTEGER NOT NULL, status TEXT NOT NULL, meta TEXT, sender TEXT)';
/**
 * Differs from version 2 only in lacking the trailing sender column, which the upgrade appends
 * with ALTER TABLE.
 */
const MESSAGES_V1 =
  'CREATE TABLE messages (\n          id TEXT PRIMARY KEY, peer TEXT NOT NULL, dir TEXT NOT NULL, kind TEXT NOT NULL,\n          body TEXT, path TEXT, file_name TEXT, size INTEGER, duration INTEGER,\n          ts INTEGER NOT NULL, status TEXT NOT NULL, meta TEXT)';
const MESSAGES_INDEX = 'CREATE INDEX messages_peer ON messages(peer, ts)';
const TRANSLATIONS =
  'CREATE TABLE translations (\n      msg_id TEXT PRIMARY KEY, peer TEXT NOT NULL, sender TEXT, body TEXT NOT NULL, ts INTEGER NOT NULL,\n      status TEXT NOT NULL, src TEXT, dst TEXT, text TEXT)';
const TRANSLATIONS_INDEX = 'CREATE INDEX translations_peer ON translations(peer, ts)';
/**
 * In creation order, because the checks below compare whole lists.
 */
const SIDE_INDEXES = ['messages_status', 'messages_out'];

let dir: string;
let dbDir: string;
let filesDir: string;
let store: ChatDb;

/**
 * Looks at the real disk, so an attachment counts as existing only if the test has written it.
 */
const probe = { exists: async (file: string) => existsSync(file) };

// The databases directory is not made here: a test that builds a file by hand before opening the
// store has to create it first.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zvr-chatdb-'));
  dbDir = path.join(dir, 'databases');
  filesDir = path.join(dir, 'documents', 'chat_files');
  store = new ChatDb(new NodeSqlOpener(dbDir), probe);
});

afterEach(async () => {
  // Does nothing when a test has already closed or wiped the store, or when its open failed.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Spells the name out instead of calling ChatDb.fileName, so a changed name there shows up as a
 * failing test.
 */
function file(code = CODE): string {
  return path.join(dbDir, `zvr_chat_${code}.db`);
}

/** Opens the file directly, the way a second tool would look at it. */
function raw(code = CODE): Database.Database {
  // Creates an empty file at user_version 0 if there is none, which is how the older files below
  // come into being. Callers close the connection themselves.
  return new Database(file(code));
}

/**
 * Shared by all tests and not reset, so a row without its own ts is later than every row that took
 * its time from here before.
 */
let clock = 1_700_000_000_000;
function row(values: MessageValues): MessageValues {
  // The defaults come before the spread, so given values win. id and peer have no default and must
  // come from the caller.
  return { dir: 'in', kind: 'text', ts: clock++, status: 'read', ...values };
}

describe('schema', () => {
  test('a new file holds the statements verbatim at version 3, then the side indexes', async () => {
    // On an empty file the quick start list fails at its first SELECT, as there is no messages
    // table. open then takes the long way: _prepare creates two tables and two indexes and sets
    // the version in one transaction, and the start statements add the side indexes afterwards.
    await store.open(CODE);
    const db = raw();
    const sql = db
      .prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid')
      .pluck()
      .all();
    // SQLite keeps the text of a CREATE statement with its inner line breaks and spaces, so even a
    // change of indentation in the schema strings fails here.
    expect(sql.slice(0, 4)).toEqual([
      MESSAGES_V2,
      MESSAGES_INDEX,
      TRANSLATIONS,
      TRANSLATIONS_INDEX,
    ]);
    // SQLite drops IF NOT EXISTS from the text it stores, so the word after INDEX is the name.
    expect(sql.slice(4).map((text) => /INDEX (\w+)/.exec(String(text))?.[1])).toEqual(SIDE_INDEXES);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    db.close();
  });

  // Version 1 lacks both sender and the translations table, version 2 lacks only the table.
  // Version 3 passes the quick start check and gains nothing but the side indexes.
  test.each([
    [1, [MESSAGES_V1, MESSAGES_INDEX]],
    [2, [MESSAGES_V2, MESSAGES_INDEX]],
    [3, [MESSAGES_V2, MESSAGES_INDEX, TRANSLATIONS, TRANSLATIONS_INDEX]],
  ])('a file at version %i is upgraded and keeps its rows', async (version, statements) => {
    mkdirSync(dbDir, { recursive: true });
    const old = raw();
    for (const sql of statements) old.exec(sql);
    // Names only columns that version 1 has too, so one insert serves all three cases.
    old
      .prepare(
        'INSERT INTO messages (id, peer, dir, kind, body, ts, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run('271828/m1', '271828', 'in', 'text', 'old text', 5, 'unread');
    // Left at 0, a version 1 or 2 file would be taken for a new one, and creating messages a
    // second time would fail.
    old.pragma(`user_version = ${version}`);
    old.close();

    await store.open(CODE);
    const db = raw();
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck();
    expect(columns.all('messages')).toContain('sender');
    expect(columns.all('translations')).toEqual([
      'msg_id',
      'peer',
      'sender',
      'body',
      'ts',
      'status',
      'src',
      'dst',
      'text',
    ]);
    // Indexes that SQLite makes itself for the TEXT primary keys have no sql text and are filtered
    // out.
    expect(
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
        .pluck()
        .all(),
    ).toEqual(['messages_peer', 'translations_peer', ...SIDE_INDEXES]);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    db.close();

    const kept = await store.byId('271828/m1');
    // ALTER TABLE leaves NULL in the new column of existing rows, and ChatMessage gives that as
    // undefined.
    expect([kept?.text, kept?.sender, kept?.status]).toEqual(['old text', undefined, 'unread']);
    // Opening the upgraded file again must not run any step twice.
    await store.open(CODE);
    // The file now passes the quick start check, so _prepare is not reached. A repeated ALTER
    // TABLE would fail on the duplicate column.
    expect(await store.byId('271828/m1')).toBeDefined();
  });

  test("a newer version's file keeps its version and its extra column", async () => {
    mkdirSync(dbDir, { recursive: true });
    const newer = raw();
    for (const sql of [MESSAGES_V2, MESSAGES_INDEX, TRANSLATIONS, TRANSLATIONS_INDEX]) {
      newer.exec(sql);
    }
    // The extra column does no harm: the check names only sender and msg_id, and insert lists its
    // columns by name.
    newer.exec('ALTER TABLE messages ADD COLUMN later TEXT');
    newer.pragma('user_version = 4');
    newer.close();

    await store.open(CODE);
    await store.insert(row({ id: 'a', peer: '111111' }));
    expect((await store.byId('a'))?.peer).toBe('111111');
    const db = raw();
    // Only _prepare writes user_version, and a file that passes the quick start check does not get
    // there.
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('messages')).toContain(
      'later',
    );
    db.close();
  });

  // The quick start fails for want of sender, then _prepare adds sender and fails at CREATE TABLE
  // translations, because the name is taken. The order matters: one step has already succeeded
  // when the error comes.
  test('a failed upgrade leaves the file as it was and the store closed', async () => {
    mkdirSync(dbDir, { recursive: true });
    const old = raw();
    old.exec(MESSAGES_V1);
    old.exec(MESSAGES_INDEX);
    old.exec('CREATE TABLE translations (x)'); // in the way of the upgrade
    old.pragma('user_version = 1');
    old.close();

    // better-sqlite3's errors may come from another test file's realm: match the message only
    await expect(store.open(CODE)).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/translations/),
    );
    // open sets the handle only after every step has succeeded; on an error it closes the
    // connection and throws the error on.
    expect(store.isOpen).toBe(false);
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // sender was added before the failing statement, so its absence shows that the transaction was
    // rolled back.
    expect(
      db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('messages'),
    ).not.toContain('sender');
    db.close();
  });

  test('open of another account closes the first; wipe deletes the file', async () => {
    await store.open(CODE);
    await store.insert(row({ id: 'a', peer: '111111' }));
    await store.open('999999');
    expect(await store.byId('a')).toBeUndefined();
    // wipe closes whichever account is open before it removes the named file.
    await store.wipe('999999');
    expect(store.isOpen).toBe(false);
    expect(existsSync(file('999999'))).toBe(false);
    expect(existsSync(file())).toBe(true);
    await expect(store.byId('a')).rejects.toThrow(/closed/);
  });
});

describe('journal', () => {
  test('a reopened file syncs every commit and keeps a larger page cache', async () => {
    await store.open(CODE);
    // The first open creates the file the long way; the second takes the quick start. Cache size
    // and sync mode belong to a connection, not to the file, so both ways have to set them.
    await store.open(CODE);
    // Asked through the store's own handle, since a raw connection would answer with its own
    // settings.
    const pragma = (name: string) => store.handle!.get<Record<string, number>>(`PRAGMA ${name}`);
    // 2 is FULL; a negative size is in KiB
    expect(await pragma('synchronous')).toEqual({ synchronous: 2 });
    // The store asks for -16384, that is 16 MiB; -2000 is SQLite's usual default.
    expect((await pragma('cache_size'))!.cache_size).toBeLessThan(-2000);
  });

  test('commits go to a write-ahead log that another reader sees at once', async () => {
    await store.open(CODE);
    await store.insert(row({ id: 'a', peer: '111111' }));
    const db = raw();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.prepare('SELECT id FROM messages').pluck().all()).toEqual(['a']);
    db.close();
  });

  test('an older file is upgraded in the same mode, and wipe leaves no side file', async () => {
    mkdirSync(dbDir, { recursive: true });
    const db = raw();
    db.exec(MESSAGES_V1);
    db.exec(MESSAGES_INDEX);
    db.pragma('user_version = 1');
    db.close();
    await store.open(CODE);
    await store.insert(row({ id: 'a', peer: '111111', sender: '111111' }));
    expect((await store.byId('a'))?.sender).toBe('111111');
    await store.wipe(CODE);
    // The database, its write-ahead log, the log's shared memory and a rollback journal. Committed
    // rows can still sit in the log, so removing the database alone would leave messages behind.
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      expect(existsSync(file() + suffix)).toBe(false);
    }
  });
});

describe('messages', () => {
  beforeEach(() => store.open(CODE));

  test('insert of an existing id keeps the first row', async () => {
    expect(await store.insert(row({ id: '271828/m1', peer: '271828', body: 'first' }))).toBe(true);
    // INSERT OR IGNORE reports zero changes for a taken id, which insert turns into false.
    expect(await store.insert(row({ id: '271828/m1', peer: '271828', body: 'again' }))).toBe(false);
    expect((await store.byId('271828/m1'))?.text).toBe('first');
  });

  test('values are bound, never spliced into the statement', async () => {
    // Joined into the SQL text, the quote would end the string literal; as a bound value it is
    // stored like any other text.
    const hostile = "x'); DROP TABLE messages; --";
    await store.insert(row({ id: hostile, peer: hostile, body: hostile }));
    await store.update(hostile, { body: `${hostile}!` });
    expect((await store.thread(hostile)).map((m) => m.text)).toEqual([`${hostile}!`]);
    // Column names cannot be bound, so each key is compared with MESSAGE_COLUMNS and an unknown
    // one throws before any statement is built. The cast only gets the key past the type check.
    await expect(
      store.insert({ id: 'b', 'peer) VALUES (1); --': 'x' } as MessageValues),
    ).rejects.toThrow(/no column/);
  });

  test('update changes only the given columns', async () => {
    await store.insert(
      row({ id: 'out1', peer: '111111', dir: 'out', status: 'sending', body: 'hi' }),
    );
    await store.update('out1', { status: 'sent', ts: 42 });
    const stored = await store.byId('out1');
    expect([stored?.status, stored?.ts.getTime(), stored?.text]).toEqual(['sent', 42, 'hi']);
  });

  test('thread gives the newest 500 of 600, newest first', async () => {
    const db = store.handle!;
    // One transaction for all the inserts, as each commit of its own would be synced to disk. The
    // inserts use the same connection and so take part in it.
    await db.transaction(async () => {
      for (let i = 0; i < 600; i++) {
        await store.insert(row({ id: `m${i}`, peer: '111111', ts: 1000 + i }));
      }
      await store.insert(row({ id: 'other', peer: '222222', ts: 5000 }));
    });
    // The times run from 1000 to 1599, so the newest is m599 and the 500th is 599 - 499 = m100.
    // The other conversation's row, at 5000, would come first if the peer were ignored.
    const thread = await store.thread('111111');
    expect(thread).toHaveLength(500);
    expect(thread[0].id).toBe('m599');
    expect(thread[499].id).toBe('m100');
  });

  test('byStatus, unread and markRead pick the right rows', async () => {
    await store.insert(row({ id: 'o1', peer: '111111', dir: 'out', status: 'sending' }));
    await store.insert(row({ id: 'o2', peer: '111111', dir: 'out', status: 'sent' }));
    await store.insert(row({ id: 'o3', peer: '222222', dir: 'out', status: 'sending' }));
    await store.insert(row({ id: 'i1', peer: '111111', status: 'unread' }));
    await store.insert(row({ id: 'i2', peer: '111111', status: 'downloading', kind: 'image' }));
    await store.insert(row({ id: 'i3', peer: '222222', status: 'unread' }));
    // Sorted because byStatus and unread ask for no particular order.
    const ids = (list: ChatMessage[]) => list.map((m) => m.id).sort();

    expect(ids(await store.byStatus())).toEqual(['o1', 'o3']);
    expect(ids(await store.unread('111111'))).toEqual(['i1']);
    await store.markRead('111111');
    expect(await store.unread('111111')).toEqual([]);
    expect((await store.byId('i1'))?.status).toBe('read');
    // markRead changes only rows that are "unread"; a "downloading" row keeps its status, by which
    // downloading() finds it.
    expect((await store.byId('i2'))?.status).toBe('downloading');
    expect(ids(await store.unread('222222'))).toEqual(['i3']);
  });

  test('grouped summaries', async () => {
    // Stored out of time order, so the newest row is not simply the last one inserted: a2 at 30
    // comes before a3 at 20.
    const rows: MessageValues[] = [
      { id: 'a1', peer: '111111', dir: 'out', ts: 10, status: 'read', body: 'a1' },
      { id: 'a2', peer: '111111', ts: 30, status: 'unread', body: 'a2 newest' },
      { id: 'a3', peer: '111111', ts: 20, status: 'unread', body: 'a3' },
      { id: 'b1', peer: '222222', ts: 5, status: 'unread', body: 'b1' },
      { id: 'b2', peer: '222222', ts: 7, status: 'downloading', kind: 'image' },
      { id: 'b3', peer: '222222', ts: 6, status: 'download_failed', kind: 'file' },
      { id: 'g1', peer: 'g:7', dir: 'out', ts: 50, status: 'sending', body: 'g1' },
      { id: 'g2', peer: 'g:7', dir: 'out', ts: 40, status: 'sent', body: 'g2' },
      { id: 'c1', peer: '333333', ts: 1, status: 'read', body: 'c1' },
    ];
    for (const values of rows) await store.insert(row(values));

    const last = await store.lastByPeer();
    expect(Object.fromEntries([...last].map(([peer, m]) => [peer, m.id]))).toEqual({
      '111111': 'a2',
      '222222': 'b2',
      'g:7': 'g1',
      '333333': 'c1',
    });
    expect(last.get('111111')?.text).toBe('a2 newest');
    expect(last.get('111111')?.row.mts).toBe(30);

    const { lastAt, lastOutAt } = await store.activityByPeer();
    expect(Object.fromEntries(lastAt)).toEqual({
      '111111': 30,
      '222222': 7,
      'g:7': 50,
      '333333': 1,
    });
    // Conversations without outgoing rows get NULL from MAX and are left out of the map, not set
    // to 0.
    expect(Object.fromEntries(lastOutAt)).toEqual({ '111111': 10, 'g:7': 50 });

    // a2 and a3 make 2, b1 makes 1; b2 and b3 are incoming but not "unread". A conversation with
    // none has no entry.
    expect(Object.fromEntries(await store.unreadByPeer())).toEqual({ '111111': 2, '222222': 1 });
  });

  test('of rows with the same time the one stored last is the newer, in every pick of the newest', async () => {
    // stored in this order, all within one server second; ids sort the other way round
    for (const [id, peer, dir] of [
      ['z-first', '111111', 'out'],
      ['m-second', '111111', 'in'],
      ['a-third', '111111', 'out'],
      ['other', '222222', 'in'],
    ]) {
      await store.insert(row({ id, peer, dir, ts: 5000, body: id }));
    }
    // Equal times are decided by rowid, which grows with each insert here. The primary key is
    // TEXT, so the rowid is separate from the id.
    expect((await store.thread('111111')).map((m) => m.id)).toEqual([
      'a-third',
      'm-second',
      'z-first',
    ]);
    const last = await store.lastByPeer();
    expect([last.get('111111')?.id, last.get('111111')?.row.mts]).toEqual(['a-third', 5000]);
    expect((await store.lastOf('111111'))?.id).toBe('a-third');
    expect((await store.newestOutOf('111111'))?.id).toBe('a-third');

    // translations has rowids of its own, so ties in trThread follow the order of queueing, which
    // is kept the same as the order of storing.
    for (const id of ['z-first', 'm-second', 'a-third']) {
      await store.trQueue((await store.byId(id))!);
      await store.trUpdate(id, { status: 'done', src: 'en', dst: 'de', text: id });
    }
    expect((await store.trThread('111111')).map((t) => t.msgId)).toEqual([
      'a-third',
      'm-second',
      'z-first',
    ]);
  });

  test('advanceStatus moves an outgoing row only forward, failSending only what is still sending', async () => {
    // Start status, requested status, whether the row moves, and the status it ends with.
    // "sending" ranks 0 and "sent" 1, so the first case moves; "read" ranks 3 and "delivered" 2,
    // so the third does not. "failed" gives way to any status, while the unknown "odd" counts as 0
    // and 0 < 0 is false.
    const cases: [string, string, boolean, string][] = [
      ['sending', 'sent', true, 'sent'],
      ['sent', 'read', true, 'read'],
      ['read', 'delivered', false, 'read'],
      ['delivered', 'sent', false, 'delivered'],
      ['sent', 'sent', false, 'sent'],
      ['failed', 'sent', true, 'sent'],
      ['sending', 'odd', false, 'sending'],
    ];
    for (const [i, [from, to, moved, end]] of cases.entries()) {
      await store.insert(row({ id: `o${i}`, peer: '111111', dir: 'out', status: from }));
      // The two statuses stand on both sides only so that a failure names its case.
      expect([from, to, await store.advanceStatus(`o${i}`, to)]).toEqual([from, to, moved]);
      expect((await store.byId(`o${i}`))?.status).toBe(end);
    }
    await store.insert(row({ id: 'in1', peer: '111111', status: 'unread' }));
    // The statement demands dir = 'out', so an incoming row stays untouched whatever its status.
    expect(await store.advanceStatus('in1', 'read')).toBe(false);
    // o1 went from "sent" to "read" above, and failSending touches only rows still "sending".
    expect(await store.failSending('o1')).toBe(false);
    await store.insert(row({ id: 'o9', peer: '111111', dir: 'out', status: 'sending' }));
    expect(await store.failSending('o9')).toBe(true);
    expect((await store.byId('o9'))?.status).toBe('failed');
  });

  test('delete removes one row; deleteThread the conversation with its translations', async () => {
    for (const [id, peer] of [
      ['x1', 'g:9'],
      ['x2', 'g:9'],
      ['y1', '111111'],
    ]) {
      await store.insert(row({ id, peer, body: id }));
      await store.trQueue((await store.byId(id))!);
    }
    await store.delete('x2');
    expect((await store.thread('g:9')).map((m) => m.id)).toEqual(['x1']);

    // delete took x2 from messages only; deleteThread removes translations by peer, so the rows of
    // both x1 and x2 go here.
    await store.deleteThread('g:9');
    expect(await store.thread('g:9')).toEqual([]);
    expect(await store.thread('111111')).toHaveLength(1);
    // Read from the table directly, because y1 is still pending and trThread gives only finished
    // translations.
    const left = store.handle!.all<{ msg_id: string }>('SELECT msg_id FROM translations');
    expect(await left).toEqual([{ msg_id: 'y1' }]);
  });
});

describe('translations', () => {
  beforeEach(() => store.open(CODE));

  // Reads the stored row back before queueing, since trQueue copies its fields from a ChatMessage.
  // The values must include an id.
  async function queued(values: MessageValues): Promise<ChatMessage> {
    await store.insert(row(values));
    const message = (await store.byId(values.id as string))!;
    await store.trQueue(message);
    return message;
  }

  test('trQueue keeps the first row; trNext takes the oldest pending', async () => {
    await queued({ id: '1/b', peer: '1', sender: '1', body: 'later', ts: 200 });
    // Stored second but older, so trNext would pick it if it were pending. The null body is queued
    // as an empty string, because translations.body is NOT NULL.
    const first = await queued({ id: '1/a', peer: '1', sender: '1', body: null, ts: 100 });
    await store.trUpdate('1/a', { status: 'failed' });
    // Queueing again is ignored and the row stays "failed", so the next pending one is 1/b and not
    // the older 1/a.
    await store.trQueue(first);
    expect((await store.trNext())?.msgId).toBe('1/b');
    await store.trUpdate('1/b', { status: 'same', src: 'en', dst: 'en' });
    expect(await store.trNext()).toBeUndefined();
  });

  test('trThread gives finished translations, newest first, with defaults for null columns', async () => {
    await queued({ id: '5/a', peer: 'g:1', sender: '5', body: 'Hallo', ts: 10 });
    await queued({ id: '6/b', peer: 'g:1', sender: '6', body: 'Hola', ts: 20 });
    await queued({ id: '6/c', peer: 'g:1', sender: '6', body: 'same', ts: 30 });
    await queued({ id: '7/d', peer: '7', sender: '7', body: 'Ciao', ts: 40 });
    await store.trUpdate('5/a', { status: 'done', src: 'de', dst: 'en', text: 'Hello' });
    await store.trUpdate('6/b', { status: 'done', src: 'es', dst: 'en', text: 'Hi' });
    // "same" sets the languages but no text, and trThread leaves such rows out.
    await store.trUpdate('6/c', { status: 'same', src: 'en', dst: 'en' });
    await store.trUpdate('7/d', { status: 'done', src: 'it', dst: 'en', text: 'Hi' });

    const thread = await store.trThread('g:1');
    expect(thread.map((t) => [t.msgId, t.src, t.dst, t.text, t.sender, t.ts])).toEqual([
      ['6/b', 'es', 'en', 'Hi', '6', 20],
      ['5/a', 'de', 'en', 'Hello', '5', 10],
    ]);
    const pending = await queued({ id: '8/e', peer: '8', body: null, ts: 50 });
    // The four rows above are finished, so this is the only pending one; its src, dst, text and
    // sender are still NULL.
    const next = await store.trNext();
    expect([next?.msgId, next?.body, next?.src, next?.text, next?.sender]).toEqual([
      pending.id,
      '',
      '',
      '',
      undefined,
    ]);
  });
});

describe('ChatMessage', () => {
  // A row as SQLite returns it, with null in every column that allows it; the tests spread it and
  // replace one field.
  const base: MessageRow = {
    id: 'a3c1',
    peer: '111111',
    dir: 'out',
    kind: 'text',
    body: null,
    path: null,
    file_name: null,
    size: null,
    duration: null,
    ts: 1_700_000_000_123,
    status: 'sent',
    meta: null,
    sender: null,
  };

  test('defaults for null columns', () => {
    const m = new ChatMessage(base);
    expect([m.text, m.size, m.durationMs, m.fileName, m.sender, m.outgoing]).toEqual([
      '',
      0,
      0,
      undefined,
      undefined,
      true,
    ]);
    expect(m.ts).toEqual(new Date(1_700_000_000_123));
  });

  // Only the first slash splits the id, so "1/2/3" gives "2/3"; an id without a slash is its own
  // ref.
  test.each([
    ['271828/0f8e-11', '0f8e-11'],
    ['a3c1-uuid', 'a3c1-uuid'],
    ['1/2/3', '2/3'],
  ])('ref of %p is %p', (id, ref) => {
    expect(new ChatMessage({ ...base, id }).ref).toBe(ref);
  });

  const quote = { id: 'q1', from: '222222', k: 'text', text: 'quoted' };
  // Each part of meta is judged alone: re counts only as an object that is not an array, fw only
  // as a string. Text that does not parse gives undefined for both instead of throwing.
  test.each<[string | null, object | undefined, string | undefined]>([
    [JSON.stringify({ re: quote, fw: '333333' }), quote, '333333'],
    [JSON.stringify({ fw: '333333' }), undefined, '333333'],
    [JSON.stringify({ re: 'text', fw: 7 }), undefined, undefined],
    [JSON.stringify({ re: [1], fw: null }), undefined, undefined],
    ['[1, 2]', undefined, undefined],
    ['{not json', undefined, undefined],
    [null, undefined, undefined],
  ])('meta %p gives replyTo %p and forwardedFrom %p', (meta, replyTo, forwardedFrom) => {
    const m = new ChatMessage({ ...base, meta });
    expect(m.replyTo).toEqual(replyTo);
    expect(m.forwardedFrom).toBe(forwardedFrom);
  });
});

describe('attachment paths', () => {
  beforeEach(async () => {
    await store.open(CODE);
    mkdirSync(filesDir, { recursive: true });
  });

  // A function because dir is set in beforeEach, while the table below is built earlier, when the
  // tests are being declared. The table's paths are functions for the same reason.
  const elsewhere = () => path.join(dir, 'old-install');

  // Stored text, whether the folder is known, and the expected path. An absolute path stays while
  // its file exists; once that is gone, its last part is looked for in the current folder, so
  // gone/m2-voice.m4a becomes m2-voice.m4a there.
  test.each<[string, () => string | null, boolean, () => string | undefined]>([
    ['no path', () => null, true, () => undefined],
    ['a name inside the folder', () => 'm1-photo.jpg', true, () => `${filesDir}/m1-photo.jpg`],
    [
      'an absolute path to an existing file',
      () => `${elsewhere()}/kept.jpg`,
      true,
      () => `${elsewhere()}/kept.jpg`,
    ],
    [
      'an absolute path to a file that is gone',
      () => `${elsewhere()}/gone/m2-voice.m4a`,
      true,
      () => `${filesDir}/m2-voice.m4a`,
    ],
    ['any name before the folder is known', () => 'm1-photo.jpg', false, () => 'm1-photo.jpg'],
  ])('%s', async (_, stored, dirKnown, expected) => {
    mkdirSync(elsewhere(), { recursive: true });
    writeFileSync(`${elsewhere()}/kept.jpg`, 'x');
    // Paths are resolved when a row is read, not when it is stored, so this has to be set before
    // byId and thread.
    store.attachmentDir = dirKnown ? filesDir : undefined;
    await store.insert(row({ id: 'f', peer: '111111', kind: 'image', path: stored() }));
    expect((await store.byId('f'))?.path).toBe(expected());
    // Lists resolve paths the same way as single reads, so both must agree.
    expect((await store.thread('111111'))[0].path).toBe(expected());
  });
});
