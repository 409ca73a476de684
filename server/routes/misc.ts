/*
 * Groups three small sets of signed-in routes: TURN credentials, the call history with declining,
 * and the consent to translation. The consent is one row per user holding the accepted version,
 * and its validity is worked out on each read from the versions currently configured.
 */
import type { FastifyInstance } from 'fastify';

import { callHistory } from '../call-log';
import type { Ctx } from '../context';
import { authed } from '../context';
import { stmt } from '../db';
import { badRequest, HttpError, notFound } from '../errors';
import { turnCredentials } from '../turn';
import { bodyObj } from '../validate';

export function turnRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/v2/turn', async (req) => {
    const me = authed(ctx, req);
    // Without a TURN setup the client gets a 503 and no credentials.
    if (!ctx.s.turn) throw new HttpError(503, 'no_turn');
    return turnCredentials(ctx.s.turn, me.code);
  });
}

export function callRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/v2/calls', async (req) => ({ calls: callHistory(ctx.db, authed(ctx, req).code) }));

  app.post('/v2/calls/:id/decline', async (req) => {
    const me = authed(ctx, req);
    const id = (req.params as { id?: unknown }).id;
    // A false result from decline is answered like a malformed id, with a 404.
    if (typeof id !== 'string' || !ctx.calls.decline(me.code, id)) throw notFound();
    return { ok: true };
  });
}

export function consentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/v2/consent', async (req) => {
    const me = authed(ctx, req);
    const row = stmt(db, 'SELECT ver, at FROM consents WHERE code = ?').get(me.code) as
      { ver: string; at: number } | undefined;
    // A consent to terms that are no longer current is kept but no longer valid.
    const ok = !!row && ctx.s.consentVersions.includes(row.ver);
    // A row with an outdated version gives ok false with ver and at still filled in; no row gives
    // false and two nulls.
    return { translate: { ok, ver: row?.ver ?? null, at: row?.at ?? null } };
  });

  app.post('/v2/consent', async (req) => {
    const me = authed(ctx, req);
    const b = bodyObj(req.body);
    // Withdrawing needs no version and succeeds even when nothing was stored.
    if (b.translate === false) {
      stmt(db, 'DELETE FROM consents WHERE code = ?').run(me.code);
      return { ok: true };
    }
    if (b.translate !== true || typeof b.ver !== 'string') throw badRequest();
    // The client agreed to a version that is not accepted now, so nothing is stored.
    if (!ctx.s.consentVersions.includes(b.ver)) throw new HttpError(409, 'terms_changed');
    stmt(db, 'INSERT OR REPLACE INTO consents (code, ver, at) VALUES (?, ?, ?)').run(
      me.code,
      b.ver,
      Math.floor(Date.now() / 1000),
    );
    return { ok: true };
  });
}
