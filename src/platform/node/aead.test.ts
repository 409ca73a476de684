/*
 * Holds the two AEAD implementations, noble and node:crypto, to the output of libsodium as an
 * independent reference. The shared suite runs once for each: sealing must match byte for byte,
 * opening must restore the plain text, and altered or wrongly sized input must be rejected. Inputs
 * are random and sit at odd buffer offsets. Two closing tests cross the implementations with each
 * other and feed the node one pooled Buffers. libsodium has to be ready before the first vector is
 * made.
 */
import { randomBytes } from 'node:crypto';
import sodium, { ready as sodiumReady } from 'libsodium-wrappers';

import type { Aead } from '../aead';
import { nobleAead } from '../shared/aead';
import { nodeAead } from './aead';

const aeads: [string, Aead][] = [
  ['noble', nobleAead],
  ['node:crypto', nodeAead],
];

// around ChaCha20's 64-byte blocks and Poly1305's 16-byte ones, and past OpenSSL's chunking
const sizes = [0, 1, 15, 16, 17, 63, 64, 65, 1000, 70_000, 1_048_583];

/** Fresh bytes as a view at an odd offset of a larger buffer, as decoded members can be. */
function offsetBytes(n: number): Uint8Array {
  // The view starts at byte 3 and leaves 4 spare bytes behind it. Code that takes `.buffer` and
  // forgets the offset therefore reads wrong bytes, and a Uint32Array cannot be laid directly over
  // it.
  const room = new Uint8Array(randomBytes(n + 7));
  return room.subarray(3, 3 + n);
}

function vector(size: number) {
  const key = offsetBytes(32);
  const nonce = offsetBytes(24);
  const plain = offsetBytes(size);
  // The first null is the additional data, which is absent; the second is libsodium's secret
  // nonce, which this construction does not use.
  const { ciphertext, mac } = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt_detached(
    plain,
    null,
    null,
    nonce,
    key,
  );
  return { key, nonce, plain, ciphertext, tag: mac };
}

/** jest's element-wise toEqual takes seconds on a megabyte. */
function expectSame(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  // Flips the lowest bit of one byte, in a copy, so the same vector serves every round of a loop.
  copy[at] ^= 0x01;
  return copy;
}

beforeAll(async () => {
  // libsodium's functions work only once its WebAssembly has loaded, and `vector` calls them in
  // the tests.
  await sodiumReady;
});

describe.each(aeads)('%s AEAD', (_name, aead) => {
  test.each(sizes)('seals %d bytes exactly as libsodium does', async (size) => {
    const v = vector(size);
    // Uint8Array's `slice()` copies, so these stay as they were even if sealing wrote into its
    // arguments.
    const kept = { key: v.key.slice(), nonce: v.nonce.slice(), plain: v.plain.slice() };
    const sealed = await aead.seal(v.key, v.nonce, v.plain);
    expectSame(sealed.ciphertext, v.ciphertext);
    expectSame(sealed.tag, v.tag);
    // the inputs are read, never changed
    expectSame(v.key, kept.key);
    expectSame(v.nonce, kept.nonce);
    expectSame(v.plain, kept.plain);
  });

  test.each(sizes)('opens %d bytes sealed by libsodium', async (size) => {
    const v = vector(size);
    // Ciphertext and tag are moved to odd offsets too, so opening is tried with every input
    // unaligned.
    const cipher = offsetBytes(v.ciphertext.length);
    cipher.set(v.ciphertext);
    const tag = offsetBytes(16);
    tag.set(v.tag);
    const opened = await aead.open(v.key, v.nonce, cipher, tag);
    expect(opened).toBeInstanceOf(Uint8Array);
    expectSame(opened, v.plain);
  });

  test('one changed bit anywhere in ciphertext, tag, nonce or key fails the open', async () => {
    const v = vector(100);
    // 100 bytes span two ChaCha20 blocks: 0, 1 and 50 lie in the first, 99 in the second.
    for (const at of [0, 1, 50, 99]) {
      await expect(aead.open(v.key, v.nonce, flipped(v.ciphertext, at), v.tag)).rejects.toThrow();
    }
    for (let at = 0; at < 16; at++) {
      await expect(aead.open(v.key, v.nonce, v.ciphertext, flipped(v.tag, at))).rejects.toThrow();
    }
    // both halves of the nonce: the one in the subkey and the one in the IETF nonce
    for (const at of [0, 15, 16, 23]) {
      await expect(aead.open(v.key, flipped(v.nonce, at), v.ciphertext, v.tag)).rejects.toThrow();
    }
    for (const at of [0, 31]) {
      await expect(aead.open(flipped(v.key, at), v.nonce, v.ciphertext, v.tag)).rejects.toThrow();
    }
    // A ciphertext one byte short fails under its genuine tag. The untouched vector then still
    // opens, which shows the rejections came from the changes.
    await expect(aead.open(v.key, v.nonce, v.ciphertext.subarray(1), v.tag)).rejects.toThrow();
    await expect(aead.open(v.key, v.nonce, v.ciphertext, v.tag)).resolves.toEqual(v.plain);
  });

  test('an empty plain text still has its tag checked', async () => {
    const v = vector(0);
    await expect(aead.open(v.key, v.nonce, v.ciphertext, flipped(v.tag, 7))).rejects.toThrow();
  });

  test.each([
    ['a short key', 31, 24, 16],
    ['a long key', 33, 24, 16],
    ['an IETF-length nonce', 32, 12, 16],
    ['a short tag', 32, 24, 15],
  ])('refuses %s', async (_what, keyBytes, nonceBytes, tagBytes) => {
    const key = offsetBytes(keyBytes);
    const nonce = offsetBytes(nonceBytes);
    // Sealing takes no tag, so the short-tag row, whose key and nonce are valid, tries only the
    // open.
    if (tagBytes === 16) {
      await expect(aead.seal(key, nonce, new Uint8Array(5))).rejects.toThrow(/length/);
    }
    // Matching the message tells a size refusal from a failed tag check, which these random tags
    // would cause anyway.
    await expect(aead.open(key, nonce, new Uint8Array(5), offsetBytes(tagBytes))).rejects.toThrow(
      /length/,
    );
  });
});

test('what one implementation seals, the other opens', async () => {
  const key = offsetBytes(32);
  const nonce = offsetBytes(24);
  const plain = offsetBytes(5000);
  const byNoble = await nobleAead.seal(key, nonce, plain);
  await expect(nodeAead.open(key, nonce, byNoble.ciphertext, byNoble.tag)).resolves.toEqual(plain);
  const byNode = await nodeAead.seal(key, nonce, plain);
  await expect(nobleAead.open(key, nonce, byNode.ciphertext, byNode.tag)).resolves.toEqual(plain);
});

test('a key and nonce handed over as Buffers of a shared pool seal as their bytes say', async () => {
  const v = vector(100);
  // small Buffers share one pool: their slice() is a view of it, not a copy
  const key = Buffer.from(Buffer.from(v.key).toString('hex'), 'hex');
  const nonce = Buffer.from(Buffer.from(v.nonce).toString('hex'), 'hex');
  // Guards the premise: a 32-byte key in a larger backing buffer is really pooled. Otherwise the
  // test would pass without trying the shared case.
  expect(key.buffer.byteLength).toBeGreaterThan(32);
  const sealed = await nodeAead.seal(key, nonce, v.plain);
  expectSame(sealed.ciphertext, v.ciphertext);
  expectSame(sealed.tag, v.tag);
});
