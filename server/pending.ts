import type { Db } from './db';
import { stmt } from './db';
import type { Conn, Hub } from './hub';
import { sendFrame, sendText, together, UNSENT_LIMIT } from './hub';

export interface PendingRow {
  from_code: string;
  id: string;
  grp: string | null;
  env: string;
  ts: number;
}

/** A row with its place in the addressee's queue. */
export type QueuedRow = PendingRow & { seq: number };

export const msgFrame = (r: PendingRow) => ({
  t: 'msg',
  from: r.from_code,
  id: r.id,
  ...(r.grp !== null ? { grp: r.grp } : {}),
  ts: r.ts,
  env: r.env,
});

/** A "msg" frame taken this turn: its rows, and the writer waiting for msg_ok. */
interface Taken {
  conn: Conn;
  id: string;
  ts: number;
  /** `seq` is the row's place in the addressee's queue once it is stored. */
  rows: { to: string; row: PendingRow; seq?: number }[];
}

type Ack = { code: string; id: string };

/**
 * Acknowledged rows are deleted with a turn's commit once this many are waiting, or this long after
 * the first: an acknowledgement waits for no answer, and rows deleted together share their pages.
 */
const ACK_BATCH = 100;
const ACK_WRITE_MS = 200;

/**
 * Undelivered messages, kept until their addressee acknowledges them. Everything taken during one
 * turn of the event loop is written in one transaction (a commit per message would cost more than
 * all the rest of the relay); only then do writers get msg_ok and addressees the message.
 */
export class Pending {
  /**
   * Rows per addressee, counted once from the table and kept since, at 0 too: counting again would
   * cost a query per message to a quiet addressee. At most one entry per account (and per pair).
   */
  private readonly counts = new Map<string, number>();
  /** The same per addressee and writer, keyed "addressee writer". */
  private readonly shares = new Map<string, number>();
  private taken: Taken[] = [];
  private acks: Ack[] = [];
  private turn: NodeJS.Immediate | undefined;
  private ackTimer: NodeJS.Timeout | undefined;
  private readonly commit: (taken: Taken[], acks: Ack[]) => void;
  /** A connection has too much unsent to take another row: it catches up from the store after `after`. */
  onBehind: (conn: Conn, after: number) => void = () => {};

  constructor(
    private readonly db: Db,
    private readonly hub: Hub,
    private readonly log: (line: string) => void,
    private readonly maxPerAccount: number,
    private readonly maxPerSender: number,
  ) {
    this.commit = db.transaction((taken: Taken[], acks: Ack[]) => this.store(taken, acks));
  }

  private count(code: string): number {
    let n = this.counts.get(code);
    if (n === undefined) {
      const row = stmt(this.db, 'SELECT COUNT(*) AS n FROM pending WHERE to_code = ?').get(code);
      n = (row as { n: number }).n;
      this.counts.set(code, n);
    }
    return n;
  }

  private share(to: string, from: string): number {
    const key = `${to} ${from}`;
    let n = this.shares.get(key);
    if (n === undefined) {
      const row = stmt(
        this.db,
        'SELECT COUNT(*) AS n FROM pending WHERE to_code = ? AND from_code = ?',
      ).get(to, from);
      n = (row as { n: number }).n;
      this.shares.set(key, n);
    }
    return n;
  }

  private adjust(code: string, from: string, by: number): void {
    const n = this.counts.get(code);
    if (n !== undefined) this.counts.set(code, n + by);
    const key = `${code} ${from}`;
    const m = this.shares.get(key);
    if (m !== undefined) this.shares.set(key, m + by);
  }

  private roomFor(to: string, from: string): boolean {
    return this.count(to) < this.maxPerAccount && this.share(to, from) < this.maxPerSender;
  }

  /** Whether the addressee's queue, and the writer's share of it, can take one more. */
  hasRoom(to: string, from: string): boolean {
    if (this.roomFor(to, from)) return true;
    // acknowledgements not yet applied may make room
    if (this.acks.length === 0) return false;
    this.flush();
    return this.roomFor(to, from);
  }

  /** Takes the frame's rows (their addressees have room); msg_ok follows the commit. */
  take(conn: Conn, id: string, ts: number, rows: Taken['rows']): void {
    for (const r of rows) {
      this.counts.set(r.to, this.count(r.to) + 1);
      this.shares.set(`${r.to} ${r.row.from_code}`, this.share(r.to, r.row.from_code) + 1);
    }
    this.taken.push({ conn, id, ts, rows });
    this.turn ??= setImmediate(() => this.settle(this.acks.length >= ACK_BATCH));
  }

  acknowledge(code: string, ids: readonly string[]): void {
    for (const id of ids) this.acks.push({ code, id });
    this.ackTimer ??= setTimeout(() => this.flush(), ACK_WRITE_MS);
  }

  /** Writes everything taken and acknowledged so far, then sends what waited for it. */
  flush(): void {
    this.settle(true);
  }

  private settle(withAcks: boolean): void {
    clearImmediate(this.turn);
    this.turn = undefined;
    const taken = this.taken;
    const acks = withAcks ? this.acks : [];
    if (withAcks) {
      clearTimeout(this.ackTimer);
      this.ackTimer = undefined;
      this.acks = [];
    }
    if (taken.length === 0 && acks.length === 0) return;
    this.taken = [];
    try {
      this.commit(taken, acks);
    } catch (e) {
      this.log(`pending messages not written: ${(e as Error).message}`);
      this.counts.clear();
      this.shares.clear();
      for (const t of taken) sendFrame(t.conn, { t: 'msg_fail', id: t.id, reason: 'internal' });
      return;
    }
    together(() => {
      for (const t of taken) {
        for (const r of t.rows) this.relay(r.to, r.row, r.seq ?? 0);
        sendFrame(t.conn, { t: 'msg_ok', id: t.id, ts: t.ts });
      }
    });
  }

  /** Sends a stored row to the addressee's connections that are not behind. */
  private relay(to: string, row: PendingRow, seq: number): void {
    const conns = this.hub.conns(to);
    if (conns.length === 0) return;
    const text = JSON.stringify(msgFrame(row));
    for (const c of conns) {
      if (c.behind) continue;
      if (c.ws.bufferedAmount < UNSENT_LIMIT) sendText(c, text);
      else this.onBehind(c, seq - 1);
    }
  }

  private store(taken: Taken[], acks: Ack[]): void {
    const insert = stmt(
      this.db,
      'INSERT OR IGNORE INTO pending (to_code, from_code, id, grp, env, ts) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // A resend under the same id replaces the earlier copy instead of queueing a second one.
    const replace = stmt(
      this.db,
      'UPDATE pending SET grp = ?, env = ?, ts = ? WHERE to_code = ? AND from_code = ? AND id = ? RETURNING seq',
    );
    const remove = stmt(
      this.db,
      'DELETE FROM pending WHERE to_code = ? AND id = ? RETURNING from_code',
    );
    for (const a of acks) {
      for (const { from_code } of remove.all(a.code, a.id) as { from_code: string }[]) {
        this.adjust(a.code, from_code, -1);
      }
    }
    for (const t of taken) {
      for (const item of t.rows) {
        const { to, row: r } = item;
        const added = insert.run(to, r.from_code, r.id, r.grp, r.env, r.ts);
        if (added.changes > 0) {
          item.seq = Number(added.lastInsertRowid);
          continue;
        }
        const kept = replace.get(r.grp, r.env, r.ts, to, r.from_code, r.id) as
          { seq: number } | undefined;
        item.seq = kept?.seq;
        this.adjust(to, r.from_code, -1);
      }
    }
  }

  /** The place of the account's newest waiting row; 0 when none waits. */
  lastSeq(code: string): number {
    const row = stmt(this.db, 'SELECT MAX(seq) AS s FROM pending WHERE to_code = ?').get(code);
    return (row as { s: number | null }).s ?? 0;
  }

  /**
   * Up to `limit` of the account's waiting rows after `after` and up to `upTo`, oldest first,
   * handed to `take` one at a time until it says stop; returns the place of the last one taken
   * (`after` if none). Places come from the index alone; each row is read by its place, so that
   * no page of envelopes is read only to be sorted.
   */
  walk(
    code: string,
    after: number,
    upTo: number,
    limit: number,
    take: (row: QueuedRow) => boolean,
  ): number {
    const places = stmt(
      this.db,
      'SELECT seq FROM pending WHERE to_code = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?',
    ).all(code, after, upTo, limit) as { seq: number }[];
    const read = stmt(
      this.db,
      'SELECT seq, from_code, id, grp, env, ts FROM pending WHERE seq = ?',
    );
    let last = after;
    for (const { seq } of places) {
      last = seq;
      const row = read.get(seq) as QueuedRow | undefined;
      if (row && !take(row)) break;
    }
    return last;
  }

  /** Drops messages older than the keeping time. */
  sweep(keepSeconds: number, nowSeconds: number): void {
    this.flush();
    stmt(this.db, 'DELETE FROM pending WHERE ts < ?').run(nowSeconds - keepSeconds);
    this.counts.clear();
    this.shares.clear();
  }

  /** The account's rows were deleted with it. */
  forget(code: string): void {
    this.counts.delete(code);
    for (const key of this.shares.keys()) if (key.startsWith(`${code} `)) this.shares.delete(key);
  }
}
