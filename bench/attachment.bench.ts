/** A 25 MiB attachment from A to B through the development server, against sealing it in memory. */
import sodium, { ready as sodiumReady } from 'libsodium-wrappers';
import { randomBytes } from 'node:crypto';
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { MAX_FILE_BYTES } from '../src/messaging/attachments';
import { E2E } from '../src/messaging/e2e';
import { waitFor } from '../src/testing/live';
import { tempDir } from '../src/testing/temp-dirs';
import { befriend, registeredClient, release } from './lib/clients';
import { atMostTimes, fmt, median, type Benchmark } from './lib/figure';
import { timed } from './lib/harness';
import { spawnServer } from './lib/server';

const ROUNDS = 5;
const TIMEOUT_MS = 120_000;

const bench: Benchmark = {
  name: '25 MiB attachment',
  async run(report) {
    await sodiumReady;
    const bytes = new Uint8Array(randomBytes(MAX_FILE_BYTES));
    const file = path.join(tempDir('zvr-bench-file-'), 'big.bin');
    writeFileSync(file, bytes);
    const server = await spawnServer();
    const a = await registeredClient(server.port, 'FileA');
    const b = await registeredClient(server.port, 'FileB');
    await befriend(a, b);
    const app: number[] = [];
    const inMemory: number[] = [];
    // how much of it the file seal takes, to say where the time goes
    const sealing: number[] = [];
    const opening: number[] = [];
    const { sealFile, openFile } = E2E;
    E2E.sealFile = async (data, random) => {
      const t0 = performance.now();
      const out = await sealFile(data, random);
      sealing.push(performance.now() - t0);
      return out;
    };
    E2E.openFile = async (ciphertext, map) => {
      const t0 = performance.now();
      const out = await openFile(ciphertext, map);
      opening.push(performance.now() - t0);
      return out;
    };
    try {
      // the receiver has the file once its row names it and leaves "downloading"
      const done = new Map<string, string>();
      b.chat.db.watch((id, values) => {
        if (
          typeof values.path === 'string' &&
          (values.status === 'unread' || values.status === 'read')
        ) {
          done.set(id, values.path);
        }
      });
      for (let round = 0; round < ROUNDS; round++) {
        const seen = done.size;
        app.push(
          await timed(async () => {
            const refused = await a.chat.sendFile(b.code, file, 'file');
            if (refused !== undefined) throw new Error(refused);
            await waitFor('the file at B', () => done.size > seen, TIMEOUT_MS);
          }),
        );
        const name = [...done.values()][seen];
        const got = path.join(b.chat.filesDirPath ?? '', name);
        if (statSync(got).size !== MAX_FILE_BYTES) throw new Error('the file arrived cut');

        inMemory.push(
          await timed(async () => {
            const key = sodium.crypto_aead_xchacha20poly1305_ietf_keygen();
            const nonce = sodium.randombytes_buf(24);
            const sealed = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt_detached(
              bytes,
              null,
              null,
              nonce,
              key,
            );
            sodium.crypto_aead_xchacha20poly1305_ietf_decrypt_detached(
              null,
              sealed.ciphertext,
              sealed.mac,
              null,
              nonce,
              key,
            );
          }),
        );
      }
    } finally {
      E2E.sealFile = sealFile;
      E2E.openFile = openFile;
      await release(a);
      await release(b);
      await server.stop();
    }
    report({
      name: 'a 25 MiB attachment: sendFile until the receiver has the plain file',
      unit: 'ms',
      app,
      baselineName: 'libsodium-wrappers sealing and opening the same bytes in memory',
      baseline: inMemory,
      target: atMostTimes(3),
      note: `copy, seal, upload, envelope, download, open and write, through the server in its own process; of it E2E.sealFile ${fmt(median(sealing))} ms and E2E.openFile ${fmt(median(opening))} ms (medians)`,
    });
  },
};

export default bench;
