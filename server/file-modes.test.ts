/*
 * Checks that the server keeps its data directory open to the owner alone, with folders at 0700
 * and files at 0600. Both tests fill a directory through `useIt` and inspect it with
 * `expectPrivate` while a server runs on it; one starts from a new directory, the other loosens
 * the modes between two runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { TestServer } from './testing/kit';
import { testServer } from './testing/kit';

/**
 * The mask drops the file-type bits: a folder's 0o40700 becomes 0o700.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

/** Every file and folder of the data directory with its mode, by path inside it. */
function modes(dir: string): Record<string, number> {
  // The recursive listing leaves out the directory itself, so it is added as ".".
  const out: Record<string, number> = { '.': modeOf(dir) };
  for (const rel of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    out[rel] = modeOf(path.join(dir, rel));
  }
  return out;
}

/** Leaves a stored text, its WAL and a blob in the data directory. */
async function useIt(srv: TestServer): Promise<void> {
  const [a, b] = [await srv.register('A'), await srv.register('B')];
  await srv.friends(a, b);
  const ws = await srv.connect(a.token);
  ws.send({ t: 'msg', id: 'm-1', to: b.code, env: 'sealed' });
  await ws.next('msg_ok');
  const up = await srv.upload(a.token, b.code, new Uint8Array([1, 2, 3]));
  expect(up.status).toBe(200);
}

function expectPrivate(dir: string): void {
  const all = modes(dir);
  // Without the WAL and the blob folder present, the mode check below could pass without having
  // covered them.
  expect(Object.keys(all)).toEqual(expect.arrayContaining(['server.sqlite-wal', 'blobs']));
  const loose = Object.entries(all).filter(([rel, mode]) => {
    const isDir = fs.statSync(path.join(dir, rel)).isDirectory();
    return mode !== (isDir ? 0o700 : 0o600);
  });
  expect(loose).toEqual([]);
}

describe('the data directory under umask 022', () => {
  let umask: number;
  let srv: TestServer | undefined;
  beforeAll(() => {
    // Under 022 new files default to 0644 and folders to 0755, so tight modes must come from the
    // server. The old mask is restored afterwards because it belongs to the whole process.
    umask = process.umask(0o022);
  });
  afterEach(() => srv?.stop());
  afterAll(() => process.umask(umask));

  it('is made owner-only, database, WAL and blobs alike', async () => {
    // mkdtemp makes its own folder 0700, so the server gets a child path that it must create
    // itself.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-modes-')), 'data');
    srv = await testServer({}, dir);
    await useIt(srv);
    expectPrivate(dir);
  });

  it('is tightened at start when an earlier run left it open', async () => {
    srv = await testServer();
    await useIt(srv);
    const dir = srv.dataDir;
    await srv.stop(false);
    for (const rel of Object.keys(modes(dir))) {
      const p = path.join(dir, rel);
      fs.chmodSync(p, fs.statSync(p).isDirectory() ? 0o755 : 0o644);
    }
    srv = await testServer({}, dir);
    expectPrivate(dir);
  });
});
