import fs from 'node:fs';
import path from 'node:path';

import type { Ctx } from './context';
import { stmt } from './db';

const BLOB_ID_RE = /^[0-9a-f]{32}$/;
export const isBlobId = (v: string): boolean => BLOB_ID_RE.test(v);

/** Blob files are named by their server-made id only; ids are checked before they reach a path. */
export function blobPath(ctx: Ctx, id: string): string {
  if (!isBlobId(id)) throw new Error('bad blob id');
  return path.join(ctx.blobDir, id);
}

export function removeBlob(ctx: Ctx, id: string): void {
  stmt(ctx.db, 'DELETE FROM blob_recipients WHERE blob_id = ?').run(id);
  stmt(ctx.db, 'DELETE FROM blobs WHERE id = ?').run(id);
  fs.rm(blobPath(ctx, id), { force: true }, () => {});
}

/** Drops blobs nobody is waiting for any more and blobs older than the keeping time. */
export function sweepBlobs(ctx: Ctx): void {
  const old = Date.now() - ctx.s.keepMs;
  const rows = stmt(
    ctx.db,
    `SELECT id FROM blobs b WHERE created_at < ?
       OR NOT EXISTS (SELECT 1 FROM blob_recipients r WHERE r.blob_id = b.id)`,
  ).all(old) as { id: string }[];
  for (const r of rows) removeBlob(ctx, r.id);
}
