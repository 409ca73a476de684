import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { nowSec, retiredReason, userByToken } from '../accounts';
import { attempt } from '../attempt';
import { mutualsOf } from '../book';
import type { Ctx } from '../context';
import { stmt } from '../db';
import type { Conn } from '../hub';
import { endConn, sendFrame, together } from '../hub';
import { isId, isObj } from '../validate';
import { FrameBudget } from './budget';
import { MAX_MSG_FRAME } from './limits';
import { onAck, onMsg, startCatchUp } from './messages';

const CALL_SIGNALS = new Set(['ringing', 'answer', 'ice', 'hangup']);
// Beyond this many refused frames a connection is taken to be a flood and closed.
const MAX_REFUSED = 500;

/**
 * Why a token is refused: 4001 only for one replaced by a restore on another phone, 4002 for one
 * of a deleted account, 4003 for any other (unknown, or never valid).
 */
function refusal(ctx: Ctx, token: unknown): [number, string] {
  const why = typeof token === 'string' ? retiredReason(ctx.db, token) : undefined;
  if (why === 'restored') return [4001, 'restored elsewhere'];
  if (why === 'deleted') return [4002, 'account deleted'];
  return [4003, 'session invalid'];
}

const byteLength = (data: RawData): number =>
  Array.isArray(data)
    ? data.reduce((n, b) => n + b.length, 0)
    : data instanceof ArrayBuffer
      ? data.byteLength
      : data.length;

/** Tells the account's contacts; the time is kept too when the disk lets it be written. */
function presence(ctx: Ctx, code: string, online: boolean): void {
  const at = nowSec();
  attempt(ctx.s.log, 'last seen', () =>
    stmt(ctx.db, 'UPDATE users SET last_seen = ? WHERE code = ?').run(at, code),
  );
  for (const peer of mutualsOf(ctx.db, code)) {
    ctx.hub.send(peer, { t: 'presence', code, online, last_seen: at });
  }
}

export function wsRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/v2/ws', { websocket: true }, (socket: WebSocket, req) => {
    const token = (req.query as { token?: unknown }).token;
    const user = typeof token === 'string' ? userByToken(ctx.db, token) : undefined;
    if (!user || typeof token !== 'string') {
      socket.close(...refusal(ctx, token));
      return;
    }
    const conn: Conn = {
      ws: socket,
      tcp: req.raw.socket,
      code: user.code,
      tokenHash: user.token_hash ?? '',
      fg: true,
      alive: true,
      behind: true,
    };
    let refused = 0;

    // Messages taken this turn are committed now: the backlog read below is then complete, and
    // none of it reaches this connection twice.
    ctx.pending.flush();
    const first = ctx.hub.add(conn);
    for (const old of ctx.hub.overCap(user.code, ctx.s.maxSocketsPerAccount)) {
      endConn(old, 1008, 'too many connections');
    }
    together(() => {
      sendFrame(conn, { t: 'hello', code: user.code, nick: user.nick });
      // everything still unacknowledged goes out again on every connect
      startCatchUp(ctx, conn, 0);
      ctx.calls.onConnect(conn);
      if (first) presence(ctx, user.code, true);
    });

    const refuse = (error: string, ref?: string) => {
      if (++refused > MAX_REFUSED) socket.close(1008, 'flood');
      else sendFrame(conn, { t: 'error', error, ...(ref ? { ref } : {}) });
    };

    const onFrame = (data: RawData, isBinary: boolean) => {
      if (isBinary) return refuse('bad_frame');
      let f: unknown;
      try {
        f = JSON.parse(data.toString());
      } catch {
        return refuse('bad_json');
      }
      if (!isObj(f) || typeof f.t !== 'string') return refuse('bad_frame');
      const bytes = byteLength(data);
      try {
        if (f.t === 'msg') return onMsg(ctx, conn, f, bytes);
        if (bytes > MAX_MSG_FRAME) return refuse('too_large', f.t.slice(0, 20));
        dispatch(f as { t: string } & Record<string, unknown>);
      } catch (e) {
        ctx.s.log(`ws frame "${f.t.slice(0, 20)}" failed: ${(e as Error).message}`);
        // a message is answered even so, with a refusal its writer may try again
        if (f.t === 'msg' && isId(f.id))
          sendFrame(conn, { t: 'msg_fail', id: f.id, reason: 'internal' });
        else refuse('internal', f.t.slice(0, 20));
      }
    };
    const budget = new FrameBudget(socket, ctx.s.limits.frames, onFrame);
    socket.on('message', (data: RawData, isBinary: boolean) => budget.offer(data, isBinary));

    const dispatch = (f: { t: string } & Record<string, unknown>) => {
      if (f.t === 'ping') return sendFrame(conn, { t: 'pong' });
      if (f.t === 'state') {
        if (typeof f.fg === 'boolean') conn.fg = f.fg;
        return;
      }
      if (f.t === 'msg_ack') return onAck(ctx, conn, f);
      if (f.t === 'call') return ctx.calls.onCall(conn, f);
      if (CALL_SIGNALS.has(f.t)) return ctx.calls.onSignal(conn, f);
      refuse('unknown_type', f.t.slice(0, 20));
    };

    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      budget.stop();
      if (!ctx.hub.remove(conn)) return;
      ctx.calls.onOffline(conn.code);
      attempt(ctx.s.log, 'going offline', () => {
        // A deleted account has no contacts left to tell.
        if (stmt(ctx.db, 'SELECT 1 FROM users WHERE code = ?').get(conn.code)) {
          presence(ctx, conn.code, false);
        }
      });
    });
  });
}

/** Server-side liveness: a socket that missed the previous ping is dropped. */
export function pingSweep(ctx: Ctx): void {
  for (const c of ctx.hub.all()) {
    if (!c.alive) {
      c.ws.terminate();
      continue;
    }
    c.alive = false;
    c.ws.ping();
  }
}
