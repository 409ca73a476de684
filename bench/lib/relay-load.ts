/**
 * Helper process: one share of the relay benchmark's load. Holds a socket for each of its online
 * accounts, each from a loopback address of its own, and on "step" sends texts at a fixed rate
 * (open loop: the schedule does not wait for answers), round-robin over its accounts and each
 * account's peers, all of which it holds too, so that one clock times every delivery. Received
 * texts are acknowledged in batches, as a client that acknowledges what it has stored does.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';

import { parentChannel } from './child';
import type { RelayAccount } from './relay-seed';
import { ENV_CHARS } from './relay-seed';

const [port, planFile, share] = process.argv.slice(2);
const accounts = (JSON.parse(readFileSync(planFile, 'utf8')) as RelayAccount[][])[Number(share)];
const parent = parentChannel();

const TICK_MS = 5;
const ACK_EVERY_MS = 100;
const MAX_ACK_IDS = 1000;
const DRAIN_MS = 30_000;
const env = randomBytes((ENV_CHARS * 3) / 4).toString('base64url');

interface Held {
  account: RelayAccount;
  ws: WebSocket;
  next: number;
  acks: string[];
}

/** Send time of every text not yet delivered, and the texts not yet answered by the relay. */
const sentAt = new Map<string, number>();
const unanswered = new Set<string>();
let window = { from: 0, to: 0 };
let delivered = 0;
let failed = 0;
let latencies: number[] = [];

function onFrame(held: Held, data: WebSocket.RawData): void {
  const f = JSON.parse(String(data)) as { t: string; id: string };
  if (f.t === 'msg_ok' || f.t === 'msg_fail') {
    unanswered.delete(f.id);
    if (f.t === 'msg_fail') failed++;
    return;
  }
  if (f.t !== 'msg') return;
  held.acks.push(f.id);
  const at = sentAt.get(f.id);
  if (at === undefined) return;
  sentAt.delete(f.id);
  const now = performance.now();
  if (now >= window.from && now < window.to) {
    delivered++;
    latencies.push(now - at);
  }
}

function open(account: RelayAccount): Promise<Held> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/v2/ws?token=${account.token}`, {
    localAddress: account.from,
  });
  const held: Held = { account, ws, next: 0, acks: [] };
  return new Promise((resolve, reject) => {
    ws.on('message', (data) => {
      if (String(data).startsWith('{"t":"hello"')) resolve(held);
      else onFrame(held, data);
    });
    ws.once('error', reject);
    ws.once('close', (code) => reject(new Error(`socket of ${account.code} closed: ${code}`)));
  });
}

function flushAcks(all: Held[]): void {
  for (const held of all) {
    while (held.acks.length > 0) {
      const ids = held.acks.splice(0, MAX_ACK_IDS);
      held.ws.send(JSON.stringify({ t: 'msg_ack', ids }));
    }
  }
}

async function step(all: Held[], rate: number, warmupMs: number, measureMs: number) {
  const start = performance.now();
  window = { from: start + warmupMs, to: start + warmupMs + measureMs };
  delivered = 0;
  failed = 0;
  latencies = [];
  let sent = 0;
  let turn = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const now = performance.now();
      const due = Math.floor(((Math.min(now, window.to) - start) / 1000) * rate);
      for (; sent < due; sent++) {
        const held = all[turn++ % all.length];
        const to = held.account.peers[held.next++ % held.account.peers.length];
        const id = randomUUID();
        sentAt.set(id, performance.now());
        unanswered.add(id);
        held.ws.send(JSON.stringify({ t: 'msg', id, to, env }));
      }
      if (now >= window.to) {
        clearInterval(timer);
        resolve();
      }
    }, TICK_MS);
  });
  const until = performance.now() + DRAIN_MS;
  while ((sentAt.size > 0 || unanswered.size > 0) && performance.now() < until) {
    await new Promise((r) => setTimeout(r, 20));
  }
  const result = {
    sent,
    delivered,
    failed,
    undelivered: sentAt.size,
    unanswered: unanswered.size,
    latencies,
  };
  sentAt.clear();
  unanswered.clear();
  return result;
}

async function main(): Promise<void> {
  const all = await Promise.all(accounts.map(open));
  setInterval(() => flushAcks(all), ACK_EVERY_MS);
  parent.on('step', async (m) => {
    const r = await step(all, Number(m.rate), Number(m.warmupMs), Number(m.measureMs));
    parent.send({ type: 'done', ...r });
  });
  parent.send({ type: 'ready' });
}

main().catch((e: unknown) => {
  parent.send({ type: 'error', message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
});
