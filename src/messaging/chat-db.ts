import type { SqlDatabase, SqlOpener, SqlValue } from '../platform/sql';
import type { SqlAhead } from '../platform/sql-ahead';
import {
  ChatMessage,
  MESSAGE_COLUMNS,
  Translation,
  resolveAttachmentPath,
  type MessageColumn,
  type MessageRow,
  type MessageValues,
  type TranslationResult,
  type TranslationRow,
} from './message';

// Older app versions read and upgrade these files: the texts and the version stay as they are.
const SCHEMA_VERSION = 3;
const CREATE_MESSAGES =
  'CREATE TABLE messages (\n          id TEXT PRIMARY KEY, peer TEXT NOT NULL, dir TEXT NOT NULL, kind TEXT NOT NULL,\n          body TEXT, path TEXT, file_name TEXT, size INTEGER, duration INTEGER,\n          ts INTEGER NOT NULL, status TEXT NOT NULL, meta TEXT, sender TEXT)';
const CREATE_MESSAGES_INDEX = 'CREATE INDEX messages_peer ON messages(peer, ts)';
const CREATE_TRANSLATIONS =
  'CREATE TABLE translations (\n      msg_id TEXT PRIMARY KEY, peer TEXT NOT NULL, sender TEXT, body TEXT NOT NULL, ts INTEGER NOT NULL,\n      status TEXT NOT NULL, src TEXT, dst TEXT, text TEXT)';
const CREATE_TRANSLATIONS_INDEX = 'CREATE INDEX translations_peer ON translations(peer, ts)';
const ADD_SENDER = 'ALTER TABLE messages ADD COLUMN sender TEXT';
/**
 * Kept next to the schema above, made on any file that lacks them: the unread rows, the
 * outgoing rows and the rows still on their way are then found without reading the others.
 */
const CREATE_SIDE_INDEXES = [
  // unread rows of a conversation, and what waits to be sent or fetched (every connect and start)
  'CREATE INDEX IF NOT EXISTS messages_status ON messages(status, dir, peer, ts)',
  "CREATE INDEX IF NOT EXISTS messages_out ON messages(peer, ts) WHERE dir = 'out'",
];
/** 16 MiB of pages, against SQLite's 2 MiB: a browser's file reads each cross to a worker. */
const CACHE_KIB = 16_384;
const START_STATEMENTS = [
  ...CREATE_SIDE_INDEXES,
  `PRAGMA cache_size = -${CACHE_KIB}`,
  'PRAGMA synchronous = FULL',
];
const JOURNAL_WAL = 'PRAGMA journal_mode = WAL';
/** Compiles only where the last upgrade has run: its column and its table are there. */
const CURRENT_SCHEMA =
  'SELECT messages.sender, translations.msg_id FROM messages, translations LIMIT 0';
/** A file of the current schema starts with this one list; any other fails at the check. */
const START_CURRENT = [CURRENT_SCHEMA, ...START_STATEMENTS, JOURNAL_WAL].join(';\n');
/**
 * Every conversation once, each by one step of the (peer, ts) index instead of a walk over all
 * its rows.
 */
const EACH_PEER = `WITH RECURSIVE p(peer) AS (
    SELECT (SELECT peer FROM messages ORDER BY peer LIMIT 1)
    UNION ALL
    SELECT (SELECT peer FROM messages WHERE peer > p.peer ORDER BY peer LIMIT 1) FROM p
    WHERE p.peer IS NOT NULL)`;

/** The newest row of each conversation: of its newest, the one stored last. */
const LAST_OF_EACH = `${EACH_PEER}
       SELECT m.*, m.ts AS mts FROM p JOIN messages m ON m.rowid =
         (SELECT rowid FROM messages WHERE peer = p.peer ORDER BY ts DESC, rowid DESC LIMIT 1)
       WHERE p.peer IS NOT NULL`;

const NEWEST_OUT_OF_EACH = `${EACH_PEER}
       SELECT m.peer, m.id, m.ts FROM p JOIN messages m ON m.rowid =
         (SELECT rowid FROM messages WHERE peer = p.peer AND dir = 'out'
          ORDER BY ts DESC, rowid DESC LIMIT 1)
       WHERE p.peer IS NOT NULL`;

const unreadSql = (onePeer: boolean) =>
  `SELECT id, peer, rowid AS r FROM messages WHERE ${onePeer ? 'peer = ? AND ' : ''}dir = 'in' AND status = 'unread'`;

const THREAD_LIMIT = 500;

/**
 * Outgoing statuses in the order they are reached; any other text counts as 0. "failed" accepts
 * every later status, so a refused message that got through after all shows it.
 */
const STATUS_ORDER: Readonly<Record<string, number>> = {
  sending: 0,
  failed: 0,
  sent: 1,
  delivered: 2,
  read: 3,
};

const ORDER_OF_STATUS = `CASE status ${Object.entries(STATUS_ORDER)
  .map(([status, n]) => `WHEN '${status}' THEN ${n}`)
  .join(' ')} ELSE 0 END`;

/** The newest outgoing ts of a conversation and one row that has it. */
export interface NewestOut {
  id: string;
  ts: number;
}

export type SummaryRow = Pick<MessageRow, 'peer' | 'dir' | 'status' | 'ts'>;

/** What the store needs of the file system to resolve stored attachment paths. */
export interface FileProbe {
  exists(path: string): Promise<boolean>;
}

function columns(values: MessageValues): [MessageColumn[], SqlValue[]] {
  const names = Object.keys(values) as MessageColumn[];
  for (const name of names) {
    if (!(MESSAGE_COLUMNS as readonly string[]).includes(name)) {
      throw new Error(`messages has no column ${JSON.stringify(name)}`);
    }
  }
  return [names, names.map((name) => values[name] ?? null)];
}

/**
 * What changed in `messages` since the summaries last asked: rows by id, and conversations
 * changed as a whole. Unknown after opening a file, or when more changed than is kept.
 */
export interface StoreChanges {
  known: boolean;
  ids: Set<string>;
  peers: Set<string>;
  /** Of those ids, the rows an insert stored and nothing has changed since, as written. */
  inserted: Map<string, MessageValues>;
  /** Of those ids, outgoing rows stored before whose status alone has changed since. */
  statusOnly: Set<string>;
}

/** Beyond this many changed rows between two looks the summaries are computed afresh. */
const CHANGES_KEPT = 10_000;

const noChanges = (known: boolean): StoreChanges => ({
  known,
  ids: new Set(),
  peers: new Set(),
  inserted: new Map(),
  statusOnly: new Set(),
});
const unknownChanges = (): StoreChanges => noChanges(false);

/** Told of a message row after an insert stored it or an update changed it. */
export type RowWatcher = (id: string, values: MessageValues) => void;

/** The per-account message store: one SQLite file per account. */
export class ChatDb {
  #db: SqlDatabase | undefined;
  readonly #watchers = new Set<RowWatcher>();
  /** The attachment directory, once messaging has prepared it; stored names resolve against it. */
  attachmentDir: string | undefined;

  constructor(
    private readonly _sql: SqlOpener,
    private readonly _files: FileProbe,
  ) {}

  static fileName(code: string): string {
    return `zvr_chat_${code}.db`;
  }

  /**
   * What opening a stored file and the first summaries ask of it, in their order, for a
   * platform that opens the file before the app's code has loaded.
   */
  static startAhead(ahead: SqlAhead): void {
    ahead.exec(START_CURRENT);
    ahead.all(LAST_OF_EACH);
    ahead.all(NEWEST_OUT_OF_EACH);
    ahead.all(unreadSql(false), []);
  }

  /** The open database, or undefined while closed. */
  get handle(): SqlDatabase | undefined {
    return this.#db;
  }

  get isOpen(): boolean {
    return this.#db !== undefined;
  }

  async open(code: string): Promise<void> {
    await this.close();
    const db = await this._sql.open(ChatDb.fileName(code));
    try {
      if (!(await ChatDb._startCurrent(db))) {
        await ChatDb._prepare(db);
        await ChatDb._startStatements(db);
      }
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    this.#db = db;
  }

  async close(): Promise<void> {
    const db = this.#db;
    this.#db = undefined;
    this.#changes = unknownChanges();
    if (db) await db.close();
  }

  async wipe(code: string): Promise<void> {
    await this.close();
    await this._sql.remove(ChatDb.fileName(code));
  }

  /** Returns whether a row was stored; an existing id keeps its row. */
  async insert(values: MessageValues): Promise<boolean> {
    const [names, params] = columns(values);
    const sql = `INSERT OR IGNORE INTO messages (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    const stored = (await this._open().run(sql, params)).changes > 0;
    if (stored) this._rowChanged(values.id);
    if (stored && typeof values.id === 'string') {
      this.#changes.inserted.set(values.id, { ...values });
      this._tell(values.id, values);
    }
    return stored;
  }

  async update(id: string, values: MessageValues): Promise<void> {
    const [names, params] = columns(values);
    if (names.length === 0) return;
    const sql = `UPDATE messages SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`;
    await this._open().run(sql, [...params, id]);
    this._rowChanged(id);
    this._tell(id, values);
  }

  /**
   * Moves an outgoing row's status forward, in one statement so that no interleaving can move it
   * back; only a row of that conversation when one is given. Returns whether it moved.
   */
  async advanceStatus(id: string, status: string, peer?: string): Promise<boolean> {
    const changed = await this._open().run(
      `UPDATE messages SET status = ? WHERE id = ? AND dir = 'out'${peer === undefined ? '' : ' AND peer = ?'} AND (status = 'failed' OR ${ORDER_OF_STATUS} < ?)`,
      [status, id, ...(peer === undefined ? [] : [peer]), STATUS_ORDER[status] ?? 0],
    );
    return this._changed(id, changed.changes, { status });
  }

  /** Marks an outgoing row "failed" unless the server has taken it meanwhile. */
  async failSending(id: string): Promise<boolean> {
    const changed = await this._open().run(
      "UPDATE messages SET status = 'failed' WHERE id = ? AND dir = 'out' AND status = 'sending'",
      [id],
    );
    return this._changed(id, changed.changes, { status: 'failed' });
  }

  /** Gives an outgoing row the server's time; returns whether there was such a row. */
  async setOutgoingTime(id: string, ts: number): Promise<boolean> {
    const changed = await this._open().run(
      "UPDATE messages SET ts = ? WHERE id = ? AND dir = 'out'",
      [ts, id],
    );
    return this._changed(id, changed.changes, { ts });
  }

  private _changed(id: string, changes: number, values: MessageValues): boolean {
    if (changes === 0) return false;
    const onlyStatus = Object.keys(values).join() === 'status' && !this.#changes.ids.has(id);
    this._rowChanged(id);
    if (onlyStatus) this.#changes.statusOnly.add(id);
    this._tell(id, values);
    return true;
  }

  /**
   * Follows single-row writes (inserts that stored a row, updates by id) for those who must know
   * which row changed; `markRead` of a whole conversation is not reported. Returns the way to stop.
   */
  watch(watcher: RowWatcher): () => void {
    this.#watchers.add(watcher);
    return () => this.#watchers.delete(watcher);
  }

  private _tell(id: string, values: MessageValues): void {
    for (const watcher of [...this.#watchers]) {
      try {
        watcher(id, values);
      } catch {
        // a watcher's trouble must not undo a write that happened
      }
    }
  }

  async byId(id: string): Promise<ChatMessage | undefined> {
    const row = await this._open().get<MessageRow>('SELECT * FROM messages WHERE id = ?', [id]);
    return row ? this._wrap(row) : undefined;
  }

  byStatus(): Promise<ChatMessage[]> {
    return this._messages('SELECT * FROM messages WHERE status = ? AND dir = ?', [
      'sending',
      'out',
    ]);
  }

  /** Newest first; of rows with the same time, the one stored last counts as newer. */
  thread(peer: string): Promise<ChatMessage[]> {
    return this._messages(
      `SELECT * FROM messages WHERE peer = ? ORDER BY ts DESC, rowid DESC LIMIT ${THREAD_LIMIT}`,
      [peer],
    );
  }

  /** Incoming attachments whose bytes are not stored yet. */
  downloading(): Promise<ChatMessage[]> {
    return this._messages("SELECT * FROM messages WHERE dir = 'in' AND status = 'downloading'", []);
  }

  unread(peer: string): Promise<ChatMessage[]> {
    return this._messages(
      "SELECT * FROM messages WHERE peer = ? AND dir = 'in' AND status = 'unread'",
      [peer],
    );
  }

  async markRead(peer: string): Promise<void> {
    await this._open().run(
      "UPDATE messages SET status = ? WHERE peer = ? AND dir = 'in' AND status = 'unread'",
      ['read', peer],
    );
    this._peerChanged(peer);
  }

  /**
   * Newest row per conversation; of rows with the same time, the one stored last. (A bare MAX()
   * leaves the choice among equal times to the query plan.)
   */
  async lastByPeer(): Promise<Map<string, ChatMessage>> {
    const rows = await this._open().all<MessageRow>(
      `SELECT m.*, m.ts AS mts FROM (SELECT DISTINCT peer FROM messages) p
       JOIN messages m ON m.rowid =
         (SELECT rowid FROM messages WHERE peer = p.peer ORDER BY ts DESC, rowid DESC LIMIT 1)`,
    );
    const messages = await Promise.all(rows.map((row) => this._wrap(row)));
    return new Map(messages.map((message) => [message.peer, message]));
  }

  /** Newest ts per conversation, and newest outgoing ts for those with outgoing rows. */
  async activityByPeer(): Promise<{ lastAt: Map<string, number>; lastOutAt: Map<string, number> }> {
    const rows = await this._open().all<{ peer: string; t: number; o: number | null }>(
      "SELECT peer, MAX(ts) t, MAX(CASE WHEN dir='out' THEN ts END) o FROM messages GROUP BY peer",
    );
    const lastAt = new Map<string, number>();
    const lastOutAt = new Map<string, number>();
    for (const { peer, t, o } of rows) {
      lastAt.set(peer, t);
      if (o !== null) lastOutAt.set(peer, o);
    }
    return { lastAt, lastOutAt };
  }

  async unreadByPeer(): Promise<Map<string, number>> {
    const rows = await this._open().all<{ peer: string; n: number }>(
      "SELECT peer, COUNT(*) n FROM messages WHERE dir='in' AND status='unread' GROUP BY peer",
    );
    return new Map(rows.map(({ peer, n }) => [peer, n]));
  }

  // Reads for keeping the summaries without grouping the whole table after every change. Each
  // gives, for one conversation or for all, exactly what the grouped queries above give.

  /** The row `lastByPeer` gives for the conversation: of its newest, the one stored last. */
  async lastOf(peer: string): Promise<ChatMessage | undefined> {
    const row = await this._open().get<MessageRow>(
      'SELECT *, ts AS mts FROM messages WHERE peer = ? ORDER BY ts DESC, rowid DESC LIMIT 1',
      [peer],
    );
    return row ? this._wrap(row) : undefined;
  }

  /** `lastByPeer` through the index, one step per conversation: a start reads no more. */
  async lastOfEach(): Promise<Map<string, ChatMessage>> {
    const rows = await this._open().all<MessageRow>(LAST_OF_EACH);
    const messages = await Promise.all(rows.map((row) => this._wrap(row)));
    return new Map(messages.map((message) => [message.peer, message]));
  }

  /** Per conversation with outgoing rows: the newest outgoing ts, and a row that has it. */
  async newestOutByPeer(): Promise<Map<string, NewestOut>> {
    const rows = await this._open().all<NewestOut & { peer: string }>(NEWEST_OUT_OF_EACH);
    return new Map(rows.map(({ peer, id, ts }) => [peer, { id, ts }]));
  }

  async newestOutOf(peer: string): Promise<NewestOut | undefined> {
    return this._open().get<NewestOut>(
      "SELECT id, ts FROM messages WHERE peer = ? AND dir = 'out' ORDER BY ts DESC, rowid DESC LIMIT 1",
      [peer],
    );
  }

  /** Unread incoming rows as (key, peer); the key is the id, or the rowid for a row without one. */
  async unreadKeys(peer?: string): Promise<{ key: string; peer: string }[]> {
    const rows = await this._open().all<{ id: string | null; peer: string; r: number }>(
      unreadSql(peer !== undefined),
      peer === undefined ? [] : [peer],
    );
    return rows.map(({ id, peer: p, r }) => ({ key: id ?? `\u0000rowid ${r}`, peer: p }));
  }

  /** What the summaries need of one row. */
  summaryRow(id: string): Promise<SummaryRow | undefined> {
    return this._open().get<SummaryRow>('SELECT peer, dir, status, ts FROM messages WHERE id = ?', [
      id,
    ]);
  }

  /**
   * The changes since the previous call, for the one keeper of the summaries. Only writes through
   * this object are seen: statements run on `handle` directly are not.
   */
  takeChanges(): StoreChanges {
    const changes = this.#changes;
    this.#changes = noChanges(this.isOpen);
    return changes;
  }

  /** Rows were written on `handle` directly: the summaries are computed afresh. */
  changedOutside(): void {
    this.#changes = unknownChanges();
  }

  async delete(id: string): Promise<void> {
    await this._open().run('DELETE FROM messages WHERE id = ?', [id]);
    this._rowChanged(id);
  }

  /** Every row of the conversation that has a local file, so that its files can go with it. */
  withFiles(peer: string): Promise<ChatMessage[]> {
    return this._messages('SELECT * FROM messages WHERE peer = ? AND path IS NOT NULL', [peer]);
  }

  async deleteThread(peer: string): Promise<void> {
    const db = this._open();
    await db.run('DELETE FROM messages WHERE peer = ?', [peer]);
    this._peerChanged(peer);
    await db.run('DELETE FROM translations WHERE peer = ?', [peer]);
  }

  /** A message queued twice keeps its first row. */
  async trQueue(message: ChatMessage): Promise<void> {
    const { id, peer, sender, body, ts } = message.row;
    await this._open().run(
      'INSERT OR IGNORE INTO translations (msg_id, peer, sender, body, ts, status) VALUES (?, ?, ?, ?, ?, ?)',
      [id, peer, sender, body ?? '', ts, 'pending'],
    );
  }

  /** The oldest pending translation. */
  async trNext(): Promise<Translation | undefined> {
    const row = await this._open().get<TranslationRow>(
      "SELECT * FROM translations WHERE status = 'pending' ORDER BY ts, rowid LIMIT 1",
    );
    return row ? new Translation(row) : undefined;
  }

  /** Finished translations of a conversation, newest first. */
  async trThread(peer: string): Promise<Translation[]> {
    const rows = await this._open().all<TranslationRow>(
      `SELECT * FROM translations WHERE peer = ? AND status = 'done' ORDER BY ts DESC, rowid DESC LIMIT ${THREAD_LIMIT}`,
      [peer],
    );
    return rows.map((row) => new Translation(row));
  }

  async trUpdate(msgId: string, result: TranslationResult): Promise<void> {
    const db = this._open();
    switch (result.status) {
      case 'done':
        await db.run(
          'UPDATE translations SET status = ?, src = ?, dst = ?, text = ? WHERE msg_id = ?',
          [result.status, result.src, result.dst, result.text, msgId],
        );
        return;
      case 'same':
        await db.run('UPDATE translations SET status = ?, src = ?, dst = ? WHERE msg_id = ?', [
          result.status,
          result.src,
          result.dst,
          msgId,
        ]);
        return;
      case 'failed':
        await db.run('UPDATE translations SET status = ? WHERE msg_id = ?', [result.status, msgId]);
    }
  }

  /**
   * One statement list, so one round trip to the browser's worker. A write-ahead log makes each
   * commit one sync of the log instead of two of the file and its journal; where the platform's
   * SQLite cannot keep one, the file stays in the mode it has, so that statement comes last and
   * the rest runs again without it. Some builds sync a log only at checkpoints unless told
   * otherwise: every commit is synced.
   */
  private static async _startStatements(db: SqlDatabase): Promise<void> {
    try {
      await db.exec([...START_STATEMENTS, JOURNAL_WAL].join(';\n'));
    } catch {
      // any journal mode keeps the rows the same; a fault of the others shows again here
      await db.exec(START_STATEMENTS.join(';\n'));
    }
  }

  /**
   * The usual start without reading the version first, which in the browser costs round trips of
   * its own: the check does not compile on a new or older file, so nothing after it runs there.
   * Any fault sends the caller the long way, which shows a real one again.
   */
  private static async _startCurrent(db: SqlDatabase): Promise<boolean> {
    try {
      await db.exec(START_CURRENT);
      return true;
    } catch {
      return false;
    }
  }

  /** Creates a new file or brings an older one to the current version, all or nothing. */
  private static async _prepare(db: SqlDatabase): Promise<void> {
    const row = await db.get<{ user_version: number }>('PRAGMA user_version');
    const version = row?.user_version ?? 0;
    // A newer version's file is left as it is: its schema is a superset of this one.
    if (version >= SCHEMA_VERSION) return;
    await db.transaction(async () => {
      if (version === 0) {
        for (const sql of [
          CREATE_MESSAGES,
          CREATE_MESSAGES_INDEX,
          CREATE_TRANSLATIONS,
          CREATE_TRANSLATIONS_INDEX,
        ]) {
          await db.exec(sql);
        }
      } else {
        if (version < 2) await db.exec(ADD_SENDER);
        await db.exec(CREATE_TRANSLATIONS);
        await db.exec(CREATE_TRANSLATIONS_INDEX);
      }
      await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  #changes: StoreChanges = unknownChanges();

  /** Noted after the write, so that whoever reads the changes finds the row as written. */
  private _rowChanged(id: unknown): void {
    const changes = this.#changes;
    if (!changes.known) return;
    if (typeof id !== 'string' || changes.ids.size >= CHANGES_KEPT) {
      this.#changes = unknownChanges();
      return;
    }
    changes.ids.add(id);
    changes.inserted.delete(id);
    changes.statusOnly.delete(id);
  }

  private _peerChanged(peer: string): void {
    const changes = this.#changes;
    if (!changes.known) return;
    if (changes.peers.size >= CHANGES_KEPT) this.#changes = unknownChanges();
    else changes.peers.add(peer);
    for (const [id, values] of changes.inserted) {
      if (values.peer === peer) changes.inserted.delete(id);
    }
    changes.statusOnly.clear();
  }

  /** The open file, for the store's reading and writing modules; throws when closed. */
  _open(): SqlDatabase {
    if (!this.#db) throw new Error('message store is closed');
    return this.#db;
  }

  private async _messages(sql: string, params: SqlValue[]): Promise<ChatMessage[]> {
    return this.wrapRows(await this._open().all<MessageRow>(sql, params));
  }

  /** Rows that the store's reading modules (pages, search) selected, as the screens read them. */
  wrapRows(rows: readonly MessageRow[]): Promise<ChatMessage[]> {
    return Promise.all(rows.map((row) => this._wrap(row)));
  }

  /** Finished translations of those messages, for the rows of one page. */
  async trOf(ids: readonly string[]): Promise<Translation[]> {
    const out: Translation[] = [];
    // older SQLite builds bind at most 999 parameters per statement
    for (let i = 0; i < ids.length; i += THREAD_LIMIT) {
      const some = ids.slice(i, i + THREAD_LIMIT);
      const rows = await this._open().all<TranslationRow>(
        `SELECT * FROM translations WHERE status = 'done' AND msg_id IN (${some.map(() => '?').join(', ')})`,
        some,
      );
      out.push(...rows.map((row) => new Translation(row)));
    }
    return out;
  }

  private async _wrap(row: MessageRow): Promise<ChatMessage> {
    const dir = this.attachmentDir;
    const stored = row.path;
    const absoluteExists =
      stored !== null && dir !== undefined && stored.startsWith('/')
        ? await this._files.exists(stored)
        : false;
    return new ChatMessage(row, resolveAttachmentPath(stored, dir, absoluteExists));
  }
}
