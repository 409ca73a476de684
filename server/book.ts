import type { Db } from './db';

/** Address-book relations as the server decides them; "accepted" needs both sides' entries. */

export function hasEntry(db: Db, owner: string, peer: string): boolean {
  return !!db.prepare('SELECT 1 FROM contacts WHERE owner = ? AND peer = ?').get(owner, peer);
}

export const isMutual = (db: Db, a: string, b: string): boolean =>
  a !== b && hasEntry(db, a, b) && hasEntry(db, b, a);

export function hasBlocked(db: Db, owner: string, peer: string): boolean {
  return !!db.prepare('SELECT 1 FROM blocks WHERE owner = ? AND peer = ?').get(owner, peer);
}

export function sharesGroup(db: Db, a: string, b: string): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM group_members x JOIN group_members y ON x.gid = y.gid
       WHERE x.code = ? AND y.code = ? LIMIT 1`,
    )
    .get(a, b);
}

/** Whether "from" may send a message to "to": mutual contacts, or members of one group. */
export function mayMessage(db: Db, from: string, to: string): boolean {
  if (from === to || hasBlocked(db, to, from)) return false;
  return isMutual(db, from, to) || sharesGroup(db, from, to);
}

/** Codes that keep this user in their book (they see the user's nick and presence). */
export function watchersOf(db: Db, code: string): string[] {
  return (
    db.prepare('SELECT owner FROM contacts WHERE peer = ?').all(code) as { owner: string }[]
  ).map((r) => r.owner);
}

export function mutualsOf(db: Db, code: string): string[] {
  return (
    db
      .prepare(
        `SELECT a.peer AS code FROM contacts a JOIN contacts b ON b.owner = a.peer AND b.peer = a.owner
         WHERE a.owner = ?`,
      )
      .all(code) as { code: string }[]
  ).map((r) => r.code);
}

export function groupMateCodes(db: Db, code: string): string[] {
  return (
    db
      .prepare(
        `SELECT DISTINCT y.code AS code FROM group_members x JOIN group_members y ON x.gid = y.gid
         WHERE x.code = ? AND y.code <> x.code`,
      )
      .all(code) as { code: string }[]
  ).map((r) => r.code);
}
