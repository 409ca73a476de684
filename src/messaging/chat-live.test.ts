/*
 * Runs whole chat clients against each other and checks what ends up in their databases, sent
 * frames, notifications and logs. A test gets clients from the shared rig, links them with
 * `befriend`, acts through `chatOf(...)` and then waits for a row to reach some state, because
 * delivery goes on after the sending call resolves. Some tests replace a phone's `_onMessage` to
 * record, replay or hold back frames and so force an order of events. Where a test counts what B
 * answered, it waits for `settled` first, so that late frames are included.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chatRig } from '../testing/chat-rig';
import { waitFor } from '../testing/live';
import { nodeAead } from '../platform/node/aead';
import { nodeRandom } from '../platform/node/random';
import type { SecureKeyStore } from '../platform/secure-store';
import { ChatDb } from './chat-db';
import { E2E } from './e2e';
import {
  befriend,
  chatOf,
  framesOf,
  settled,
  threadOf,
  waitForRow,
  type ChatClient,
} from '../testing/live-clients';

const rig = chatRig();
const client = rig.client;

/**
 * The two are contacts before this returns, so a test can send at once. The test for a peer
 * without a key builds its own clients instead.
 */
async function pair(): Promise<[ChatClient, ChatClient]> {
  const a = await client('Ann');
  const b = await client('Bob');
  await befriend(a, b);
  return [a, b];
}

/** The statuses written to one row, in order. */
function statusTrail(c: ChatClient): (id: string) => unknown[] {
  // Updates without a status are skipped, so a change of time alone leaves no entry. The filter
  // runs when the trail is read, which lets a test start watching before it knows the row's id.
  const written: [string, unknown][] = [];
  chatOf(c).db.watch((row, v) => {
    if (v.status !== undefined) written.push([row, v.status]);
  });
  return (id) => written.filter(([row]) => row === id).map(([, status]) => status);
}

/**
 * Each call has its own map, so an `E2E` built on it finds no stored seed and makes a key pair
 * that belongs to none of the clients.
 */
const memoryKeyStore = (): SecureKeyStore => {
  const entries = new Map<string, string>();
  return {
    read: async (key) => entries.get(key),
    write: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
};

describe('one-to-one texts', () => {
  test('a text goes A to B and moves through sent, delivered and read', async () => {
    const [a, b] = await pair();
    // Watching has to begin before the send, or the first "sending" would be missing from the
    // trail.
    const trail = statusTrail(a);
    await chatOf(a).sendText(b.code, '  Hello, Bob  ');
    const [out] = await threadOf(a, b.code);
    expect([out.text, out.outgoing]).toEqual(['Hello, Bob', true]);

    const got = await waitForRow(b, a.code, 'the text at B', (m) => !m.outgoing);
    await settled(b);
    // B files the row under the writer's code plus the writer's message id: id `abc` from code
    // `100200` becomes `100200/abc`. Equal ids from two writers therefore stay two rows.
    expect([got.id, got.sender, got.text, got.status]).toEqual([
      `${a.code}/${out.id}`,
      a.code,
      'Hello, Bob',
      'unread',
    ]);
    expect(chatOf(b).unreadByPeer.get(a.code)).toBe(1);
    expect(chatOf(b).lastMessage.get(a.code)?.id).toBe(got.id);
    // The toast names the sender but shows a fixed text; the message itself does not appear in it.
    expect([b.phone.toastText.value, b.phone.toastPeer]).toEqual([
      `${b.phone.nameFor(a.code)}: New message`,
      a.code,
    ]);
    await waitForRow(a, b.code, 'delivered', (m) => m.status === 'delivered');

    await chatOf(b).markRead(a.code);
    expect((await chatOf(b).db.byId(got.id))?.status).toBe('read');
    // Reading removes the peer's entry from the map instead of leaving a zero, so `has` is the
    // right question here.
    expect(chatOf(b).unreadByPeer.has(a.code)).toBe(false);
    await waitForRow(a, b.code, 'read', (m) => m.status === 'read');
    // Exact equality also proves that no status was written twice or skipped on the way.
    expect(trail(out.id)).toEqual(['sending', 'sent', 'delivered', 'read']);
  });

  test('a text written while A is offline waits as "sending" and goes out once on connect', async () => {
    const [a, b] = await pair();
    a.phone.shutdown();
    await chatOf(a).sendText(b.code, 'written offline');
    const [waiting] = await threadOf(a, b.code);
    expect(waiting.status).toBe('sending');

    a.phone._connect();
    await waitForRow(b, a.code, 'the text at B', (m) => m.text === 'written offline');
    await waitForRow(a, b.code, 'accepted', (m) => m.status !== 'sending');
    // Filtering by the row's id counts transmissions of this one message, so a second send after
    // the reconnect would show up as 2.
    expect(framesOf(a, 'msg').filter((f) => f.id === waiting.id)).toHaveLength(1);
  });

  test('a text to an offline B is delivered when B connects', async () => {
    const [a, b] = await pair();
    b.phone.shutdown();
    await chatOf(a).sendText(b.code, 'while you were away');
    // B is still down here, so "sent" cannot depend on B's device; only "delivered" does.
    await waitForRow(a, b.code, 'sent', (m) => m.status === 'sent');

    b.phone._connect();
    await waitForRow(b, a.code, 'the text at B', (m) => m.text === 'while you were away');
    await waitForRow(a, b.code, 'delivered', (m) => m.status === 'delivered');
  });

  test('the same frame twice: one row, one notification, two acknowledgements, two receipts', async () => {
    const [a, b] = await pair();
    const frames: string[] = [];
    // `bind` keeps `this` on the phone; the method is called below as a plain function and would
    // lose it otherwise.
    const onMessage = b.phone._onMessage.bind(b.phone);
    b.phone._onMessage = (text) => {
      if ((JSON.parse(text) as { t?: unknown }).t === 'msg') frames.push(text);
      onMessage(text);
    };
    b.phone.foreground = false;

    await chatOf(a).sendText(b.code, 'once only');
    await waitForRow(b, a.code, 'the text at B', (m) => m.text === 'once only');
    await settled(b);
    // The raw text is replayed only after the first arrival has settled, so the repeat meets a row
    // that is already stored.
    b.phone._onMessage(frames[0]);
    await settled(b);

    const frameId = (JSON.parse(frames[0]) as { id: string }).id;
    expect((await threadOf(b, a.code)).filter((m) => m.text === 'once only')).toHaveLength(1);
    expect(b.platform.native.callsOf('message')).toEqual([
      { title: b.phone.nameFor(a.code), body: 'New message', code: a.code },
    ]);
    expect(framesOf(b, 'msg_ack').filter((f) => (f.ids as string[])[0] === frameId)).toHaveLength(
      2,
    );
    // Receipts travel as `msg` frames too; `notify: false` and the addressee tell them apart.
    // There is one per arrival, so the repeat is answered although it adds no row.
    expect(framesOf(b, 'msg').filter((f) => f.to === a.code && f.notify === false)).toHaveLength(2);
  });

  test('a receipt that overtakes "msg_ok" wins, and the late "msg_ok" changes only the time', async () => {
    const [a, b] = await pair();
    const held: string[] = [];
    const onMessage = a.phone._onMessage.bind(a.phone);
    a.phone._onMessage = (text) => {
      if ((JSON.parse(text) as { t?: unknown }).t === 'msg_ok') held.push(text);
      else onMessage(text);
    };
    await chatOf(a).sendText(b.code, 'race');
    // With `msg_ok` held back, only B's receipt can have moved the row on.
    const out = await waitForRow(a, b.code, 'delivered first', (m) => m.status === 'delivered');
    expect(held).toHaveLength(1);

    const updates: Promise<void>[] = [];
    const upStatus = chatOf(a)._upStatus.bind(chatOf(a));
    // Handling a frame starts database work that `onMessage` does not return. Collecting the
    // promises of `_upStatus` lets the test wait for that work; without it the read below could
    // still see the old row.
    chatOf(a)._upStatus = (...args) => {
      const run = upStatus(...args);
      updates.push(run);
      return run;
    };
    a.phone._onMessage = onMessage;
    onMessage(held[0]);
    await waitFor('the late msg_ok handled', () => updates.length > 0);
    await Promise.all(updates);

    const after = await chatOf(a).db.byId(out.id);
    expect(after?.status).toBe('delivered');
    // The row holds the frame's time multiplied by 1000: a `ts` of 1700000000 is stored as
    // 1700000000000.
    expect(after?.row.ts).toBe((JSON.parse(held[0]) as { ts: number }).ts * 1000);
  });

  test.each([
    ['not an envelope', async () => 'this is not an envelope'],
    [
      'sealed with a key pair other than the one A published',
      async (b: ChatClient) => {
        // This envelope is sealed correctly for B's real key. What must stop it is that its sender
        // key differs from the one A published.
        const other = new E2E(memoryKeyStore(), nodeRandom, nodeAead);
        await other.load('999999');
        return other.seal(chatOf(b).e2e.publicKey ?? '', { t: 'text', id: 'x', text: 'spoof' });
      },
    ],
  ])('a frame %s becomes a "broken" row, acknowledged, without receipt', async (_, envelope) => {
    const [a, b] = await pair();
    const env = await envelope(b);
    const receiptsBefore = framesOf(b, 'msg').length;
    const id = chatOf(a)._newId();
    // Sending the frame directly bypasses `sendText`, so the envelope reaches B exactly as built.
    a.phone._send({ t: 'msg', id, to: b.code, env });

    const row = await waitForRow(b, a.code, 'the broken row', (m) => m.kind === 'broken');
    await settled(b);
    expect([row.id, row.text, row.status, row.sender]).toEqual([
      `${a.code}/${id}`,
      'Could not decrypt the message',
      'unread',
      a.code,
    ]);
    expect(framesOf(b, 'msg_ack').map((f) => f.ids)).toContainEqual([id]);
    expect(framesOf(b, 'msg')).toHaveLength(receiptsBefore);
    expect(b.phone.logLines.some((l) => l.includes(`не расшифровать ${id} от ${a.code}: `))).toBe(
      true,
    );
  });

  test('a peer without a published key: "failed", and a retry fails again', async () => {
    const a = await client('Ana');
    const k = await client('Keyless', false);
    await befriend(a, k);
    await chatOf(a).sendText(k.code, 'hello?');
    const [out] = await threadOf(a, k.code);
    expect(out.status).toBe('failed');
    await chatOf(a).retry(out.id);
    expect((await chatOf(a).db.byId(out.id))?.status).toBe('failed');
    // One line comes from the send and one from the retry. Failed look-ups are not kept in
    // `peerKeys`, so the retry asks for the key again.
    expect(
      a.phone.logLines.filter((l) => l.endsWith(`отправка ${out.id}: нет ключа собеседника`)),
    ).toHaveLength(2);
  });

  test('forwarding keeps the first writer through every hop', async () => {
    const [a, b] = await pair();
    const c = await client('Cy');
    await befriend(b, c);
    await chatOf(a).sendText(b.code, 'pass it on');
    const atB = await waitForRow(b, a.code, 'the text at B', (m) => !m.outgoing);

    expect(await chatOf(b).forward(atB, c.code)).toBeUndefined();
    const atC = await waitForRow(c, b.code, 'the forward at C', (m) => !m.outgoing);
    expect([atC.text, atC.sender, atC.forwardedFrom]).toEqual(['pass it on', b.code, a.code]);

    await chatOf(c).forward(atC, b.code);
    const back = await waitForRow(b, c.code, 'the forward back at B', (m) => !m.outgoing);
    // C received the text from B, so a forward that took the row's sender as origin would name B
    // here instead of A.
    expect(back.forwardedFrom).toBe(a.code);
  });
});

describe('wiping', () => {
  test('deleting the account removes the database file, the keys and the attachment directory', async () => {
    const [a, b] = await pair();
    await chatOf(a).sendText(b.code, 'soon gone');
    await waitForRow(a, b.code, 'delivered', (m) => m.status === 'delivered');
    const dir = chatOf(a).filesDirPath ?? '';
    // Both paths are checked before the deletion as well; otherwise their absence afterwards would
    // prove nothing.
    expect(existsSync(dir)).toBe(true);
    const dbFile = path.join(a.dataDir, 'databases', ChatDb.fileName(a.code));
    expect(existsSync(dbFile)).toBe(true);

    await a.phone.deleteAccount('1234');
    expect(existsSync(dbFile)).toBe(false);
    expect(existsSync(dir)).toBe(false);
    // Both entry names matter: loading falls back to the older one, so leaving it behind would
    // bring the deleted key back.
    for (const key of [`zvr_x25519_v2_${a.code}`, `zvr_x25519_${a.code}`]) {
      expect(await a.platform.secureStore.read(key)).toBeUndefined();
    }
    expect([chatOf(a).ready, chatOf(a).accountCode, chatOf(a).unreadByPeer.size]).toEqual([
      false,
      undefined,
      0,
    ]);
  });
});
