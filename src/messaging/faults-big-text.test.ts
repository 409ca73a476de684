/*
 * Checks the size limit in two places: the sending client, which marks the row "failed" itself,
 * and the server, which gets an oversized frame pushed past that check. In both tests a small text
 * follows and the connection log is compared with a snapshot, so a reconnect along the way would
 * show up.
 */
import { waitFor } from '../testing/live';
import { befriend, chatOf, type ChatClient } from '../testing/live-clients';
import { chatRig } from '../testing/chat-rig';
import { pollUntil } from '../testing/poll';
import { storeCounts } from '../testing/store-counts';
import { groupPeer } from './group-delivery';

/** Texts too big for one frame: refused with a reason, and the connection stays as it was. */

jest.setTimeout(60_000);

const rig = chatRig();
const client = rig.client;

/** The connections the client opened, and those that ended. */
const connections = (c: ChatClient) => [
  c.phone.logLines.filter((l) => l.includes('WS: подключено')).length,
  c.phone.logLines.filter((l) => l.includes('WS: закрыто')),
];

test('a 700 KB text fails at once with a reason; sent anyway, the server refuses it and stays connected', async () => {
  const [a, b] = [await client('Cat'), await client('Dan')];
  await befriend(a, b);
  const before = connections(a);
  // Sealing applies Base64 twice, so 700,000 one-byte characters grow to roughly 1,244,000, far
  // over the 262,144 allowed for one envelope.
  const id = await chatOf(a).sendText(b.code, 'x'.repeat(700_000));
  expect((await chatOf(a).db.byId(id ?? ''))?.status).toBe('failed');

  // an older client, that knows no limit, sends it all the same
  await chatOf(a).db.insert({
    id: 'unchecked',
    peer: b.code,
    dir: 'out',
    kind: 'text',
    body: 'big',
    ts: Date.now(),
    status: 'sending',
  });
  // The row is inserted by hand first so that the refusal has something to mark. Calling _send
  // directly skips frameFits, and 1,300,000 characters exceed both the envelope and the frame
  // limit.
  a.phone._send({ t: 'msg', id: 'unchecked', to: b.code, env: 'A'.repeat(1_300_000) });
  await waitFor('the refusal', () => !a.phone._awaitingAnswer('unchecked'));
  await pollUntil(
    'failed',
    async () => (await chatOf(a).db.byId('unchecked'))?.status === 'failed',
    5000,
  );

  await chatOf(a).sendText(b.code, 'and a small one');
  await pollUntil(
    'the small one',
    async () => (await storeCounts(chatOf(b).db, a.code)).received === 1,
    10_000,
  );
  expect(connections(a)).toEqual(before);
});

test('a 120 KB text to a group of six fails with a reason; the group still gets small ones', async () => {
  const owner = await client('Gus');
  const members = await Promise.all(['M1', 'M2', 'M3', 'M4', 'M5'].map((n) => client(n)));
  for (const m of members) await befriend(owner, m);
  const group = await owner.phone.createGroup(
    'Six',
    members.map((m) => m.code),
  );
  const peer = groupPeer(group.id);
  const before = connections(owner);
  // Here it is the sum that is too big: each envelope comes to about 213,700 characters, under the
  // 262,144 limit, but the five for the other members make about 1,068,000, over the frame's
  // 1,048,576 bytes.
  const big = await chatOf(owner).sendText(peer, 'y'.repeat(120_000));
  expect((await chatOf(owner).db.byId(big ?? ''))?.status).toBe('failed');
  expect(
    owner.phone.logLines.some((l) => l.includes(`отправка ${big}: не помещается в кадр сервера`)),
  ).toBe(true);

  await chatOf(owner).sendText(peer, 'small');
  for (const m of members) {
    await waitFor(
      `${m.phone.nick} has it`,
      () => chatOf(m).lastMessage.get(peer)?.text === 'small',
      10_000,
    );
  }
  expect(connections(owner)).toEqual(before);
});
