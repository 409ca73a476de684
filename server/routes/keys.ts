import type { FastifyInstance } from 'fastify';

import { userByCode } from '../accounts';
import type { Ctx } from '../context';
import { authed } from '../context';
import { stmt } from '../db';
import { badRequest, notFound } from '../errors';
import { bodyObj, isCode } from '../validate';

/** A 32-byte X25519 public key in either Base64 alphabet, with or without padding. */
function isPublicKey(v: unknown): v is string {
  if (typeof v !== 'string' || !/^[A-Za-z0-9+/_-]{43}={0,1}$/.test(v)) return false;
  return Buffer.from(v.replace(/-/g, '+').replace(/_/g, '/'), 'base64').length === 32;
}

export function keyRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/v2/keys', async (req) => {
    const me = authed(ctx, req);
    const b = bodyObj(req.body);
    if (!isPublicKey(b.pub)) throw badRequest('bad_key');
    stmt(ctx.db, 'UPDATE users SET pub = ? WHERE code = ?').run(b.pub, me.code);
    return { ok: true };
  });

  // Public keys are public: any signed-in user may read anyone's, as receipts to group mates need.
  app.get('/v2/keys/:code', async (req) => {
    authed(ctx, req);
    const code = (req.params as { code?: unknown }).code;
    const u = isCode(code) ? userByCode(ctx.db, code) : undefined;
    if (!u?.pub) throw notFound();
    return { pub: u.pub };
  });
}
