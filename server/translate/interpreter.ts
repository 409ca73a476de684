import crypto from 'node:crypto';
import WebSocket from 'ws';

import type { Ctx } from '../context';
import { stmt } from '../db';
import { HttpError } from '../errors';
import { newToken, tokenHash } from '../secrets';
import { turnCredentials } from '../turn';
import { isObj } from '../validate';
import { InterpreterPeer, type Candidate, type IceServer, type Sdp } from './peer';
import { numberNotice, ringbackPeriod } from './tones';

export type Order =
  | { kind: 'contact'; user: string; to: string; lang: string }
  | { kind: 'number'; user: string; number: string; lang: string };

/** How long the user's leg may wait for ICE before the notice is played. */
const CONNECT_MS = 10_000;
/** No interpreted call lasts longer than this. */
const MAX_SESSION_MS = 60 * 60_000;

/** What the user hears as the end of the call when the contact's leg ends with this reason. */
function reasonForUser(reason: string): string {
  if (['hangup', 'rejected', 'busy', 'no_answer', 'error'].includes(reason)) return reason;
  if (reason === 'ice_failed' || reason === 'peer_lost') return 'peer_lost';
  return 'hangup';
}

/** One call between the interpreter and a user, placed over the ordinary call signalling. */
class Leg {
  state: 'calling' | 'active' | 'ended' = 'calling';
  onEnd: ((reason: string) => void) | undefined;
  private answeredResolve!: (ok: boolean) => void;
  readonly answered = new Promise<boolean>((resolve) => (this.answeredResolve = resolve));

  constructor(
    private readonly interpreter: Interpreter,
    readonly id: string,
    readonly to: string,
    readonly peer: InterpreterPeer,
  ) {}

  async onAnswer(sdp: Sdp): Promise<void> {
    if (this.state !== 'calling') return;
    try {
      await this.peer.setRemote(sdp);
    } catch {
      this.end('error');
      return;
    }
    if (this.state !== 'calling') return;
    this.state = 'active';
    this.answeredResolve(true);
  }

  /** Resolves true once media flows, false when it does not within `ms` or the leg ends. */
  connected(ms: number): Promise<boolean> {
    const ok = () => ['connected', 'completed'].includes(this.peer.iceState);
    if (ok()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      const before = this.peer.onIceState;
      this.peer.onIceState = (state) => {
        before?.(state);
        if (ok() || this.state === 'ended') {
          clearTimeout(timer);
          resolve(ok());
        }
      };
    });
  }

  /** Ends the leg; `send` false when the other side or the server already ended it. */
  end(reason: string, send = true): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    if (send) this.interpreter.send({ t: 'hangup', id: this.id, reason });
    this.peer.close();
    this.interpreter.forget(this);
    this.answeredResolve(false);
    this.onEnd?.(reason);
  }
}

/**
 * The development interpreter: the translation service's account, connected to this server's own
 * WebSocket like any client. For an order it calls the user back; for a contact it then calls the
 * contact and passes the sound between the two legs (it does not translate speech); for a
 * telephone number, which this server cannot reach, it plays a notice and hangs up.
 */
export class Interpreter {
  private socket: WebSocket | undefined;
  private opening: Promise<WebSocket> | undefined;
  private token: string | undefined;
  private readonly legs = new Map<string, Leg>();
  /** Users with an order being served, by code. */
  private readonly sessions = new Map<string, { timer?: NodeJS.Timeout; legs: Leg[] }>();
  private closed = false;

  constructor(
    private readonly ctx: Ctx,
    /** The address of this server's WebSocket, once it listens. */
    private readonly wsUrl: () => string | undefined,
  ) {}

  /** Accepts an order, or refuses it with "busy"; the call back follows after a short pause. */
  order(order: Order): void {
    const { interpreterLines, callBackDelayMs } = this.ctx.s.translation;
    if (this.closed || this.sessions.has(order.user) || this.sessions.size >= interpreterLines) {
      throw new HttpError(409, 'busy');
    }
    const session: { timer?: NodeJS.Timeout; legs: Leg[] } = { legs: [] };
    this.sessions.set(order.user, session);
    const what = order.kind === 'contact' ? `contact ${order.to}` : 'a number';
    this.ctx.s.log(`interpreter: order by ${order.user} for ${what} (${order.lang || 'auto'})`);
    session.timer = setTimeout(() => {
      session.timer = undefined;
      this.serve(order, session).catch((e: unknown) => {
        this.ctx.s.log(`interpreter: ${(e as Error).message}`);
        for (const leg of session.legs) leg.end('error');
        this.sessions.delete(order.user);
      });
    }, callBackDelayMs);
  }

  private async serve(order: Order, session: { legs: Leg[] }): Promise<void> {
    const done = () => {
      for (const leg of session.legs) leg.end('hangup');
      this.sessions.delete(order.user);
      clearTimeout(cap);
    };
    const cap = setTimeout(done, MAX_SESSION_MS);
    const user = await this.call(order.user);
    session.legs.push(user);
    user.onEnd = done;
    if (!(await user.answered)) return;

    if (order.kind === 'number') {
      if (!(await user.connected(CONNECT_MS))) {
        user.end('ice_failed');
        return;
      }
      user.peer.play(numberNotice(), () => user.end('hangup'));
      return;
    }

    user.peer.loop(ringbackPeriod());
    const contact = await this.call(order.to);
    session.legs.push(contact);
    if (user.state === 'ended') {
      contact.end('hangup');
      return;
    }
    contact.onEnd = (reason) => user.end(reasonForUser(reason));
    if (!(await contact.answered)) return;
    user.peer.bridgeFrom(contact.peer);
    contact.peer.bridgeFrom(user.peer);
  }

  /** Places a call from the service account to `to`. */
  private async call(to: string): Promise<Leg> {
    await this.connect();
    const turn = turnCredentials(this.ctx.s.turn, this.ctx.secretaryCode);
    const servers: IceServer[] = turn.urls.map((urls) => ({
      urls,
      username: turn.username,
      credential: turn.credential,
    }));
    const peer = new InterpreterPeer(servers);
    const leg = new Leg(this, crypto.randomUUID(), to, peer);
    this.legs.set(leg.id, leg);
    peer.onCandidate = (cand) => this.send({ t: 'ice', id: leg.id, cand });
    peer.onIceState = (state) => {
      if (state === 'failed') leg.end('ice_failed');
    };
    try {
      const offer = await peer.createOffer();
      this.send({ t: 'call', id: leg.id, to, sdp: offer });
      await peer.setLocal(offer);
    } catch (e) {
      leg.end('error');
      throw e;
    }
    return leg;
  }

  send(frame: object): void {
    const ws = this.socket;
    if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  forget(leg: Leg): void {
    if (this.legs.get(leg.id) === leg) this.legs.delete(leg.id);
  }

  /** Opens the service account's connection unless it is open; resolves once the server greeted it. */
  private connect(): Promise<WebSocket> {
    if (this.socket?.readyState === WebSocket.OPEN) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    const url = this.wsUrl();
    if (!url || this.closed) return Promise.reject(new Error('server not listening'));
    if (!this.token) {
      // only this process knows the token; it lasts as long as the process does
      this.token = newToken();
      stmt(this.ctx.db, 'UPDATE users SET token_hash = ? WHERE code = ?').run(
        tokenHash(this.token),
        this.ctx.secretaryCode,
      );
    }
    const ws = new WebSocket(`${url}?token=${this.token}`);
    this.opening = new Promise<WebSocket>((resolve, reject) => {
      ws.on('message', (data) => {
        let f: unknown;
        try {
          f = JSON.parse(data.toString());
        } catch {
          return;
        }
        if (!isObj(f)) return;
        if (f.t === 'hello') {
          this.socket = ws;
          resolve(ws);
          return;
        }
        this.onFrame(f);
      });
      ws.on('error', (e) => reject(e));
      ws.on('close', () => {
        reject(new Error('interpreter connection closed'));
        if (this.socket === ws) this.socket = undefined;
        // without signalling no leg can go on
        for (const leg of [...this.legs.values()]) leg.end('peer_lost', false);
      });
    }).finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private onFrame(f: Record<string, unknown>): void {
    const leg = typeof f.id === 'string' ? this.legs.get(f.id) : undefined;
    if (!leg) return;
    switch (f.t) {
      case 'answer':
        if (isObj(f.sdp) && typeof f.sdp.type === 'string' && typeof f.sdp.sdp === 'string') {
          void leg.onAnswer({ type: f.sdp.type, sdp: f.sdp.sdp });
        }
        return;
      case 'ice': {
        const c = f.cand;
        if (isObj(c) && typeof c.candidate === 'string' && c.candidate !== '') {
          const cand: Candidate = {
            candidate: c.candidate,
            sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : null,
            sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : null,
          };
          void leg.peer.addCandidate(cand);
        }
        return;
      }
      case 'hangup':
        leg.end(typeof f.reason === 'string' ? f.reason : 'hangup', false);
        return;
      case 'call_fail':
        leg.end(f.reason === 'busy' ? 'busy' : 'no_answer', false);
        return;
    }
  }

  close(): void {
    this.closed = true;
    for (const session of this.sessions.values()) clearTimeout(session.timer);
    this.sessions.clear();
    for (const leg of [...this.legs.values()]) leg.end('hangup');
    this.socket?.close();
    this.socket = undefined;
  }
}
