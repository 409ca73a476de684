/**
 * A 25 MiB attachment from A to B through the development server, against the floor of the same
 * work: node:crypto sealing and opening it, and sending it up and back down a bare loopback
 * HTTP server.
 */
import { randomBytes } from 'node:crypto';
import { statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { MAX_FILE_BYTES } from '../src/messaging/attachments';
import { nodeAead } from '../src/platform/node/aead';
import { waitFor } from '../src/testing/live';
import { tempDir } from '../src/testing/temp-dirs';
import { befriend, registeredClient, release } from './lib/clients';
import { atMostTimes, fmt, type Benchmark } from './lib/figure';
import { MEMORY_EVERY_MS, peakRss, timed } from './lib/harness';
import { spawnServer } from './lib/server';

/**
 * Five timed sends and five floor runs. The send that measures memory comes on top and adds no
 * sample to either list.
 */
const ROUNDS = 5;
const TIMEOUT_MS = 120_000;

/** Keeps the one body posted to it and hands it back on GET. */
async function bareBlobServer(): Promise<{ url: string; server: Server }> {
  // One slot in memory: each POST replaces the last body, and a GET before any POST gets an empty
  // one. Nothing touches the disk, so the floor pays for transport and cipher work only.
  let kept: Buffer = Buffer.alloc(0);
  const server = createServer((req, res) => {
    if (req.method === 'POST') {
      const pieces: Buffer[] = [];
      req.on('data', (piece: Buffer) => pieces.push(piece));
      req.on('end', () => {
        kept = Buffer.concat(pieces);
        res.end('{"id":"ab"}');
      });
      return;
    }
    res.end(kept);
  });
  // Port 0 lets the system choose a free port, so address() has the real one only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/b`, server };
}

/** Seal, upload, download and open, each whole, with node:crypto and fetch. */
async function floor(url: string, bytes: Uint8Array): Promise<void> {
  const key = randomBytes(32);
  const nonce = randomBytes(24);
  const { ciphertext, tag } = await nodeAead.seal(key, nonce, bytes);
  const up = await fetch(url, { method: 'POST', body: ciphertext as Uint8Array<ArrayBuffer> });
  // The server replies only once it has kept the whole body, so the GET below returns this round's
  // bytes. Reading the reply to its end also lets fetch reuse the connection.
  await up.text();
  const down = await fetch(url);
  const got = new Uint8Array(await down.arrayBuffer());
  const plain = await nodeAead.open(key, nonce, got, tag);
  if (plain.length !== bytes.length) throw new Error('the floor lost bytes');
}

const bench: Benchmark = {
  name: '25 MiB attachment',
  async run(report) {
    const bytes = new Uint8Array(randomBytes(MAX_FILE_BYTES));
    const file = path.join(tempDir('zvr-bench-file-'), 'big.bin');
    writeFileSync(file, bytes);
    const server = await spawnServer();
    const a = await registeredClient(server.port, 'FileA');
    const b = await registeredClient(server.port, 'FileB');
    await befriend(a, b);
    const bare = await bareBlobServer();
    const app: number[] = [];
    const floors: number[] = [];
    let memory = 0;
    try {
      // the receiver has the file once its row names it and leaves "downloading"
      const done = new Map<string, string>();
      // The map is keyed by message id. A row that goes from "unread" to "read" sets the same key
      // again, which neither raises the size nor moves the entry, so size counts files and the
      // insertion order is the order of arrival. The sends below rely on both.
      b.chat.db.watch((id, values) => {
        if (
          typeof values.path === 'string' &&
          (values.status === 'unread' || values.status === 'read')
        ) {
          done.set(id, values.path);
        }
      });
      const send = async () => {
        // Taken before sending, because B may record the file before sendFile resolves. With two
        // files recorded, seen is 2: the wait ends when size reaches 3, and the new path is entry
        // 2. This holds only while sends run one at a time.
        const seen = done.size;
        const refused = await a.chat.sendFile(b.code, file, 'file');
        if (refused !== undefined) throw new Error(refused);
        await waitFor('the file at B', () => done.size > seen, TIMEOUT_MS);
        const got = path.join(b.chat.filesDirPath ?? '', [...done.values()][seen]);
        if (statSync(got).size !== MAX_FILE_BYTES) throw new Error('the file arrived cut');
      };
      // memory first, before the floor's whole copies have grown the heap
      memory = await peakRss(send);
      for (let round = 0; round < ROUNDS; round++) {
        app.push(await timed(send));
        floors.push(await timed(() => floor(bare.url, bytes)));
      }
    } finally {
      // The clients are released while the development server still runs; it stops last, also when
      // a round has thrown.
      bare.server.close();
      await release(a);
      await release(b);
      await server.stop();
    }
    report({
      name: 'a 25 MiB attachment: sendFile until the receiver has the plain file',
      unit: 'ms',
      app,
      baselineName: 'node:crypto seal + open, upload and download through a bare loopback server',
      baseline: floors,
      target: atMostTimes(2),
      note: 'copy, seal, upload, envelope, download, open and write, through the server in its own process; rounds alternated',
    });
    // Bytes to MiB: 26,214,400 / 1,048,576 = 25. With a file of that size, the limit of three
    // times the baseline below is 75 MiB.
    const mib = (n: number) => n / 2 ** 20;
    report({
      name: 'resident memory above the start while A sends it and B takes it (both here)',
      unit: 'MiB',
      app: [mib(memory)],
      baselineName: 'the file',
      baseline: [mib(MAX_FILE_BYTES)],
      target: atMostTimes(3),
      note: `process.memoryUsage().rss every ${MEMORY_EVERY_MS} ms during the first send; ${fmt(mib(memory))} MiB`,
    });
  },
};

export default bench;
