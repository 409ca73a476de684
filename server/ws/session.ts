import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { nowSec, retiredReason, userByToken } from '../accounts';
import { mutualsOf } from '../book';
import type { Ctx } from '../context';
import type { Conn } from '../hub';
import { sendFrame } from '../hub';
import { RateLimiter } from '../rate-limit';
import { isObj } from '../validate';
import { onAck, onMsg, redeliver } from './messages';

const CALL_SIGNALS = new Set(['ringing', 'answer', 'ice', 'hangup']);
// Beyond this many refused frames a connection is taken to be a flood and closed.
const MAX_DROPPED = 500;

function presence(ctx: Ctx, code: string, online: boolean): void {
  const at = nowSec();
  ctx.db.prepare('UPDATE users SET last_seen = ? WHERE code = ?').run(at, code);
  for (const peer of mutualsOf(ctx.db, code)) {
    ctx.hub.send(peer, { t: 'presence', code, online, last_seen: at });
  }
}

export function wsRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/v2/ws', { websocket: true }, (socket: WebSocket, req) => {
    const token = (req.query as { token?: unknown }).token;
    const user = typeof token === 'string' ? userByToken(ctx.db, token) : undefined;
    if (!user || typeof token !== 'string') {
      // 4002 only for a token of a deleted account; any other refused token means "signed out".
      const why = typeof token === 'string' ? retiredReason(ctx.db, token) : undefined;
      socket.close(
        why === 'deleted' ? 4002 : 4001,
        why === 'deleted' ? 'account deleted' : 'session invalid',
      );
      return;
    }
    const conn: Conn = {
      ws: socket,
      code: user.code,
      tokenHash: user.token_hash ?? '',
      fg: true,
      alive: true,
    };
    const limiter = new RateLimiter(ctx.s.limits.frames[0], ctx.s.limits.frames[1]);
    let dropped = 0;
    let lastLimitNote = 0;

    const first = ctx.hub.add(conn);
    sendFrame(conn, { t: 'hello', code: user.code, nick: user.nick });
    redeliver(ctx, conn);
    ctx.calls.onConnect(conn);
    if (first) presence(ctx, user.code, true);

    const refuse = (error: string, ref?: string) => {
      if (++dropped > MAX_DROPPED) socket.close(1008, 'flood');
      else sendFrame(conn, { t: 'error', error, ...(ref ? { ref } : {}) });
    };

    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (!limiter.take('')) {
        dropped++;
        if (dropped > MAX_DROPPED) socket.close(1008, 'flood');
        else if (Date.now() - lastLimitNote > 1000) {
          lastLimitNote = Date.now();
          sendFrame(conn, { t: 'error', error: 'rate_limited' });
        }
        return;
      }
      if (isBinary) return refuse('bad_frame');
      let f: unknown;
      try {
        f = JSON.parse(data.toString());
      } catch {
        return refuse('bad_json');
      }
      if (!isObj(f) || typeof f.t !== 'string') return refuse('bad_frame');
      try {
        dispatch(f as { t: string } & Record<string, unknown>);
      } catch (e) {
        ctx.s.log(`ws frame "${f.t.slice(0, 20)}" failed: ${(e as Error).message}`);
        refuse('internal', f.t.slice(0, 20));
      }
    });

    const dispatch = (f: { t: string } & Record<string, unknown>) => {
      if (f.t === 'ping') return sendFrame(conn, { t: 'pong' });
      if (f.t === 'state') {
        if (typeof f.fg === 'boolean') conn.fg = f.fg;
        return;
      }
      if (f.t === 'msg') return onMsg(ctx, conn, f);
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
      if (!ctx.hub.remove(conn)) return;
      // A deleted account has no contacts left to tell.
      if (ctx.db.prepare('SELECT 1 FROM users WHERE code = ?').get(conn.code)) {
        presence(ctx, conn.code, false);
      }
      ctx.calls.onOffline(conn.code);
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
