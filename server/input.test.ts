/*
 * Runs real servers and checks how they answer bad, oversized or borderline input over REST and
 * WebSocket, then how they serve downloads, consent, the web build and CORS headers. One server
 * and one account, made before everything else, are shared by most blocks. Tests that need other
 * limits or settings start a server of their own and stop it afterwards. State builds up on the
 * shared account, so a few tests rely on what earlier code in the same block stored.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import WebSocket from 'ws';

import type { Account, TestServer } from './testing/kit';
import { httpRequest, testServer } from './testing/kit';

let srv: TestServer;
let a: Account;

beforeAll(async () => {
  // The first number is the burst and the second the refill per second. The longest frame test on
  // this server sends 11 frames on one connection, so it stays within the burst of 20 and is not
  // slowed down.
  srv = await testServer({ limits: { frames: [20, 1] } });
  a = await srv.register('A');
});
afterAll(() => srv.stop());

describe('REST input', () => {
  // Text that does not parse gives bad_json; text that parses but has the wrong shape gives
  // bad_request. `{"nick":` breaks off in the middle, while `[1,2]` is valid JSON but not an
  // object.
  it.each([
    ['malformed JSON', '/register', '{"nick":', 400, 'bad_json'],
    ['a JSON array', '/register', '[1,2]', 400, 'bad_request'],
    ['a wrong member type', '/requests/123456', '{"accept":"yes"}', 400, 'bad_request'],
  ])('answers %s with an error code', async (_l, p, body, status, error) => {
    expect(await srv.api('POST', p, a.token, body)).toEqual({ status, body: { error } });
  });

  it('refuses a JSON body over 1 MiB', async () => {
    // 1,100,000 characters are just past 1 MiB, which is 1,048,576 bytes.
    const r = await srv.api('POST', '/me', a.token, { nick: 'x'.repeat(1_100_000) });
    expect(r).toEqual({ status: 413, body: { error: 'too_large' } });
  });

  it('takes a bodiless DELETE sent with a JSON content type', async () => {
    // Getting not_found shows that the request reached the contact lookup: an empty body under a
    // JSON content type must not be answered as broken JSON.
    const r = await srv.api('DELETE', '/contacts/000000', a.token);
    expect(r.body).toEqual({ error: 'not_found' });
  });

  it('rate-limits registrations from one address', async () => {
    // Two registrations may come at once, and the next one is earned only after 1000 seconds, so
    // the third in the loop is refused however slowly the test runs.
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

describe('text that storage would not keep as sent', () => {
  // JSON.stringify writes a lone surrogate as an escape, as any peer may send it
  const lone = 'Ann\ud800';
  let peer: Account;
  beforeAll(async () => {
    // Makes the peer a contact first, so that in the two contact rows only the text is at fault.
    peer = await srv.register('P');
    await srv.friends(a, peer);
  });

  // The rows are built before `beforeAll` has registered the peer, so its code is not known yet.
  // `:peer` stands in the path until the test body replaces it.
  it.each([
    ['a nick to register', '/register', { nick: lone, pin: '1234' }, 'bad_nick_or_pin'],
    ['a new nick', '/me', { nick: lone }, 'bad_name'],
    ['a contact name', '/contacts/:peer', { name: lone }, 'bad_name'],
    ['a section', '/contacts/:peer', { group: lone }, 'bad_name'],
    ['a group name', '/groups', { name: lone, members: [] }, 'bad_name'],
    ['a device field', '/device', { fcm_token: 't', platform: lone }, 'bad_request'],
  ])('refuses a lone surrogate in %s', async (_l, p, body, error) => {
    const r = await srv.api('POST', p.replace(':peer', peer.code), a.token, body);
    expect(r).toEqual({ status: 400, body: { error } });
  });

  it('keeps what was stored before the refusal', async () => {
    // Sends one more refused nick and then reads back. The nick is still the registered 'A', and
    // the contact still has the name 'P' and no section, so the refusals in the rows above left no
    // partial change either.
    await srv.api('POST', '/me', a.token, { nick: lone });
    expect((await srv.api('GET', '/me', a.token)).body.nick).toBe('A');
    const [contact] = (await srv.api('GET', '/contacts', a.token)).body.contacts;
    expect(contact).toMatchObject({ name: 'P', group: null });
  });
});

describe('WebSocket input', () => {
  it('answers ping with pong and bad frames with an error, and keeps serving', async () => {
    const ws = await srv.connect(a.token);
    await ws.next('hello');
    ws.send({ t: 'ping' });
    expect(await ws.next('pong')).toEqual({ t: 'pong' });
    // The rows go one step deeper each time: text that does not parse, JSON that is not an object,
    // a type that is not a string, a type nobody knows, then known types with wrong or missing
    // fields. Each answer is awaited before the next frame goes out, so an error belongs to the
    // frame just sent.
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
    // A broken `msg` that still has a usable id is answered with `msg_fail` and that id, not with
    // a general error, so the writer can tell which message failed. The second envelope is a
    // string with a lone surrogate.
    for (const env of [42, 'e\udc00']) {
      ws.send({ t: 'msg', id: 'm1', to: '123456', env });
      expect(await ws.next('msg_fail')).toEqual({ t: 'msg_fail', id: 'm1', reason: 'bad_frame' });
    }
    // No answer to the state frame is awaited; the pong that follows shows the connection still
    // works after it.
    ws.send({ t: 'state', fg: false });
    ws.send({ t: 'ping' });
    await ws.next('pong');
    await ws.close();
  });

  it('answers a message over 1 MiB with msg_fail and keeps the connection; past 4 MiB it closes', async () => {
    const ws = await srv.connect(a.token);
    await ws.next('hello');
    // Five envelopes of 220,000 characters add up to 1,100,000, past 1 MiB, though each alone is
    // far below it. The limit therefore has to count the whole frame and not single envelopes.
    const six = Object.fromEntries(
      ['111111', '222222', '333333', '444444', '555555'].map((code) => [code, 'e'.repeat(220_000)]),
    );
    for (const frame of [
      { t: 'msg', id: 'big', to: '123456', env: 'x'.repeat(1_100_000) },
      { t: 'msg', id: 'group', grp: 'g1', envs: six },
    ]) {
      ws.send(frame);
      expect(await ws.next('msg_fail')).toEqual({
        t: 'msg_fail',
        id: frame.id,
        reason: 'too_large',
      });
    }
    // A frame that is no message has no id to fail, so the error names the frame's type in `ref`.
    ws.send({ t: 'ping', pad: 'p'.repeat(1_100_000) });
    expect(await ws.next('error')).toEqual({ t: 'error', error: 'too_large', ref: 'ping' });
    ws.send({ t: 'ping' });
    await ws.next('pong');

    // The envelope alone is one character over 4 MiB, so the frame is over whatever its other
    // fields add. 1009 is the WebSocket close code for a message that is too big. The REST call
    // afterwards shows that only this connection was lost.
    ws.send({ t: 'msg', id: 'huge', to: '123456', env: 'x'.repeat(4 * 1024 * 1024 + 1) });
    expect((await ws.closed).code).toBe(1009);
    expect((await srv.api('GET', '/me', a.token)).status).toBe(200);
  });

  it('holds back frames beyond the budget, in order, and answers every message', async () => {
    // A burst of 5 frames, then 20 a second.
    const slow = await testServer({ limits: { frames: [5, 20] } });
    const [x, y] = [await slow.register('X'), await slow.register('Y')];
    await slow.friends(x, y);
    const ws = await slow.connect(x.token);
    await ws.next('hello');
    // Taken before the first send. Of the 40 messages, 5 pass at once and 35 wait, which takes 35
    // / 20 = 1.75 seconds; the check below asks for 1.5 to leave some room for timing.
    const started = Date.now();
    for (let i = 0; i < 40; i++) ws.send({ t: 'msg', id: `m${i}`, to: y.code, env: 'e' });
    ws.send({ t: 'ping' });
    // Ids must come back as m0 to m39, so frames held back are neither dropped nor reordered.
    for (let i = 0; i < 40; i++) expect((await ws.next('msg_ok', 5000)).id).toBe(`m${i}`);
    await ws.next('pong');
    // 35 frames over the burst at 20 a second
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    await slow.stop();
  });

  it.each([
    ['missing', ''],
    ['unknown', '?token=not-a-token-of-anyone'],
  ])('closes with 4003, not 4001, when the token is %s', async (_, query) => {
    // A close code chosen by the server can arrive only after a completed handshake. The server
    // therefore has to accept the upgrade before it closes; a refused upgrade could not carry
    // 4003.
    const ws = new WebSocket(`ws://127.0.0.1:${srv.port}/v2/ws${query}`);
    const code = await new Promise((resolve) => ws.on('close', (c) => resolve(c)));
    expect(code).toBe(4003);
  });
});

describe('download area', () => {
  it('serves the manifest from the setting and short legal pages', async () => {
    const withManifest = await testServer({
      manifest: { android: { build: 34, version: '0.9', url: 'u' } },
    });
    // The `b` in the query does not change the answer: the setting comes back as it was given.
    const m = await fetch(`${withManifest.url}/dl/version.json?b=33`).then((r) => r.json());
    expect(m).toEqual({ android: { build: 34, version: '0.9', url: 'u' } });
    await withManifest.stop();
    // These pages come from the shared server, which was started without a manifest setting.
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
    // Consent counts only for the version of the terms the server has now, and an old one gets
    // 409. When the server's version changes, the string in the next call has to change with it.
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
    // Withdrawing needs no version.
    await srv.api('POST', '/consent', a.token, { translate: false });
    expect((await srv.api('GET', '/consent', a.token)).body.translate.ok).toBe(false);
  });
});

describe('web build', () => {
  // The repeated pair makes 32 hex digits, the form of a content hash in a file name. The table
  // below expects names of this form to be cached for a year as immutable, and plain names such as
  // `worker.wasm` to be checked again each time.
  const bundle = `_expo/static/js/web/index-${'a1'.repeat(16)}.js`;
  const icon = `assets/icon.${'b2'.repeat(16)}@2x.png`;
  const bigScript = `_expo/static/js/web/page-0-${'c3'.repeat(16)}.js`;
  // 19 characters repeated 400 times, 7,600 bytes in all: the file that the compression test asks
  // for.
  const big = '__d(function(){});\n'.repeat(400);
  let site: TestServer;
  let web: string;
  beforeAll(async () => {
    // The outer `beforeAll` has already run, so `srv.dataDir` exists.
    web = fs.mkdtempSync(path.join(srv.dataDir, 'web-'));
    for (const [file, text] of [
      ['index.html', '<html>app</html>'],
      [bundle, 'js'],
      [icon, 'png'],
      ['worker.wasm', 'wasm'],
      ['favicon.ico', 'ico'],
      ['manifest.json', '{"name":"zembrovia"}'],
      [bigScript, big],
    ]) {
      // Creates the nested folders of the hashed names and does nothing for a folder that is
      // already there.
      fs.mkdirSync(path.dirname(path.join(web, file)), { recursive: true });
      fs.writeFileSync(path.join(web, file), text);
    }
    site = await testServer({ webDir: web });
  });
  afterAll(() => site.stop());

  const get = (p: string, headers: Record<string, string> = {}) =>
    httpRequest(`${site.url}${p}`, { method: 'GET', headers });

  // A missing file gives a JSON 404 without a cache header. An app path such as `/chats/123` gets
  // the same answer and not `index.html`, and so do paths that try to climb out of the folder,
  // written plainly or percent-encoded.
  it.each([
    ['/', 200, '<html>app</html>', 'no-cache'],
    ['/index.html', 200, '<html>app</html>', 'no-cache'],
    [`/${bundle}`, 200, 'js', 'public, max-age=31536000, immutable'],
    [`/${icon}`, 200, 'png', 'public, max-age=31536000, immutable'],
    ['/worker.wasm', 200, 'wasm', 'no-cache'],
    ['/favicon.ico', 200, 'ico', 'no-cache'],
    ['/manifest.json', 200, '{"name":"zembrovia"}', 'no-cache'],
    ['/apple-touch-icon.png', 404, '{"error":"not_found"}', undefined],
    ['/chats/123', 404, '{"error":"not_found"}', undefined],
    ['/..%2F..%2Fserver.sqlite', 404, '{"error":"not_found"}', undefined],
    ['/../server.sqlite', 404, '{"error":"not_found"}', undefined],
    ['/%2e%2e/%2e%2e/server.sqlite', 404, '{"error":"not_found"}', undefined],
    ['/v2/nothing', 404, '{"error":"not_found"}', undefined],
  ])('GET %s answers %d with its body and cache-control', async (p, status, text, cache) => {
    const r = await get(p);
    expect([r.status, r.text, r.headers['cache-control']]).toEqual([status, text, cache]);
  });

  it('serves the types the browser needs and revalidates index.html with its ETag', async () => {
    // Browsers compile WebAssembly while it streams in only when it comes with exactly this type.
    expect((await get('/worker.wasm')).headers['content-type']).toBe('application/wasm');
    expect((await get('/favicon.ico')).headers['content-type']).toMatch(/icon/);
    expect((await get('/manifest.json')).headers['content-type']).toMatch(/json/);
    expect((await get(`/${bundle}`)).headers['content-type']).toMatch(/javascript/);
    const first = await get('/');
    expect(first.headers['content-type']).toMatch(/^text\/html/);
    // Sending the ETag back for an unchanged file must give 304.
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  /** The raw bytes, which the test kit would decode as text. */
  const getBytes = (p: string, headers: Record<string, string>) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // `http.get` leaves a compressed body as it is, where `fetch` would unpack it, and adds no
      // Accept-Encoding of its own. That lets the last row test a request without the header.
      http
        .get(`${site.url}${p}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  // Gzip is the one encoding used here: it is chosen even where the client prefers br, and `q=0`
  // counts as a refusal. Vary is expected in every row, also for plain answers, so that a cache
  // does not hand a gzip body to a client that cannot read it.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['gzip;q=0', undefined],
    ['br', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with encoding %s and the same bytes', async (accept, enc) => {
    const r = await getBytes(`/${bigScript}`, accept ? { 'accept-encoding': accept } : {});
    expect([r.headers['content-encoding'], r.headers.vary]).toEqual([enc, 'accept-encoding']);
    expect((enc ? gunzipSync(r.body) : r.body).toString()).toBe(big);
  });

  it('serves a file rebuilt in place at once, with a new ETag', async () => {
    const before = await get('/manifest.json');
    // The new text has 26 bytes against 20, so the two versions differ in size as well as in time.
    // This test has to stay after the table above, which expects the old manifest.
    fs.writeFileSync(path.join(web, 'manifest.json'), '{"name":"zembrovia","v":2}');
    const after = await get('/manifest.json', { 'if-none-match': String(before.headers.etag) });
    expect([after.status, after.text]).toEqual([200, '{"name":"zembrovia","v":2}']);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

describe('CORS', () => {
  let own: TestServer;
  let configured: TestServer;
  beforeAll(async () => {
    // Without configured origins the server accepts its own address, under either loopback name.
    own = await testServer({});
    configured = await testServer({ corsOrigins: ['https://chat.example.org'] });
  });
  afterAll(async () => {
    await own.stop();
    await configured.stop();
  });

  const ask = (site: TestServer, method: string, origin: string) =>
    httpRequest(`${site.url}/v2/me`, {
      method,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  // Sites and origins are functions because the servers, and with them their ports, do not exist
  // yet when the table is built. Scheme and port must match as well as the host, and configured
  // origins replace the loopback default instead of adding to it.
  it.each([
    [
      'its own page under the other loopback name',
      () => own,
      () => own.url.replace('127.0.0.1', 'localhost'),
      true,
    ],
    ['its own page', () => own, () => own.url, true],
    ['loopback on another port', () => own, () => 'http://localhost:1', false],
    ['https on loopback', () => own, () => own.url.replace('http:', 'https:'), false],
    ['a site elsewhere', () => own, () => 'https://evil.example', false],
    ['a configured origin', () => configured, () => 'https://chat.example.org', true],
    ['loopback once origins are configured', () => configured, () => configured.url, false],
  ])('%s', async (_l, site, origin, allowed) => {
    const preflight = await ask(site(), 'OPTIONS', origin());
    const get = await ask(site(), 'GET', origin());
    const granted = allowed ? origin() : undefined;
    // The GET carries no token, so it ends in 401 in every row. A foreign origin is not turned
    // away by status; it just lacks the header without which a browser hides the answer from the
    // page.
    expect([
      preflight.headers['access-control-allow-origin'],
      get.headers['access-control-allow-origin'],
      get.status,
    ]).toEqual([granted, granted, 401]);
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    }
  });
});
