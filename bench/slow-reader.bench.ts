/**
 * Clients that never read their sockets, each fed large envelopes by a sender of its own: the
 * server's resident memory above its idle level per such client, and the ping round trips of
 * other accounts meanwhile, against the same feed to clients that read, in the same run.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type WebSocket from 'ws';

import { atMost, fmt, quantile, reportOnly, type Benchmark } from './lib/figure';
import { befriendRaw, openRaw, registerRaw, type RawAccount } from './lib/raw-socket';
import { spawnServer } from './lib/server';

const READERS = 2;
const OBSERVERS = 4;
const FEED_MS = 10_000;
// 100 a second per sender: the server's default frame budget of a connection
const SEND_EVERY_MS = 10;
const PING_EVERY_MS = 100;
const PING_LOST_MS = 2000;
const MEMORY_EVERY_MS = 100;
const ROUNDS = 3;
const ENV = randomBytes(150_000).toString('base64url');
const MIB = 2 ** 20;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Phase {
  /** Bytes of resident memory above idle, at the highest, per fed client. */
  perReader: number;
  pings: number[];
  pingsLost: number;
}

function rssOf(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) * 1024;
}

/** Pings every so often, one at a time, and keeps each round trip. */
function pinger(ws: WebSocket): { stop(): { rtts: number[]; lost: number } } {
  const rtts: number[] = [];
  let lost = 0;
  let sentAt: number | undefined;
  ws.on('message', (data) => {
    if (sentAt !== undefined && String(data) === '{"t":"pong"}') {
      rtts.push(performance.now() - sentAt);
      sentAt = undefined;
    }
  });
  const timer = setInterval(() => {
    if (sentAt !== undefined && performance.now() - sentAt < PING_LOST_MS) return;
    if (sentAt !== undefined) lost++;
    sentAt = performance.now();
    ws.send('{"t":"ping"}');
  }, PING_EVERY_MS);
  return {
    stop: () => {
      clearInterval(timer);
      return { rtts, lost: lost + (sentAt !== undefined ? 1 : 0) };
    },
  };
}

/** A client that reads nothing once greeted: what the server sends it waits on its socket. */
async function neverReading(port: number, account: RawAccount): Promise<WebSocket> {
  const ws = await openRaw(port, account);
  ws.pause();
  return ws;
}

/** A client that reads and acknowledges what it gets, as the app does. */
async function readingClient(port: number, account: RawAccount): Promise<WebSocket> {
  const ws = await openRaw(port, account);
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as { t: string; id?: string };
    if (f.t === 'msg') ws.send(JSON.stringify({ t: 'msg_ack', ids: [f.id] }));
  });
  return ws;
}

async function phase(reading: boolean): Promise<Phase> {
  const server = await spawnServer();
  const sockets: WebSocket[] = [];
  try {
    const pairs: [RawAccount, RawAccount][] = [];
    for (let i = 0; i < READERS; i++) {
      const pair: [RawAccount, RawAccount] = [
        await registerRaw(server.port, `S${i}`),
        await registerRaw(server.port, `R${i}`),
      ];
      await befriendRaw(server.port, ...pair);
      pairs.push(pair);
    }
    const senders = await Promise.all(pairs.map(([s]) => openRaw(server.port, s)));
    const readers = await Promise.all(
      pairs.map(([, r]) =>
        reading ? readingClient(server.port, r) : neverReading(server.port, r),
      ),
    );
    const observers = await Promise.all(
      Array.from({ length: OBSERVERS }, async (_, i) =>
        openRaw(server.port, await registerRaw(server.port, `O${i}`)),
      ),
    );
    sockets.push(...senders, ...readers, ...observers);
    await sleep(1000);
    const idle = rssOf(server.pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid))), MEMORY_EVERY_MS);
    const pings = observers.map(pinger);
    const feed = setInterval(() => {
      senders.forEach((ws, i) =>
        ws.send(JSON.stringify({ t: 'msg', id: randomUUID(), to: pairs[i][1].code, env: ENV })),
      );
    }, SEND_EVERY_MS);
    await sleep(FEED_MS);
    clearInterval(feed);
    const results = pings.map((p) => p.stop());
    clearInterval(sampler);
    return {
      perReader: (Math.max(peak, rssOf(server.pid)) - idle) / READERS,
      pings: results.flatMap((r) => r.rtts),
      pingsLost: results.reduce((n, r) => n + r.lost, 0),
    };
  } finally {
    for (const s of sockets) s.terminate();
    await server.stop();
  }
}

const bench: Benchmark = {
  name: 'clients that never read their sockets',
  async run(report) {
    const slow: Phase[] = [];
    const fast: Phase[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // alternated, so that a slower phase of the machine weighs on both alike
      slow.push(await phase(false));
      fast.push(await phase(true));
    }
    const feed = `${READERS} fed clients, each by a sender of its own: envelopes of ${fmt(ENV.length / 1000)} KB every ${SEND_EVERY_MS} ms for ${FEED_MS / 1000} s; a fresh server per phase, ${ROUNDS} rounds alternated`;
    const baselineName = 'the same feed to clients that read and acknowledge';
    report({
      name: 'server memory above idle per never-reading client, at the highest',
      unit: 'MiB',
      app: slow.map((p) => p.perReader / MIB),
      baselineName,
      baseline: fast.map((p) => p.perReader / MIB),
      target: atMost(64, 'MiB'),
      note: `${feed}; the server's RSS every ${MEMORY_EVERY_MS} ms, from a second after all are connected`,
    });
    const lost = (ps: Phase[]) => ps.reduce((n, p) => n + p.pingsLost, 0);
    report({
      name: `p99 ping round trip of ${OBSERVERS} other accounts meanwhile`,
      unit: 'ms',
      app: slow.map((p) => quantile(p.pings, 0.99)),
      baselineName,
      baseline: fast.map((p) => quantile(p.pings, 0.99)),
      target: reportOnly,
      note: `a ping every ${PING_EVERY_MS} ms each, one at a time`,
    });
    report({
      name: `pings of the other accounts unanswered within ${PING_LOST_MS / 1000} s`,
      unit: 'pings',
      app: [lost(slow)],
      baselineName,
      baseline: [lost(fast)],
      target: atMost(0, 'pings'),
    });
  },
};

export default bench;
