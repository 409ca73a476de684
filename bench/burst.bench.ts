/**
 * A burst of texts from A to B through the development server on loopback, with the server's own
 * limits, B's store already holding 100,000 messages; what was lost; and B's resident memory.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64url } from '@scure/base';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ChatDb } from '../src/messaging/chat-db';
import { waitFor } from '../src/testing/live';
import { BareEnvelope, bareSocket, bareStore, type Frame } from './lib/bare';
import { Child } from './lib/child';
import { ServerProcess } from '../src/testing/server-process';
import { befriend, registeredClient, release } from './lib/clients';
import {
  atLeastTimes,
  atMost,
  atMostTimes,
  fmt,
  median,
  reportOnly,
  type Benchmark,
} from './lib/figure';
import { placeStore, STANDARD, storeTemplate } from './lib/store';

const TEXTS = 2000;
// the server's frame budget makes a round take 17 s at least, for the app and the bare clients
const ROUNDS = 3;
const BURST_TIMEOUT_MS = 120_000;
const MB = 1024 * 1024;

/**
 * Milliseconds from the first send: all handed on by A, all stored on B, all delivered on A;
 * and the texts that never reached "delivered" within the time allowed.
 */
interface Phases {
  sent: number;
  stored: number;
  delivered: number;
  lost: number;
  /** CPU time in µs over the round: A's and B's own processes together, and the server's. */
  clientsCpu: number;
  senderCpu: number;
  serverCpu: number;
}

const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/** A process's CPU time (user + system, µs), read from outside it (Linux). */
function cpuOf(pid: number | undefined): number {
  // the fields after the command name, which is in parentheses and may hold spaces
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(stat[11]) + Number(stat[12])) / CLOCK_TICKS) * 1e6;
}

/** This process's CPU time (µs): A's, which runs here. */
function ownCpu(): number {
  const { user, system } = process.cpuUsage();
  return user + system;
}

/** Whether the condition came true within the time; a round that runs out counts what is lost. */
async function within(what: string, condition: () => boolean, ms: number): Promise<boolean> {
  try {
    await waitFor(what, condition, ms);
    return true;
  } catch {
    return false;
  }
}

interface Round extends Phases {
  perSecond: number;
  /** B's resident memory right after its start, and after the burst. */
  rssStart: number;
  rssAfter: number;
}

const phases = (rounds: Phases[]) =>
  (['sent', 'stored', 'delivered'] as const)
    .map((k) => fmt(median(rounds.map((r) => r[k]))))
    .join(' / ');

const here = (file: string) => path.join(__dirname, 'lib', file);

/** The app: A in this process sends with `sendText`; B is a headless client of its own. */
async function appRound(server: ServerProcess, template: string, round: number): Promise<Round> {
  const { port } = server;
  const a = await registeredClient(port, `A${round}`);
  const b = await registeredClient(port, `B${round}`);
  await befriend(a, b);
  await release(b);
  placeStore(template, b.dataDir, b.code);
  const receiver = Child.start(here('burst-receiver.ts'), [
    b.dataDir,
    String(port),
    a.code,
    String(TEXTS),
  ]);
  try {
    const ready = await receiver.next('ready', 60_000);
    const delivered = new Set<string>();
    a.chat.db.watch((id, values) => {
      if (values.status === 'delivered') delivered.add(id);
    });
    const cpu0 = { a: ownCpu(), server: cpuOf(server.pid) };
    const t0 = performance.now();
    let storedAt = 0;
    const stored = receiver.next('stored', BURST_TIMEOUT_MS).then(
      () => void (storedAt = performance.now()),
      () => void (storedAt = Number.NaN),
    );
    for (let i = 0; i < TEXTS; i++) await a.chat.sendText(b.code, `burst text ${i}`);
    const sentAt = performance.now();
    await stored;
    await within('all delivered', () => delivered.size >= TEXTS, BURST_TIMEOUT_MS);
    const end = Math.max(storedAt, performance.now());
    const cpuA = ownCpu() - cpu0.a;
    const serverCpu = cpuOf(server.pid) - cpu0.server;
    receiver.send({ type: 'memory' });
    const after = await receiver.next('memory');
    return {
      perSecond: (TEXTS / (end - t0)) * 1000,
      sent: sentAt - t0,
      stored: storedAt - t0,
      delivered: end - t0,
      lost: TEXTS - delivered.size,
      clientsCpu: cpuA + Number(after.cpu) - Number(ready.cpu),
      senderCpu: cpuA,
      serverCpu,
      rssStart: Number(ready.rss),
      rssAfter: Number(after.rss),
    };
  } finally {
    await receiver.stop();
    await release(a);
  }
}

/** The baseline: the same frames through the same server by bare clients on the same stores. */
async function bareRound(
  server: ServerProcess,
  template: string,
  round: number,
): Promise<Phases & { perSecond: number }> {
  const { port } = server;
  const a = await registeredClient(port, `bareA${round}`);
  const b = await registeredClient(port, `bareB${round}`);
  await befriend(a, b);
  const tokens = [a.phone.token ?? '', b.phone.token ?? ''];
  await release(a);
  await release(b);
  placeStore(template, b.dataDir, b.code);

  const secretA = x25519.utils.randomSecretKey();
  const secretB = x25519.utils.randomSecretKey();
  const pubA = base64url.encode(x25519.getPublicKey(secretA));
  const pubB = base64url.encode(x25519.getPublicKey(secretB));
  const key = hkdf(
    sha256,
    x25519.getSharedSecret(secretA, x25519.getPublicKey(secretB)),
    new TextEncoder().encode('lumentari-env-v1'),
    new Uint8Array(0),
    32,
  );
  const receiver = Child.start(here('bare-receiver.ts'), [
    path.join(b.dataDir, 'databases', ChatDb.fileName(b.code)),
    String(port),
    tokens[1],
    Buffer.from(key).toString('hex'),
    pubB,
    String(TEXTS),
  ]);
  const store = bareStore(path.join(a.dataDir, 'databases', ChatDb.fileName(a.code)));
  const envelope = new BareEnvelope(key, pubA);
  let delivered = 0;
  let ws: Awaited<ReturnType<typeof bareSocket>> | undefined;
  try {
    const ready = await receiver.next('ready', 60_000);
    ws = await bareSocket(port, tokens[0], (f: Frame) => {
      if (f.t === 'msg_ok' && typeof f.id === 'string') {
        store.setSent(typeof f.ts === 'number' ? f.ts * 1000 : Date.now(), f.id);
      }
      if (f.t !== 'msg' || typeof f.env !== 'string') return;
      const receipt = envelope.open(f.env);
      for (const id of receipt.ids as string[]) {
        store.setStatus('delivered', id);
        delivered++;
      }
      ws?.send(JSON.stringify({ t: 'msg_ack', ids: [f.id] }));
    });
    const cpu0 = { a: ownCpu(), server: cpuOf(server.pid) };
    const t0 = performance.now();
    let storedAt = 0;
    const stored = receiver.next('stored', BURST_TIMEOUT_MS).then(
      () => void (storedAt = performance.now()),
      () => void (storedAt = Number.NaN),
    );
    // one text after another, each stored before it goes out, as sendText does
    for (let i = 0; i < TEXTS; i++) {
      const id = randomUUID();
      const ts = Date.now();
      const text = `burst text ${i}`;
      store.insert(id, b.code, 'out', 'text', text, ts, 'sending', null);
      await store.committed();
      const env = envelope.seal({ t: 'text', id, ts, text, lang: 'en' });
      ws.send(JSON.stringify({ t: 'msg', id, to: b.code, env }));
    }
    const sentAt = performance.now();
    await stored;
    await within('all delivered', () => delivered >= TEXTS, BURST_TIMEOUT_MS);
    const end = Math.max(storedAt, performance.now());
    const cpuA = ownCpu() - cpu0.a;
    const serverCpu = cpuOf(server.pid) - cpu0.server;
    receiver.send({ type: 'memory' });
    const after = await receiver.next('memory');
    return {
      perSecond: (TEXTS / (end - t0)) * 1000,
      sent: sentAt - t0,
      stored: storedAt - t0,
      delivered: end - t0,
      lost: TEXTS - delivered,
      clientsCpu: cpuA + Number(after.cpu) - Number(ready.cpu),
      senderCpu: cpuA,
      serverCpu,
    };
  } finally {
    ws?.terminate();
    store.close();
    await receiver.stop();
  }
}

const bench: Benchmark = {
  name: 'burst of texts, and memory after it',
  async run(report) {
    const template = await storeTemplate(STANDARD);
    const server = await ServerProcess.start();
    const app: Round[] = [];
    const bare: (Phases & { perSecond: number })[] = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        // alternated, so that a slower phase of the machine weighs on both alike
        app.push(await appRound(server, template, round));
        bare.push(await bareRound(server, template, round));
      }
    } finally {
      await server.stop();
    }
    report({
      name: `burst of ${TEXTS} texts A→B, server's own limits, B at 100,000 rows in 1,000 conversations`,
      unit: 'msg/s',
      higherIsBetter: true,
      app: app.map((r) => r.perSecond),
      baselineName: 'bare clients (seal, open, insert) through the same server',
      baseline: bare.map((r) => r.perSecond),
      target: atLeastTimes(0.9),
      note: `first sendText until all are stored on B and all are "delivered" on A; server and B in processes of their own; the server's frame budget (100 a second per connection after 300) sets the pace of both; medians in ms for all sent / stored / delivered: app ${phases(app)}, bare ${phases(bare)}`,
    });
    report({
      name: `texts of the burst lost (never "delivered" within ${BURST_TIMEOUT_MS / 1000} s)`,
      unit: 'texts',
      app: app.map((r) => r.lost),
      baselineName: 'bare clients',
      baseline: bare.map((r) => r.lost),
      target: atMost(0, 'texts'),
      note: 'per round, out of 2,000; the server answers every text and slows a fast sender down instead of dropping',
    });
    const perText = (rounds: Phases[], key: 'clientsCpu' | 'senderCpu' | 'serverCpu') =>
      rounds.map((r) => r[key] / TEXTS);
    report({
      name: 'client CPU per text in the burst (A and B, each in its own process)',
      unit: 'µs',
      app: perText(app, 'clientsCpu'),
      baselineName: 'the bare clients',
      baseline: perText(bare, 'clientsCpu'),
      target: atMostTimes(1.5),
      note: `user + system time of A's process (this one) and B's over the round, divided by the texts; of it A (median): app ${fmt(median(perText(app, 'senderCpu')))} µs, bare ${fmt(median(perText(bare, 'senderCpu')))} µs; the server's apart, below`,
    });
    report({
      name: 'server CPU per text in the same rounds',
      unit: 'µs',
      app: perText(app, 'serverCpu'),
      baselineName: 'while the bare clients send',
      baseline: perText(bare, 'serverCpu'),
      target: reportOnly,
      note: 'read from /proc; it relays texts, receipts and acknowledgements either way',
    });
    report({
      name: 'resident memory of the headless client B after the burst',
      unit: 'MB',
      app: app.map((r) => r.rssAfter / MB),
      baselineName: 'the same client right after start',
      baseline: app.map((r) => r.rssStart / MB),
      target: atMost(300, 'MB'),
      note: 'B started on its seeded store of 100,000 rows; RSS of its own process',
    });
  },
};

export default bench;
