import { nowSec } from '../accounts';
import { hasBlocked, reach } from '../book';
import type { Ctx } from '../context';
import type { Conn } from '../hub';
import { sendFrame, UNSENT_LIMIT } from '../hub';
import { groupById, isMember } from '../groups';
import { msgFrame } from '../pending';
import type { Obj } from '../validate';
import { isCode, isId, isObj, isWellFormed } from '../validate';
import { MAX_ACK_IDS, MAX_ENV, MAX_MSG_FRAME } from './limits';

/** Rows written before a catch-up lets the event loop serve others. */
const CATCH_UP_SLICE = 100;

// Stored text must read back as it was sent: a lone surrogate would come back replaced.
const isEnv = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= MAX_ENV && isWellFormed(v);

/** One "msg" frame of `bytes` bytes; every one with an id is answered msg_ok or msg_fail. */
export function onMsg(ctx: Ctx, conn: Conn, f: Obj, bytes: number): void {
  if (!isId(f.id)) {
    sendFrame(conn, { t: 'error', error: 'bad_frame', ref: 'msg' });
    return;
  }
  const id = f.id;
  const failed = (reason: string) => sendFrame(conn, { t: 'msg_fail', id, reason });
  if (bytes > MAX_MSG_FRAME) return failed('too_large');
  const ts = nowSec();
  const me = conn.code;
  const { db, pending } = ctx;

  if (f.grp !== undefined) {
    const g = typeof f.grp === 'string' ? groupById(db, f.grp) : undefined;
    if (!g || !isMember(db, g.id, me)) return failed('not_allowed');
    if (!isObj(f.envs)) return failed('bad_frame');
    const envs = Object.entries(f.envs);
    if (!envs.every(([code, env]) => isCode(code) && isEnv(env))) return failed('bad_frame');
    // Envelopes for people outside the group are dropped; the writer only learns the overall outcome.
    const rows = envs
      .filter(
        ([code]) =>
          code !== me &&
          isMember(db, g.id, code) &&
          !hasBlocked(db, code, me) &&
          pending.hasRoom(code, me),
      )
      .map(([to, env]) => ({ to, row: { from_code: me, id, grp: g.id, env: env as string, ts } }));
    if (rows.length === 0) return failed('no_recipient');
    pending.take(conn, id, ts, rows);
    return;
  }

  if (!isCode(f.to) || !isEnv(f.env)) return failed('bad_frame');
  const verdict = reach(db, me, f.to);
  if (verdict !== 'ok') return failed(verdict);
  if (!pending.hasRoom(f.to, me)) return failed('queue_full');
  pending.take(conn, id, ts, [{ to: f.to, row: { from_code: me, id, grp: null, env: f.env, ts } }]);
}

export function onAck(ctx: Ctx, conn: Conn, f: Obj): void {
  const ids = f.ids;
  if (!Array.isArray(ids) || ids.length > MAX_ACK_IDS || !ids.every((x) => typeof x === 'string')) {
    sendFrame(conn, { t: 'error', error: 'bad_frame', ref: 'msg_ack' });
    return;
  }
  ctx.pending.acknowledge(conn.code, ids as string[]);
}

const open = (conn: Conn) => conn.ws.readyState === conn.ws.OPEN;

/** Until the socket has written out what waits, or is gone. */
function drained(conn: Conn): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      conn.tcp.off('drain', done);
      conn.tcp.off('close', done);
      resolve();
    };
    conn.tcp.once('drain', done);
    conn.tcp.once('close', done);
  });
}

/**
 * Writes the account's waiting rows after `after` to a connection that is behind, oldest first, a
 * slice at a time and never more than a little unsent on the socket, so that a large backlog or a
 * slow reader neither fills the memory nor holds up everyone else. Rows stored meanwhile are
 * taken too; once none is left the connection gets relayed messages as they come again.
 */
async function catchUp(ctx: Ctx, conn: Conn, after: number): Promise<void> {
  while (open(conn)) {
    if (conn.ws.bufferedAmount >= UNSENT_LIMIT) {
      await drained(conn);
      continue;
    }
    const upTo = ctx.pending.lastSeq(conn.code);
    if (after >= upTo) {
      conn.behind = false;
      return;
    }
    after = ctx.pending.walk(conn.code, after, upTo, CATCH_UP_SLICE, (row) => {
      sendFrame(conn, msgFrame(row));
      return conn.ws.bufferedAmount < UNSENT_LIMIT;
    });
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Catches the connection up from the row after `after`; everything unacknowledged from 0. */
export function startCatchUp(ctx: Ctx, conn: Conn, after: number): void {
  conn.behind = true;
  catchUp(ctx, conn, after).catch((e: unknown) =>
    ctx.s.log(`redelivery failed: ${(e as Error).message}`),
  );
}

export function sweepPending(ctx: Ctx): void {
  ctx.pending.sweep(Math.floor(ctx.s.keepMs / 1000), nowSec());
}
