/*
 * Starts 2,000 sends together between two connected clients and waits until no row is left in a
 * waiting state. The sender's delivered count is then matched against what the receiver stored,
 * and both connection logs must show no close.
 */
import { befriend, chatOf, type ChatClient } from '../testing/live-clients';
import { chatRig } from '../testing/chat-rig';
import { pollUntil } from '../testing/poll';
import { storeCounts } from '../testing/store-counts';

/** A burst far beyond the server's frame budget, on the server's own limits. */

jest.setTimeout(60_000);

const rig = chatRig();
const client = rig.client;

const closes = (c: ChatClient) => c.phone.logLines.filter((l) => l.includes('WS: закрыто'));

test('2,000 texts at once: every one answered, every one accepted delivered, nobody cut off', async () => {
  const [a, b] = [await client('Ann'), await client('Bob')];
  await befriend(a, b);
  const texts = Array.from({ length: 2000 }, (_, i) => `burst ${i}`);
  await Promise.all(texts.map((t) => chatOf(a).sendText(b.code, t)));

  // A status that no row has is undefined in the counts. Failed rows would also end this wait, so
  // the exact comparison with 2,000 delivered further down is what rules them out.
  const answered = async () => {
    const { sent } = await storeCounts(chatOf(a).db, b.code);
    return sent.sending === undefined && sent.sent === undefined;
  };
  await pollUntil('every text answered and delivered', answered, 50_000);
  const { sent } = await storeCounts(chatOf(a).db, b.code);
  const received = await storeCounts(chatOf(b).db, a.code);
  expect(sent.delivered).toBe(received.received);
  expect(received).toMatchObject({ distinctReceived: received.received, broken: 0 });
  // the server's own limits refuse nothing here: its budget slows the sender down instead
  expect(sent).toEqual({ delivered: 2000 });
  expect([a.phone.unanswered.size, closes(a), closes(b)]).toEqual([0, [], []]);
});
