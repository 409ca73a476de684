/*
 * Measures how a client catches up after being away. The receiver befriends the senders and is
 * released before any text goes out. Each sender's rows must then all read "sent" before the
 * receiver is restarted from its earlier state. The row counts in the stores on both ends decide
 * the result.
 */
import {
  befriend,
  chatOf,
  release,
  restartedClient,
  type ChatClient,
} from '../testing/live-clients';
import { chatRig } from '../testing/chat-rig';
import { pollUntil } from '../testing/poll';
import { storeCounts } from '../testing/store-counts';

/** A client that comes online to a backlog, on the server's own limits. */

jest.setTimeout(60_000);

const rig = chatRig();
const client = rig.client;

/**
 * The inner "sent" is a row status. The exact match can hold because the receiver is away, so no
 * row moves on to "delivered" meanwhile.
 */
const sentAll = (from: ChatClient, to: string, n: number) =>
  pollUntil(
    `${n} accepted`,
    async () => (await storeCounts(chatOf(from).db, to)).sent.sent === n,
    30_000,
  );

test.each([
  ['1,000 from one sender', [1000]],
  ['300 each from three senders', [300, 300, 300]],
])('%s: every one stored once, none broken, all delivered', async (_, backlogs) => {
  const receiver = await client('Rex');
  const senders = await Promise.all(backlogs.map((_n, i) => client(`S${i}`)));
  for (const s of senders) await befriend(s, receiver);
  await release(receiver);

  await Promise.all(
    senders.map(async (s, i) => {
      const texts = Array.from({ length: backlogs[i] }, (_t, k) => `backlog ${k}`);
      await Promise.all(texts.map((t) => chatOf(s).sendText(receiver.code, t)));
      await sentAll(s, receiver.code, backlogs[i]);
    }),
  );

  const online = rig.keep(await restartedClient(rig.server(), receiver));
  await Promise.all(
    senders.map((s, i) =>
      pollUntil(
        `${backlogs[i]} delivered to ${s.code}`,
        async () => (await storeCounts(chatOf(s).db, receiver.code)).sent.delivered === backlogs[i],
        45_000,
      ),
    ),
  );
  for (const [i, s] of senders.entries()) {
    // Equal received and distinct counts rule out duplicates; "sent" is empty because the receiver
    // wrote nothing back.
    expect(await storeCounts(chatOf(online).db, s.code)).toEqual({
      received: backlogs[i],
      distinctReceived: backlogs[i],
      broken: 0,
      sent: {},
    });
  }
});
