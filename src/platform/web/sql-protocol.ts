import type { SqlValue } from '../sql';

/** What the page asks of its SQLite worker; `db` is a number the page chose at the open. */
export type SqlRequest =
  | { op: 'open'; db: number; name: string }
  | { op: 'exec'; db: number; sql: string }
  | { op: 'run'; db: number; sql: string; params: SqlValue[] }
  | { op: 'all'; db: number; sql: string; params: SqlValue[] }
  | { op: 'get'; db: number; sql: string; params: SqlValue[] }
  | { op: 'close'; db: number }
  | { op: 'remove'; name: string };

export type SqlResult =
  { changes: number } | Record<string, SqlValue>[] | Record<string, SqlValue> | null;

export type SqlCall = SqlRequest & { id: number };

export type SqlReply = { id: number; result: SqlResult } | { id: number; error: string };
