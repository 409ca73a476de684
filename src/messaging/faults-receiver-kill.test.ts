/*
 * Keeps one sender in this process and runs the receiver as a process of its own, so that it can
 * be killed without any shutdown. Each new process starts on the same data folder, so its stored
 * rows carry over and the counts keep growing across the kills.
 */
import { chatRig } from '../testing/chat-rig';
import { ClientProcess } from '../testing/client-process';
import { befriend, chatOf, release } from '../testing/live-clients';
import { pollUntil } from '../testing/poll';
import { storeCounts } from '../testing/store-counts';

/** The receiving client SIGKILLed three times while a burst comes in, on the server's limits. */

jest.setTimeout(60_000);

const TEXTS = 500;

let receiver: ClientProcess | undefined;
// before the rig's own: the process goes before its folder and its server
afterAll(async () => {
  await receiver?.stop();
});
const rig = chatRig();

test('a receiver killed three times mid-receive: nothing lost, nothing twice, all delivered', async () => {
  const a = await rig.client('Ann');
  const b = await rig.client('Bob');
  await befriend(a, b);
  await release(b);
  receiver = await ClientProcess.start(b.dataDir, rig.server().port);

  const texts = Array.from({ length: TEXTS }, (_, i) => `burst ${i}`);
  // Left unawaited so that the kills can fall while texts are still going out.
  const sending = Promise.all(texts.map((t) => chatOf(a).sendText(b.code, t)));
  // The kills come at 100, 225 and 350 stored texts, each counted from the receiver's own store.
  for (const share of [0.2, 0.45, 0.7]) {
    const at = share * TEXTS;
    await pollUntil(
      `${at} received`,
      async () => (await receiver!.counts(a.code)).received >= at,
      30_000,
    );
    await receiver.kill();
    receiver = await ClientProcess.start(b.dataDir, rig.server().port);
  }
  await sending;

  const delivered = async () => (await storeCounts(chatOf(a).db, b.code)).sent.delivered === TEXTS;
  await pollUntil('all delivered', delivered, 45_000);
  expect(await receiver.counts(a.code)).toEqual({
    received: TEXTS,
    distinctReceived: TEXTS,
    broken: 0,
    sent: {},
    faults: [],
  });
  // The exact match also rules out texts left "sending", "sent" or "failed" at the sender.
  expect((await storeCounts(chatOf(a).db, b.code)).sent).toEqual({ delivered: TEXTS });
});
