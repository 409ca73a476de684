/*
 * Defines the context shared by the server's features and signs HTTP requests in. `authed` takes
 * the token from `bearer`, finds its account and then draws on that account's `rest` limiter. A
 * missing or unknown token ends in a 401, a spent allowance in a 429.
 */
import type { FastifyRequest } from 'fastify';

import type { User } from './accounts';
import { userByToken } from './accounts';
import type { BlobQuota } from './blob-quota';
import type { CallManager } from './calls';
import type { Core } from './core';
import { HttpError, rateLimited } from './errors';
import type { Settings } from './options';
import type { Pending } from './pending';
import type { PinGuard } from './pin-guard';
import { RateLimiter } from './rate-limit';

export interface Limiters {
  register: RateLimiter;
  restore: RateLimiter;
  rest: RateLimiter;
  uploads: RateLimiter;
}

export interface Ctx extends Core {
  calls: CallManager;
  limiters: Limiters;
  pending: Pending;
  pins: PinGuard;
  secretaryCode: string;
  blobDir: string;
  blobQuota: BlobQuota;
}

export function makeLimiters(s: Settings): Limiters {
  const mk = ([burst, rate]: [number, number]) => new RateLimiter(burst, rate);
  return {
    register: mk(s.limits.register),
    restore: mk(s.limits.restore),
    rest: mk(s.limits.rest),
    uploads: mk(s.limits.uploads),
  };
}

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  // The scheme is matched exactly, so "bearer x" counts as no token.
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return undefined;
  const t = h.slice(7).trim();
  // Blank and overlong tokens are treated as absent, which spares the database look-up.
  return t.length > 0 && t.length <= 200 ? t : undefined;
}

/** The signed-in account of a request, or a 401 refusal. */
export function authed(ctx: Ctx, req: FastifyRequest): User {
  // The limiter is keyed by account code, so it can only be asked after the look-up.
  const token = bearer(req);
  const user = token ? userByToken(ctx.db, token) : undefined;
  if (!user) throw new HttpError(401, 'unauthorized');
  if (!ctx.limiters.rest.take(user.code)) throw rateLimited();
  return user;
}
