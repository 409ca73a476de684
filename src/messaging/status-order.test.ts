import { fakeChat, type FakeChat } from '../testing/fake-chat';
import { removeTempDirs } from '../testing/temp-dirs';

afterAll(removeTempDirs);

const PEER = '200200';

/** "sent" is the step msg_ok ends in, taken alone so that it can meet a receipt head on. */
type Event = 'msg_ok' | 'msg_fail' | 'sent' | 'delivered' | 'read';

/** Hands one answer to the engine as it arrives, without waiting for it to be handled. */
function arrive(f: FakeChat, id: string, event: Event): void {
  switch (event) {
    case 'msg_ok':
      f.chat._onWs({ t: 'msg_ok', id, ts: 1_700_000_123 });
      return;
    case 'msg_fail':
      f.chat._onWs({ t: 'msg_fail', id, reason: 'not_allowed' });
      return;
    default:
      // what a sealed receipt from the peer comes to once opened
      void f.chat._upStatus(id, event, PEER);
  }
}

/** Lets every handler started so far run to its end. */
async function idle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function outgoing(f: FakeChat, status: string): Promise<string> {
  await f.chat.db.insert({
    id: 'o1',
    peer: PEER,
    dir: 'out',
    kind: 'text',
    body: 'hi',
    ts: 1,
    status,
  });
  return 'o1';
}

describe('an outgoing status never goes back, however the answers interleave', () => {
  test.each<[string, Event[], string]>([
    ['sending', ['read', 'delivered'], 'read'],
    ['sending', ['delivered', 'read'], 'read'],
    ['sending', ['read', 'sent'], 'read'],
    ['sending', ['delivered', 'sent'], 'delivered'],
    ['sending', ['sent', 'read', 'delivered'], 'read'],
    ['sending', ['read', 'msg_ok'], 'read'],
    ['sending', ['msg_ok', 'read'], 'read'],
    ['sending', ['delivered', 'msg_ok', 'delivered'], 'delivered'],
    ['sending', ['read', 'msg_fail'], 'read'],
    ['sending', ['msg_ok', 'msg_fail'], 'sent'],
    ['sending', ['msg_fail', 'msg_ok'], 'sent'],
    ['sending', ['msg_fail'], 'failed'],
    ['failed', ['delivered'], 'delivered'],
    ['read', ['msg_ok', 'delivered', 'msg_fail'], 'read'],
  ])('%s, then %j in the same turn: %s', async (start, events, end) => {
    const f = await fakeChat();
    const id = await outgoing(f, start);
    for (const event of events) arrive(f, id, event);
    await idle();
    expect((await f.chat.db.byId(id))?.status).toBe(end);
  });

  test('msg_ok stores the server time even when a receipt came first', async () => {
    const f = await fakeChat();
    const id = await outgoing(f, 'sending');
    arrive(f, id, 'read');
    arrive(f, id, 'msg_ok');
    await idle();
    const row = await f.chat.db.byId(id);
    expect([row?.status, row?.ts.getTime()]).toEqual(['read', 1_700_000_123_000]);
  });
});
