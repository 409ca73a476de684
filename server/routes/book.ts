/*
 * Serves the address book, blocks and contact requests. A row in contacts runs one way, from owner
 * to peer, and a pair counts as accepted once both rows exist. Adding someone writes the caller's
 * row and, while the other row is lacking, leaves a request that the peer answers here or settles
 * by adding the caller back. The handlers resolve the caller through authed first, change the
 * database next and tell the hub last.
 */
import type { FastifyInstance } from 'fastify';

import { userByCode } from '../accounts';
import { bookOf, hasBlocked, hasEntry, isMutual } from '../book';
import { callSummary } from '../call-log';
import type { Ctx } from '../context';
import { authed } from '../context';
import { stmt } from '../db';
import { badRequest, notFound } from '../errors';
import { bodyObj, cleanName, isCode } from '../validate';

/**
 * A malformed code gets the same 404 as an unknown one, so callers need no separate error for it.
 */
const codeParam = (p: unknown): string => {
  const code = (p as { code?: unknown }).code;
  if (!isCode(code)) throw notFound();
  return code;
};

export function bookRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, hub } = ctx;

  /** Another user that may be put into a book: exists and is no service account. */
  const person = (code: string) => {
    const u = userByCode(db, code);
    // Service accounts answer exactly like codes that do not exist.
    if (!u || u.service) throw notFound();
    return u;
  };

  app.get('/v2/contacts', async (req) => {
    const me = authed(ctx, req);
    // For example, a row with mutual 0 and grp '' comes out as pending, group null, online false
    // and last_seen null, while its name and last call are still shown.
    const contacts = bookOf(db, me.code).map((r) => {
      const accepted = r.mutual === 1;
      // Presence is shared only between confirmed contacts.
      return {
        code: r.code,
        nick: r.nick,
        name: r.name,
        status: accepted ? 'accepted' : 'pending',
        group: r.grp === '' ? null : r.grp,
        online: accepted && hub.online(r.code),
        last_seen: accepted ? r.last_seen : null,
        last_call: r.call ? callSummary(r.call, me.code) : null,
      };
    });
    return { contacts };
  });

  app.post('/v2/contacts', async (req) => {
    const me = authed(ctx, req);
    const b = bodyObj(req.body);
    if (!isCode(b.code)) throw badRequest('bad_code');
    if (b.code === me.code) throw badRequest('self');
    const peer = person(b.code);
    // Without a usable name the peer's own nick is taken. This also holds when the entry exists
    // already: the upsert below then overwrites its name but keeps created_at and the group.
    const name = cleanName(b.name) ?? peer.nick;
    const now = Math.floor(Date.now() / 1000);
    stmt(
      db,
      `INSERT INTO contacts (owner, peer, name, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner, peer) DO UPDATE SET name = excluded.name`,
    ).run(me.code, peer.code, name, now);
    // Adding someone lifts the caller's own block of them. A block set by the peer stays and is
    // checked further down.
    stmt(db, 'DELETE FROM blocks WHERE owner = ? AND peer = ?').run(me.code, peer.code);
    // If A added B earlier, B adding A ends up here: requests in both directions are settled, so
    // both are deleted, and A is told to reload.
    if (isMutual(db, me.code, peer.code)) {
      stmt(
        db,
        'DELETE FROM requests WHERE (from_code = @a AND to_code = @b) OR (from_code = @b AND to_code = @a)',
      ).run({ a: me.code, b: peer.code });
      hub.notify([peer.code], 'contacts');
      return { status: 'accepted' };
    }
    // A peer who blocked the user never hears of the request; the user only sees it waiting.
    if (!hasBlocked(db, peer.code, me.code)) {
      // A request that is already waiting leaves changes at 0, so adding the same person again
      // sends no second frame.
      const fresh = stmt(
        db,
        'INSERT OR IGNORE INTO requests (from_code, to_code, at) VALUES (?, ?, ?)',
      ).run(me.code, peer.code, now);
      if (fresh.changes > 0)
        hub.send(peer.code, { t: 'request', from: { code: me.code, nick: me.nick } });
    }
    return { status: 'pending' };
  });

  app.post('/v2/contacts/:code', async (req) => {
    const me = authed(ctx, req);
    const code = codeParam(req.params);
    const b = bodyObj(req.body);
    if (!hasEntry(db, me.code, code)) throw notFound();
    if (b.name !== undefined) {
      const name = cleanName(b.name);
      if (!name) throw badRequest('bad_name');
      stmt(db, 'UPDATE contacts SET name = ? WHERE owner = ? AND peer = ?').run(
        name,
        me.code,
        code,
      );
    }
    // An absent group leaves the stored one alone, while null or a blank string clears it to '',
    // which the list returns as null. " Work " is stored as "Work".
    if (b.group !== undefined && b.group !== null) {
      if (typeof b.group !== 'string') throw badRequest();
      const grp = b.group.trim();
      if (grp !== '' && !cleanName(grp)) throw badRequest('bad_name');
      stmt(db, 'UPDATE contacts SET grp = ? WHERE owner = ? AND peer = ?').run(grp, me.code, code);
    } else if (b.group === null) {
      stmt(db, "UPDATE contacts SET grp = '' WHERE owner = ? AND peer = ?").run(me.code, code);
    }
    return { ok: true };
  });

  app.delete('/v2/contacts/:code', async (req) => {
    const me = authed(ctx, req);
    const code = codeParam(req.params);
    if (!hasEntry(db, me.code, code)) throw notFound();
    // Must be read before the delete; afterwards the pair is no longer mutual and the peer would
    // not be notified.
    const wasMutual = isMutual(db, me.code, code);
    stmt(db, 'DELETE FROM contacts WHERE owner = ? AND peer = ?').run(me.code, code);
    // Only the caller's own request is withdrawn. One coming from the peer stays and can still be
    // answered, unlike in the block route.
    stmt(db, 'DELETE FROM requests WHERE from_code = ? AND to_code = ?').run(me.code, code);
    if (wasMutual) hub.notify([code], 'contacts');
    return { ok: true };
  });

  app.post('/v2/contacts/:code/block', async (req) => {
    const me = authed(ctx, req);
    const code = codeParam(req.params);
    if (code === me.code) throw badRequest('self');
    person(code);
    const wasMutual = isMutual(db, me.code, code);
    // The block, the lost entry and the dropped requests take effect together. The peer's own
    // entry for the caller is left in place, and the hub is told only after the commit.
    db.transaction(() => {
      stmt(db, 'INSERT OR IGNORE INTO blocks (owner, peer, at) VALUES (?, ?, ?)').run(
        me.code,
        code,
        Math.floor(Date.now() / 1000),
      );
      stmt(db, 'DELETE FROM contacts WHERE owner = ? AND peer = ?').run(me.code, code);
      stmt(
        db,
        'DELETE FROM requests WHERE (from_code = @a AND to_code = @b) OR (from_code = @b AND to_code = @a)',
      ).run({ a: me.code, b: code });
    })();
    if (wasMutual) hub.notify([code], 'contacts');
    return { ok: true };
  });

  app.get('/v2/lookup/:code', async (req) => {
    authed(ctx, req);
    return { nick: person(codeParam(req.params)).nick };
  });

  app.get('/v2/requests', async (req) => {
    const me = authed(ctx, req);
    const requests = stmt(
      db,
      `SELECT r.from_code AS code, u.nick AS nick FROM requests r JOIN users u ON u.code = r.from_code
         WHERE r.to_code = ? ORDER BY r.at, r.rowid`,
    ).all(me.code);
    return { requests };
  });

  app.post('/v2/requests/:code', async (req) => {
    const me = authed(ctx, req);
    const code = codeParam(req.params);
    const b = bodyObj(req.body);
    // A missing accept is an error, so it cannot pass for a refusal.
    if (typeof b.accept !== 'boolean') throw badRequest();
    const pending = stmt(db, 'SELECT 1 FROM requests WHERE from_code = ? AND to_code = ?').get(
      code,
      me.code,
    );
    if (!pending) throw notFound();
    // Either answer uses up the request. A refusal ends here and the sender gets no notice of it.
    stmt(db, 'DELETE FROM requests WHERE from_code = ? AND to_code = ?').run(code, me.code);
    if (b.accept) {
      const from = userByCode(db, code);
      if (!from) throw notFound();
      // This is the second of the two rows, which makes the pair mutual. An entry the caller
      // already has keeps its name.
      stmt(
        db,
        'INSERT OR IGNORE INTO contacts (owner, peer, name, created_at) VALUES (?, ?, ?, ?)',
      ).run(me.code, code, from.nick, Math.floor(Date.now() / 1000));
      hub.notify([code], 'contacts');
    }
    return { ok: true };
  });
}
