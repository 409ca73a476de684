/*
 * Runs one long scenario against a server whose data directory lies on a disk that the test can
 * fill, partly give back and free again. The accounts, the server and the collected log lines are
 * set up once and shared, and the steps depend on their order: A and C connect while there is
 * still room, the disk is then filled, and B stays offline until the end. Whatever was answered
 * msg_ok in between must reach B, and whatever was answered msg_fail must not.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FullableDisk } from './testing/full-disk';
import { fullableDisk } from './testing/full-disk';
import type { Account, Client, Frame, TestServer } from './testing/kit';
import { httpRequest, testServer } from './testing/kit';

const TEXTS = 15;
// together more than the whole small disk, so that some cannot be stored
const ENV = 'e'.repeat(200_000);
const SDP = { type: 'offer', sdp: 'v=0' };

let disk: FullableDisk;
let srv: TestServer;
const log: string[] = [];
let a: Account, b: Account, c: Account;

beforeAll(async () => {
  disk = fullableDisk();
  // The short ring time lets the unanswered call end within the test, and the log lines are kept
  // so that the disk error can be looked for later.
  srv = await testServer(
    { ringTimeoutMs: 300, log: (line) => log.push(line) },
    path.join(disk.dir, 'data'),
  );
  [a, b, c] = [await srv.register('A'), await srv.register('B'), await srv.register('C')];
  await srv.friends(a, b);
  await srv.friends(a, c);
});
afterAll(async () => {
  try {
    // The server may be undefined when the setup failed half way; the disk is released even if
    // stopping rejects.
    await srv?.stop();
  } finally {
    disk.release();
  }
});

/** The next answer to a "msg", whatever else arrives meanwhile. */
async function answer(ws: Client): Promise<Frame> {
  // The five seconds apply to each frame, so unrelated frames in between restart the wait.
  const f = await ws.next(undefined, 5000);
  return f.t === 'msg_ok' || f.t === 'msg_fail' ? f : answer(ws);
}

async function hello(token: string): Promise<Client> {
  const ws = await srv.connect(token);
  await ws.next('hello');
  return ws;
}

const upload = (token: string, to: string) => srv.upload(token, to, new Uint8Array(100_000));

/** Sends texts from A to B until one fails; the ids of those answered msg_ok. */
async function textsUntilRefused(ws: Client): Promise<string[]> {
  const stored: string[] = [];
  for (let i = 0; i < TEXTS; i++) {
    const id = randomUUID();
    ws.send({ t: 'msg', id, to: b.code, env: ENV });
    const got = await answer(ws);
    if (got.t !== 'msg_ok') {
      // Pending answers "internal" when its commit throws, so a refusal for another reason, such
      // as a full queue, fails here.
      expect(got).toEqual({ t: 'msg_fail', id, reason: 'internal' });
      return stored;
    }
    stored.push(id);
  }
  throw new Error(`all ${TEXTS} texts stored: the disk is not full`);
}

it('keeps serving on a full disk, stores nothing it answered as failed, and recovers', async () => {
  let wsA = await hello(a.token);
  const wsC = await hello(c.token);
  disk.fill(srv.ctx.db);

  // going offline and coming back write the time last seen
  await wsA.close();
  wsA = await hello(a.token);
  wsA.send({ t: 'ping' });
  await wsA.next('pong');
  expect((await srv.api('GET', '/me', a.token)).status).toBe(200);
  // a call rings although its history cannot be written, and ends on its timer
  const call = randomUUID();
  wsA.send({ t: 'call', id: call, to: c.code, sdp: SDP });
  expect(await wsC.next('call')).toMatchObject({ id: call });
  expect(await wsA.next('hangup')).toMatchObject({ id: call, reason: 'no_answer' });
  expect(await upload(a.token, b.code)).toEqual({ status: 500, body: { error: 'internal' } });
  expect(fs.readdirSync(path.join(srv.dataDir, 'blobs'))).toEqual([]);
  // Nothing may fit yet: the very first text is refused.
  expect(await textsUntilRefused(wsA)).toEqual([]);
  disk.giveBack();
  const stored = await textsUntilRefused(wsA);
  // Only on tmpfs is some text sure to fit into the space given back; elsewhere the list may be
  // empty, and the delivery loop below then has nothing to wait for.
  if (disk.kind === 'tmpfs') expect(stored.length).toBeGreaterThan(0);
  expect(log.filter((l) => l.includes('database or disk is full')).length).toBeGreaterThan(0);

  disk.free(srv.ctx.db);
  const wsB = await hello(b.token);
  const delivered: string[] = [];
  while (delivered.length < stored.length) delivered.push((await wsB.next('msg')).id as string);
  expect(delivered).toEqual(stored);
  // A text answered msg_fail would show up here if its row had been stored after all.
  await wsB.none('msg');
  const after = randomUUID();
  wsA.send({ t: 'msg', id: after, to: b.code, env: 'small' });
  expect(await answer(wsA)).toMatchObject({ t: 'msg_ok', id: after });
  expect(await wsB.next('msg')).toMatchObject({ id: after });
  expect((await upload(a.token, b.code)).status).toBe(200);
  expect((await httpRequest(`${srv.url}/dl/version.json`, { method: 'GET' })).status).toBe(200);
}, 30_000);
