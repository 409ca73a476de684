/*
 * Relays call signalling between two accounts and keeps each call's state in memory until it ends.
 * A "call" frame that passes the checks in `onCall` enters `live` and starts a ring timer;
 * `onSignal` then carries the answer, the candidates and the hangup across. A call leaves the map
 * through `end`, which stops both timers and writes the result, or through `close`, which writes
 * nothing. `attach` has to come first, because the handlers read `ctx`.
 */
import { userByCode } from './accounts';
import { attempt } from './attempt';
import { hasBlocked, isMutual } from './book';
import { insertCall, markAnswered, setCallResult } from './call-log';
import type { Core } from './core';
import { stmt } from './db';
import type { Conn } from './hub';
import { sendFrame } from './hub';
import type { Obj } from './validate';
import { isCode, isId, isObj } from './validate';

interface LiveCall {
  id: string;
  caller: string;
  callee: string;
  state: 'ringing' | 'active';
  /**
   * Kept after the first send, because `onConnect` sends it again to a callee who connects while
   * the call still rings.
   */
  offer: { type: string; sdp: string };
  ringTimer?: NodeJS.Timeout;
  lostTimer?: NodeJS.Timeout;
}

/**
 * Compared with string lengths, so the limit counts UTF-16 units and not bytes.
 */
const MAX_SDP = 64 * 1024;
const MAX_CAND = 4 * 1024;

/**
 * Other keys of the object are not checked, so whoever relays a description copies just `type` and
 * `sdp` out of it.
 */
const isSdp = (v: unknown): v is { type: string; sdp: string } =>
  isObj(v) &&
  typeof v.type === 'string' &&
  v.type.length <= 16 &&
  typeof v.sdp === 'string' &&
  v.sdp.length <= MAX_SDP;

/** Outcome word of a call that one party ended with a "hangup". */
function outcome(call: LiveCall, by: string, reason: string | undefined): string {
  // The state decides first: once answered, neither the side nor the reason matters. For a ringing
  // call, "busy" from the caller still gives "missed", "busy" from the callee gives "busy", and a
  // callee without a reason gives "rejected".
  if (call.state === 'active') return 'answered';
  if (by === call.caller) return 'missed';
  if (reason === 'busy') return 'busy';
  if (reason === 'error' || reason === 'ice_failed') return 'failed';
  return 'rejected';
}

/** Calls in progress live in memory; their history rows are written as they change. */
export class CallManager {
  /**
   * Keyed by the lower-case call id; every look-up has to lower the id first.
   */
  private readonly live = new Map<string, LiveCall>();
  private ctx!: Core;

  attach(ctx: Core): void {
    this.ctx = ctx;
  }

  /**
   * Ringing calls count as well as answered ones, on either side.
   */
  private inCall(code: string): boolean {
    for (const c of this.live.values()) if (c.caller === code || c.callee === code) return true;
    return false;
  }

  /** The call goes on when its history cannot be written (a full disk). */
  private record(id: string, write: () => void): void {
    attempt(this.ctx.s.log, `history of call ${id}`, write);
  }

  private fail(conn: Conn, id: string, reason: string): void {
    sendFrame(conn, { t: 'call_fail', id, reason });
  }

  private callFrame(call: LiveCall): object {
    const nick = userByCode(this.ctx.db, call.caller)?.nick ?? '';
    return { t: 'call', id: call.id, from: { code: call.caller, nick }, sdp: call.offer };
  }

  onCall(conn: Conn, f: Obj): void {
    const { db, hub } = this.ctx;
    if (!isId(f.id) || !isCode(f.to) || !isSdp(f.sdp)) {
      sendFrame(conn, { t: 'error', error: 'bad_frame', ref: 'call' });
      return;
    }
    // One id in different letter case must find the same call and the same history row.
    const id = f.id.toLowerCase();
    const known = this.live.get(id);
    // The caller's outbox may send the same "call" again after a reconnect.
    if (known) {
      // A repeat by the same caller stays silent and leaves the call as it is; another account
      // using a live id is refused.
      if (known.caller !== conn.code) this.fail(conn, id, 'failed');
      return;
    }
    // Refused calls get a row too, so a late repeat of a busy, offline or ended call neither rings
    // nor gets a second reply.
    if (stmt(db, 'SELECT 1 FROM calls WHERE id = ?').get(id)) return;
    const caller = conn.code;
    // The translation service calls whoever its users ordered, and holds both legs of a call.
    const service = userByCode(db, caller)?.service === 1;
    const callee = userByCode(db, f.to);
    // An unknown code and a peer who is not a mutual contact get the same answer, so the caller
    // cannot tell them apart. A service skips the contact and block checks, but still cannot call
    // itself.
    if (
      !callee ||
      callee.code === caller ||
      (!service && (!isMutual(db, caller, callee.code) || hasBlocked(db, callee.code, caller)))
    ) {
      this.fail(conn, id, 'not_allowed');
      return;
    }
    // The caller's own running call refuses a new one as well, except for a service.
    if (this.inCall(callee.code) || (!service && this.inCall(caller))) {
      this.record(id, () => insertCall(db, id, caller, callee.code, 'busy'));
      this.fail(conn, id, 'busy');
      return;
    }
    // With a push token on record a real phone would be woken; without one nobody can ring.
    if (!hub.online(callee.code) && !callee.fcm_token) {
      this.record(id, () => insertCall(db, id, caller, callee.code, 'offline'));
      this.fail(conn, id, 'offline');
      return;
    }
    const call: LiveCall = {
      id,
      caller,
      callee: callee.code,
      state: 'ringing',
      offer: { type: f.sdp.type, sdp: f.sdp.sdp },
    };
    this.live.set(id, call);
    // The row says "active" while the call still only rings; `end` passes on the final result.
    this.record(id, () => insertCall(db, id, caller, callee.code, 'active'));
    call.ringTimer = setTimeout(() => this.noAnswer(call), this.ctx.s.ringTimeoutMs);
    // The callee may have no connection here, just a push token; `onConnect` then delivers the
    // frame if they connect before the ring timer fires.
    hub.send(callee.code, this.callFrame(call));
  }

  private noAnswer(call: LiveCall): void {
    // Compares the object and not just the id, so a timer left from an ended call cannot end a
    // newer one.
    if (this.live.get(call.id) !== call || call.state !== 'ringing') return;
    const frame = { t: 'hangup', id: call.id, reason: 'no_answer' };
    this.ctx.hub.send(call.caller, frame);
    this.ctx.hub.send(call.callee, frame);
    this.end(call, 'missed');
  }

  /** "ringing", "answer", "ice" and "hangup": passed on only between the two parties of the call. */
  onSignal(conn: Conn, f: Obj): void {
    const call = typeof f.id === 'string' ? this.live.get(f.id.toLowerCase()) : undefined;
    // Frames for unknown calls or from outsiders are dropped without a reply.
    if (!call || (conn.code !== call.caller && conn.code !== call.callee)) return;
    const other = conn.code === call.caller ? call.callee : call.caller;
    const { hub, db } = this.ctx;
    switch (f.t) {
      case 'ringing':
        if (conn.code === call.callee) hub.send(other, { t: 'ringing', id: call.id });
        return;
      case 'answer': {
        // Only the first answer counts: it makes the call active, so an answer from the callee's
        // second device stops here.
        if (conn.code !== call.callee || call.state !== 'ringing' || !isSdp(f.sdp)) return;
        call.state = 'active';
        clearTimeout(call.ringTimer);
        this.record(call.id, () => markAnswered(db, call.id));
        hub.send(other, { t: 'answer', id: call.id, sdp: { type: f.sdp.type, sdp: f.sdp.sdp } });
        // The callee's other connections may still be ringing and have to be told to stop.
        for (const c of hub.conns(call.callee)) {
          if (c !== conn) sendFrame(c, { t: 'hangup', id: call.id, reason: 'answered_elsewhere' });
        }
        return;
      }
      case 'ice': {
        // A missing candidate becomes null and is relayed as null; the size limit applies to
        // objects alone, measured as JSON text.
        const cand = f.cand ?? null;
        if (cand !== null && (!isObj(cand) || JSON.stringify(cand).length > MAX_CAND)) return;
        hub.send(other, { t: 'ice', id: call.id, cand });
        return;
      }
      case 'hangup': {
        // An overlong reason is dropped, but the hangup still counts: 40 characters from a ringing
        // callee are relayed as null and recorded as "rejected".
        const reason = typeof f.reason === 'string' && f.reason.length <= 32 ? f.reason : undefined;
        hub.send(other, { t: 'hangup', id: call.id, reason: reason ?? null });
        this.end(call, outcome(call, conn.code, reason));
        return;
      }
    }
  }

  /** POST /calls/ID/decline: the callee refuses a ringing call without a connection. */
  decline(code: string, id: string): boolean {
    const call = this.live.get(id.toLowerCase());
    if (!call || call.callee !== code || call.state !== 'ringing') return false;
    this.ctx.hub.send(call.caller, { t: 'hangup', id: call.id, reason: 'rejected' });
    this.end(call, 'rejected');
    return true;
  }

  onConnect(conn: Conn): void {
    for (const call of this.live.values()) {
      if (call.callee === conn.code && call.state === 'ringing')
        sendFrame(conn, this.callFrame(call));
      if ((call.caller === conn.code || call.callee === conn.code) && call.lostTimer) {
        clearTimeout(call.lostTimer);
        // `onOffline` skips calls whose `lostTimer` is set, so a stale handle would keep the next
        // drop from being timed.
        call.lostTimer = undefined;
      }
    }
  }

  /** A party without any connection: an answered call waits a while for it to come back. */
  onOffline(code: string): void {
    for (const call of this.live.values()) {
      // Ringing calls are left to their ring timer.
      if (
        call.state !== 'active' ||
        (call.caller !== code && call.callee !== code) ||
        call.lostTimer
      )
        continue;
      call.lostTimer = setTimeout(() => {
        // The call may have ended, or the party may have returned, during the wait.
        if (this.live.get(call.id) !== call || this.ctx.hub.online(code)) return;
        const other = code === call.caller ? call.callee : call.caller;
        this.ctx.hub.send(other, { t: 'hangup', id: call.id, reason: 'peer_lost' });
        this.end(call, 'answered');
      }, this.ctx.s.callLostMs);
    }
  }

  /** The account is gone: its calls end for the other party. */
  endAllOf(code: string): void {
    // Loops over a copy, since `end` deletes from the map.
    for (const call of [...this.live.values()]) {
      if (call.caller !== code && call.callee !== code) continue;
      const other = code === call.caller ? call.callee : call.caller;
      this.ctx.hub.send(other, { t: 'hangup', id: call.id, reason: 'peer_lost' });
      this.end(call, call.state === 'active' ? 'answered' : 'failed');
    }
  }

  /**
   * Callers notify the parties themselves; this sends no frame. Clearing a timer that was never
   * set does nothing.
   */
  private end(call: LiveCall, result: string): void {
    clearTimeout(call.ringTimer);
    clearTimeout(call.lostTimer);
    this.live.delete(call.id);
    this.record(call.id, () => setCallResult(this.ctx.db, call.id, result, true));
    this.ctx.s.log(`call ${call.id} ended: ${result}`);
  }

  /**
   * Stops the timers so that none fires after shutdown; parties get no frame and history rows stay
   * as last written.
   */
  close(): void {
    for (const call of this.live.values()) {
      clearTimeout(call.ringTimer);
      clearTimeout(call.lostTimer);
    }
    this.live.clear();
  }
}
