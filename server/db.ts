import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { privateDir, privateFile } from './private-files';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for this text, compiled on first use and kept as long as the database. */
export function stmt(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(text);
  if (!prepared) cache.set(text, (prepared = db.prepare(text)));
  return prepared;
}

// Each entry moves the schema one version forward; entries are never edited once shipped.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE users (
    code TEXT PRIMARY KEY,
    nick TEXT NOT NULL,
    pin_hash TEXT,
    token_hash TEXT UNIQUE,
    service INTEGER NOT NULL DEFAULT 0,
    pub TEXT,
    fcm_token TEXT,
    platform TEXT,
    lang TEXT,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE retired_codes (code TEXT PRIMARY KEY);
  CREATE TABLE retired_tokens (token_hash TEXT PRIMARY KEY, reason TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE TABLE pin_failures (code TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX pin_failures_code ON pin_failures (code, at);
  CREATE TABLE contacts (
    owner TEXT NOT NULL,
    peer TEXT NOT NULL,
    name TEXT NOT NULL,
    grp TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (owner, peer)
  );
  CREATE INDEX contacts_peer ON contacts (peer);
  CREATE TABLE requests (
    from_code TEXT NOT NULL,
    to_code TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (from_code, to_code)
  );
  CREATE INDEX requests_to ON requests (to_code);
  CREATE TABLE blocks (owner TEXT NOT NULL, peer TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (owner, peer));
  CREATE TABLE chat_groups (id TEXT PRIMARY KEY, name TEXT NOT NULL, owner TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE group_members (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    gid TEXT NOT NULL,
    code TEXT NOT NULL,
    UNIQUE (gid, code)
  );
  CREATE INDEX group_members_code ON group_members (code);
  CREATE TABLE pending (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    to_code TEXT NOT NULL,
    from_code TEXT NOT NULL,
    id TEXT NOT NULL,
    grp TEXT,
    env TEXT NOT NULL,
    ts INTEGER NOT NULL,
    UNIQUE (to_code, from_code, id)
  );
  CREATE INDEX pending_to ON pending (to_code, seq);
  CREATE TABLE blobs (id TEXT PRIMARY KEY, uploader TEXT NOT NULL, to_addr TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE blob_recipients (blob_id TEXT NOT NULL, code TEXT NOT NULL, PRIMARY KEY (blob_id, code));
  CREATE TABLE calls (
    id TEXT PRIMARY KEY,
    caller TEXT NOT NULL,
    callee TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    answered_at INTEGER,
    ended_at INTEGER,
    result TEXT NOT NULL
  );
  CREATE INDEX calls_caller ON calls (caller, started_at);
  CREATE INDEX calls_callee ON calls (callee, started_at);
  CREATE TABLE consents (code TEXT PRIMARY KEY, ver TEXT NOT NULL, at INTEGER NOT NULL);
  `,
  // Undelivered messages with one index, which serves every look-up of the relay (by addressee;
  // by addressee and id, as acknowledgements name them) and halves the pages each message writes.
  // Without AUTOINCREMENT a new seq is still above every row left, so "ORDER BY seq" keeps order.
  `
  CREATE TABLE pending_v2 (
    seq INTEGER PRIMARY KEY,
    to_code TEXT NOT NULL,
    from_code TEXT NOT NULL,
    id TEXT NOT NULL,
    grp TEXT,
    env TEXT NOT NULL,
    ts INTEGER NOT NULL,
    UNIQUE (to_code, id, from_code)
  );
  INSERT INTO pending_v2 SELECT seq, to_code, from_code, id, grp, env, ts FROM pending;
  DROP TABLE pending;
  ALTER TABLE pending_v2 RENAME TO pending;
  `,
  // what each account keeps stored counts against its quota at every upload
  `CREATE INDEX blobs_uploader ON blobs (uploader);`,
];

export function openDb(dataDir: string): Db {
  privateDir(dataDir);
  const file = path.join(dataDir, 'server.sqlite');
  // SQLite gives its WAL the mode of the database file, so that one is made owner-only first.
  privateFile(file);
  for (const side of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(side)) privateFile(side);
  const db = new Database(file);
  // One server owns its data directory. Taken before the first read, the exclusive lock spares
  // every transaction the shared-memory locking of WAL mode, which costs more than a small query.
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  watchRelations(db);
  return db;
}

// Who may write to whom follows from these rows; answers kept in memory (book.ts) hold while none
// of them has come or gone.
const RELATION_TABLES = ['users', 'contacts', 'blocks', 'group_members'];
const relationChanges = new WeakMap<Db, { n: number }>();

/** A number that moves whenever a row of those tables is added or removed, by any statement. */
export const relationsVersion = (db: Db): number => relationChanges.get(db)?.n ?? 0;

function watchRelations(db: Db): void {
  const changes = { n: 0 };
  relationChanges.set(db, changes);
  db.function('relations_changed', () => {
    changes.n++;
    return null;
  });
  // temporary: they belong to this connection and never enter the file
  for (const table of RELATION_TABLES) {
    for (const event of ['INSERT', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER ${table}_${event.toLowerCase()}_watch AFTER ${event} ON main.${table}
        BEGIN SELECT relations_changed(); END`);
    }
  }
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = stmt(db, 'SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  stmt(db, 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
}
