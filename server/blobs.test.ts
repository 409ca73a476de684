/*
 * Exercises blob upload, download and deletion over real HTTP against one shared test server.
 * Account `a` is a contact of `b` and `m`, who know each other only through the group, while
 * `stranger` has no ties at all. The tests rely on these relations and leave them unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Account, TestServer } from './testing/kit';
import { testServer } from './testing/kit';

let srv: TestServer;
let a: Account, b: Account, m: Account, stranger: Account;
let gid: string;

beforeAll(async () => {
  srv = await testServer();
  [a, b, m, stranger] = await Promise.all(['A', 'B', 'M', 'S'].map((n) => srv.register(n)));
  await srv.friends(a, b);
  await srv.friends(a, m);
  // Comes after the friendships, since a group takes only confirmed contacts of its owner.
  gid = (await srv.api('POST', '/groups', a.token, { name: 'g', members: [b.code, m.code] })).body
    .id;
});
afterAll(() => srv.stop());

/**
 * Uses fetch directly because the body is raw bytes and the addressee travels in the `x-to`
 * header.
 */
async function upload(token: string, to: string, body: Buffer) {
  const res = await fetch(`${srv.url}/v2/blobs`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'x-to': to,
      'content-type': 'application/octet-stream',
    },
    body: new Uint8Array(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * On a refusal `bytes` holds the error body, so such cases compare the status alone.
 */
async function blob(method: 'GET' | 'DELETE', token: string, id: string) {
  const res = await fetch(`${srv.url}/v2/blobs/${id}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('blobs', () => {
  it('stores ciphertext for the addressee only, under a server-made name', async () => {
    const data = Buffer.from('sealed bytes');
    const up = await upload(a.token, b.code, data);
    expect(up).toEqual({ status: 200, body: { id: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    expect(fs.readdirSync(path.join(srv.dataDir, 'blobs'))).toContain(up.body.id);
    expect(await blob('GET', b.token, up.body.id)).toEqual({ status: 200, bytes: data });
    // The uploader can read the blob back as well.
    expect((await blob('GET', a.token, up.body.id)).status).toBe(200);
    // `m` shares a group with both sides, yet this blob went to `b` alone. The answer is 404, the
    // same as for an unknown id.
    for (const who of [stranger, m])
      expect((await blob('GET', who.token, up.body.id)).status).toBe(404);
    expect((await blob('DELETE', stranger.token, up.body.id)).status).toBe(404);
    expect((await blob('DELETE', b.token, up.body.id)).status).toBe(200);
    expect((await blob('GET', b.token, up.body.id)).status).toBe(404);
  });

  it('keeps a group blob until every member has deleted it', async () => {
    const up = await upload(a.token, `g:${gid}`, Buffer.from([1, 2, 3]));
    expect((await blob('GET', stranger.token, up.body.id)).status).toBe(404);
    await blob('DELETE', b.token, up.body.id);
    expect((await blob('GET', b.token, up.body.id)).status).toBe(404);
    expect((await blob('GET', m.token, up.body.id)).bytes).toEqual(Buffer.from([1, 2, 3]));
    await blob('DELETE', m.token, up.body.id);
    // `a` never deleted it: the uploader is not waited for and loses access with the last
    // recipient.
    expect((await blob('GET', a.token, up.body.id)).status).toBe(404);
  });

  it('accepts an empty blob and exactly 25 MiB, refuses one byte more', async () => {
    expect((await upload(a.token, b.code, Buffer.alloc(0))).status).toBe(200);
    // 25 * 1024 * 1024 = 26,214,400 bytes, far above the app-wide limit of 1 MiB, so the upload
    // route needs a larger one.
    expect((await upload(a.token, b.code, Buffer.alloc(26_214_400))).status).toBe(200);
    expect(await upload(a.token, b.code, Buffer.alloc(26_214_401))).toEqual({
      status: 413,
      body: { error: 'too_large' },
    });
  });

  it.each([
    ['a non-contact', () => stranger.code, 403, 'not_allowed'],
    ['a group the uploader is not in', () => `g:${gid}`, 403, 'not_allowed'],
    ['an unknown code', () => '000000', 404, 'not_found'],
    ['a path as address', () => '../../etc', 400, 'bad_to'],
  ])('refuses an upload addressed to %s', async (label, to, status, error) => {
    // The label picks the uploader: `a` belongs to the group, so the group case has to use
    // `stranger`. Rewording a label can change who uploads.
    const who = label.includes('group') ? stranger : a;
    expect(await upload(who.token, to(), Buffer.from('x'))).toEqual({ status, body: { error } });
  });

  it('refuses ids that are not its own', async () => {
    // An encoded path, a malformed id and a well-formed id that was never issued all get the same
    // answer.
    for (const id of ['..%2F..%2Fserver.sqlite', 'ABCDEF', '0'.repeat(32)]) {
      expect((await blob('GET', a.token, id)).status).toBe(404);
    }
  });
});
