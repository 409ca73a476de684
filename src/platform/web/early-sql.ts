import type { SqlDatabase } from '../sql';
import { SqlWithAhead, type SqlAhead } from '../sql-ahead';
import { SqlWorkerClient } from './sql';

let client: SqlWorkerClient | undefined;

/**
 * The page's one SQLite worker. With a stored account the page's first script has started it
 * (`scripts/web-export.mjs`), so that its script, SQLite's WebAssembly and the file system start
 * while the page's scripts load; otherwise it starts here, at the first use.
 */
export function sqlWorker(): SqlWorkerClient {
  if (!client) {
    const early = (globalThis as { zvrSqlWorker?: Worker }).zvrSqlWorker;
    client = new SqlWorkerClient(
      early ?? new Worker(new URL('./sql-worker', window.location.href)),
    );
  }
  return client;
}

const ahead = new Map<string, Promise<SqlDatabase>>();

/**
 * Begins opening a database before anyone asks for it, while the rest of the app's code is
 * loaded and evaluated. `begin` issues the statements the database's first user will ask for,
 * sent right behind the open: the worker runs them once the file is open, without waiting for
 * the main thread, which is busy starting the app by then.
 */
export function openAhead(name: string, begin?: (ahead: SqlAhead) => void): void {
  if (ahead.has(name)) return;
  const { db: opening, opened } = sqlWorker().open(name);
  const db = new SqlWithAhead(opening);
  begin?.(db.ahead());
  const ready = opened.then(() => db);
  // a failure is the first user's to see, when it takes the database
  ready.catch(() => undefined);
  ahead.set(name, ready);
}

/** The database opened ahead under that name, handed out once; later opens are new ones. */
export function takeOpenedAhead(name: string): Promise<SqlDatabase> | undefined {
  const opening = ahead.get(name);
  ahead.delete(name);
  return opening;
}
