import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { attempt } from '../attempt';
import { blobPath, dropClaim, isBlobId, removeBlob, storeBlob } from '../blobs';
import { reach } from '../book';
import type { Ctx } from '../context';
import { authed } from '../context';
import { stmt } from '../db';
import { badRequest, forbidden, HttpError, notFound, rateLimited } from '../errors';
import { groupById, isMember, memberCodes } from '../groups';
import { isCode } from '../validate';

/**
 * 25 × 1024 × 1024 bytes, or 25 MiB; applied as the body limit of the upload route alone.
 */
export const MAX_BLOB = 26_214_400;

interface BlobRow {
  id: string;
  uploader: string;
  /**
   * An account code, or "g:" followed by a group id.
   */
  to_addr: string;
}

export function blobRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /** Who the upload is for; only people the uploader may write to. */
  const recipientsOf = (me: string, to: unknown): string[] => {
    if (typeof to !== 'string') throw badRequest('bad_to');
    if (to.startsWith('g:')) {
      const g = groupById(db, to.slice(2));
      if (!g || !isMember(db, g.id, me)) throw forbidden('not_allowed');
      return memberCodes(db, g.id).filter((c) => c !== me);
    }
    if (!isCode(to)) throw badRequest('bad_to');
    const verdict = reach(db, me, to);
    if (verdict === 'not_found') throw notFound();
    if (verdict === 'not_allowed') throw forbidden('not_allowed');
    return [to];
  };

  /** The blob when the caller is its uploader or one of its addressees, else a plain 404. */
  const visibleBlob = (
    req: FastifyRequest,
    me: string,
  ): BlobRow & { role: 'uploader' | 'recipient' } => {
    const id = (req.params as { id?: unknown }).id;
    if (typeof id !== 'string' || !isBlobId(id)) throw notFound();
    const row = stmt(db, 'SELECT id, uploader, to_addr FROM blobs WHERE id = ?').get(id) as
      BlobRow | undefined;
    if (!row) throw notFound();
    if (row.uploader === me) return { ...row, role: 'uploader' };
    const listed = stmt(db, 'SELECT 1 FROM blob_recipients WHERE blob_id = ? AND code = ?').get(
      id,
      me,
    );
    // A group blob stays readable only while the reader is still in the group.
    const stillIn = !row.to_addr.startsWith('g:') || isMember(db, row.to_addr.slice(2), me);
    if (!listed || !stillIn) throw notFound();
    return { ...row, role: 'recipient' };
  };

  app.post('/v2/blobs', { bodyLimit: MAX_BLOB }, async (req) => {
    const me = authed(ctx, req);
    const recipients = recipientsOf(me.code, req.headers['x-to']);
    if (!ctx.limiters.uploads.take(me.code)) throw rateLimited();
    const body = req.body === undefined ? Buffer.alloc(0) : req.body;
    if (!Buffer.isBuffer(body)) throw badRequest('bad_content_type');
    const to = req.headers['x-to'] as string;
    return { id: await storeBlob(ctx, { uploader: me.code, to, recipients, body }) };
  });

  app.get('/v2/blobs/:id', async (req, reply) => {
    const me = authed(ctx, req);
    const blob = visibleBlob(req, me.code);
    const data = await fs.readFile(blobPath(ctx, blob.id)).catch(() => {
      throw notFound();
    });
    // An addressee that has read it all needs it no more, whether or not it sends the delete.
    if (blob.role === 'recipient') {
      reply.raw.once('finish', () =>
        attempt(ctx.s.log, `release of blob ${blob.id}`, () => dropClaim(ctx, blob.id, me.code)),
      );
    }
    return reply.type('application/octet-stream').send(data);
  });

  // Idempotent: an addressee's claim is already released by its full read, after which its
  // delete finds nothing; a delete of what the caller cannot see changes nothing of anyone's.
  app.delete('/v2/blobs/:id', async (req) => {
    const me = authed(ctx, req);
    let blob: ReturnType<typeof visibleBlob>;
    try {
      blob = visibleBlob(req, me.code);
    } catch (e) {
      if (e instanceof HttpError && e.status === 404) return { ok: true };
      throw e;
    }
    if (blob.role === 'uploader') removeBlob(ctx, blob.id);
    else dropClaim(ctx, blob.id, me.code);
    return { ok: true };
  });
}
