import type { User } from './accounts';
import type { Db } from './db';
import { stmt } from './db';
import { verifyPin } from './secrets';

export type PinVerdict = 'right' | 'wrong' | 'locked';

export interface PinRules {
  pinMaxFailures: number;
  pinWindowMs: number;
  pinLockMs: number;
}

/**
 * Wrong-PIN lockout per account. Every guess is written down as a failure before the slow hash
 * runs (the look at the count and the write are one synchronous step, so nothing interleaves) and
 * struck off only when it turns out right; parallel guesses therefore get no more checks than
 * sequential ones. The lock starts when that many guesses have been checked and found wrong; while
 * it holds, every guess, the right one too, is answered "locked" without being checked.
 */
export class PinGuard {
  /** Guesses of each account now being hashed: written down, but not yet found wrong. */
  private readonly checking = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly rules: PinRules,
  ) {}

  async check(user: User, pin: string): Promise<PinVerdict> {
    const code = user.code;
    if (!this.reserve(code)) return 'locked';
    this.checking.set(code, (this.checking.get(code) ?? 0) + 1);
    let right: boolean;
    try {
      right = await verifyPin(pin, user.pin_hash);
    } finally {
      const n = (this.checking.get(code) ?? 1) - 1;
      if (n > 0) this.checking.set(code, n);
      else this.checking.delete(code);
    }
    if (this.lockedUntil(code) > Date.now()) return 'locked';
    if (right) {
      stmt(this.db, 'DELETE FROM pin_failures WHERE code = ?').run(code);
      return 'right';
    }
    const found = this.failures(code) - (this.checking.get(code) ?? 0);
    if (found >= this.rules.pinMaxFailures) this.lock(code);
    return 'wrong';
  }

  private lockedUntil(code: string): number {
    const row = stmt(this.db, 'SELECT locked_until FROM users WHERE code = ?').get(code);
    return (row as { locked_until: number } | undefined)?.locked_until ?? 0;
  }

  private failures(code: string): number {
    const row = stmt(this.db, 'SELECT COUNT(*) AS n FROM pin_failures WHERE code = ?').get(code);
    return (row as { n: number }).n;
  }

  /** Counts the guess as a failure unless the account is locked or out of guesses. */
  private reserve(code: string): boolean {
    const now = Date.now();
    if (this.lockedUntil(code) > now) return false;
    stmt(this.db, 'DELETE FROM pin_failures WHERE code = ? AND at < ?').run(
      code,
      now - this.rules.pinWindowMs,
    );
    if (this.failures(code) >= this.rules.pinMaxFailures) return false;
    stmt(this.db, 'INSERT INTO pin_failures (code, at) VALUES (?, ?)').run(code, now);
    return true;
  }

  private lock(code: string): void {
    this.db.transaction(() => {
      stmt(this.db, 'UPDATE users SET locked_until = ? WHERE code = ?').run(
        Date.now() + this.rules.pinLockMs,
        code,
      );
      stmt(this.db, 'DELETE FROM pin_failures WHERE code = ?').run(code);
    })();
  }
}
