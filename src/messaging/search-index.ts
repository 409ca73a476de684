import { Observable } from '../core/observable';
import type { SqlDatabase } from '../platform/sql';
import type { ChatDb } from './chat-db';
import { BACKLOG, CREATE_SEARCH, DONE, HAS_SEARCH, STEP } from './search-schema';

/** Rowids passed per step of the first indexing; each step is one short statement. */
export const INDEX_STEP = 2000;

export type IndexState = 'closed' | 'indexing' | 'ready' | 'unavailable';

interface Backlog {
  tbl: string;
  next: number;
  last: number;
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The search index of the open store: made on a store that lacks it and filled in steps that
 * leave the event loop between them. Observable: `state`, and `done` of `total` (positions in
 * storage order) while indexing.
 */
export class SearchIndex extends Observable {
  state: IndexState = 'closed';
  done = 0;
  total = 0;
  /** Why the index is unavailable (a SQLite build without FTS5, a failing store). */
  problem: string | undefined;
  #store: ChatDb | undefined;
  #db: SqlDatabase | undefined;
  #finished: Promise<void> = Promise.resolve();

  /** Starts on the open store; the returned promise ends with the indexing (never rejects). */
  start(store: ChatDb): Promise<void> {
    this.#store = store;
    this.#db = store.handle;
    this._set('indexing', 0, 0);
    this.#finished = this.#db ? this._run(this.#db) : Promise.resolve();
    return this.#finished;
  }

  /** The account went away: a running indexing stops at its next step. */
  stop(): void {
    this.#db = undefined;
    this.problem = undefined;
    this._set('closed', 0, 0);
  }

  /** Resolves once the index holds every row of the open store; rejects when it cannot. */
  async ready(): Promise<void> {
    await this.#finished;
    if (this.state === 'ready') return;
    throw new Error(
      this.state === 'unavailable'
        ? `search unavailable: ${this.problem}`
        : 'message store is closed',
    );
  }

  /** Whether `db` is still the open file this index was started on; a closed one stops it. */
  private _current(db: SqlDatabase): boolean {
    return this.#db === db && this.#store?.handle === db;
  }

  private async _run(db: SqlDatabase): Promise<void> {
    try {
      if (!(await db.get(HAS_SEARCH))) {
        await SearchIndex._create(db);
      }
      await this._fill(db);
    } catch (e) {
      if (!this._current(db)) return;
      this.problem = e instanceof Error ? e.message : String(e);
      this._set('unavailable', this.done, this.total);
      return;
    }
    if (this._current(db)) this._set('ready', this.total, this.total);
  }

  /**
   * All or nothing, as a savepoint: unlike a transaction it may begin inside another caller's
   * transaction, which then carries it.
   */
  private static async _create(db: SqlDatabase): Promise<void> {
    try {
      await db.exec(
        ['SAVEPOINT search_create', ...CREATE_SEARCH, 'RELEASE search_create'].join(';\n'),
      );
    } catch (e) {
      await db.exec('ROLLBACK TO search_create; RELEASE search_create').catch(() => undefined);
      throw e;
    }
  }

  private async _fill(db: SqlDatabase): Promise<void> {
    const backlog = await db.all<Backlog>(BACKLOG);
    const total = backlog.reduce((n, b) => n + Math.max(0, b.last - b.next + 1), 0);
    let done = 0;
    for (const b of backlog) {
      for (let next = b.next; next <= b.last;) {
        if (!this._current(db)) return;
        this._set('indexing', done, total);
        const to = Math.min(next + INDEX_STEP, b.last + 1);
        await db.run(STEP, [to, b.tbl]);
        done += to - next;
        next = to;
        await pause();
      }
    }
    if (this._current(db)) await db.run(DONE);
  }

  private _set(state: IndexState, done: number, total: number): void {
    this.state = state;
    this.done = done;
    this.total = total;
    this.notify();
  }
}
