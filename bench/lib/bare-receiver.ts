/**
 * Helper process: the bare receiver of the burst baseline. Opens each text and inserts its row;
 * seals one "delivered" receipt for what came since its last answer and acknowledges those
 * frames, at most every 100 ms as the app does (one pair a message would exceed the server's
 * frame budget), and says when all are stored.
 */
import { randomUUID } from 'node:crypto';

import { BareEnvelope, bareSocket, bareStore, type Frame } from './bare';
import { parentChannel } from './child';

const [file, port, token, keyHex, ownPublic, count] = process.argv.slice(2);
const ANSWER_GAP_MS = 100;
const parent = parentChannel();
const rss = () => process.memoryUsage().rss;
const cpu = () => {
  const { user, system } = process.cpuUsage();
  return user + system;
};

async function main(): Promise<void> {
  const envelope = new BareEnvelope(Buffer.from(keyHex, 'hex'), ownPublic);
  const store = bareStore(file);
  let stored = 0;
  let frames: string[] = [];
  let ids: unknown[] = [];
  let writer = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last = 0;
  const answer = () => {
    timer = undefined;
    last = Date.now();
    const env = envelope.seal({ t: 'rcpt', ids, st: 'delivered' });
    ws.send(JSON.stringify({ t: 'msg', id: randomUUID(), to: writer, env, notify: false }));
    ws.send(JSON.stringify({ t: 'msg_ack', ids: frames }));
    frames = [];
    ids = [];
  };
  const ws = await bareSocket(Number(port), token, (f: Frame) => {
    if (f.t !== 'msg' || typeof f.env !== 'string' || typeof f.from !== 'string') return;
    const payload = envelope.open(f.env);
    const ts = typeof f.ts === 'number' ? f.ts * 1000 : Date.now();
    store.insert(
      `${f.from}/${String(payload.id)}`,
      f.from,
      'in',
      'text',
      String(payload.text),
      ts,
      'unread',
      f.from,
    );
    frames.push(String(f.id));
    ids.push(payload.id);
    writer = f.from;
    timer ??= setTimeout(answer, Math.max(0, last + ANSWER_GAP_MS - Date.now()));
    if (++stored === Number(count)) parent.send({ type: 'stored' });
  });
  parent.on('memory', () => parent.send({ type: 'memory', rss: rss(), cpu: cpu() }));
  process.on('SIGTERM', () => {
    ws.terminate();
    store.close();
    process.exit(0);
  });
  parent.send({ type: 'ready', rss: rss(), cpu: cpu() });
}

main().catch((e: unknown) => {
  parent.send({ type: 'error', message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
});
