/*
 * Checks the file-backed key store against a real temporary directory. The tests reopen the
 * directory with a second store, so what they read back comes from disk and not from the first
 * instance.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FileSecureKeyStore } from './secure-store';

let root: string;
let dir: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'zvr-keys-'));
  // Left uncreated, so the first write has to make it with its restricted mode.
  dir = path.join(root, 'keys');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

test('entries persist across instances in an owner-only file', async () => {
  const store = new FileSecureKeyStore(dir);
  expect(await store.read('a')).toBeUndefined();
  await store.write('a', 'one');
  await store.write('b', 'two');
  await store.remove('a');
  await store.remove('never-written');

  const again = new FileSecureKeyStore(dir);
  expect([await again.read('a'), await again.read('b')]).toEqual([undefined, 'two']);
  // The exact listing also shows that no temporary file outlives its rename.
  expect(readdirSync(dir)).toEqual(['secure-store.json']);
  expect(statSync(path.join(dir, 'secure-store.json')).mode & 0o777).toBe(0o600);
  expect(statSync(dir).mode & 0o077).toBe(0);
});

test('concurrent writes all land', async () => {
  const store = new FileSecureKeyStore(dir);
  const keys = Array.from({ length: 20 }, (_, i) => `k${i}`);
  // Without the store's queue, writes could load the same old entries and the last rename would
  // drop the others.
  await Promise.all(keys.map((key) => store.write(key, `v-${key}`)));
  const again = new FileSecureKeyStore(dir);
  expect(await Promise.all(keys.map((key) => again.read(key)))).toEqual(keys.map((k) => `v-${k}`));
});

test('keys that are also Object members are ordinary keys', async () => {
  const store = new FileSecureKeyStore(dir);
  expect(await store.read('toString')).toBeUndefined();
  // On a plain object, assigning a string to this key stores nothing; the null-prototype entries
  // keep it.
  await store.write('__proto__', 'x');
  expect(await new FileSecureKeyStore(dir).read('__proto__')).toBe('x');
});

// Cut-off JSON, an array, and an object with a non-string value.
test.each(['{"zvr_x25519_v2_1": "SEEDTEXT', '["SEEDTEXT"]', '{"a": 5, "b": "SEEDTEXT"}'])(
  'a damaged file %p fails without quoting it',
  async (content) => {
    await new FileSecureKeyStore(dir).write('x', 'y');
    writeFileSync(path.join(dir, 'secure-store.json'), content);
    const error = await new FileSecureKeyStore(dir).read('x').catch((e: Error) => e);
    expect(String(error)).toMatch(/damaged/);
    expect(String(error)).not.toContain('SEEDTEXT');
  },
);
