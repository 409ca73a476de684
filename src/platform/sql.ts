export type SqlValue = string | number | null | Uint8Array;

export interface SqlRunResult {
  changes: number;
}

/** An open SQLite database. Every value travels as a bound parameter. */
export interface SqlDatabase {
  /** Runs one or more statements without parameters (schema). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined>;
  /** Runs the work inside one transaction. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpener {
  /** Opens or creates the database of that file name in the app's database directory. */
  open(name: string): Promise<SqlDatabase>;
  /** Deletes the database file of that name; no error when it is missing. */
  remove(name: string): Promise<void>;
}
