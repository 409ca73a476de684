import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase, SqlOpener, SqlRunResult, SqlValue } from '../sql';

export class ExpoSqlDatabase implements SqlDatabase {
  constructor(private readonly db: SQLiteDatabase) {}

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  async run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this.db.runAsync(sql, params);
    return { changes: result.changes };
  }

  all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.db.getAllAsync<T>(sql, params);
  }

  async get<T>(sql: string, params: SqlValue[] = []): Promise<T | undefined> {
    return (await this.db.getFirstAsync<T>(sql, params)) ?? undefined;
  }

  /** Not exclusive: other callers' statements issued while the work waits land inside it. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    let result: { value: T } | undefined;
    await this.db.withTransactionAsync(async () => {
      result = { value: await work() };
    });
    if (!result) throw new Error('transaction ended without its work');
    return result.value;
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

/** A database already being opened under that name, if the platform began one early. */
export type OpenedAhead = (name: string) => Promise<SqlDatabase> | undefined;

/**
 * expo-sqlite's async API, the phone's store (the browser has its own SQLite build with FTS5,
 * `src/platform/web/sql.ts`). `directory` is the app's database folder.
 */
export class ExpoSqlOpener implements SqlOpener {
  constructor(
    private readonly directory?: string,
    private readonly openedAhead?: OpenedAhead,
  ) {}

  async open(name: string): Promise<SqlDatabase> {
    const ahead = this.openedAhead?.(name);
    if (ahead) return ahead;
    return new ExpoSqlDatabase(await openDatabaseAsync(name, undefined, this.directory));
  }

  /**
   * The phone's deleteDatabaseAsync fails for a missing file; opening it first makes one, so
   * the delete has something to remove on every platform.
   */
  async remove(name: string): Promise<void> {
    const db = await openDatabaseAsync(name, { useNewConnection: true }, this.directory);
    await db.closeAsync();
    await deleteDatabaseAsync(name, this.directory);
  }
}
