/*
 * Runs blob uploads, reads and deletes against a real test server over HTTP. The first group
 * shares one server and four accounts and covers who may read or delete a blob, the size limit and
 * refused addresses. The second starts a server of its own with a quota of 1000 bytes and checks
 * what counts towards it and what frees it again. Its tests fill the quota and then try another
 * upload, so the rows are cleared after each one.
 */
import fs from 'node:fs';
import path from 'node:path';

import { BlobQuota } from './blob-quota';
import { sweepBlobs } from './blobs';
import type { Account, TestServer } from './testing/kit';
import { testServer } from './testing/kit';

let srv: TestServer;
/**
 * The account a is a contact of both b and m, who share only the group with each other; stranger
 * has no contact and no group.
 */
let a: Account, b: Account, m: Account, stranger: Account;
let gid: string;

beforeAll(async () => {
  srv = await testServer();
  [a, b, m, stranger] = await Promise.all(['A', 'B', 'M', 'S'].map((n) => srv.register(n)));
  await srv.friends(a, b);
  await srv.friends(a, m);
  gid = (await srv.api('POST', '/groups', a.token, { name: 'g', members: [b.code, m.code] })).body
    .id;
});
afterAll(() => srv.stop());

const upload = (token: string, to: string, body: Buffer) => srv.upload(token, to, body);

/**
 * The body is read as raw bytes, so a download can be compared with what was uploaded.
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
    // The uploader may read its blob without using up the addressee's claim, so b can still fetch
    // it below.
    expect((await blob('GET', a.token, up.body.id)).status).toBe(200);
    for (const who of [stranger, m])
      expect((await blob('GET', who.token, up.body.id)).status).toBe(404);
    // a stranger's delete is answered as done and changes nothing
    expect((await blob('DELETE', stranger.token, up.body.id)).status).toBe(200);
    expect(await blob('GET', b.token, up.body.id)).toEqual({ status: 200, bytes: data });
    // read in full, it is gone; the addressee's delete that follows is still answered as done
    expect((await blob('GET', b.token, up.body.id)).status).toBe(404);
    expect((await blob('DELETE', b.token, up.body.id)).status).toBe(200);
  });

  it('keeps a group blob until every member has deleted it', async () => {
    const up = await upload(a.token, `g:${gid}`, Buffer.from([1, 2, 3]));
    expect((await blob('GET', stranger.token, up.body.id)).status).toBe(404);
    await blob('DELETE', b.token, up.body.id);
    expect((await blob('GET', b.token, up.body.id)).status).toBe(404);
    expect((await blob('GET', m.token, up.body.id)).bytes).toEqual(Buffer.from([1, 2, 3]));
    await blob('DELETE', m.token, up.body.id);
    // The uploader could read the blob as long as it existed, so this 404 shows that the blob
    // itself is gone and not just one member's claim.
    expect((await blob('GET', a.token, up.body.id)).status).toBe(404);
  });

  it('accepts an empty blob and exactly 25 MiB, refuses one byte more', async () => {
    expect((await upload(a.token, b.code, Buffer.alloc(0))).status).toBe(200);
    // 25 * 1024 * 1024 is 26,214,400.
    expect((await upload(a.token, b.code, Buffer.alloc(26_214_400))).status).toBe(200);
    expect(await upload(a.token, b.code, Buffer.alloc(26_214_401))).toEqual({
      status: 413,
      body: { error: 'too_large' },
    });
  });

  // The addresses are functions because this table is built before beforeAll has registered the
  // accounts and made the group.
  it.each([
    ['a non-contact', () => stranger.code, 403, 'not_allowed'],
    ['a group the uploader is not in', () => `g:${gid}`, 403, 'not_allowed'],
    ['an unknown code', () => '000000', 404, 'not_found'],
    ['a path as address', () => '../../etc', 400, 'bad_to'],
  ])('refuses an upload addressed to %s', async (label, to, status, error) => {
    // The label picks the uploader: a is in the group, so that row needs stranger. Rewording the
    // label without "group" would make a upload to its own group.
    const who = label.includes('group') ? stranger : a;
    expect(await upload(who.token, to(), Buffer.from('x'))).toEqual({ status, body: { error } });
  });

  it('refuses ids that are not its own', async () => {
    // An encoded path, an id of the wrong shape and a well-formed id that names no blob all get
    // the same 404.
    for (const id of ['..%2F..%2Fserver.sqlite', 'ABCDEF', '0'.repeat(32)]) {
      expect((await blob('GET', a.token, id)).status).toBe(404);
    }
  });
});

describe('the storage quota of an account', () => {
  const QUOTA = 1000;
  let q: TestServer;
  let x: Account, y: Account, z: Account;
  const up = (who: Account, to: string, n: number) => q.upload(who.token, to, new Uint8Array(n));
  const get = (who: Account, id: string) =>
    fetch(`${q.url}/v2/blobs/${id}`, { headers: { authorization: `Bearer ${who.token}` } }).then(
      async (res) => ({ status: res.status, size: (await res.arrayBuffer()).byteLength }),
    );
  const quotaRefusal = { status: 413, body: { error: 'quota' } };
  let xGroup: string;

  beforeAll(async () => {
    q = await testServer({ blobQuota: QUOTA });
    [x, y, z] = await Promise.all(['X', 'Y', 'Z'].map((n) => q.register(n)));
    await q.friends(x, y);
    await q.friends(x, z);
    const g = await q.api('POST', '/groups', x.token, { name: 'g', members: [y.code, z.code] });
    xGroup = `g:${g.body.id}`;
  });
  afterAll(() => q.stop());
  // Stored bytes are summed from the rows, so deleting them gives each test the full quota again;
  // the files stay in the folder.
  afterEach(() => q.ctx.db.exec('DELETE FROM blob_recipients; DELETE FROM blobs'));

  it('takes uploads up to the quota exactly and refuses the next byte with 413 "quota"', async () => {
    expect((await up(x, y.code, 600)).status).toBe(200);
    // 600 + 400 is exactly 1000 and passes; one byte more makes 1001.
    expect((await up(x, y.code, QUOTA - 600)).status).toBe(200);
    expect(await up(x, y.code, 1)).toEqual(quotaRefusal);
    // the quota is the uploader's own: another account still uploads
    expect((await up(y, x.code, 1)).status).toBe(200);
  });

  it('lets parallel uploads pass only as far as the quota reaches', async () => {
    // Three uploads make 900 and a fourth would make 1200, so three pass in whatever order the six
    // arrive.
    const answers = await Promise.all(Array.from({ length: 6 }, () => up(x, y.code, 300)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.status !== 200)).toEqual([
      quotaRefusal,
      quotaRefusal,
      quotaRefusal,
    ]);
  });

  it.each([
    ['its addressee', () => y.code, () => [y]],
    ['every member of its group', () => xGroup, () => [y, z]],
  ])('frees the bytes once %s has fetched the blob in full', async (_, to, readers) => {
    // The blob fills the whole quota, so a single further byte tells whether it has been freed.
    const { id } = (await up(x, to(), QUOTA)).body as { id: string };
    // the uploader reading its own blob frees nothing
    expect(await get(x, id)).toEqual({ status: 200, size: QUOTA });
    // For the group the reversed list is z, y: y reads first, the quota is still full, and z's
    // read frees it. With one reader, first is empty.
    const [last, ...first] = readers().reverse();
    for (const r of first) expect(await get(r, id)).toEqual({ status: 200, size: QUOTA });
    expect(await up(x, to(), 1)).toEqual(quotaRefusal);
    expect(await get(last, id)).toEqual({ status: 200, size: QUOTA });
    // The rows are deleted before the file's removal starts, and nothing waits for that removal,
    // so once the file is gone the quota is free too.
    await waitForGone(path.join(q.dataDir, 'blobs', id));
    expect((await get(last, id)).status).toBe(404);
    expect((await up(x, to(), QUOTA)).status).toBe(200);
  });

  it('frees the bytes of a blob nobody fetched once its keeping time has passed', async () => {
    expect((await up(x, y.code, QUOTA)).status).toBe(200);
    // Moves the blob one millisecond past the keeping time. Its addressee's claim is still there,
    // so age alone makes the sweep take it.
    q.ctx.db.prepare('UPDATE blobs SET created_at = created_at - ?').run(q.ctx.s.keepMs + 1);
    sweepBlobs(q.ctx);
    expect((await up(x, y.code, QUOTA)).status).toBe(200);
  });

  it('is no limit at 0', () => {
    // A separate instance keeps its own reservations, so this one need not be released.
    expect(new BlobQuota(q.ctx.db, 0).reserve(x.code, 2 ** 50)).toBe(true);
  });
});

async function waitForGone(file: string, tries = 100): Promise<void> {
  // Gives up silently after 100 waits of 10 ms, about a second, and leaves the failure to the
  // caller's next expectation.
  if (!fs.existsSync(file) || tries === 0) return;
  await new Promise((r) => setTimeout(r, 10));
  return waitForGone(file, tries - 1);
}
