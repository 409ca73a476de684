import type { CallRow } from './call-log';
import type { Db } from './db';
import { relationsVersion, stmt } from './db';

/** Address-book relations as the server decides them; "accepted" needs both sides' entries. */

export function hasEntry(db: Db, owner: string, peer: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM contacts WHERE owner = ? AND peer = ?').get(owner, peer);
}

export const isMutual = (db: Db, a: string, b: string): boolean =>
  a !== b && hasEntry(db, a, b) && hasEntry(db, b, a);

export function hasBlocked(db: Db, owner: string, peer: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM blocks WHERE owner = ? AND peer = ?').get(owner, peer);
}

export function sharesGroup(db: Db, a: string, b: string): boolean {
  return !!stmt(
    db,
    `SELECT 1 FROM group_members x JOIN group_members y ON x.gid = y.gid
       WHERE x.code = ? AND y.code = ? LIMIT 1`,
  ).get(a, b);
}

export type Reach = 'ok' | 'not_found' | 'not_allowed';

/** Answers of `reach`, valid while the relations they were read from stay as they were. */
const reachAnswers = new WeakMap<Db, { version: number; answers: Map<string, Reach> }>();
const MAX_ANSWERS = 100_000;

/**
 * Whether "from" may send a message to "to": mutual contacts, or members of one group, unless "to"
 * blocked "from". Every message asks, so the answer is kept until a relation changes.
 */
export function reach(db: Db, from: string, to: string): Reach {
  const version = relationsVersion(db);
  let kept = reachAnswers.get(db);
  if (!kept || kept.version !== version || kept.answers.size >= MAX_ANSWERS) {
    reachAnswers.set(db, (kept = { version, answers: new Map() }));
  }
  const key = `${from} ${to}`;
  let answer = kept.answers.get(key);
  if (answer === undefined) kept.answers.set(key, (answer = lookUp(db, from, to)));
  return answer;
}

function lookUp(db: Db, from: string, to: string): Reach {
  const r = stmt(
    db,
    `SELECT EXISTS(SELECT 1 FROM users WHERE code = @to) AS known,
       EXISTS(SELECT 1 FROM blocks WHERE owner = @to AND peer = @from) AS blocked,
       EXISTS(SELECT 1 FROM contacts WHERE owner = @from AND peer = @to)
         AND EXISTS(SELECT 1 FROM contacts WHERE owner = @to AND peer = @from) AS mutual`,
  ).get({ from, to }) as { known: number; blocked: number; mutual: number };
  if (!r.known) return 'not_found';
  if (from === to || r.blocked) return 'not_allowed';
  return r.mutual || sharesGroup(db, from, to) ? 'ok' : 'not_allowed';
}

/** Codes that keep this user in their book (they see the user's nick and presence). */
export function watchersOf(db: Db, code: string): string[] {
  return (
    stmt(db, 'SELECT owner FROM contacts WHERE peer = ?').all(code) as { owner: string }[]
  ).map((r) => r.owner);
}

export function mutualsOf(db: Db, code: string): string[] {
  return (
    stmt(
      db,
      `SELECT a.peer AS code FROM contacts a JOIN contacts b ON b.owner = a.peer AND b.peer = a.owner
         WHERE a.owner = ?`,
    ).all(code) as { code: string }[]
  ).map((r) => r.code);
}

export function groupMateCodes(db: Db, code: string): string[] {
  return (
    stmt(
      db,
      `SELECT DISTINCT y.code AS code FROM group_members x JOIN group_members y ON x.gid = y.gid
         WHERE x.code = ? AND y.code <> x.code`,
    ).all(code) as { code: string }[]
  ).map((r) => r.code);
}

export interface BookRow {
  code: string;
  nick: string;
  name: string;
  grp: string;
  last_seen: number;
  /** 1 when the peer keeps the user in their book too. */
  mutual: number;
  call: CallRow | null;
}

/** The user's book in the order of adding, with each peer's side of it and the newest call. */
export function bookOf(db: Db, me: string): BookRow[] {
  const rows = stmt(
    db,
    `SELECT c.peer AS code, u.nick AS nick, c.name AS name, c.grp AS grp, u.last_seen AS last_seen,
       b.owner IS NOT NULL AS mutual,
       l.id AS call_id, l.caller, l.callee, l.started_at, l.answered_at, l.ended_at, l.result
     FROM contacts c
     JOIN users u ON u.code = c.peer
     LEFT JOIN contacts b ON b.owner = c.peer AND b.peer = c.owner
     LEFT JOIN calls l ON l.rowid = (
       SELECT rowid FROM calls
       WHERE (caller = @me AND callee = c.peer) OR (caller = c.peer AND callee = @me)
       ORDER BY started_at DESC, rowid DESC LIMIT 1)
     WHERE c.owner = @me ORDER BY c.created_at, c.rowid`,
  ).all({ me }) as (Omit<BookRow, 'call'> & Omit<CallRow, 'id'> & { call_id: string | null })[];
  return rows.map(
    ({ call_id, caller, callee, started_at, answered_at, ended_at, result, ...r }) => ({
      ...r,
      call:
        call_id === null
          ? null
          : { id: call_id, caller, callee, started_at, answered_at, ended_at, result },
    }),
  );
}
