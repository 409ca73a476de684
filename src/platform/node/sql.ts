import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { setImmediate as realImmediate } from 'node:timers';

import type { SqlDatabase, SqlOpener, SqlRunResult, SqlValue } from '../sql';
import { makePrivateDir, touchPrivate } from './private-files';

/** better-sqlite3 takes blobs as Buffers only. */
function bind(params: SqlValue[]): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

interface Waiting {
  resolve(): void;
  reject(error: unknown): void;
}

/** Beyond this many compiled statements the oldest is let go. */
const STATEMENTS_KEPT = 200;

/**
 * better-sqlite3 works synchronously, so statements run in call order. Writes outside a
 * transaction share one per turn of the event loop: the first opens it, the turn's end commits
 * it, and each write's promise settles only then, so nothing is reported stored before it is.
 */
class NodeSqlDatabase implements SqlDatabase {
  readonly #statements = new Map<string, Database.Statement>();
  /** Writes of this turn waiting for its commit; undefined while no such transaction is open. */
  #waiting: Waiting[] | undefined;

  constructor(private readonly db: Database.Database) {}

  async exec(sql: string): Promise<void> {
    this.commitTurn();
    this.db.exec(sql);
  }

  async run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    if (!this.db.inTransaction) this.beginTurn();
    const changes = this.statement(sql).run(...bind(params)).changes;
    const waiting = this.#waiting;
    if (waiting) await new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
    return { changes };
  }

  async all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.statement(sql).all(...bind(params)) as T[];
  }

  async get<T>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    return this.statement(sql).get(...bind(params)) as T | undefined;
  }

  /**
   * better-sqlite3's own transaction() takes synchronous work only. As with expo-sqlite, other
   * callers' statements issued while the work waits land inside the transaction.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    this.commitTurn();
    this.db.exec('BEGIN');
    let result: T;
    try {
      result = await work();
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
    this.db.exec('COMMIT');
    return result;
  }

  async close(): Promise<void> {
    this.commitTurn();
    this.#statements.clear();
    if (this.db.open) this.db.close();
  }

  /** Compiled once per connection; the least recently used go first when too many are kept. */
  private statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (statement) {
      this.#statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.#statements.size >= STATEMENTS_KEPT) {
        this.#statements.delete(this.#statements.keys().next().value as string);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  /**
   * Under a test's fake timers the global setImmediate runs when the test moves the clock; the
   * real one still runs at the next turn. Whichever comes first commits.
   */
  private beginTurn(): void {
    this.db.exec('BEGIN');
    const waiting: Waiting[] = [];
    this.#waiting = waiting;
    const commit = () => this.commitTurn(waiting);
    realImmediate(commit);
    if (setImmediate !== realImmediate) setImmediate(commit);
  }

  /** Commits the turn's writes and settles their promises; all fail together when it cannot. */
  private commitTurn(only?: Waiting[]): void {
    const waiting = this.#waiting;
    if (!waiting || (only !== undefined && only !== waiting)) return;
    this.#waiting = undefined;
    try {
      // an I/O error may have rolled the whole transaction back already
      if (!this.db.inTransaction) throw new Error('the transaction was rolled back');
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const write of waiting) write.reject(error);
      return;
    }
    for (const write of waiting) write.resolve();
  }
}

/** Database files in one directory, created when first needed. */
export class NodeSqlOpener implements SqlOpener {
  constructor(private readonly dir: string) {}

  async open(name: string): Promise<SqlDatabase> {
    const file = this.file(name);
    await makePrivateDir(this.dir);
    // SQLite gives its -wal, -shm and -journal files the mode of the database file
    await touchPrivate(file);
    return new NodeSqlDatabase(new Database(file));
  }

  async remove(name: string): Promise<void> {
    const file = this.file(name);
    for (const suffix of ['', '-journal', '-wal', '-shm']) {
      await fs.rm(file + suffix, { force: true });
    }
  }

  /** The name must stay a plain file name inside the directory. */
  private file(name: string): string {
    if (!name || name !== path.basename(name) || name === '.' || name === '..') {
      throw new Error(`not a database file name: ${JSON.stringify(name)}`);
    }
    return path.join(this.dir, name);
  }
}
