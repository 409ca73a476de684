/**
 * Fills the message store of an account in the browser, as the app keeps it: SQLite in the
 * origin-private file system, reached through the web build's own SQLite worker, from a page of
 * the app's origin that does not run the app (`e2e/browser-store.ts`). No tab of the app may be
 * open meanwhile: the store holds its files exclusively.
 */
import type { BrowserContext } from 'playwright-core';

import { inStore } from '../../e2e/browser-store';
import { ChatDb } from '../../src/messaging/chat-db';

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

/** Brings the account's store to `total` rows; returns the count it then holds. */
export async function fillPageStore(
  context: BrowserContext,
  origin: string,
  dist: string,
  code: string,
  peers: string[],
  total: number,
): Promise<number> {
  const [, rows] = await inStore(context, origin, dist, ChatDb.fileName(code), [
    { op: 'exec', sql: fillSql(peers, total) },
    { op: 'all', sql: 'SELECT COUNT(*) AS n FROM messages' },
  ]);
  return Number((rows as { n: number }[])[0].n);
}
