/*
 * Two clients stay up in this process while the server, a separate process, is killed and
 * restarted under them. Progress is read from both clients' stores, so each kill lands at a known
 * share of the traffic. At the end each direction is checked from both sides: what the writer
 * believes was delivered and what the reader holds.
 */
import { befriend, chatClient, chatOf, stopAll, type ChatClient } from '../testing/live-clients';
import { pollUntil } from '../testing/poll';
import { ServerProcess } from '../testing/server-process';
import { storeCounts } from '../testing/store-counts';
import { removeTempDirs } from '../testing/temp-dirs';

/** The server SIGKILLed and started again on its data three times during a burst each way. */

jest.setTimeout(60_000);

const TEXTS = 500;

let server: ServerProcess;
const clients: ChatClient[] = [];

beforeAll(async () => {
  server = await ServerProcess.start();
});

afterAll(async () => {
  stopAll(clients);
  await server.stop();
  removeTempDirs();
});

const counts = (c: ChatClient, peer: ChatClient) => storeCounts(chatOf(c).db, peer.code);

test('500 texts each way through three server kills: none lost, none twice, none stuck, all delivered', async () => {
  const a = await chatClient(server, 'Ann');
  const b = await chatClient(server, 'Bob');
  clients.push(a, b);
  await befriend(a, b);

  const burst = (from: ChatClient, to: ChatClient) =>
    Promise.all(
      Array.from({ length: TEXTS }, (_, i) => chatOf(from).sendText(to.code, `${from.code} ${i}`)),
    );
  // Awaited only after the last restart, so the sends overlap the kills.
  const sending = Promise.all([burst(a, b), burst(b, a)]);
  // The shares give 75, 200 and 325 texts per direction; the wait adds both directions, so the
  // kills come at 150, 400 and 650 received.
  for (const at of [0.15, 0.4, 0.65].map((share) => share * TEXTS)) {
    await pollUntil(
      `${at} received`,
      async () => (await counts(b, a)).received + (await counts(a, b)).received >= 2 * at,
      30_000,
    );
    await server.kill();
    // Leaves the clients without a server for a moment before it returns.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await server.restart();
  }
  await sending;

  // Using >= for the received rows lets a duplicate through to the exact check below, which
  // reports it clearly instead of as a timeout.
  const done = async (from: ChatClient, to: ChatClient) =>
    (await counts(from, to)).sent.delivered === TEXTS && (await counts(to, from)).received >= TEXTS;
  await pollUntil('all delivered', async () => (await done(a, b)) && (await done(b, a)), 45_000);
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    expect(await counts(to, from)).toMatchObject({
      received: TEXTS,
      distinctReceived: TEXTS,
      broken: 0,
    });
    expect((await counts(from, to)).sent).toEqual({ delivered: TEXTS });
  }
  // The deliberate kills leave this undefined.
  expect(server.crashed).toBeUndefined();
});
