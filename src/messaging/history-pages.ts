import type { SqlValue } from '../platform/sql';
import type { ChatDb } from './chat-db';
import type { ChatMessage, MessageRow, Translation } from './message';

/**
 * Pages of one conversation beyond the newest 500 that `thread` reads: by keyset on (ts, rowid),
 * the order `thread` gives, so that a page starts where the previous one ended whatever was
 * stored or deleted meanwhile.
 */

/** A page of messages, newest first, with the finished translations of those messages. */
export interface HistoryPage {
  messages: ChatMessage[];
  translations: Translation[];
  /** Whether the conversation holds more rows beyond this page, in the page's direction. */
  more: boolean;
}

/** A message with its neighbours, newest first. */
export interface AroundPage {
  messages: ChatMessage[];
  translations: Translation[];
  olderMore: boolean;
  newerMore: boolean;
}

/** The anchor as (ts, rowid), only when it is a message of that conversation. */
const ANCHOR = '(SELECT ts, rowid AS r FROM messages WHERE id = ? AND peer = ?) a';
const OLDER = `SELECT m.* FROM messages m, ${ANCHOR}
  WHERE m.peer = ? AND m.ts <= a.ts AND (m.ts < a.ts OR m.rowid < a.r)
  ORDER BY m.ts DESC, m.rowid DESC LIMIT ?`;
const NEWER = `SELECT m.* FROM messages m, ${ANCHOR}
  WHERE m.peer = ? AND m.ts >= a.ts AND (m.ts > a.ts OR m.rowid > a.r)
  ORDER BY m.ts, m.rowid LIMIT ?`;
const LATEST = 'SELECT * FROM messages WHERE peer = ? ORDER BY ts DESC, rowid DESC LIMIT ?';

export function checkLimit(limit: number): void {
  if (!Number.isInteger(limit) || limit < 1) throw new Error(`not a page size: ${limit}`);
}

/** One more row than asked tells whether there is more. */
async function rows(db: ChatDb, sql: string, params: SqlValue[], limit: number) {
  const got = await db._open().all<MessageRow>(sql, [...params, limit + 1]);
  return { rows: got.slice(0, limit), more: got.length > limit };
}

async function page(db: ChatDb, newestFirst: MessageRow[], more: boolean): Promise<HistoryPage> {
  const messages = await db.wrapRows(newestFirst);
  return { messages, translations: await db.trOf(messages.map((m) => m.id)), more };
}

/** The newest `limit` messages. */
export async function latestPage(db: ChatDb, peer: string, limit: number): Promise<HistoryPage> {
  checkLimit(limit);
  const got = await rows(db, LATEST, [peer], limit);
  return page(db, got.rows, got.more);
}

/**
 * The `limit` messages just older than `beforeId`. An id that is not (or no longer) a message of
 * the conversation gives an empty page.
 */
export async function olderPage(
  db: ChatDb,
  peer: string,
  beforeId: string,
  limit: number,
): Promise<HistoryPage> {
  checkLimit(limit);
  const got = await rows(db, OLDER, [beforeId, peer, peer], limit);
  return page(db, got.rows, got.more);
}

/** The `limit` messages just newer than `afterId`, newest first as every page. */
export async function newerPage(
  db: ChatDb,
  peer: string,
  afterId: string,
  limit: number,
): Promise<HistoryPage> {
  checkLimit(limit);
  const got = await rows(db, NEWER, [afterId, peer, peer], limit);
  return page(db, got.rows.reverse(), got.more);
}

/**
 * At most `limit` messages: the one of `id`, half of the rest older and half newer (where one side
 * has fewer, the page holds fewer). Empty when `id` is not a message of the conversation.
 */
export async function aroundPage(
  db: ChatDb,
  peer: string,
  id: string,
  limit: number,
): Promise<AroundPage> {
  checkLimit(limit);
  const anchor = await db.byId(id);
  if (!anchor || anchor.peer !== peer) {
    return { messages: [], translations: [], olderMore: false, newerMore: false };
  }
  const olderCount = Math.floor((limit - 1) / 2);
  const newerCount = limit - 1 - olderCount;
  // a side of no rows still reads one, to tell whether there is more
  const older = await rows(db, OLDER, [id, peer, peer], olderCount);
  const newer = await rows(db, NEWER, [id, peer, peer], newerCount);
  const messages = await db.wrapRows([...newer.rows.reverse(), anchor.row, ...older.rows]);
  return {
    messages,
    translations: await db.trOf(messages.map((m) => m.id)),
    olderMore: older.more,
    newerMore: newer.more,
  };
}
