/*
 * Keeps one counter per account, day and kind in a single table: `used` reads today's count and
 * `use` adds one, and neither compares it with a limit.
 */
import type { Db } from '../db';
import { stmt } from '../db';

/** Counts per account and UTC day, kept across restarts. */
export class DailyQuota {
  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS tr_usage (
      code TEXT NOT NULL, day TEXT NOT NULL, kind TEXT NOT NULL, n INTEGER NOT NULL,
      PRIMARY KEY (code, day, kind))`);
  }

  /**
   * The first ten characters of the ISO form, such as 2027-01-31, sort as text in date order,
   * which the DELETE in `use` relies on.
   */
  static day(now = Date.now()): string {
    return new Date(now).toISOString().slice(0, 10);
  }

  used(code: string, kind: string): number {
    const row = stmt(this.db, 'SELECT n FROM tr_usage WHERE code = ? AND day = ? AND kind = ?').get(
      code,
      DailyQuota.day(),
      kind,
    ) as { n: number } | undefined;
    // No row means nothing was counted yet today, so the count is back at 0 after UTC midnight.
    return row?.n ?? 0;
  }

  use(code: string, kind: string): void {
    const day = DailyQuota.day();
    stmt(
      this.db,
      `INSERT INTO tr_usage (code, day, kind, n) VALUES (?, ?, ?, 1)
         ON CONFLICT (code, day, kind) DO UPDATE SET n = n + 1`,
    ).run(code, day, kind);
    // earlier days are of no use any more
    stmt(this.db, 'DELETE FROM tr_usage WHERE day < ?').run(day);
  }
}
