/*
 * Keeps one row per call in `calls`, from the first attempt to its final result. A row inserted as
 * 'active' has no end time until `setCallResult` closes it, while a refused call is inserted
 * already ended. `callHistory` reads the rows back from one user's side, with `callSummary`
 * working out direction and duration. Times are whole Unix seconds from the server's clock.
 */
import type { Db } from './db';
import { stmt } from './db';

export interface CallRow {
  id: string;
  caller: string;
  callee: string;
  started_at: number;
  answered_at: number | null;
  ended_at: number | null;
  result: string;
}

/**
 * Duration runs from the answer, not the start: started 100, answered 110, ended 170 gives 60. A
 * call still open is measured up to now, and a negative span becomes 0.
 */
export function callSummary(r: CallRow, me: string) {
  const end = r.ended_at ?? Math.floor(Date.now() / 1000);
  return {
    at: r.started_at,
    duration: r.answered_at !== null ? Math.max(0, end - r.answered_at) : 0,
    dir: r.caller === me ? 'out' : 'in',
    result: r.result,
  };
}

export function callHistory(db: Db, me: string, limit = 200): object[] {
  const rows = stmt(
    db,
    `SELECT c.*, COALESCE(u.nick, '') AS nick FROM calls c
       LEFT JOIN users u ON u.code = CASE WHEN c.caller = @a THEN c.callee ELSE c.caller END
       WHERE c.caller = @a OR c.callee = @a
       ORDER BY c.started_at DESC, c.rowid DESC LIMIT @b`,
  ).all({ a: me, b: limit }) as (CallRow & { nick: string })[];
  return rows.map((r) => ({
    id: r.id,
    peer: r.caller === me ? r.callee : r.caller,
    nick: r.nick,
    ...callSummary(r, me),
  }));
}

export function insertCall(
  db: Db,
  id: string,
  caller: string,
  callee: string,
  result: string,
): void {
  const now = Math.floor(Date.now() / 1000);
  stmt(
    db,
    `INSERT INTO calls (id, caller, callee, started_at, ended_at, result) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, caller, callee, now, result === 'active' ? null : now, result);
}

export function setCallResult(db: Db, id: string, result: string, ended: boolean): void {
  stmt(db, 'UPDATE calls SET result = ?, ended_at = ? WHERE id = ?').run(
    result,
    ended ? Math.floor(Date.now() / 1000) : null,
    id,
  );
}

export function markAnswered(db: Db, id: string): void {
  stmt(db, "UPDATE calls SET result = 'active', answered_at = ? WHERE id = ?").run(
    Math.floor(Date.now() / 1000),
    id,
  );
}

/** Calls left open by a previous run cannot go on: they end as answered or failed. */
export function closeStaleCalls(db: Db): void {
  const now = Math.floor(Date.now() / 1000);
  stmt(
    db,
    `UPDATE calls SET ended_at = ?, result = CASE WHEN answered_at IS NULL THEN 'failed' ELSE 'answered' END
     WHERE ended_at IS NULL`,
  ).run(now);
}
