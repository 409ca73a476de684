/** The first pause before work that failed for a passing reason runs again, and the longest. */
export const LATER_FIRST_MS = 1000;
export const LATER_MAX_MS = 30_000;

/**
 * Work put off because something it needs is passing trouble (the key directory did not answer,
 * the server asked to come back). Everything put off runs again together after a pause that
 * doubles, up to 30 s, while the trouble lasts, and starts at 1 s again once a round gets through.
 * A job that fails again puts itself off again. Keyed, so the same work is held once.
 */
export class Later {
  private readonly jobs = new Map<string, () => Promise<void>>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pauseMs = LATER_FIRST_MS;

  constructor(
    /** Beyond this many, work is refused: the caller leaves it to another way back. */
    private readonly limit: number,
    private readonly onError: (e: unknown) => void,
  ) {}

  get size(): number {
    return this.jobs.size;
  }

  /** Returns false when the limit is reached and the work was not taken. */
  put(key: string, job: () => Promise<void>): boolean {
    if (!this.jobs.has(key) && this.jobs.size >= this.limit) return false;
    this.jobs.set(key, job);
    this.timer ??= setTimeout(() => void this.round(), this.pauseMs);
    return true;
  }

  /** Runs everything held now, without waiting for the pause. */
  now(): Promise<void> {
    return this.round();
  }

  /** Forgets everything held (it will come back another way, or it no longer matters). */
  clear(): void {
    this.jobs.clear();
    this.stopTimer();
    this.pauseMs = LATER_FIRST_MS;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async round(): Promise<void> {
    this.stopTimer();
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    await Promise.all(jobs.map((job) => job().catch(this.onError)));
    if (this.jobs.size === 0) {
      this.pauseMs = LATER_FIRST_MS;
      return;
    }
    // a job put itself off again: the trouble lasts
    this.pauseMs = Math.min(this.pauseMs * 2, LATER_MAX_MS);
    this.stopTimer();
    this.timer = setTimeout(() => void this.round(), this.pauseMs);
  }
}
