import { defaultDatabaseDirectory, SQLiteDatabase } from 'expo-sqlite';

type NativeDatabase = SQLiteDatabase['nativeDatabase'];

/** expo-sqlite's browser module, as it registers itself with Expo when expo-sqlite loads. */
interface BrowserSqlite {
  NativeDatabase: new (path: string, options: object) => NativeDatabase;
}

function browserSqlite(): BrowserSqlite | undefined {
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
  return expo?.modules?.SQLiteModule as BrowserSqlite | undefined;
}

const ahead = new Map<string, Promise<SQLiteDatabase>>();

/**
 * Begins opening a database before anyone asks for it, so that SQLite's worker, its WebAssembly
 * and the origin-private file system start while the rest of the app's code is evaluated.
 * `openDatabaseAsync` would wait a turn before it even creates the worker, and that turn comes
 * only after the whole bundle has run: the same steps are taken here without the wait (the
 * database's path as `openDatabaseAsync` makes it, its `initAsync` creating the worker at once).
 */
export function openAhead(name: string): void {
  const sqlite = browserSqlite();
  // without it the store opens when it is first asked for, as it always could
  if (ahead.has(name) || !sqlite) return;
  const path = `${defaultDatabaseDirectory}/${name}`;
  const native = new sqlite.NativeDatabase(path, {});
  const opening = native.initAsync().then(() => new SQLiteDatabase(path, {}, native));
  // a failure is the first user's to see, when it takes the database
  opening.catch(() => undefined);
  ahead.set(name, opening);
}

/** The database opened ahead under that name, handed out once; later opens are new ones. */
export function takeOpenedAhead(name: string): Promise<SQLiteDatabase> | undefined {
  const opening = ahead.get(name);
  ahead.delete(name);
  return opening;
}
