/*
 * Checks that a stopped server leaves everything needed on disk: an account, a waiting message and
 * a blob are made on one server, then read back through a second one opened on the same directory.
 */
import type { TestServer } from './testing/kit';
import { testServer } from './testing/kit';

let srv: TestServer | undefined;
afterAll(() => srv?.stop());

it('keeps accounts, undelivered messages and blobs across a restart', async () => {
  srv = await testServer();
  const [a, b] = [await srv.register('A'), await srv.register('B')];
  await srv.friends(a, b);
  const ws = await srv.connect(a.token);
  ws.send({ t: 'msg', id: 'm-1', to: b.code, env: 'kept' });
  // Waiting for msg_ok matters: it is sent after the commit, so the message is in the database
  // before the stop.
  await ws.next('msg_ok');
  const up = await fetch(`${srv.url}/v2/blobs`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${a.token}`,
      'x-to': b.code,
      'content-type': 'application/octet-stream',
    },
    body: Buffer.from('file'),
  }).then((r) => r.json() as Promise<{ id: string }>);
  const { secretary } = (await srv.api('GET', '/me', a.token)).body;

  const dir = srv.dataDir;
  // The second server opens this directory, so the stop has to leave its files in place.
  await srv.stop(false);
  srv = await testServer({}, dir);

  expect((await srv.api('GET', '/me', b.token)).body.secretary).toBe(secretary);
  const wsB = await srv.connect(b.token);
  expect(await wsB.next('msg')).toMatchObject({ from: a.code, id: 'm-1', env: 'kept' });
  const res = await fetch(`${srv.url}/v2/blobs/${up.id}`, {
    headers: { authorization: `Bearer ${b.token}` },
  });
  expect(Buffer.from(await res.arrayBuffer()).toString()).toBe('file');
});
