import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';

import type { Account, TestServer } from './testing/kit';
import { testServer } from './testing/kit';

let srv: TestServer;
let a: Account;

beforeAll(async () => {
  srv = await testServer({ limits: { frames: [20, 1] } });
  a = await srv.register('A');
});
afterAll(() => srv.stop());

describe('REST input', () => {
  it.each([
    ['malformed JSON', '/register', '{"nick":', 400, 'bad_json'],
    ['a JSON array', '/register', '[1,2]', 400, 'bad_request'],
    ['a wrong member type', '/requests/123456', '{"accept":"yes"}', 400, 'bad_request'],
  ])('answers %s with an error code', async (_l, p, body, status, error) => {
    expect(await srv.api('POST', p, a.token, body)).toEqual({ status, body: { error } });
  });

  it('refuses a JSON body over 1 MiB', async () => {
    const r = await srv.api('POST', '/me', a.token, { nick: 'x'.repeat(1_100_000) });
    expect(r).toEqual({ status: 413, body: { error: 'too_large' } });
  });

  it('takes a bodiless DELETE sent with a JSON content type', async () => {
    const r = await srv.api('DELETE', '/contacts/000000', a.token);
    expect(r.body).toEqual({ error: 'not_found' });
  });

  it('rate-limits registrations from one address', async () => {
    const limited = await testServer({ limits: { register: [2, 0.001] } });
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push(
        (await limited.api('POST', '/register', undefined, { nick: 'r', pin: '1234' })).body,
      );
    expect(codes[2]).toEqual({ error: 'rate_limited' });
    await limited.stop();
  });
});

describe('WebSocket input', () => {
  it('answers ping with pong and bad frames with an error, and keeps serving', async () => {
    const ws = await srv.connect(a.token);
    await ws.next('hello');
    ws.send({ t: 'ping' });
    expect(await ws.next('pong')).toEqual({ t: 'pong' });
    for (const [frame, error] of [
      ['not json', 'bad_json'],
      ['[1]', 'bad_frame'],
      [{ t: 7 }, 'bad_frame'],
      [{ t: 'teleport' }, 'unknown_type'],
      [{ t: 'msg_ack', ids: 'x' }, 'bad_frame'],
      [{ t: 'call', id: 'x', to: '123456' }, 'bad_frame'],
    ] as const) {
      ws.send(frame);
      expect((await ws.next('error')).error).toBe(error);
    }
    ws.send({ t: 'msg', id: 'm1', to: '123456', env: 42 });
    expect(await ws.next('msg_fail')).toMatchObject({ id: 'm1' });
    ws.send({ t: 'state', fg: false });
    ws.send({ t: 'ping' });
    await ws.next('pong');
    await ws.close();
  });

  it('closes a connection that sends a frame over 1 MiB', async () => {
    const ws = await srv.connect(a.token);
    ws.send({ t: 'msg', id: 'big', to: '123456', env: 'x'.repeat(1_100_000) });
    expect((await ws.closed).code).toBe(1009);
    expect((await srv.api('GET', '/me', a.token)).status).toBe(200);
  });

  it('drops a flood of frames with "rate_limited"', async () => {
    const ws = await srv.connect(a.token);
    await ws.next('hello');
    for (let i = 0; i < 40; i++) ws.send({ t: 'ping' });
    const errors = [];
    for (;;) {
      const f = await ws.next(undefined, 500).catch(() => undefined);
      if (!f) break;
      if (f.t === 'error') errors.push(f.error);
    }
    expect(errors).toContain('rate_limited');
    await ws.close();
  });

  it('closes with 4001 when the token is missing', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${srv.port}/v2/ws`);
    const code = await new Promise((resolve) => ws.on('close', (c) => resolve(c)));
    expect(code).toBe(4001);
  });
});

describe('download area', () => {
  it('serves the manifest from the setting and short legal pages', async () => {
    const withManifest = await testServer({
      manifest: { android: { build: 34, version: '0.9', url: 'u' } },
    });
    const m = await fetch(`${withManifest.url}/dl/version.json?b=33`).then((r) => r.json());
    expect(m).toEqual({ android: { build: 34, version: '0.9', url: 'u' } });
    await withManifest.stop();
    for (const p of ['/dl/', '/dl/translate.html', '/dl/privacy.html']) {
      const res = await fetch(`${srv.url}${p}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('<h1>');
    }
  });
});

describe('consent', () => {
  it('records, checks and withdraws the translation consent', async () => {
    expect((await srv.api('GET', '/consent', a.token)).body.translate.ok).toBe(false);
    const stale = await srv.api('POST', '/consent', a.token, {
      translate: true,
      ver: '2020-01-01',
    });
    expect(stale).toEqual({ status: 409, body: { error: 'terms_changed' } });
    expect(
      (await srv.api('POST', '/consent', a.token, { translate: true, ver: '2026-10-17.2' })).status,
    ).toBe(200);
    expect((await srv.api('GET', '/consent', a.token)).body.translate).toMatchObject({
      ok: true,
      ver: '2026-10-17.2',
    });
    await srv.api('POST', '/consent', a.token, { translate: false });
    expect((await srv.api('GET', '/consent', a.token)).body.translate.ok).toBe(false);
  });
});

describe('web build', () => {
  it('serves files of the build, index.html for app routes, and nothing outside it', async () => {
    const web = fs.mkdtempSync(path.join(srv.dataDir, 'web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(web, 'main.js'), 'js');
    const site = await testServer({ webDir: web });
    const get = (p: string) =>
      fetch(`${site.url}${p}`).then(async (r) => [r.status, await r.text()]);
    expect(await get('/')).toEqual([200, '<html>app</html>']);
    expect(await get('/main.js')).toEqual([200, 'js']);
    expect(await get('/chats/123')).toEqual([200, '<html>app</html>']);
    expect(await get('/..%2F..%2Fserver.sqlite')).toEqual([200, '<html>app</html>']);
    expect(await get('/v2/nothing')).toEqual([404, '{"error":"not_found"}']);
    await site.stop();
  });
});
