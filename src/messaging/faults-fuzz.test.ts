/*
 * Runs the server and the listening client as separate processes, so that a crash of either can be
 * observed from here. The fuzzing clients are set up in this process, but their damaged frames go
 * over extra raw sockets opened with their tokens. A well-behaved client sends texts during the
 * flood and again after it. The verdict comes from its delivered count, from the listener's stored
 * rows and faults, and from both processes still running.
 */
import WebSocket from 'ws';
import { ClientProcess } from '../testing/client-process';
import { fuzzFrame, seeded, type FuzzKit } from '../testing/fuzz-frames';
import {
  befriend,
  chatClient,
  chatOf,
  release,
  stopAll,
  type ChatClient,
} from '../testing/live-clients';
import { memoryKeyStore } from '../testing/memory-key-store';
import { pollUntil } from '../testing/poll';
import { ServerProcess } from '../testing/server-process';
import { storeCounts } from '../testing/store-counts';
import { removeTempDirs } from '../testing/temp-dirs';
import { nodeAead } from '../platform/node/aead';
import { nodeRandom } from '../platform/node/random';
import type { JsonObject } from './e2e';
import { E2E } from './e2e';

/**
 * 20,000 damaged frames through the server to a listening client, beside and before valid
 * texts from a real client: nothing crashes, nothing escapes unhandled, every valid text arrives
 * and is answered.
 */

jest.setTimeout(90_000);

const FRAMES = 20_000;
const FUZZERS = 6;
const SOCKETS_EACH = 3;
const VALID_BESIDE = 100;
const VALID_AFTER = 20;

let server: ServerProcess;
let listener: ClientProcess | undefined;
const clients: ChatClient[] = [];
const sockets: WebSocket[] = [];

beforeAll(async () => {
  server = await ServerProcess.start();
});

afterAll(async () => {
  // Sockets and clients go first, then the listener, then the server it talks to; the temporary
  // folders are removed last, when no process uses them.
  for (const s of sockets) s.terminate();
  stopAll(clients);
  await listener?.stop();
  await server.stop();
  removeTempDirs();
});

function open(token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/v2/ws?token=${token}`);
    // Registered before the connection opens, so that afterAll also terminates a socket that
    // failed or never finished connecting.
    sockets.push(ws);
    ws.on('open', () => resolve(ws));
    ws.on('error', reject);
  });
}

/** Sends the frames and resolves once the server has handled them all: it reads in order. */
async function pour(ws: WebSocket, frames: (string | Buffer)[]): Promise<void> {
  // The pong listener is attached before anything is sent, so the answer cannot be missed. The
  // ping goes last, which makes its pong the mark that the frames ahead of it were read.
  const handled = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { t?: unknown }).t === 'pong') resolve();
    }),
  );
  for (const f of frames) ws.send(f);
  ws.send(JSON.stringify({ t: 'ping' }));
  await handled;
}

async function fuzzerFrames(
  kit: FuzzKit,
  count: number,
  from: number,
): Promise<(string | Buffer)[]> {
  const out: (string | Buffer)[] = [];
  for (let n = 0; n < count; n++) {
    const r = kit.random();
    // About 3% of the frames repeat an earlier one, 1% are four raw bytes and the rest come from
    // fuzzFrame. While the list is still empty, a draw such as 0.01 has nothing to repeat and
    // falls through to the raw bytes.
    if (r < 0.03 && out.length > 0) out.push(out[Math.floor(kit.random() * out.length)]);
    else if (r < 0.04) out.push(Buffer.from([0, 1, 2, 255]));
    else out.push(await fuzzFrame(kit, from + n));
  }
  return out;
}

test('20,000 damaged frames: no crash, nothing unhandled, every valid text arrives and is answered', async () => {
  const make = async (nick: string) => {
    const c = await chatClient(server, nick);
    clients.push(c);
    return c;
  };
  const target = await make('Lis');
  const valid = await make('Val');
  const fuzzers = await Promise.all(Array.from({ length: FUZZERS }, (_, i) => make(`F${i}`)));
  for (const c of [valid, ...fuzzers]) await befriend(c, target);
  // Read before the release, while the target still runs in this process; the fuzzers seal their
  // payloads for this key.
  const targetKey = chatOf(target).e2e.publicKey ?? '';
  // The listener process opens the same data folder, so the client in this process has to let go
  // of it first.
  await release(target);
  listener = await ClientProcess.start(target.dataDir, server.port);

  const stranger = new E2E(memoryKeyStore(), nodeRandom, nodeAead);
  // 20,000 over 18 sockets rounds up to 1,112 each, so 20,016 frames are sent in all.
  const perSocket = Math.ceil(FRAMES / (FUZZERS * SOCKETS_EACH));
  const pours = fuzzers.flatMap((f, i) =>
    Array.from({ length: SOCKETS_EACH }, async (_, s) => {
      await stranger.load(f.code);
      // Each socket gets its own seed, for example 2001 for fuzzer 2 and socket 1, so its sequence
      // of draws is the same on every run.
      const kit: FuzzKit = {
        random: seeded(1000 * i + s),
        to: target.code,
        seal: (p) => chatOf(f).e2e.seal(targetKey, p as JsonObject),
        sealAsStranger: (p) => stranger.seal(targetKey, p as JsonObject),
      };
      // The starting numbers 0, 1,112 and 2,224 keep the frame numbers of one fuzzer's three
      // sockets from overlapping.
      const frames = await fuzzerFrames(kit, perSocket, s * perSocket);
      await pour(await open(f.phone.token ?? ''), frames);
    }),
  );
  const texts = (n: number, tag: string) =>
    Array.from({ length: n }, (_, i) => `valid ${tag} ${i}`);
  // Not awaited here, so that these texts travel while the sockets are pouring.
  const beside = Promise.all(
    texts(VALID_BESIDE, 'beside').map((t) => chatOf(valid).sendText(target.code, t)),
  );
  await Promise.all([...pours, beside]);
  await Promise.all(texts(VALID_AFTER, 'after').map((t) => chatOf(valid).sendText(target.code, t)));

  const all = VALID_BESIDE + VALID_AFTER;
  await pollUntil(
    'every valid text delivered',
    async () => (await storeCounts(chatOf(valid).db, target.code)).sent.delivered === all,
    60_000,
  );
  expect(await listener.counts(valid.code)).toEqual({
    received: all,
    distinctReceived: all,
    broken: 0,
    sent: {},
    faults: [],
  });
  // the damaged frames did reach the listener: most of them are stored, as broken or odd rows
  const reached = async () => {
    // Without this check the test could pass with the server dropping every damaged frame. Rows
    // are summed over the six fuzzers and must reach 10,000.
    let rows = 0;
    for (const f of fuzzers) rows += (await listener!.counts(f.code)).received;
    return rows >= FRAMES / 2;
  };
  await pollUntil('the damaged frames stored', reached, 30_000);
  expect([listener.exited, server.crashed]).toEqual([undefined, undefined]);
});
