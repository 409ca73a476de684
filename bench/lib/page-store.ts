/**
 * Fills the message store of an account in the browser, as the app keeps it: SQLite in the
 * origin-private file system, reached through the web build's own SQLite worker, from a page of
 * the app's origin that does not run the app. No tab of the app may be open meanwhile: the store
 * holds its files exclusively.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

import { ChatDb } from '../../src/messaging/chat-db';

const WORKER_DIR = path.join('_expo', 'static', 'js', 'web');

function workerPath(dist: string): string {
  const name = readdirSync(path.join(dist, WORKER_DIR)).find((f) => /^worker-.*\.js$/.test(f));
  if (!name) throw new Error(`no SQLite worker in ${dist}`);
  return `/${WORKER_DIR}/${name}`;
}

/**
 * Texts added until the store holds `total` rows, spread over `peers` in turn, half incoming
 * (read) and half outgoing (delivered), all older than what the store held already.
 */
function fillSql(peers: string[], total: number): string {
  const peerOf = peers.map((p, i) => `WHEN ${i} THEN '${p}'`).join(' ');
  return `
    WITH RECURSIVE have(k) AS (SELECT COUNT(*) FROM messages),
    n(i) AS (SELECT (SELECT k FROM have) + 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${total})
    INSERT INTO messages (id, peer, dir, kind, body, ts, status, sender)
    SELECT 'seed-' || i,
      CASE i % ${peers.length} ${peerOf} END,
      CASE i % 2 WHEN 0 THEN 'out' ELSE 'in' END,
      'text', 'Stored text number ' || i, 1700000000000 - i * 1000,
      CASE i % 2 WHEN 0 THEN 'delivered' ELSE 'read' END,
      CASE i % 2 WHEN 0 THEN NULL ELSE CASE i % ${peers.length} ${peerOf} END END
    FROM n`;
}

/**
 * Runs in the page: the worker's own messages (open, exec, a count, close). A text, not a
 * function: tsx names inner functions through a helper the page does not have.
 */
const FILL_IN_PAGE = `async ({ worker, name, sql }) => {
  const w = new Worker(worker);
  let next = 0;
  const ask = (type, data) => new Promise((resolve, reject) => {
    const id = ++next;
    const onMessage = (e) => {
      if (e.data.id !== id) return;
      w.removeEventListener('message', onMessage);
      if (e.data.error) reject(new Error(String(e.data.error)));
      else resolve(e.data.result);
    };
    w.addEventListener('message', onMessage);
    w.postMessage({ type, id, data, isSync: false });
  });
  const db = { nativeDatabaseId: 1 };
  const count = { ...db, nativeStatementId: 1 };
  await ask('open', { ...db, databasePath: name, options: {} });
  await ask('exec', { ...db, source: sql });
  await ask('prepare', { ...count, source: 'SELECT COUNT(*) FROM messages' });
  const rows = await ask('getAll', count);
  await ask('finalize', count);
  await ask('close', db);
  w.terminate();
  return rows[0][0];
}`;

/** Brings the account's store to `total` rows; returns the count it then holds. */
export async function fillPageStore(
  context: BrowserContext,
  origin: string,
  dist: string,
  code: string,
  peers: string[],
  total: number,
): Promise<number> {
  const page = await context.newPage();
  try {
    // any path that is no file of the build: a page of the origin without the app
    await page.goto(new URL('/no-app-here', origin).href);
    const args = {
      worker: workerPath(dist),
      name: ChatDb.fileName(code),
      sql: fillSql(peers, total),
    };
    return Number(await page.evaluate(`(${FILL_IN_PAGE})(${JSON.stringify(args)})`));
  } finally {
    await page.close();
  }
}
