/**
 * Helper process: the bare receiver of the burst baseline. Opens each text, inserts its row,
 * acknowledges it and seals a "delivered" receipt back, and says when all are stored.
 */
import { randomUUID } from 'node:crypto';

import { BareEnvelope, bareSocket, bareStore, type Frame } from './bare';
import { parentChannel } from './child';

const [file, port, token, keyHex, ownPublic, count] = process.argv.slice(2);
const parent = parentChannel();
const rss = () => process.memoryUsage().rss;

async function main(): Promise<void> {
  const envelope = new BareEnvelope(Buffer.from(keyHex, 'hex'), ownPublic);
  const store = bareStore(file);
  let stored = 0;
  const ws = await bareSocket(Number(port), token, (f: Frame) => {
    if (f.t !== 'msg' || typeof f.env !== 'string' || typeof f.from !== 'string') return;
    const payload = envelope.open(f.env);
    const ts = typeof f.ts === 'number' ? f.ts * 1000 : Date.now();
    store.insert.run(
      `${f.from}/${String(payload.id)}`,
      f.from,
      'in',
      'text',
      String(payload.text),
      ts,
      'unread',
      f.from,
    );
    ws.send(JSON.stringify({ t: 'msg_ack', ids: [f.id] }));
    const env = envelope.seal({ t: 'rcpt', ids: [payload.id], st: 'delivered' });
    ws.send(JSON.stringify({ t: 'msg', id: randomUUID(), to: f.from, env, notify: false }));
    if (++stored === Number(count)) parent.send({ type: 'stored' });
  });
  parent.on('memory', () => parent.send({ type: 'memory', rss: rss() }));
  process.on('SIGTERM', () => {
    ws.terminate();
    store.close();
    process.exit(0);
  });
  parent.send({ type: 'ready', rss: rss() });
}

main().catch((e: unknown) => {
  parent.send({ type: 'error', message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
});
