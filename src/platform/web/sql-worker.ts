/*
 * The browser's SQLite: the SQLite project's own WebAssembly build (FTS5 included) in a worker,
 * its files in the origin-private file system through the "opfs-sahpool" storage, which needs no
 * cross-origin isolation. The page sends one request after another; each is answered in the order
 * sent, and a statement sent right behind its database's open runs once the open is done.
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';

import type { SqlValue } from '../sql';
import type { SqlCall, SqlReply, SqlResult } from './sql-protocol';

/** The storage's folder in the origin-private file system. */
export const POOL_DIR = '.zvr-sqlite';
const POOL_NAME = 'zvr-sahpool';
/** A database takes its file and its journal, a statement's temporary files one or two more. */
const POOL_CAPACITY = 8;
/** Where expo-sqlite's browser module kept the same databases before this worker existed. */
export const OLD_POOL_DIR = 'expo-sqlite';
/** expo-sqlite's pool writes a file's path in its first bytes, ended by a zero. */
const OLD_HEADER_PATH_BYTES = 512;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset: Metro gives its address
const wasmUrl = require('@sqlite.org/sqlite-wasm/sqlite3.wasm') as string;

type Init = (options: { locateFile: () => string }) => Promise<Sqlite3Static>;

async function start(): Promise<SAHPoolUtil> {
  // the package reads import.meta.url, which the bundler maps to this global; its worker has none
  const meta = globalThis as { __ExpoImportMetaRegistry?: { url: string } };
  meta.__ExpoImportMetaRegistry ??= { url: self.location.href };
  // the package's other storages (key-value, and the "opfs" ones, which need cross-origin
  // isolation) are never used here; without their set-up SQLite's start took 15 ms instead of 23
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    disable: { vfs: { kvvfs: true, opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
  };
  const sqlite3 = await (sqlite3InitModule as unknown as Init)({ locateFile: () => wasmUrl });
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: POOL_NAME,
    directory: POOL_DIR,
    initialCapacity: POOL_CAPACITY,
  });
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  return pool;
}

interface DirectoryEntries {
  values(): AsyncIterable<FileSystemHandle>;
}

/** The paths expo-sqlite's pool holds files for; none when it was never used here. */
async function oldPaths(): Promise<Set<string>> {
  const paths = new Set<string>();
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(OLD_POOL_DIR);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return paths;
    throw e;
  }
  for await (const handle of (dir as unknown as DirectoryEntries).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const header = new Uint8Array(await file.slice(0, OLD_HEADER_PATH_BYTES).arrayBuffer());
    const end = header.indexOf(0);
    if (end > 0) paths.add(new TextDecoder().decode(header.subarray(0, end)));
  }
  return paths;
}

/** expo-sqlite's own worker, spoken to in its own messages, for the move of a database. */
class OldPool {
  private readonly worker = new Worker(new URL('expo-sqlite/web/worker', self.location.href));
  private next = 0;

  private ask(type: string, data: object): Promise<unknown> {
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      const onMessage = (
        event: MessageEvent<{ id?: number; result?: unknown; error?: unknown }>,
      ) => {
        if (event.data.id !== id) return;
        this.worker.removeEventListener('message', onMessage);
        if (event.data.error) reject(new Error(String(event.data.error)));
        else resolve(event.data.result);
      };
      this.worker.addEventListener('message', onMessage);
      this.worker.postMessage({ type, id, data, isSync: false });
    });
  }

  /** The database's bytes as SQLite reads them: an interrupted write is rolled back first. */
  async bytes(path: string): Promise<Uint8Array> {
    const db = { nativeDatabaseId: 1 };
    await this.ask('open', { ...db, databasePath: path, options: {} });
    try {
      return (await this.ask('serialize', { ...db, schemaName: 'main' })) as Uint8Array;
    } finally {
      await this.ask('close', db);
    }
  }

  async remove(path: string): Promise<void> {
    await this.ask('deleteDatabase', { databasePath: path });
  }

  close(): void {
    this.worker.terminate();
  }
}

const started = start();
// read beside SQLite's start: most browsers have no old pool, and then this costs one lookup
const old = oldPaths();
// a failure is the first request's to answer
started.catch(() => undefined);
old.catch(() => undefined);

/** A database's path in the pool: the app's names are plain file names. */
function poolPath(name: string): string {
  return `/${name}`;
}

/**
 * A database that expo-sqlite's pool still holds comes over once, whole, before its first open:
 * it is imported under its name only when all of it is written (the storage names a file last),
 * and the old one is removed only after that, so an interrupted move starts again next time.
 */
async function moveOld(pool: SAHPoolUtil, name: string): Promise<void> {
  const held = await old;
  const path = poolPath(name);
  if (!held.has(path)) return;
  const oldPool = new OldPool();
  try {
    if (!pool.getFileNames().includes(path)) {
      const bytes = await oldPool.bytes(path);
      // a file with no pages holds no history
      if (bytes.byteLength > 0) await pool.importDb(path, bytes);
    }
    await oldPool.remove(path);
    for (const suffix of ['', '-journal', '-wal']) held.delete(path + suffix);
  } finally {
    oldPool.close();
  }
  if (held.size === 0) {
    // its files are empty now; removed as soon as the old worker has let go of them
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(OLD_POOL_DIR, { recursive: true }).catch(() => undefined);
  }
}

async function removeOld(name: string): Promise<void> {
  const held = await old;
  const path = poolPath(name);
  if (!held.has(path)) return;
  const oldPool = new OldPool();
  try {
    await oldPool.remove(path);
    held.delete(path);
  } finally {
    oldPool.close();
  }
}

const databases = new Map<number, Database>();

function database(id: number): Database {
  const db = databases.get(id);
  if (!db) throw new Error('database not open');
  return db;
}

/** SQLite's 64-bit integers beyond a double's exact range come as BigInt; the app takes numbers. */
function plainRow(row: Record<string, unknown>): Record<string, SqlValue> {
  for (const key in row) {
    if (typeof row[key] === 'bigint') row[key] = Number(row[key]);
  }
  return row as Record<string, SqlValue>;
}

/** SQLite's wrapper refuses an empty list for a statement without parameters. */
function bound(params: SqlValue[]): SqlValue[] | undefined {
  return params.length > 0 ? params : undefined;
}

async function handle(call: SqlCall): Promise<SqlResult> {
  const pool = await started;
  switch (call.op) {
    case 'open': {
      await moveOld(pool, call.name);
      databases.set(call.db, new pool.OpfsSAHPoolDb(poolPath(call.name)));
      return null;
    }
    case 'exec':
      database(call.db).exec(call.sql);
      return null;
    case 'run': {
      const db = database(call.db);
      db.exec({ sql: call.sql, bind: bound(call.params) });
      return { changes: Number(db.changes()) };
    }
    case 'all':
      return database(call.db)
        .selectObjects(call.sql, bound(call.params))
        .map((row) => plainRow(row));
    case 'get': {
      const row = database(call.db).selectObject(call.sql, bound(call.params));
      return row ? plainRow(row) : null;
    }
    case 'close':
      databases.get(call.db)?.close();
      databases.delete(call.db);
      return null;
    case 'remove': {
      const path = poolPath(call.name);
      for (const suffix of ['', '-journal', '-wal']) pool.unlink(path + suffix);
      await removeOld(call.name);
      return null;
    }
  }
}

let handling: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqlCall>) => {
  const call = event.data;
  handling = handling.then(async () => {
    let reply: SqlReply;
    try {
      reply = { id: call.id, result: await handle(call) };
    } catch (e) {
      reply = { id: call.id, error: e instanceof Error ? e.message : String(e) };
    }
    self.postMessage(reply);
  });
};
