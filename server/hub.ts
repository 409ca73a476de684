import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

export interface Conn {
  ws: WebSocket;
  /** The TCP socket under `ws`. */
  tcp: Socket;
  code: string;
  tokenHash: string;
  /** Whether the app said it is on screen; kept for the record, nothing branches on it yet. */
  fg: boolean;
  alive: boolean;
  /**
   * Relayed messages wait in the store instead of on the socket: set while the messages that
   * waited at the connect are written, and whenever too much waits unsent on the socket.
   */
  behind: boolean;
}

/** What may wait unsent on one socket before relayed messages are held back in the store. */
export const UNSENT_LIMIT = 1024 * 1024;

/** The open WebSocket connections, by account code. */
export class Hub {
  private readonly byCode = new Map<string, Set<Conn>>();

  /** Adds the connection; true when it is the account's first one. */
  add(conn: Conn): boolean {
    let set = this.byCode.get(conn.code);
    const first = !set || set.size === 0;
    if (!set) this.byCode.set(conn.code, (set = new Set()));
    set.add(conn);
    return first;
  }

  /**
   * Takes the account's oldest connections out until at most `max` are left, and returns them:
   * one taken out is no longer counted, even while its close handshake lasts.
   */
  overCap(code: string, max: number): Conn[] {
    const set = this.byCode.get(code);
    if (!set || set.size <= max) return [];
    const out = [...set].slice(0, set.size - max);
    for (const c of out) set.delete(c);
    return out;
  }

  /** Removes the connection; true when the account has no other one left. */
  remove(conn: Conn): boolean {
    const set = this.byCode.get(conn.code);
    if (!set || !set.delete(conn)) return false;
    if (set.size > 0) return false;
    this.byCode.delete(conn.code);
    return true;
  }

  /** Drops every connection at shutdown; their close handlers then find nothing left to do. */
  closeAll(): void {
    const all = this.all();
    this.byCode.clear();
    for (const c of all) c.ws.terminate();
  }

  online(code: string): boolean {
    return (this.byCode.get(code)?.size ?? 0) > 0;
  }

  conns(code: string): Conn[] {
    return [...(this.byCode.get(code) ?? [])];
  }

  all(): Conn[] {
    return [...this.byCode.values()].flatMap((s) => [...s]);
  }

  send(code: string, frame: object): number {
    const conns = this.byCode.get(code);
    if (!conns) return 0;
    const text = JSON.stringify(frame);
    for (const c of conns) sendText(c, text);
    return conns.size;
  }

  notify(codes: Iterable<string>, t: string): void {
    for (const code of new Set(codes)) this.send(code, { t });
  }

  /** Closes every connection of the account with the given close code. */
  closeUser(code: string, closeCode: number, reason: string): void {
    for (const c of this.conns(code)) c.ws.close(closeCode, reason);
  }
}

/** How long a connection closed by the server may take over its close handshake. */
const CLOSE_GRACE_MS = 1000;

/** Closes the connection, and ends it outright if the peer has not finished closing in time. */
export function endConn(conn: Conn, code: number, reason: string): void {
  conn.ws.close(code, reason);
  setTimeout(() => conn.ws.terminate(), CLOSE_GRACE_MS).unref();
}

let corked: Set<Socket> | undefined;

/**
 * Runs `send`; what it writes to each socket leaves in one write. A write costs about as much as
 * the rest of relaying a message, and a busy turn writes several frames to the same socket.
 */
export function together(send: () => void): void {
  if (corked) return send();
  const sockets = (corked = new Set());
  try {
    send();
  } finally {
    corked = undefined;
    for (const s of sockets) s.uncork();
  }
}

export function sendText(conn: Conn, text: string): void {
  if (conn.ws.readyState !== conn.ws.OPEN) return;
  if (corked && !corked.has(conn.tcp)) {
    conn.tcp.cork();
    corked.add(conn.tcp);
  }
  conn.ws.send(text);
}

export function sendFrame(conn: Conn, frame: object): void {
  sendText(conn, JSON.stringify(frame));
}
