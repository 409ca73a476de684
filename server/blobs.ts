import fs from 'node:fs';
import path from 'node:path';

import type { Ctx } from './context';
import { stmt } from './db';
import { HttpError } from './errors';
import { FILE_MODE } from './private-files';
import { newHexId } from './secrets';

const BLOB_ID_RE = /^[0-9a-f]{32}$/;
export const isBlobId = (v: string): boolean => BLOB_ID_RE.test(v);

/** Blob files are named by their server-made id only; ids are checked before they reach a path. */
export function blobPath(ctx: Ctx, id: string): string {
  if (!isBlobId(id)) throw new Error('bad blob id');
  return path.join(ctx.blobDir, id);
}

export interface Upload {
  uploader: string;
  /** The address as the uploader gave it: a code, or "g:" and a group id. */
  to: string;
  recipients: string[];
  body: Buffer;
}

/**
 * Stores the upload within its uploader's quota (else a 413 "quota") and returns its id. The file
 * is written before its rows, and a failure on the way (a full disk) leaves neither behind.
 */
export async function storeBlob(ctx: Ctx, up: Upload): Promise<string> {
  const size = up.body.length;
  if (!ctx.blobQuota.reserve(up.uploader, size)) throw new HttpError(413, 'quota');
  const id = newHexId();
  const file = blobPath(ctx, id);
  try {
    await fs.promises.writeFile(`${file}.part`, up.body, { mode: FILE_MODE });
    await fs.promises.rename(`${file}.part`, file);
    insertBlob(ctx, id, up);
  } catch (e) {
    await Promise.all([file, `${file}.part`].map((f) => fs.promises.rm(f, { force: true })));
    throw e;
  } finally {
    ctx.blobQuota.release(up.uploader, size);
  }
  return id;
}

function insertBlob(ctx: Ctx, id: string, up: Upload): void {
  ctx.db.transaction(() => {
    stmt(
      ctx.db,
      'INSERT INTO blobs (id, uploader, to_addr, size, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, up.uploader, up.to, up.body.length, Date.now());
    const ins = stmt(ctx.db, 'INSERT OR IGNORE INTO blob_recipients (blob_id, code) VALUES (?, ?)');
    for (const c of up.recipients) ins.run(id, c);
  })();
}

export function removeBlob(ctx: Ctx, id: string): void {
  stmt(ctx.db, 'DELETE FROM blob_recipients WHERE blob_id = ?').run(id);
  stmt(ctx.db, 'DELETE FROM blobs WHERE id = ?').run(id);
  fs.rm(blobPath(ctx, id), { force: true }, () => {});
}

/** The addressee is done with the blob; the file goes when nobody waits for it. */
export function dropClaim(ctx: Ctx, id: string, code: string): void {
  stmt(ctx.db, 'DELETE FROM blob_recipients WHERE blob_id = ? AND code = ?').run(id, code);
  const left = stmt(ctx.db, 'SELECT 1 FROM blob_recipients WHERE blob_id = ?').get(id);
  if (!left) removeBlob(ctx, id);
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
