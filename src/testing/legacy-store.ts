/*
 * Creates a database file in the shape of an earlier schema version, so that opening it later
 * meets real old tables. The tables are created first, the rows follow in one transaction, and the
 * version number is written before the file is closed.
 */
import type { MessageValues } from '../messaging/message';
import type { SqlOpener } from '../platform/sql';

const MESSAGES_V1 =
  'CREATE TABLE messages (\n          id TEXT PRIMARY KEY, peer TEXT NOT NULL, dir TEXT NOT NULL, kind TEXT NOT NULL,\n          body TEXT, path TEXT, file_name TEXT, size INTEGER, duration INTEGER,\n          ts INTEGER NOT NULL, status TEXT NOT NULL, meta TEXT)';
/**
 * Differs from the first version only in the sender column at the end.
 */
const MESSAGES_V2 =
  'CREATE TABLE messages (\n          id TEXT PRIMARY KEY, peer TEXT NOT NULL, dir TEXT NOT NULL, kind TEXT NOT NULL,\n          body TEXT, path TEXT, file_name TEXT, size INTEGER, duration INTEGER,\n          ts INTEGER NOT NULL, status TEXT NOT NULL, meta TEXT, sender TEXT)';
const MESSAGES_INDEX = 'CREATE INDEX messages_peer ON messages(peer, ts)';
/**
 * Created for version 3 and left empty: the rows passed in go to messages only.
 */
const TRANSLATIONS =
  'CREATE TABLE translations (\n      msg_id TEXT PRIMARY KEY, peer TEXT NOT NULL, sender TEXT, body TEXT NOT NULL, ts INTEGER NOT NULL,\n      status TEXT NOT NULL, src TEXT, dst TEXT, text TEXT)';
const TRANSLATIONS_INDEX = 'CREATE INDEX translations_peer ON translations(peer, ts)';

export type LegacyVersion = 1 | 2 | 3;

/** What the app's earlier versions created, statement for statement, with nothing of today's. */
const SCHEMAS: Record<LegacyVersion, string[]> = {
  1: [MESSAGES_V1, MESSAGES_INDEX],
  2: [MESSAGES_V2, MESSAGES_INDEX],
  3: [MESSAGES_V2, MESSAGES_INDEX, TRANSLATIONS, TRANSLATIONS_INDEX],
};

/** A store file as that version left it, holding the rows (without sender before version 2). */
export async function writeLegacyStore(
  sql: SqlOpener,
  name: string,
  version: LegacyVersion,
  rows: readonly MessageValues[],
): Promise<void> {
  const db = await sql.open(name);
  for (const statement of SCHEMAS[version]) await db.exec(statement);
  // Only columns with a value are named, so the others stay NULL, and each key of a row must be a
  // column of that version. OR IGNORE silently skips a row with a repeated id or without a
  // required column.
  await db.transaction(async () => {
    for (const row of rows) {
      const values = version === 1 ? { ...row, sender: undefined } : row;
      const names = Object.keys(values).filter((key) => values[key as keyof MessageValues] != null);
      await db.run(
        `INSERT OR IGNORE INTO messages (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        names.map((key) => values[key as keyof MessageValues] ?? null),
      );
    }
  });
  await db.exec(`PRAGMA user_version = ${version}`);
  await db.close();
}
