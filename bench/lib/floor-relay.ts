/**
 * Helper process: the floor of the relay benchmark. A bare `ws` server over better-sqlite3 doing
 * the server's store-until-acknowledged work and nothing else: the same WAL journal, synchronous
 * setting and exclusive lock; one row per message kept until its addressee acknowledges it; msg_ok
 * and the relayed frame only once the row is committed; the same frames; the same batching (what
 * arrives in one turn of the event loop committed together, acknowledgements deleted with a turn's
 * commit once 100 wait or 200 ms after the first, each socket's frames of a turn written at once).
 * No validation, no rights checks, no limits; statements prepared once.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

import { parentChannel } from './child';

const [dataDir] = process.argv.slice(2);
const parent = parentChannel();

const db = new Database(path.join(dataDir, 'server.sqlite'));
db.pragma('locking_mode = EXCLUSIVE');
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
// Its own queue with the one index the relay needs, holding the store's waiting messages, so that
// the floor is the same whichever schema the server under test keeps.
db.exec(`
  DROP TABLE IF EXISTS floor_queue;
  CREATE TABLE floor_queue (
    seq INTEGER PRIMARY KEY, to_code TEXT NOT NULL, from_code TEXT NOT NULL, id TEXT NOT NULL,
    env TEXT NOT NULL, ts INTEGER NOT NULL, UNIQUE (to_code, id, from_code));
  INSERT INTO floor_queue (to_code, from_code, id, env, ts)
    SELECT to_code, from_code, id, env, ts FROM pending ORDER BY seq;
`);
const account = db.prepare('SELECT code FROM users WHERE token_hash = ?').pluck();
const insert = db.prepare(
  `INSERT INTO floor_queue (to_code, from_code, id, env, ts) VALUES (?, ?, ?, ?, ?)
   ON CONFLICT (to_code, id, from_code) DO UPDATE SET env = excluded.env, ts = excluded.ts`,
);
const remove = db.prepare('DELETE FROM floor_queue WHERE to_code = ? AND id = ?');
const waiting = db.prepare(
  'SELECT from_code, id, env, ts FROM floor_queue WHERE to_code = ? ORDER BY seq',
);

interface Row {
  from_code: string;
  id: string;
  env: string;
  ts: number;
}

/** An open socket and the TCP socket under it. */
interface Peer {
  ws: WebSocket;
  tcp: Socket;
}

const online = new Map<string, Peer>();

interface Taken {
  from: string;
  to: string;
  id: string;
  env: string;
  ts: number;
  sender: Peer;
}

const ACK_BATCH = 100;
const ACK_WRITE_MS = 200;
let taken: Taken[] = [];
let acks: [string, string][] = [];
let turn: NodeJS.Immediate | undefined;
let ackTimer: NodeJS.Timeout | undefined;

const commit = db.transaction((rows: Taken[], done: [string, string][]) => {
  for (const [code, id] of done) remove.run(code, id);
  for (const r of rows) insert.run(r.to, r.from, r.id, r.env, r.ts);
});

/** Sends each peer its frames in one write. */
function sendAll(frames: [Peer | undefined, object][]): void {
  const corked = new Set<Socket>();
  for (const [peer, frame] of frames) {
    if (!peer) continue;
    if (!corked.has(peer.tcp)) peer.tcp.cork();
    corked.add(peer.tcp);
    peer.ws.send(JSON.stringify(frame));
  }
  for (const tcp of corked) tcp.uncork();
}

/** Commits the turn's rows (and the acknowledgements when due), then relays and answers. */
function settle(withAcks: boolean): void {
  turn = undefined;
  const rows = taken;
  taken = [];
  const done = withAcks ? acks : [];
  if (withAcks) {
    clearTimeout(ackTimer);
    ackTimer = undefined;
    acks = [];
  }
  commit(rows, done);
  sendAll(
    rows.flatMap((r): [Peer | undefined, object][] => [
      [online.get(r.to), { t: 'msg', from: r.from, id: r.id, ts: r.ts, env: r.env }],
      [r.sender, { t: 'msg_ok', id: r.id, ts: r.ts }],
    ]),
  );
}

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/v2/ws' });

wss.on('connection', (ws, req) => {
  const token = new URL(req.url ?? '', 'http://floor').searchParams.get('token') ?? '';
  const code = account.get(createHash('sha256').update(token).digest('hex')) as string | undefined;
  if (!code) return ws.close(4001, 'session invalid');
  const peer: Peer = { ws, tcp: req.socket };
  online.set(code, peer);
  ws.send(JSON.stringify({ t: 'hello', code }));
  for (const r of waiting.all(code) as Row[]) {
    ws.send(JSON.stringify({ t: 'msg', from: r.from_code, id: r.id, ts: r.ts, env: r.env }));
  }
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as {
      t: string;
      id: string;
      to: string;
      env: string;
      ids: string[];
    };
    if (f.t === 'msg') {
      const ts = Math.floor(Date.now() / 1000);
      taken.push({ from: code, to: f.to, id: f.id, env: f.env, ts, sender: peer });
      turn ??= setImmediate(() => settle(acks.length >= ACK_BATCH));
    } else if (f.t === 'msg_ack') {
      for (const id of f.ids) acks.push([code, id]);
      ackTimer ??= setTimeout(() => settle(true), ACK_WRITE_MS);
    } else if (f.t === 'ping') {
      ws.send('{"t":"pong"}');
    }
  });
  ws.on('close', () => {
    if (online.get(code) === peer) online.delete(code);
  });
});

wss.on('listening', () => {
  const addr = wss.address();
  process.on('SIGTERM', () => {
    wss.close();
    db.close();
    process.exit(0);
  });
  parent.send({ type: 'listening', port: typeof addr === 'object' && addr ? addr.port : 0 });
});
