import type { Account, Client, TestServer } from './testing/kit';
import { testServer } from './testing/kit';

let srv: TestServer;
let a: Account, b: Account, c: Account, stranger: Account;

beforeAll(async () => {
  srv = await testServer();
  [a, b, c, stranger] = await Promise.all(['A', 'B', 'C', 'S'].map((n) => srv.register(n)));
  await srv.friends(a, b);
  await srv.friends(a, c);
  await srv.api('POST', `/contacts/${a.code}/block`, c.token);
});
afterAll(() => srv.stop());

let n = 0;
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
    expect(await wsB.next('msg')).toEqual({ t: 'msg', from: a.code, id, ts: ok.ts, env: 'ZW52' });
    wsB.send({ t: 'msg_ack', ids: [id] });
    await Promise.all([wsA.close(), wsB.close()]);
  });

  it.each([
    ['an unknown addressee', () => '000000'],
    ['a non-contact', () => stranger.code],
    ['a contact who blocked the writer', () => c.code],
  ])('answers msg_fail for %s', async (_label, to) => {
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
    expect((await wsB.next('msg')).env).toBe('second');
    await wsB.none('msg');
    wsB.send({ t: 'msg_ack', ids: [id] });
    await Promise.all([wsA.close(), wsB.close()]);
  });
});

describe('group relay', () => {
  let gid: string;
  let d: Account;
  beforeAll(async () => {
    d = await srv.register('D');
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
  const pub = Buffer.alloc(32, 7).toString('base64url') + '=';

  it('publishes and serves a public key', async () => {
    expect((await srv.api('GET', `/keys/${b.code}`, a.token)).body).toEqual({ error: 'not_found' });
    expect((await srv.api('POST', '/keys', b.token, { pub })).status).toBe(200);
    expect((await srv.api('GET', `/keys/${b.code}`, a.token)).body).toEqual({ pub });
  });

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
