/*
 * Tests the message relay end to end, with real WebSocket clients against a running server: direct
 * and group messages, the queue of undelivered rows, its caps, slow readers and public keys. The
 * direct, group and key tests share one server and its accounts, so they acknowledge what they
 * deliver; a row left behind would be sent again to the next test that connects the same account.
 * Tests that need other limits or a large backlog start a server of their own. Several of them
 * look into the server's hub or database to see what a client cannot.
 */
import type { Account, Client, TestServer } from './testing/kit';
import { UNSENT_LIMIT } from './hub';
import { testServer } from './testing/kit';

let srv: TestServer;
let a: Account, b: Account, c: Account, stranger: Account;

beforeAll(async () => {
  srv = await testServer();
  [a, b, c, stranger] = await Promise.all(['A', 'B', 'C', 'S'].map((n) => srv.register(n)));
  await srv.friends(a, b);
  await srv.friends(a, c);
  // C stays a contact of A but blocks A, which gives the refusal test a case apart from the
  // non-contact.
  await srv.api('POST', `/contacts/${a.code}/block`, c.token);
});
afterAll(() => srv.stop());

let n = 0;
/**
 * Ids count up in UUID form, the first ending in 000000000001. Each test gets fresh ones, so that
 * no message counts as a resend of an earlier one by accident.
 */
const newId = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;

async function online(acc: Account): Promise<Client> {
  const ws = await srv.connect(acc.token);
  await ws.next('hello');
  return ws;
}

describe('one-to-one relay', () => {
  it('relays to the addressee with the writer and the server time, and answers msg_ok', async () => {
    const [wsA, wsB] = [await online(a), await online(b)];
    const id = newId();
    wsA.send({ t: 'msg', id, to: b.code, env: 'ZW52', notify: false });
    const ok = await wsA.next('msg_ok');
    expect(ok).toEqual({ t: 'msg_ok', id, ts: expect.any(Number) });
    // The exact comparison also shows that a direct message carries no grp field, and that the
    // addressee sees the same time as the writer.
    expect(await wsB.next('msg')).toEqual({ t: 'msg', from: a.code, id, ts: ok.ts, env: 'ZW52' });
    wsB.send({ t: 'msg_ack', ids: [id] });
    await Promise.all([wsA.close(), wsB.close()]);
  });

  // The addressees are functions because this table is built before beforeAll has registered the
  // accounts.
  it.each([
    ['an unknown addressee', () => '000000'],
    ['a non-contact', () => stranger.code],
    ['a contact who blocked the writer', () => c.code],
  ])('answers msg_fail for %s', async (_label, to) => {
    // The stranger is online so that a message relayed in spite of msg_fail would be seen.
    const [ws, wsTo] = [await online(a), await online(stranger)];
    const id = newId();
    ws.send({ t: 'msg', id, to: to(), env: 'x' });
    expect(await ws.next('msg_fail')).toMatchObject({ id });
    await wsTo.none('msg');
    await Promise.all([ws.close(), wsTo.close()]);
  });

  it('keeps messages for an offline addressee and re-delivers them until acknowledged', async () => {
    const wsA = await online(a);
    const [id1, id2] = [newId(), newId()];
    wsA.send({ t: 'msg', id: id1, to: b.code, env: 'one' });
    wsA.send({ t: 'msg', id: id2, to: b.code, env: 'two' });
    await wsA.next('msg_ok');
    await wsA.next('msg_ok');

    let wsB = await srv.connect(b.token);
    expect((await wsB.next('msg')).id).toBe(id1);
    expect((await wsB.next('msg')).id).toBe(id2);
    // Only the first of the two is acknowledged. Pending may hold an acknowledgement back for up
    // to 200 ms, yet the first message must not come again although B reconnects at once.
    wsB.send({ t: 'msg_ack', ids: [id1] });
    await wsB.close();

    wsB = await srv.connect(b.token);
    const again = await wsB.next('msg');
    expect(again).toMatchObject({ id: id2, env: 'two', from: a.code });
    await wsB.none('msg');
    wsB.send({ t: 'msg_ack', ids: [id2] });
    await wsB.close();
    wsB = await srv.connect(b.token);
    await wsB.none('msg');
    await Promise.all([wsA.close(), wsB.close()]);
  });

  it('keeps one copy when the writer resends under the same id', async () => {
    const wsA = await online(a);
    const id = newId();
    wsA.send({ t: 'msg', id, to: b.code, env: 'first' });
    wsA.send({ t: 'msg', id, to: b.code, env: 'second' });
    await wsA.next('msg_ok');
    await wsA.next('msg_ok');
    const wsB = await srv.connect(b.token);
    // The insert is ignored for an id already waiting from this writer, and an update puts the
    // newer envelope into the existing row. Both frames are still answered msg_ok.
    expect((await wsB.next('msg')).env).toBe('second');
    await wsB.none('msg');
    wsB.send({ t: 'msg_ack', ids: [id] });
    await Promise.all([wsA.close(), wsB.close()]);
  });
});

describe('the queue of an addressee', () => {
  it('answers queue_full at the cap, counts a resend once and has room again once acknowledged', async () => {
    const small = await testServer({ maxPending: 3 });
    const [x, y] = [await small.register('X'), await small.register('Y')];
    await small.friends(x, y);
    const wsX = await small.connect(x.token);
    await wsX.next('hello');
    const send = async (id: string) => {
      wsX.send({ t: 'msg', id, to: y.code, env: id });
      let answer = await wsX.next();
      // presence notices come between
      while (answer.t === 'presence') answer = await wsX.next();
      expect(answer.id).toBe(id);
      return answer.t === 'msg_ok' ? 'ok' : answer.reason;
    };
    // The resent m1 is counted when taken and the count is lowered again once the store finds the
    // row, so these four sends leave three rows: m1, m2 and m3. That is the cap, since room needs
    // a count below 3, and m4 is refused.
    expect([await send('m1'), await send('m1'), await send('m2'), await send('m3')]).toEqual([
      'ok',
      'ok',
      'ok',
      'ok',
    ]);
    expect(await send('m4')).toBe('queue_full');

    const wsY = await small.connect(y.token);
    expect((await wsY.next('msg')).id).toBe('m1');
    wsY.send({ t: 'msg_ack', ids: ['m1'] });
    // An acknowledgement gets no answer of its own. The pong shows that the server has handled the
    // frame sent before it, so the next send can rely on it.
    wsY.send({ t: 'ping' });
    await wsY.next('pong');
    // The count still stands at 3 if the acknowledgement is waiting in its batch; hasRoom then
    // flushes the batch and looks again. Removing m1 leaves 2, m4 makes it 3, and m5 finds the
    // queue full.
    expect(await send('m4')).toBe('ok');
    expect(await send('m5')).toBe('queue_full');

    // the count is taken again from the table after a restart
    await small.stop(false);
    const again = await testServer({ maxPending: 3 }, small.dataDir);
    const ws = await again.connect(x.token);
    await ws.next('hello');
    ws.send({ t: 'msg', id: 'm5', to: y.code, env: 'm5' });
    // The new server starts with empty counters, so this refusal can only come from counting the
    // rows m2, m3 and m4 in the table.
    expect(await ws.next('msg_fail')).toEqual({ t: 'msg_fail', id: 'm5', reason: 'queue_full' });
    await again.stop();
  });
});

describe('what one writer and one account may hold', () => {
  it("gives each writer a share of an addressee's queue, so that others still get through", async () => {
    // Y never connects, so nothing is acknowledged and the rows add up. X is stopped by its share
    // of 3 while the queue still has room for three more; Z then brings the total to 5 of 6.
    const small = await testServer({ maxPending: 6, maxPendingPerSender: 3 });
    const [x, y, z] = [
      await small.register('X'),
      await small.register('Y'),
      await small.register('Z'),
    ];
    await small.friends(x, y);
    await small.friends(z, y);
    const answers = async (from: Account, ids: string[]) => {
      const ws = await small.connect(from.token);
      await ws.next('hello');
      const out: string[] = [];
      // One text at a time, each after the answer to the one before, so that answers and ids line
      // up.
      for (const id of ids) {
        ws.send({ t: 'msg', id, to: y.code, env: id });
        const answer = await ws.next(undefined, 2000);
        out.push(answer.t === 'msg_ok' ? 'ok' : answer.reason);
      }
      await ws.close();
      return out;
    };
    expect(await answers(x, ['x1', 'x2', 'x3', 'x4'])).toEqual(['ok', 'ok', 'ok', 'queue_full']);
    expect(await answers(z, ['z1', 'z2'])).toEqual(['ok', 'ok']);
    await small.stop();
  });

  it('keeps at most its number of sockets for one account, closing the oldest', async () => {
    const few = await testServer({ maxSocketsPerAccount: 2 });
    const x = await few.register('X');
    const [first, second] = [await few.connect(x.token), await few.connect(x.token)];
    const third = await few.connect(x.token);
    // The hub keeps connections in the order they were added, so with three open and a cap of 2 it
    // is the first that goes. The pings below show that the other two still work.
    expect(await first.closed).toMatchObject({ code: 1008 });
    for (const ws of [second, third]) {
      ws.send({ t: 'ping' });
      await ws.next('pong');
    }
    await few.stop();
  });
});

describe('redelivery of a large backlog', () => {
  // 1,500 envelopes of 32 KiB are about 47 MiB, far above the 4 MiB allowed to wait unsent below.
  const ROWS = 1500;
  const ENV = 'e'.repeat(32 * 1024);

  it('holds only a little unsent at a time, serves others meanwhile, and sends each row once, in order', async () => {
    const big = await testServer();
    const [x, y, z] = [await big.register('X'), await big.register('Y'), await big.register('Z')];
    await big.friends(x, y);
    // Writing the rows straight into the table is much quicker than sending them. It bypasses
    // Pending's counters, which is harmless here because no message has been sent to Y yet, and
    // the first count is taken from the table.
    const insert = big.ctx.db.prepare(
      'INSERT INTO pending (to_code, from_code, id, grp, env, ts) VALUES (?, ?, ?, NULL, ?, ?)',
    );
    big.ctx.db.transaction(() => {
      for (let i = 0; i < ROWS; i++) insert.run(y.code, x.code, `old-${i}`, ENV, i);
    })();

    const wsY = await big.connect(y.token);
    // Y reads nothing for now: what the server writes for it waits in the server's memory
    wsY.ws.pause();
    const wsZ = await big.connect(z.token);
    wsZ.send({ t: 'ping' });
    // Z gets its pong while Y's backlog is still pending, so the redelivery does not hold up the
    // event loop.
    await wsZ.next('pong');
    const [conn] = big.ctx.hub.conns(y.code);
    expect(conn.ws.bufferedAmount).toBeLessThan(4 * 1024 * 1024);

    const wsX = await big.connect(x.token);
    wsX.send({ t: 'msg', id: 'new', to: y.code, env: 'fresh' });
    await wsX.next('msg_ok');
    wsY.ws.resume();
    const ids: string[] = [];
    // One more than ROWS, for the message X sent while the backlog was waiting.
    for (let i = 0; i <= ROWS; i++) ids.push((await wsY.next('msg', 10_000)).id);
    await wsY.none('msg');
    // Where the new message arrives among the old ones is left open; it only has to come exactly
    // once.
    const old = ids.filter((id) => id !== 'new');
    expect(old).toEqual(Array.from({ length: ROWS }, (_, i) => `old-${i}`));
    expect(ids.filter((id) => id === 'new')).toHaveLength(1);
    await big.stop();
  });
});

describe('a reader that stops reading', () => {
  // together far more than the loopback's own buffers hold
  const TEXTS = 120;
  const ENV = 'e'.repeat(200_000);
  let slow: TestServer;
  let x: Account, y: Account;
  beforeEach(async () => {
    // The short ping interval lets the server notice a dead reader within the test's time.
    slow = await testServer({ wsPingMs: 300 });
    [x, y] = [await slow.register('X'), await slow.register('Y')];
    await slow.friends(x, y);
  });
  afterEach(() => slow.stop());

  /** Y online but reading nothing, X's texts all stored; their ids. */
  async function feedStalled(): Promise<{ wsY: Client; ids: string[] }> {
    const wsY = await slow.connect(y.token);
    await wsY.next('hello');
    // A paused client also reads no pings and so answers none, which is what gets it ended in the
    // second test.
    wsY.ws.pause();
    const wsX = await slow.connect(x.token);
    const ids = Array.from({ length: TEXTS }, (_, i) => `text-${i}`);
    for (const id of ids) wsX.send({ t: 'msg', id, to: y.code, env: ENV });
    // Every msg_ok follows a commit, so after this loop all the texts are in the store, whether or
    // not they were written to Y's socket.
    for (const id of ids) expect(await wsX.next('msg_ok', 10_000)).toMatchObject({ id });
    return { wsY, ids };
  }

  it('gets at most a little unsent on its socket, and all the rest once, in order, when it reads again', async () => {
    const { wsY, ids } = await feedStalled();
    const [conn] = slow.ctx.hub.conns(y.code);
    // the limit, and the frame that went over it
    expect(conn.ws.bufferedAmount).toBeLessThan(UNSENT_LIMIT + ENV.length + 1000);
    wsY.ws.resume();
    const got: string[] = [];
    // What was held back comes from the store, starting right after the last row written to the
    // socket; a wrong starting place would show as a gap or a repeat.
    while (got.length < TEXTS) got.push((await wsY.next('msg', 10_000)).id as string);
    expect(got).toEqual(ids);
    await wsY.none('msg');
  });

  it('is ended within the ping time while its texts stay stored', async () => {
    const stalled = await feedStalled();
    const until = Date.now() + 5000;
    // The hub is polled because the paused client does not learn that the server has ended it.
    while (slow.ctx.hub.online(y.code) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(slow.ctx.hub.online(y.code)).toBe(false);
    stalled.wsY.ws.terminate();
    const wsY = await slow.connect(y.token);
    const got: string[] = [];
    while (got.length < TEXTS) got.push((await wsY.next('msg', 10_000)).id as string);
    // Y acknowledged nothing, so even the texts already written to the old socket come again. 120
    // messages with 120 different ids mean that none is missing or doubled; the order is not
    // checked here.
    expect(new Set(got).size).toBe(TEXTS);
  });
});

describe('group relay', () => {
  let gid: string;
  let d: Account;
  beforeAll(async () => {
    d = await srv.register('D');
    // D is a contact of A but not of B, which the receipt from B to D below depends on.
    await srv.friends(a, d);
    gid = (await srv.api('POST', '/groups', a.token, { name: 'g', members: [b.code, d.code] })).body
      .id;
  });

  it('hands each member its own envelope and drops those for outsiders', async () => {
    const [wsA, wsB, wsD, wsS] = [
      await online(a),
      await online(b),
      await online(d),
      await online(stranger),
    ];
    const id = newId();
    wsA.send({
      t: 'msg',
      id,
      grp: gid,
      envs: { [b.code]: 'forB', [d.code]: 'forD', [stranger.code]: 'forS' },
    });
    expect((await wsA.next('msg_ok')).id).toBe(id);
    expect(await wsB.next('msg')).toMatchObject({ from: a.code, id, grp: gid, env: 'forB' });
    expect(await wsD.next('msg')).toMatchObject({ from: a.code, id, grp: gid, env: 'forD' });
    // The stranger's envelope is dropped without failing the frame: A has already got msg_ok.
    await wsS.none('msg');

    // Members who are not each other's contacts still reach each other, as receipts do.
    const rid = newId();
    wsB.send({ t: 'msg', id: rid, to: d.code, env: 'rcpt', notify: false });
    await wsB.next('msg_ok');
    expect(await wsD.next('msg')).toMatchObject({ from: b.code, id: rid, env: 'rcpt' });
    wsB.send({ t: 'msg_ack', ids: [id] });
    wsD.send({ t: 'msg_ack', ids: [id, rid] });
    await Promise.all([wsA, wsB, wsD, wsS].map((w) => w.close()));
  });

  it('refuses a group frame from a non-member', async () => {
    const ws = await online(stranger);
    const id = newId();
    ws.send({ t: 'msg', id, grp: gid, envs: { [b.code]: 'x' } });
    expect(await ws.next('msg_fail')).toMatchObject({ id });
    await ws.close();
  });
});

describe('keys', () => {
  // Buffer writes base64url without padding, so 32 bytes give 43 characters and the "=" makes them
  // 44.
  const pub = Buffer.alloc(32, 7).toString('base64url') + '=';

  it('publishes and serves a public key', async () => {
    // Holds only while B has not published a key, so this has to come before the post.
    expect((await srv.api('GET', `/keys/${b.code}`, a.token)).body).toEqual({ error: 'not_found' });
    expect((await srv.api('POST', '/keys', b.token, { pub })).status).toBe(200);
    expect((await srv.api('GET', `/keys/${b.code}`, a.token)).body).toEqual({ pub });
  });

  // The 33 bytes encode to 44 characters, as many as a padded key of 32 bytes, so the length of
  // the text alone cannot tell them apart. "AAAA" decodes to 3 bytes.
  it.each([
    ['short', 'AAAA'],
    ['not text', 42],
    ['33 bytes', Buffer.alloc(33).toString('base64')],
  ])('refuses a key that is %s', async (_l, bad) => {
    expect((await srv.api('POST', '/keys', b.token, { pub: bad })).body).toEqual({
      error: 'bad_key',
    });
  });
});
