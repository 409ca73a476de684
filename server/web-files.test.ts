/*
 * Runs WebFiles against real files in a temporary folder, with byte limits small enough to force
 * eviction. Each case builds its own WebFiles, so no cache carries over; the caching cases rewrite
 * a file on disk and tell a kept copy from a fresh read by its text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebFiles } from './web-files';

describe('web files in memory', () => {
  // 32 equal digits match HASHED_RE, so a kept entry is returned without a look at the disk.
  const hashed = (n: number) => `part-${String(n).repeat(32)}.js`;
  let above: string;
  let root: string;
  beforeEach(() => {
    above = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-web-files-'));
    root = path.join(above, 'web');
    fs.mkdirSync(root);
    for (const n of [1, 2]) fs.writeFileSync(path.join(root, hashed(n)), `old ${n}`);
  });
  afterEach(() => fs.rmSync(above, { recursive: true, force: true }));

  const text = async (files: WebFiles, name: string) => (await files.get(name))?.body.toString();

  // a file named by its content is not read again while it is kept, and is once it is dropped
  it.each([
    ['room for both', 1024, 'old 1'],
    ['room for one', 8, 'new 1'],
  ])('with %s, the first file read again gives %s', async (_label, maxCachedBytes, expected) => {
    // Each body is 5 bytes, too short to gzip: two make 10, which fits in 1024 but not in 8, so
    // there the second read evicts the first file.
    const files = new WebFiles(root, { maxCachedBytes, maxFileBytes: 1024 });
    await text(files, hashed(1));
    await text(files, hashed(2));
    fs.writeFileSync(path.join(root, hashed(1)), 'new 1');
    expect(await text(files, hashed(1))).toBe(expected);
  });

  it('reads a file above the size kept in memory each time', async () => {
    // "old 1" is 5 bytes, over the limit of 4, so load returns it without keeping it.
    const files = new WebFiles(root, { maxCachedBytes: 1024, maxFileBytes: 4 });
    await text(files, hashed(1));
    fs.writeFileSync(path.join(root, hashed(1)), 'new 1');
    expect(await text(files, hashed(1))).toBe('new 1');
  });

  it.each([
    ['a folder', 'sub', 'inner'],
    ['a hidden file', '.env', undefined],
    ['a file in a hidden folder', '.git/config', undefined],
    ['a missing file', 'nothing.js', undefined],
    ['a path above the root', '../outside.txt', undefined],
  ])('serves %s as %s', async (_label, name, expected) => {
    fs.mkdirSync(path.join(root, 'sub'));
    fs.writeFileSync(path.join(root, 'sub', 'index.html'), 'inner');
    fs.writeFileSync(path.join(root, '.env'), 'secret');
    fs.mkdirSync(path.join(root, '.git'));
    fs.writeFileSync(path.join(root, '.git', 'config'), 'secret');
    // This file exists, so undefined comes from refusing the path, not from a failed read.
    fs.writeFileSync(path.join(above, 'outside.txt'), 'secret');
    expect(await text(new WebFiles(root), name)).toBe(expected);
  });
});
