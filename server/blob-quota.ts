import type { Db } from './db';
import { stmt } from './db';

/**
 * Bytes of blobs each account may keep stored (0: no limit): what its stored blobs hold, plus
 * what its uploads being written will add. Asking and reserving are one step on the event loop,
 * so parallel uploads cannot pass the limit together.
 */
export class BlobQuota {
  private readonly writing = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly limit: number,
  ) {}

  private stored(code: string): number {
    const row = stmt(
      this.db,
      'SELECT COALESCE(SUM(size), 0) AS n FROM blobs WHERE uploader = ?',
    ).get(code);
    return (row as { n: number }).n;
  }

  /** Reserves `bytes` for an upload of `code`; false when they would pass the limit. */
  reserve(code: string, bytes: number): boolean {
    const writing = this.writing.get(code) ?? 0;
    if (this.limit > 0 && this.stored(code) + writing + bytes > this.limit) return false;
    this.writing.set(code, writing + bytes);
    return true;
  }

  /** The upload is stored (its row counts now) or given up. */
  release(code: string, bytes: number): void {
    const left = (this.writing.get(code) ?? 0) - bytes;
    if (left > 0) this.writing.set(code, left);
    else this.writing.delete(code);
  }
}
