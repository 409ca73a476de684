import type { ChatDb } from '../messaging/chat-db';

/** What a fault test counts in one conversation of a store. */
export interface StoreCounts {
  /** Incoming rows, the distinct texts among them, and those that could not be opened. */
  received: number;
  distinctReceived: number;
  broken: number;
  /** Outgoing rows by status. */
  sent: Record<string, number>;
}

export async function storeCounts(db: ChatDb, peer: string): Promise<StoreCounts> {
  const handle = db.handle;
  if (!handle) throw new Error('message store is closed');
  const [incoming] = await handle.all<{ n: number; texts: number; broken: number }>(
    `SELECT COUNT(*) n, COUNT(DISTINCT body) texts, SUM(kind = 'broken') broken
     FROM messages WHERE peer = ? AND dir = 'in'`,
    [peer],
  );
  const statuses = await handle.all<{ status: string; n: number }>(
    "SELECT status, COUNT(*) n FROM messages WHERE peer = ? AND dir = 'out' GROUP BY status",
    [peer],
  );
  return {
    received: incoming.n,
    distinctReceived: incoming.texts,
    broken: incoming.broken ?? 0,
    sent: Object.fromEntries(statuses.map(({ status, n }) => [status, n])),
  };
}
