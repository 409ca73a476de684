import { nowSec, userByCode } from '../accounts';
import { hasBlocked, mayMessage } from '../book';
import type { Ctx } from '../context';
import type { Conn } from '../hub';
import { sendFrame } from '../hub';
import { groupById, isMember } from '../groups';
import type { Obj } from '../validate';
import { isCode, isId, isObj } from '../validate';

const MAX_ENV = 256 * 1024;
const MAX_QUEUE = 10_000;
const MAX_ACK_IDS = 1000;

interface PendingRow {
  from_code: string;
  id: string;
  grp: string | null;
  env: string;
  ts: number;
}

const msgFrame = (r: PendingRow) => ({
  t: 'msg',
  from: r.from_code,
  id: r.id,
  ...(r.grp !== null ? { grp: r.grp } : {}),
  ts: r.ts,
  env: r.env,
});

/** Keeps the message until the addressee acknowledges it, then hands it to every open socket. */
function store(ctx: Ctx, to: string, row: PendingRow): boolean {
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM pending WHERE to_code = ?').get(to) as {
    n: number;
  };
  if (n >= MAX_QUEUE) return false;
  // A resend under the same id replaces the earlier copy instead of queueing a second one.
  ctx.db
    .prepare(
      `INSERT INTO pending (to_code, from_code, id, grp, env, ts) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (to_code, from_code, id) DO UPDATE SET grp = excluded.grp, env = excluded.env, ts = excluded.ts`,
    )
    .run(to, row.from_code, row.id, row.grp, row.env, row.ts);
  ctx.hub.send(to, msgFrame(row));
  return true;
}

const isEnv = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= MAX_ENV;

export function onMsg(ctx: Ctx, conn: Conn, f: Obj): void {
  if (!isId(f.id)) {
    sendFrame(conn, { t: 'error', error: 'bad_frame', ref: 'msg' });
    return;
  }
  const id = f.id;
  const failed = (reason: string) => sendFrame(conn, { t: 'msg_fail', id, reason });
  const ts = nowSec();
  const me = conn.code;

  if (f.grp !== undefined) {
    const g = typeof f.grp === 'string' ? groupById(ctx.db, f.grp) : undefined;
    if (!g || !isMember(ctx.db, g.id, me)) return failed('not_allowed');
    if (!isObj(f.envs)) return failed('bad_frame');
    const envs = Object.entries(f.envs);
    if (!envs.every(([code, env]) => isCode(code) && isEnv(env))) return failed('bad_frame');
    // Envelopes for people outside the group are dropped; the writer only learns the overall outcome.
    const targets = envs.filter(
      ([code]) => code !== me && isMember(ctx.db, g.id, code) && !hasBlocked(ctx.db, code, me),
    );
    let delivered = 0;
    for (const [code, env] of targets) {
      if (store(ctx, code, { from_code: me, id, grp: g.id, env: env as string, ts })) delivered++;
    }
    if (delivered === 0) return failed('no_recipient');
    sendFrame(conn, { t: 'msg_ok', id, ts });
    return;
  }

  if (!isCode(f.to) || !isEnv(f.env)) return failed('bad_frame');
  if (!userByCode(ctx.db, f.to)) return failed('not_found');
  if (!mayMessage(ctx.db, me, f.to)) return failed('not_allowed');
  if (!store(ctx, f.to, { from_code: me, id, grp: null, env: f.env, ts }))
    return failed('queue_full');
  sendFrame(conn, { t: 'msg_ok', id, ts });
}

export function onAck(ctx: Ctx, conn: Conn, f: Obj): void {
  const ids = f.ids;
  if (!Array.isArray(ids) || ids.length > MAX_ACK_IDS || !ids.every((x) => typeof x === 'string')) {
    sendFrame(conn, { t: 'error', error: 'bad_frame', ref: 'msg_ack' });
    return;
  }
  const del = ctx.db.prepare('DELETE FROM pending WHERE to_code = ? AND id = ?');
  ctx.db.transaction(() => {
    for (const id of ids as string[]) del.run(conn.code, id);
  })();
}

/** Everything still unacknowledged goes out again on every connect, oldest first. */
export function redeliver(ctx: Ctx, conn: Conn): void {
  const rows = ctx.db
    .prepare('SELECT from_code, id, grp, env, ts FROM pending WHERE to_code = ? ORDER BY seq')
    .all(conn.code) as PendingRow[];
  for (const r of rows) sendFrame(conn, msgFrame(r));
}

export function sweepPending(ctx: Ctx): void {
  ctx.db
    .prepare('DELETE FROM pending WHERE ts < ?')
    .run(nowSec() - Math.floor(ctx.s.keepMs / 1000));
}
