import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase } from '../sql';
import { SqlWithAhead, type SqlAhead } from '../sql-ahead';

type NativeDatabase = SQLiteDatabase['nativeDatabase'];

/** expo-sqlite's browser module: the worker's side of each database. */
interface BrowserSqlite {
  defaultDatabaseDirectory: string;
  NativeDatabase: new (path: string, options: object) => NativeDatabase;
}

/*
 * The module alone, not expo-sqlite's entry: that one evaluates all of Expo, React DOM with it,
 * before the worker could be created (the module is patched to take its base class from
 * expo-modules-core for the same reason). The worker needs a free turn of the main thread once its
 * script is on the way; taken early, that turn comes between the page's first script and the app's.
 * Required, not imported: the type checker would compile expo-sqlite's sources.
 */
function browserSqlite(): BrowserSqlite {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- as said above
  return require('expo-sqlite/web/SQLiteModule').default as BrowserSqlite;
}

/**
 * The app's handle on a native database: the handle's module alone, not expo-sqlite's entry, for
 * the reason above, as the handle is made while the page's scripts run.
 */
function appDatabase(path: string, native: NativeDatabase): SqlWithAhead {
  /* eslint-disable @typescript-eslint/no-require-imports -- as said above */
  const { SQLiteDatabase: Database } =
    require('expo-sqlite/build/SQLiteDatabase') as typeof import('expo-sqlite');
  const { ExpoSqlDatabase } = require('../shared/sql') as typeof import('../shared/sql');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return new SqlWithAhead(new ExpoSqlDatabase(new Database(path, {}, native)));
}

const ahead = new Map<string, Promise<SqlDatabase>>();

/**
 * Begins opening a database before anyone asks for it, so that SQLite's worker, its WebAssembly
 * and the origin-private file system start while the rest of the app's code is loaded and
 * evaluated. The database's path is the one `openDatabaseAsync` makes; `initAsync` creates the
 * worker at once. `begin` issues the statements the database's first user will ask for; the
 * worker runs them in turn once the file is open.
 */
export function openAhead(name: string, begin?: (ahead: SqlAhead) => void): void {
  if (ahead.has(name)) return;
  const sqlite = browserSqlite();
  const path = `${sqlite.defaultDatabaseDirectory}/${name}`;
  const native = new sqlite.NativeDatabase(path, {});
  const opened = native.initAsync();
  // sent right behind the open: the worker runs them once the file is open, without waiting for
  // the main thread, which is busy starting the app by then
  const db = appDatabase(path, native);
  begin?.(db.ahead());
  const opening = opened.then(() => db);
  // a failure is the first user's to see, when it takes the database
  opening.catch(() => undefined);
  ahead.set(name, opening);
}

/** The database opened ahead under that name, handed out once; later opens are new ones. */
export function takeOpenedAhead(name: string): Promise<SqlDatabase> | undefined {
  const opening = ahead.get(name);
  ahead.delete(name);
  return opening;
}
