import Database from 'better-sqlite3';
import path from 'node:path';

import { ChatDb } from '../messaging/chat-db';
import { SearchIndex } from '../messaging/search-index';
import { NodeFiles } from '../platform/node/files';
import { NodeSqlOpener } from '../platform/node/sql';
import { tempDir } from './temp-dirs';

export const STORE_CODE = '271828';

/** A message store on real SQLite in a fresh directory, with its search index, as `Chat` opens them. */
export interface TestStore {
  dir: string;
  sql: NodeSqlOpener;
  db: ChatDb;
  index: SearchIndex;
  /** Opens the file (again) and starts its index, as a start of the app does. */
  open(): Promise<void>;
  /** The file as another connection sees it: only what is committed. */
  raw(): Database.Database;
}

export function testStore(): TestStore {
  const dir = tempDir('zvr-store-');
  const sql = new NodeSqlOpener(dir);
  const store: TestStore = {
    dir,
    sql,
    db: new ChatDb(sql, new NodeFiles(dir)),
    index: new SearchIndex(),
    async open() {
      await store.db.open(STORE_CODE);
      void store.index.start(store.db);
    },
    raw: () => new Database(path.join(dir, ChatDb.fileName(STORE_CODE))),
  };
  return store;
}
