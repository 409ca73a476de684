/*
 * Serves the chat groups: listing, creating, editing, leaving and deleting. Routes with an id load
 * the group through memberGroup, so being a member is settled before ownership is looked at. Only
 * the owner edits or deletes, and only mutual contacts of the owner can be added. Writes that
 * touch several rows share a transaction, and the hub notifies the other members after it.
 */
import type { FastifyInstance } from 'fastify';

import { isMutual } from '../book';
import type { Ctx } from '../context';
import { authed } from '../context';
import { stmt } from '../db';
import { badRequest, forbidden, notFound } from '../errors';
import type { GroupRow } from '../groups';
import { groupById, groupJson, groupsOf, isMember, memberCodes } from '../groups';
import { newHexId } from '../secrets';
import { bodyObj, cleanName, isCode, stringArray } from '../validate';

export function groupRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, hub } = ctx;
  // Bounds the raw list, duplicates included. The size of the group itself is checked in the
  // handlers.
  const maxList = () => ctx.s.maxGroupMembers * 2;

  /** The group of the path, seen by a member; outsiders learn nothing about it. */
  const memberGroup = (params: unknown, code: string): GroupRow => {
    const id = (params as { id?: unknown }).id;
    const g = typeof id === 'string' ? groupById(db, id) : undefined;
    if (!g || !isMember(db, g.id, code)) throw notFound();
    return g;
  };

  // One bad code refuses the whole list. Duplicates are dropped here so that the size checks count
  // each person once.
  const codes = (v: unknown): string[] => {
    const list = stringArray(v, maxList());
    if (!list || !list.every(isCode)) throw badRequest();
    return [...new Set(list)];
  };

  // Opens no transaction of its own; both callers run it inside theirs.
  const addMembers = (gid: string, list: string[]) => {
    const ins = stmt(db, 'INSERT OR IGNORE INTO group_members (gid, code) VALUES (?, ?)');
    for (const c of list) ins.run(gid, c);
  };

  app.get('/v2/groups', async (req) => {
    const me = authed(ctx, req);
    const groups = groupsOf(db, me.code)
      .map((gid) => groupById(db, gid))
      .filter((g): g is GroupRow => !!g)
      .map((g) => groupJson(db, g, me.code));
    return { groups };
  });

  app.post('/v2/groups', async (req) => {
    const me = authed(ctx, req);
    const b = bodyObj(req.body);
    const name = cleanName(b.name);
    if (!name) throw badRequest('bad_name');
    const members = codes(b.members).filter((c) => c !== me.code);
    if (!members.every((c) => isMutual(db, me.code, c))) throw forbidden('not_mutual');
    // The 1 is the owner, whom the filter above took out of the list. With a limit of 10, nine
    // others pass and ten are refused.
    if (members.length + 1 > ctx.s.maxGroupMembers) throw badRequest('too_many');
    const g: GroupRow = {
      id: newHexId(),
      name,
      owner: me.code,
      created_at: Math.floor(Date.now() / 1000),
    };
    db.transaction(() => {
      stmt(db, 'INSERT INTO chat_groups (id, name, owner, created_at) VALUES (?, ?, ?, ?)').run(
        g.id,
        g.name,
        g.owner,
        g.created_at,
      );
      addMembers(g.id, [me.code, ...members]);
    })();
    hub.notify(members, 'groups');
    return groupJson(db, g, me.code);
  });

  app.post('/v2/groups/:id', async (req) => {
    const me = authed(ctx, req);
    const g = memberGroup(req.params, me.code);
    if (g.owner !== me.code) throw forbidden('not_owner');
    const b = bodyObj(req.body);
    let name = g.name;
    if (b.name !== undefined) {
      const n = cleanName(b.name);
      if (!n) throw badRequest('bad_name');
      name = n;
    }
    // Taken before any change, since the filters, the size check and the notification all rely on
    // the old membership.
    const before = memberCodes(db, g.id);
    // The filters leave only real changes, so the sum below is exact: 8 members, 3 added and 2
    // removed make 9. A code sent in both lists counts as a removal if it is a member and as an
    // addition otherwise. The owner's code is dropped from both.
    const add = codes(b.add).filter((c) => c !== me.code && !before.includes(c));
    const remove = codes(b.remove).filter((c) => c !== me.code && before.includes(c));
    if (!add.every((c) => isMutual(db, me.code, c))) throw forbidden('not_mutual');
    if (before.length + add.length - remove.length > ctx.s.maxGroupMembers)
      throw badRequest('too_many');
    db.transaction(() => {
      stmt(db, 'UPDATE chat_groups SET name = ? WHERE id = ?').run(name, g.id);
      const del = stmt(db, 'DELETE FROM group_members WHERE gid = ? AND code = ?');
      for (const c of remove) del.run(g.id, c);
      addMembers(g.id, add);
    })();
    // The old list still holds the removed members, so they too learn of the change.
    hub.notify(
      [...before, ...add].filter((c) => c !== me.code),
      'groups',
    );
    return { ok: true };
  });

  app.post('/v2/groups/:id/leave', async (req) => {
    const me = authed(ctx, req);
    const g = memberGroup(req.params, me.code);
    // A group keeps its owner for as long as it exists; the owner can only delete it.
    if (g.owner === me.code) throw forbidden('owner');
    stmt(db, 'DELETE FROM group_members WHERE gid = ? AND code = ?').run(g.id, me.code);
    // Read after the delete, so the one who left is not among those notified.
    hub.notify(memberCodes(db, g.id), 'groups');
    return { ok: true };
  });

  app.delete('/v2/groups/:id', async (req) => {
    const me = authed(ctx, req);
    const g = memberGroup(req.params, me.code);
    if (g.owner !== me.code) throw forbidden('not_owner');
    // Must be read first, as the delete below removes the rows that say whom to notify.
    const members = memberCodes(db, g.id);
    db.transaction(() => {
      stmt(db, 'DELETE FROM group_members WHERE gid = ?').run(g.id);
      stmt(db, 'DELETE FROM chat_groups WHERE id = ?').run(g.id);
    })();
    hub.notify(
      members.filter((c) => c !== me.code),
      'groups',
    );
    return { ok: true };
  });
}
