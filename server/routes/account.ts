/*
 * Creates accounts, moves them to another device, renames and deletes them. An account has one
 * current token, stored as a hash, and restoring replaces it. Restore and delete wait for the PIN
 * check in ctx.pins, then do their database work without a pause. Changes are written before the
 * hub announces them, so a client that fetches again sees the new state.
 */
import type { FastifyInstance } from 'fastify';

import type { User } from '../accounts';
import { freshCode, insertUser, retireToken, serviceCodes, userByCode } from '../accounts';
import { removeBlob } from '../blobs';
import { groupMateCodes, watchersOf } from '../book';
import type { Ctx } from '../context';
import { authed } from '../context';
import { stmt } from '../db';
import { badRequest, forbidden, HttpError, rateLimited } from '../errors';
import { groupsOf, memberCodes } from '../groups';
import { hashPin, newToken, tokenHash } from '../secrets';
import { turnCredentials } from '../turn';
import { bodyObj, cleanName, isCode, isWellFormed } from '../validate';

/**
 * Exactly four ASCII digits: "0042" passes and "42" does not. PINs stay strings, so leading zeros
 * count.
 */
const PIN_RE = /^\d{4}$/;
const locked = () => new HttpError(429, 'locked');

function accountAnswer(ctx: Ctx, u: { code: string; nick: string }, token: string) {
  return { token, code: u.code, nick: u.nick, turn: turnCredentials(ctx.s.turn, u.code) };
}

export function meAnswer(ctx: Ctx, u: User) {
  return {
    code: u.code,
    nick: u.nick,
    turn: turnCredentials(ctx.s.turn, u.code),
    service: serviceCodes(ctx.db),
    secretary: ctx.secretaryCode,
    push: !!u.fcm_token,
  };
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/v2/register', async (req) => {
    // Taken before the slow PIN hash. With the default [30, 0.5] an address gets 30 attempts at
    // once, then one every two seconds.
    if (!ctx.limiters.register.take(req.ip)) throw rateLimited();
    const b = bodyObj(req.body);
    const nick = cleanName(b.nick);
    if (!nick || typeof b.pin !== 'string' || !PIN_RE.test(b.pin))
      throw badRequest('bad_nick_or_pin');
    // Hashing is the one awaited step and comes first, so no other request can run between
    // choosing a free code and inserting it.
    const pinHash = await hashPin(b.pin, ctx.s.scryptCost);
    const token = newToken();
    const code = freshCode(db);
    insertUser(db, { code, nick, pinHash, tokenHash: tokenHash(token) });
    ctx.s.log(`account ${code} registered`);
    return accountAnswer(ctx, { code, nick }, token);
  });

  app.post('/v2/restore', async (req) => {
    if (!ctx.limiters.restore.take(req.ip)) throw rateLimited();
    const b = bodyObj(req.body);
    // One error covers a malformed, unknown or service code and a wrong PIN, so the answer does
    // not tell which it was.
    const wrong = forbidden('wrong_code_or_pin');
    if (!isCode(b.code) || typeof b.pin !== 'string' || !PIN_RE.test(b.pin)) throw wrong;
    const u = userByCode(db, b.code);
    if (!u || u.service) throw wrong;
    const verdict = await ctx.pins.check(u, b.pin);
    if (verdict === 'locked') throw locked();
    if (verdict === 'wrong') throw wrong;
    // Read again because another restore may have replaced the token during the check; the hash
    // retired below must be the current one.
    const fresh = userByCode(db, u.code);
    if (!fresh) throw wrong; // deleted while the hash was being checked
    const token = newToken();
    // Retiring the old token and storing the new one succeed or fail together, so the account is
    // not left with its current token retired.
    db.transaction(() => {
      retireToken(db, fresh.token_hash, 'restored');
      stmt(db, 'UPDATE users SET token_hash = ? WHERE code = ?').run(tokenHash(token), u.code);
    })();
    ctx.hub.closeUser(u.code, 4001, 'restored elsewhere');
    ctx.s.log(`account ${u.code} restored on a new device`);
    return accountAnswer(ctx, fresh, token);
  });

  app.get('/v2/me', async (req) => meAnswer(ctx, authed(ctx, req)));

  app.post('/v2/me', async (req) => {
    const u = authed(ctx, req);
    const b = bodyObj(req.body);
    const nick = cleanName(b.nick);
    if (!nick) throw badRequest('bad_name');
    stmt(db, 'UPDATE users SET nick = ? WHERE code = ?').run(nick, u.code);
    ctx.hub.notify([u.code], 'me');
    ctx.hub.notify(watchersOf(db, u.code), 'contacts');
    ctx.hub.notify(groupMateCodes(db, u.code), 'groups');
    return { nick };
  });

  app.post('/v2/me/delete', async (req) => {
    const u = authed(ctx, req);
    const b = bodyObj(req.body);
    // A PIN that is not a string counts as wrong without reaching the guard, so it uses up none of
    // the allowed failures.
    const verdict = typeof b.pin === 'string' ? await ctx.pins.check(u, b.pin) : 'wrong';
    if (verdict === 'locked') throw locked();
    if (verdict === 'wrong') throw forbidden('wrong_pin');
    deleteAccount(ctx, u);
    return { ok: true };
  });

  app.post('/v2/device', async (req) => {
    const u = authed(ctx, req);
    const b = bodyObj(req.body);
    // Length is counted in UTF-16 units. fcm_token must be a string, while a missing or null
    // platform or lang is checked as '' and stored as null.
    const str = (v: unknown, max: number) =>
      typeof v === 'string' && v.length <= max && isWellFormed(v);
    if (!str(b.fcm_token, 4096) || !str(b.platform ?? '', 32) || !str(b.lang ?? '', 16)) {
      throw badRequest();
    }
    // An empty or blank token clears the stored one: "  " becomes null and the answer is push:
    // false.
    const fcm = (b.fcm_token as string).trim() || null;
    stmt(db, 'UPDATE users SET fcm_token = ?, platform = ?, lang = ? WHERE code = ?').run(
      fcm,
      (b.platform as string | undefined) ?? null,
      (b.lang as string | undefined) ?? null,
      u.code,
    );
    // Pushes are not sent by this server; "push" only says whether a token is on record.
    return { push: !!fcm };
  });
}

/** Removes the account and everything that points at it; its code is never handed out again. */
export function deleteAccount(ctx: Ctx, u: User): void {
  // Nothing here is awaited, so no other request can queue a message between the flush, the
  // transaction and the dropped counts.
  const { db } = ctx;
  const code = u.code;
  // Read before the transaction, which deletes the contact rows.
  const bookWatchers = watchersOf(db, code);
  const groupPeers = new Set<string>();
  const ownedBlobs: string[] = [];
  // messages taken for the account this turn must be written before they can be deleted with it
  ctx.pending.flush();
  db.transaction(() => {
    for (const gid of groupsOf(db, code)) {
      // Collected while the memberships still exist. The set names a person shared by two groups
      // once, and the account's own code is taken out before notifying.
      for (const m of memberCodes(db, gid)) groupPeers.add(m);
    }
    // Groups the account owns are dissolved for all their members; in the others it only loses its
    // membership.
    const owned = stmt(db, 'SELECT id FROM chat_groups WHERE owner = ?').all(code) as {
      id: string;
    }[];
    for (const g of owned) {
      stmt(db, 'DELETE FROM group_members WHERE gid = ?').run(g.id);
      stmt(db, 'DELETE FROM chat_groups WHERE id = ?').run(g.id);
    }
    stmt(db, 'DELETE FROM group_members WHERE code = ?').run(code);
    stmt(db, 'DELETE FROM contacts WHERE owner = @a OR peer = @a').run({ a: code });
    stmt(db, 'DELETE FROM requests WHERE from_code = @a OR to_code = @a').run({ a: code });
    stmt(db, 'DELETE FROM blocks WHERE owner = @a OR peer = @a').run({ a: code });
    // Only messages addressed to the account go; those it sent stay queued for their addressees.
    stmt(db, 'DELETE FROM pending WHERE to_code = ?').run(code);
    stmt(db, 'DELETE FROM consents WHERE code = ?').run(code);
    stmt(db, 'DELETE FROM pin_failures WHERE code = ?').run(code);
    stmt(db, 'DELETE FROM blob_recipients WHERE code = ?').run(code);
    // Matches blobs sent directly to this code. Group blobs carry a "g:" address and lose only
    // this account's claim, deleted above.
    for (const r of stmt(db, 'SELECT id FROM blobs WHERE to_addr = ?').all(code) as {
      id: string;
    }[]) {
      ownedBlobs.push(r.id);
    }
    // Written in the same transaction that deletes the user, so the code is at no moment missing
    // from both tables.
    stmt(db, 'INSERT OR IGNORE INTO retired_codes (code) VALUES (?)').run(code);
    retireToken(db, u.token_hash, 'deleted');
    stmt(db, 'DELETE FROM users WHERE code = ?').run(code);
  })();
  ctx.pending.forget(code);
  // Done after the commit, since a rollback could not bring removed files back.
  for (const id of ownedBlobs) removeBlob(ctx, id);
  groupPeers.delete(code);
  ctx.calls.endAllOf(code);
  ctx.hub.closeUser(code, 4002, 'account deleted');
  ctx.hub.notify(bookWatchers, 'contacts');
  ctx.hub.notify(groupPeers, 'groups');
  ctx.s.log(`account ${code} deleted`);
}
