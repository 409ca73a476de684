import type { SqlDatabase, SqlRunResult, SqlValue } from './sql';

/** Statements a database's first user will ask for, issued before it asks. */
export interface SqlAhead {
  exec(sql: string): void;
  all(sql: string, params?: SqlValue[]): void;
}

interface Issued {
  kind: 'exec' | 'all';
  sql: string;
  params: SqlValue[];
  result: Promise<unknown>;
}

function sameParams(a: SqlValue[], b: SqlValue[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * A database whose first statements may be issued early, while its user's code is still loading.
 * The user's first calls take those results when they are the same statements in the same order;
 * any other call drops what is left. A result is so only taken where nothing else ran on the
 * database in between, and it is what the user would have read itself.
 */
export class SqlWithAhead implements SqlDatabase {
  private issued: Issued[] = [];

  constructor(private readonly db: SqlDatabase) {}

  /** For the opener, before it hands the database to anyone. */
  ahead(): SqlAhead {
    return {
      exec: (sql) => this.issue('exec', sql, [], this.db.exec(sql)),
      all: (sql, params = []) => this.issue('all', sql, params, this.db.all(sql, params)),
    };
  }

  exec(sql: string): Promise<void> {
    return (this.take('exec', sql, []) as Promise<void> | undefined) ?? this.db.exec(sql);
  }

  all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return (
      (this.take('all', sql, params) as Promise<T[]> | undefined) ?? this.db.all<T>(sql, params)
    );
  }

  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    this.issued = [];
    return this.db.run(sql, params);
  }

  get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined> {
    this.issued = [];
    return this.db.get<T>(sql, params);
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    this.issued = [];
    return this.db.transaction(work);
  }

  close(): Promise<void> {
    this.issued = [];
    return this.db.close();
  }

  private issue(kind: Issued['kind'], sql: string, params: SqlValue[], result: Promise<unknown>) {
    // a failure is for the caller that takes it; one nobody takes is nobody's
    result.catch(() => undefined);
    this.issued.push({ kind, sql, params, result });
  }

  private take(
    kind: Issued['kind'],
    sql: string,
    params: SqlValue[],
  ): Promise<unknown> | undefined {
    const next = this.issued[0];
    if (next && next.kind === kind && next.sql === sql && sameParams(next.params, params)) {
      this.issued.shift();
      return next.result;
    }
    this.issued = [];
    return undefined;
  }
}
