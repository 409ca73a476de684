/*
 * Reads chat groups and their membership from the database through prepared statements and writes
 * nothing. Lists of codes and of group ids come back in `seq` order, so callers see a stable
 * order.
 */
import type { Db } from './db';
import { stmt } from './db';

export interface GroupRow {
  id: string;
  name: string;
  owner: string;
  created_at: number;
}

export function groupById(db: Db, id: string): GroupRow | undefined {
  // `get` gives undefined when no row has the id, so callers must handle a missing group.
  return stmt(db, 'SELECT * FROM chat_groups WHERE id = ?').get(id) as GroupRow | undefined;
}

export function memberCodes(db: Db, gid: string): string[] {
  return (
    stmt(db, 'SELECT code FROM group_members WHERE gid = ? ORDER BY seq').all(gid) as {
      code: string;
    }[]
  ).map((r) => r.code);
}

export function isMember(db: Db, gid: string, code: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM group_members WHERE gid = ? AND code = ?').get(gid, code);
}

export function groupsOf(db: Db, code: string): string[] {
  return (
    stmt(db, 'SELECT gid FROM group_members WHERE code = ? ORDER BY seq').all(code) as {
      gid: string;
    }[]
  ).map((r) => r.gid);
}

/** The group as one member sees it: "name" is the viewer's book name for a member, or null. */
export function groupJson(db: Db, g: GroupRow, viewer: string): object {
  // Both joins are outer, so a member without a `users` row still appears, with nick ''. The
  // viewer is bound first because its placeholder stands before the group's.
  const members = stmt(
    db,
    `SELECT m.code AS code, COALESCE(u.nick, '') AS nick, c.name AS name
       FROM group_members m
       LEFT JOIN users u ON u.code = m.code
       LEFT JOIN contacts c ON c.owner = ? AND c.peer = m.code
       WHERE m.gid = ? ORDER BY m.seq`,
  ).all(viewer, g.id) as { code: string; nick: string; name: string | null }[];
  return { id: g.id, name: g.name, owner: g.owner, members };
}
