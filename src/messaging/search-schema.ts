/**
 * The full-text index beside the message store: FTS5 tables whose content stays in `messages`
 * (text bodies) and `translations` (finished translations), kept in step by triggers, so every
 * write of any version of the app that knows nothing of them keeps them right.
 *
 * A store made before the index existed is indexed in the background: `search_backlog` holds,
 * per table, the range of rowids not yet indexed. The triggers leave rows of that range alone and
 * each step of the indexing moves the range's start in one statement whose trigger indexes the
 * rows it passes, so a stop at any moment leaves every row indexed exactly once or still to come.
 */

const TOKENIZE = "tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'";

interface Indexed {
  table: string;
  fts: string;
  column: string;
  /** Which rows the index holds, over the row `r` (new or old). */
  holds: (r: string) => string;
}

export const MESSAGES_INDEX: Indexed = {
  table: 'messages',
  fts: 'messages_fts',
  column: 'body',
  holds: (r) => `${r}.kind = 'text' AND ${r}.body IS NOT NULL`,
};

export const TRANSLATIONS_INDEX: Indexed = {
  table: 'translations',
  fts: 'translations_fts',
  column: 'text',
  holds: (r) => `${r}.status = 'done' AND ${r}.text IS NOT NULL`,
};

const INDEXED = [MESSAGES_INDEX, TRANSLATIONS_INDEX];

const outsideBacklog = (table: string, r: string) =>
  `NOT EXISTS (SELECT 1 FROM search_backlog WHERE tbl = '${table}' AND ${r}.rowid BETWEEN next AND last)`;

function statementsOf({ table, fts, column, holds }: Indexed): string[] {
  const add = (r: string) =>
    `INSERT INTO ${fts}(rowid, ${column}) SELECT ${r}.rowid, ${r}.${column} WHERE ${holds(r)};`;
  const remove = (r: string) =>
    `INSERT INTO ${fts}(${fts}, rowid, ${column}) SELECT 'delete', ${r}.rowid, ${r}.${column} WHERE ${holds(r)};`;
  const changed = table === 'messages' ? 'kind, body' : 'status, text';
  return [
    `CREATE VIRTUAL TABLE ${fts} USING fts5(${column}, content = '${table}', content_rowid = 'rowid', ${TOKENIZE})`,
    `CREATE TRIGGER ${fts}_insert AFTER INSERT ON ${table} WHEN ${outsideBacklog(table, 'new')} BEGIN ${add('new')} END`,
    `CREATE TRIGGER ${fts}_delete AFTER DELETE ON ${table} WHEN ${outsideBacklog(table, 'old')} BEGIN ${remove('old')} END`,
    `CREATE TRIGGER ${fts}_update AFTER UPDATE OF ${changed} ON ${table} WHEN ${outsideBacklog(table, 'old')} BEGIN ${remove('old')} ${add('new')} END`,
    // one step of the first indexing: the rows from the old start up to the new one
    `CREATE TRIGGER ${fts}_backlog AFTER UPDATE OF next ON search_backlog WHEN new.tbl = '${table}' BEGIN
       INSERT INTO ${fts}(rowid, ${column}) SELECT rowid, ${column} FROM ${table} r
       WHERE rowid >= old.next AND rowid < new.next AND rowid <= new.last AND ${holds('r')}; END`,
    `INSERT INTO search_backlog (tbl, next, last)
       SELECT '${table}', MIN(rowid), MAX(rowid) FROM ${table} HAVING COUNT(*) > 0`,
  ];
}

/** Run in one transaction on a store without the index. */
export const CREATE_SEARCH = [
  'CREATE TABLE search_backlog (tbl TEXT PRIMARY KEY, next INTEGER NOT NULL, last INTEGER NOT NULL)',
  // newest rows of all conversations first: the search's walk when a word is in many rows
  'CREATE INDEX IF NOT EXISTS messages_time ON messages(ts)',
  ...INDEXED.flatMap(statementsOf),
];

export const HAS_SEARCH = "SELECT 1 AS x FROM sqlite_master WHERE name = 'search_backlog'";
export const BACKLOG = 'SELECT tbl, next, last FROM search_backlog ORDER BY tbl DESC';
export const STEP = 'UPDATE search_backlog SET next = ? WHERE tbl = ?';
export const DONE = 'DELETE FROM search_backlog WHERE next > last';
