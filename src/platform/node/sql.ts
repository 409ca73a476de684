import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { SqlDatabase, SqlOpener, SqlRunResult, SqlValue } from '../sql';

/** better-sqlite3 takes blobs as Buffers only. */
function bind(params: SqlValue[]): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

/**
 * better-sqlite3 works synchronously; each call completes before the promise it returns, so
 * statements run in call order.
 */
class NodeSqlDatabase implements SqlDatabase {
  constructor(private readonly db: Database.Database) {}

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return { changes: this.db.prepare(sql).run(...bind(params)).changes };
  }

  async all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.db.prepare(sql).all(...bind(params)) as T[];
  }

  async get<T>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    return this.db.prepare(sql).get(...bind(params)) as T | undefined;
  }

  /**
   * better-sqlite3's own transaction() takes synchronous work only. As with expo-sqlite, other
   * callers' statements issued while the work waits land inside the transaction.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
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
    if (this.db.open) this.db.close();
  }
}

/** Database files in one directory, created when first needed. */
export class NodeSqlOpener implements SqlOpener {
  constructor(private readonly dir: string) {}

  async open(name: string): Promise<SqlDatabase> {
    await fs.mkdir(this.dir, { recursive: true });
    return new NodeSqlDatabase(new Database(this.file(name)));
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
