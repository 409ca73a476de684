import type { SqlValue } from '../platform/sql';
import type { ChatDb } from './chat-db';
import { checkLimit } from './history-pages';
import type { ChatMessage, MessageRow, Translation } from './message';
import type { SearchIndex } from './search-index';
import { ftsQuery, marksIn, queryWords, type Mark } from './search-words';

export const SEARCH_LIMIT = 50;
/**
 * With more hits than this the search walks the messages newest first and keeps the hits, instead
 * of sorting all hits: the first is cheap for a rare word, the second for a common one.
 */
const WALK_FROM = 4000;

/** Where the next page of the same search starts. */
export interface SearchCursor {
  ts: number;
  rowid: number;
}

export interface SearchOptions {
  /** Only this conversation. */
  peer?: string;
  limit?: number;
  after?: SearchCursor;
}

export interface SearchHit {
  message: ChatMessage;
  /** Its finished translation, if it has one. */
  translation: Translation | undefined;
  /** The query's words in `message.text` and in the translation's text. */
  marks: { text: Mark[]; translation: Mark[] };
}

export interface SearchPage {
  /** Newest first by (ts, storage order). */
  hits: SearchHit[];
  /** Undefined on the last page. */
  next: SearchCursor | undefined;
}

const HITS = `SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?
  UNION SELECT m.rowid FROM translations_fts f JOIN translations t ON t.rowid = f.rowid
    JOIN messages m ON m.id = t.msg_id WHERE translations_fts MATCH ?`;
const COUNT = `SELECT
  (SELECT COUNT(*) FROM (SELECT 1 FROM messages_fts WHERE messages_fts MATCH ? LIMIT ${WALK_FROM})) +
  (SELECT COUNT(*) FROM (SELECT 1 FROM translations_fts WHERE translations_fts MATCH ? LIMIT ${WALK_FROM})) AS n`;

type HitRow = MessageRow & { zvr_rowid?: number };

function sqlOf(walk: boolean, options: SearchOptions): string {
  const where = [
    ...(options.peer === undefined ? [] : ['m.peer = ?']),
    ...(options.after === undefined ? [] : ['m.ts <= ? AND (m.ts < ? OR m.rowid < ?)']),
  ];
  const order = 'ORDER BY m.ts DESC, m.rowid DESC LIMIT ?';
  const select = 'SELECT m.*, m.rowid AS zvr_rowid';
  if (walk) {
    const index = options.peer === undefined ? 'messages_time' : 'messages_peer';
    return `${select} FROM messages m INDEXED BY ${index}
      WHERE ${['m.rowid IN (' + HITS + ')', ...where].join(' AND ')} ${order}`;
  }
  return `WITH hit(r) AS (${HITS}) ${select} FROM hit JOIN messages m ON m.rowid = hit.r
    ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''} ${order}`;
}

/**
 * Messages whose text, or whose finished translation, holds every word of `text` (the last as a
 * prefix), ignoring case and accents. Undefined when `text` holds no word. Waits for the first
 * indexing of the store, so the answer is always complete.
 */
export async function search(
  db: ChatDb,
  index: SearchIndex,
  text: string,
  options: SearchOptions = {},
): Promise<SearchPage | undefined> {
  const words = queryWords(text);
  if (words.length === 0) return undefined;
  const limit = options.limit ?? SEARCH_LIMIT;
  checkLimit(limit);
  await index.ready();
  const handle = db._open();
  const query = ftsQuery(words);
  const count = await handle.get<{ n: number }>(COUNT, [query, query]);
  const params: SqlValue[] = [query, query];
  if (options.peer !== undefined) params.push(options.peer);
  const { after } = options;
  if (after !== undefined) params.push(after.ts, after.ts, after.rowid);
  const rows = await handle.all<HitRow>(sqlOf((count?.n ?? 0) >= WALK_FROM, options), [
    ...params,
    limit + 1,
  ]);
  const more = rows.length > limit;
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  const next = more && last ? { ts: last.ts, rowid: last.zvr_rowid ?? 0 } : undefined;
  for (const row of page) delete row.zvr_rowid;
  const messages = await db.wrapRows(page);
  const translations = new Map((await db.trOf(messages.map((m) => m.id))).map((t) => [t.msgId, t]));
  return { hits: messages.map((message) => hitOf(message, translations, words)), next };
}

function hitOf(
  message: ChatMessage,
  translations: Map<string, Translation>,
  words: string[],
): SearchHit {
  const translation = translations.get(message.id);
  return {
    message,
    translation,
    marks: {
      text: marksIn(message.text, words),
      translation: translation ? marksIn(translation.text, words) : [],
    },
  };
}
