/*
 * Checks `E2E` against a second implementation of the same format, so that a mistake made alike in
 * sealing and opening cannot cancel itself out. `ScriptedRandom` supplies chosen seeds and nonces,
 * `partyWith` turns them into a loaded `E2E`, and `oracle` computes the expected bytes or opens
 * the result. Envelopes and whole-file seals run with both AEADs, sealing in pieces with the Node
 * one. The later groups cover how the seed is stored, migrated and forgotten, and how derived
 * message keys are kept between calls. Libsodium has to finish loading before any of this runs.
 */
import { hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import sodium, { ready as sodiumReady } from 'libsodium-wrappers';

import type { Aead } from '../platform/aead';
import { nobleAead } from '../platform/shared/aead';
import { nodeAead } from '../platform/node/aead';
import { FileSecureKeyStore } from '../platform/node/secure-store';
import type { RandomSource } from '../platform/random';
import type { SecureKeyStore } from '../platform/secure-store';
import { E2E, X25519KeyPair, type JsonObject } from './e2e';

// An independent implementation of the wire format: libsodium for X25519 and the AEAD,
// node:crypto for HKDF, Buffer for Base64.
const oracle = {
  // Only `+` and `/` are swapped for `-` and `_`; the `=` padding stays, as `E2E.b64` writes it
  // too.
  b64: (bytes: Uint8Array) =>
    Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_'),
  // Node's decoder takes both alphabets, with or without padding, and skips characters it does not
  // know. That makes it handy for reading but useless for testing refusals, which the Base64 group
  // does on `E2E.unb64`.
  unb64: (text: string) => new Uint8Array(Buffer.from(text, 'base64')),
  // X25519 gives the raw secret, and HKDF-SHA256 turns it into 32 key bytes with the fixed string
  // as salt and an empty info. Swapping the roles of salt and info would give a different key.
  key(seed: Uint8Array, peerPublic: Uint8Array): Uint8Array {
    const secret = sodium.crypto_scalarmult(seed, peerPublic);
    return new Uint8Array(hkdfSync('sha256', secret, 'lumentari-env-v1', new Uint8Array(0), 32));
  },
  // The nonce is a parameter so that a test can hand the same one to `E2E` and compare the
  // envelopes byte for byte.
  seal(seed: Uint8Array, to: Uint8Array, message: JsonObject, nonce: Uint8Array, v = 1): string {
    const { ciphertext, mac } = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt_detached(
      JSON.stringify(message),
      null,
      null,
      nonce,
      oracle.key(seed, to),
    );
    const k = oracle.b64(sodium.crypto_scalarmult_base(seed));
    // Written by hand to fix the member order v, k, n, c, m and the absence of spaces. The byte
    // comparison depends on both.
    const json = `{"v":${v},"k":"${k}","n":"${oracle.b64(nonce)}","c":"${oracle.b64(ciphertext)}","m":"${oracle.b64(mac)}"}`;
    return oracle.b64(new TextEncoder().encode(json));
  },
  // Takes the sender's key from the envelope's own `k` and compares it with nothing, so it checks
  // the cryptography but not who sent the message.
  open(seed: Uint8Array, envelope: string): JsonObject {
    const outer = JSON.parse(Buffer.from(oracle.unb64(envelope)).toString('utf8'));
    const plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt_detached(
      null,
      oracle.unb64(outer.c),
      oracle.unb64(outer.m),
      null,
      oracle.unb64(outer.n),
      oracle.key(seed, oracle.unb64(outer.k)),
    );
    return JSON.parse(Buffer.from(plain).toString('utf8'));
  },
};

class MemoryStore implements SecureKeyStore {
  entries = new Map<string, string>();
  failWrites = false;
  async read(key: string) {
    return this.entries.get(key);
  }
  async write(key: string, value: string) {
    // Thrown before the map is touched, so a failed write leaves the earlier entries as they were.
    // Reads and removals keep working.
    if (this.failWrites) throw new Error('key store is locked');
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

/** Hands out queued byte strings first, so a test can fix seeds and nonces. */
class ScriptedRandom implements RandomSource {
  queue: Uint8Array[] = [];
  bytes(n: number): Uint8Array {
    const next = this.queue.shift();
    // A wrong length means the queue is out of step with the code, for instance a 32-byte seed
    // taken where a 24-byte nonce was wanted. With an empty queue the bytes are truly random.
    if (next && next.length !== n) throw new Error(`test asked for ${n} bytes`);
    return next ?? new Uint8Array(randomBytes(n));
  }
  uuid(): string {
    throw new Error('not used');
  }
}

/**
 * Holds text outside ASCII, a number and a nested list, so both the UTF-8 step and the JSON step
 * have to carry more than plain strings.
 */
const message = { t: 'text', id: 'c1a4…', text: 'Привет, 👋 world', n: 3, list: [true, null] };

/** Both AEADs must write and read the same bytes as the other implementation. */
const aeads: [string, Aead][] = [
  ['noble', nobleAead],
  ['node:crypto', nodeAead],
];

/**
 * The seed is queued before `load`, which finds an empty store and draws it as its first random
 * bytes. Anything queued afterwards goes to a nonce. `pub` is computed by libsodium, so it can
 * serve to check `publicKey`.
 */
async function partyWith(aead: Aead, seed: Uint8Array = new Uint8Array(randomBytes(32))) {
  const random = new ScriptedRandom();
  random.queue.push(seed);
  const e2e = new E2E(new MemoryStore(), random, aead);
  await e2e.load('100200');
  return { e2e, seed, random, pub: sodium.crypto_scalarmult_base(seed) };
}

const party = (seed?: Uint8Array) => partyWith(nobleAead, seed);

/** Rewrites one member of the envelope's JSON and re-encodes it. */
function edit(envelope: string, change: (outer: Record<string, unknown>) => void): string {
  // Decodes and encodes with the oracle's helpers, so an envelope can be altered without going
  // through the code under test.
  const outer = JSON.parse(Buffer.from(oracle.unb64(envelope)).toString('utf8'));
  change(outer);
  return oracle.b64(new TextEncoder().encode(JSON.stringify(outer)));
}

// Libsodium's functions exist only once its WebAssembly module is ready, so every test has to wait
// for this.
beforeAll(async () => {
  await sodiumReady;
});

describe.each(aeads)('envelope (%s)', (_name, aead) => {
  // Hides the outer `party` inside this group, so that each run uses the AEAD it is named after.
  const party = (seed?: Uint8Array) => partyWith(aead, seed);

  test('is byte-identical to the one the independent implementation writes', async () => {
    const alice = await party();
    const bob = await party();
    const nonce = new Uint8Array(randomBytes(24));
    // The seed has left the queue by now, so the next draw, the nonce of `seal`, gets these 24
    // bytes.
    alice.random.queue.push(nonce);
    const ours = await alice.e2e.seal(oracle.b64(bob.pub), message);
    expect(ours).toBe(oracle.seal(alice.seed, bob.pub, message, nonce));
    expect(alice.e2e.publicKey).toBe(oracle.b64(alice.pub));
  });

  test('sealed here, opened by the other implementation', async () => {
    const alice = await party();
    const bob = await party();
    const envelope = await alice.e2e.seal(bob.e2e.publicKey!, message);
    expect(oracle.open(bob.seed, envelope)).toEqual(message);
  });

  // The version is neither encrypted nor covered by the tag, and `open` accepts these different
  // values alike.
  test.each([1, 2, 0])('sealed by the other implementation with v=%p, opened here', async (v) => {
    const alice = await party();
    const bob = await party();
    const envelope = oracle.seal(alice.seed, bob.pub, message, randomBytes(24), v);
    await expect(bob.e2e.open(envelope, oracle.b64(alice.pub))).resolves.toEqual(message);
  });

  test('both directions share one key', async () => {
    const alice = await party();
    const bob = await party();
    const envelope = await bob.e2e.seal(alice.e2e.publicKey!, { st: 'delivered' });
    await expect(alice.e2e.open(envelope, bob.e2e.publicKey!)).resolves.toEqual({
      st: 'delivered',
    });
    // X25519 gives the same secret from A's seed with B's public key as from B's seed with A's
    // public key, so one derived key serves both directions.
    expect(await alice.e2e._shared(bob.e2e.publicKey!)).toEqual(
      await bob.e2e._shared(alice.e2e.publicKey!),
    );
  });

  test.each(['c', 'n', 'm'])('changing any byte of "%s" makes open fail', async (name) => {
    const alice = await party();
    const bob = await party();
    const envelope = await alice.e2e.seal(bob.e2e.publicKey!, { text: 'hi' });
    const original = oracle.unb64(JSON.parse(Buffer.from(oracle.unb64(envelope)).toString())[name]);
    // Each round starts from a fresh copy and flips one bit, so exactly one byte differs. For
    // `{"text":"hi"}` that makes 13 rounds for the ciphertext, 24 for the nonce and 16 for the
    // tag.
    for (let i = 0; i < original.length; i++) {
      const bytes = original.slice();
      bytes[i] ^= 0x01;
      const tampered = edit(envelope, (outer) => (outer[name] = oracle.b64(bytes)));
      await expect(bob.e2e.open(tampered, alice.e2e.publicKey!)).rejects.toThrow();
    }
  });

  test('an envelope sealed with a key pair other than the published one fails', async () => {
    const alice = await party();
    const bob = await party();
    const mallory = await party();
    // Sealed properly under Mallory's own key, so the tag is right and the refusal must come from
    // comparing `k` with the published key.
    const own = await mallory.e2e.seal(bob.e2e.publicKey!, message);
    await expect(bob.e2e.open(own, alice.e2e.publicKey!)).rejects.toThrow(/published key/);
    // Claiming Alice's key in "k" does not help: the tag was made under Mallory's key.
    const claimed = edit(own, (outer) => (outer.k = alice.e2e.publicKey));
    await expect(bob.e2e.open(claimed, alice.e2e.publicKey!)).rejects.toThrow(/authentication/);
  });

  test.each<[string, (valid: string) => string]>([
    ['not Base64', () => 'not base64!'],
    ['not UTF-8', () => oracle.b64(new Uint8Array([0x7b, 0xff, 0x7d]))],
    ['not JSON', () => oracle.b64(new TextEncoder().encode('{"v":1,'))],
    ['a JSON array', () => oracle.b64(new TextEncoder().encode('[1]'))],
    ['without "k"', (valid) => edit(valid, (o) => delete o.k)],
    ['with a number in "n"', (valid) => edit(valid, (o) => (o.n = 5))],
    ['without "c"', (valid) => edit(valid, (o) => delete o.c)],
    ['without "m"', (valid) => edit(valid, (o) => delete o.m)],
    ['with a short nonce', (valid) => edit(valid, (o) => (o.n = oracle.b64(new Uint8Array(12))))],
  ])('open fails on an envelope %s', async (_, make) => {
    const alice = await party();
    const bob = await party();
    // Some cases edit this valid envelope, so that a single member is wrong; the others ignore it
    // and build their own text.
    const valid = await alice.e2e.seal(bob.e2e.publicKey!, message);
    await expect(bob.e2e.open(make(valid), alice.e2e.publicKey!)).rejects.toThrow();
  });

  test.each([
    ['a JSON array', [1, 2]],
    ['a JSON string', 'text'],
    ['JSON null', null],
  ])('open fails when the sealed message is %s', async (_, inner) => {
    const alice = await party();
    const bob = await party();
    const nonce = new Uint8Array(randomBytes(24));
    // Encrypted by hand because `seal` is meant for objects. Key, nonce and tag are all correct,
    // so only the check on the decrypted value can make `open` fail.
    const { ciphertext, mac } = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt_detached(
      JSON.stringify(inner),
      null,
      null,
      nonce,
      oracle.key(alice.seed, bob.pub),
    );
    const envelope = oracle.b64(
      new TextEncoder().encode(
        JSON.stringify({
          v: 1,
          k: oracle.b64(alice.pub),
          n: oracle.b64(nonce),
          c: oracle.b64(ciphertext),
          m: oracle.b64(mac),
        }),
      ),
    );
    await expect(bob.e2e.open(envelope, oracle.b64(alice.pub))).rejects.toThrow(/JSON object/);
  });

  test.each([
    ['is not Base64', 'a+b?'],
    ['has a wrong length', oracle.b64(new Uint8Array(31))],
    ['is a low-order point', oracle.b64(new Uint8Array(32))],
  ])('seal fails when the recipient key %s', async (_, key) => {
    const alice = await party();
    await expect(alice.e2e.seal(key, message)).rejects.toThrow();
  });

  test('seal fails before load', async () => {
    const bob = await party();
    // `load` is never called on this one, so it holds no key pair even though the recipient's key
    // is fine.
    const e2e = new E2E(new MemoryStore(), new ScriptedRandom(), aead);
    await expect(e2e.seal(bob.e2e.publicKey!, message)).rejects.toThrow(/no key pair/);
  });
});

describe('Base64', () => {
  // Chosen to hit both special characters. The first three bytes split into the six-bit values 62,
  // 63, 62, 63, which give `-_-_`. The last two give 0, 3 and 56, hence `AD4` and one `=`.
  const bytes = new Uint8Array([0xfb, 0xff, 0xbf, 0x00, 0x3e]);

  test('b64 writes the URL-safe alphabet with padding', () => {
    expect(E2E.b64(bytes)).toBe('-_-_AD4=');
    expect(E2E.b64(new Uint8Array(0))).toBe('');
  });

  // The same five bytes in either alphabet, mixed, padded or not; all have to read alike, since
  // stored seeds may come in another spelling.
  test.each(['-_-_AD4=', '-_-_AD4', '+/+/AD4=', '+/+/AD4', '-/+_AD4'])('unb64 reads %p', (text) => {
    expect(E2E.unb64(text)).toEqual(bytes);
  });

  // Decoding is strict about more than the alphabet. In `AR==` the second character stands for 17,
  // binary 010001, whose last four bits belong to no byte. Accepting it would let `AQ==` and
  // `AR==` both mean the byte 1.
  test.each(['-_-_AD4==', 'AD4=A', 'A', 'AB=', 'AD 4', 'AD4!', 'AB==\n', 'AR=='])(
    'unb64 refuses %p',
    (text) => {
      expect(() => E2E.unb64(text)).toThrow();
    },
  );
});

describe.each(aeads)('file seal (%s)', (_name, aead) => {
  const sizes = [0, 1, 1000, 70_000];
  // Builds a new random source for each call, so no queue is shared between tests.
  const sealing = () => ({ random: new ScriptedRandom(), aead });

  test.each(sizes)('sealed here, opened by the other implementation: %d bytes', async (size) => {
    const plain = new Uint8Array(randomBytes(size));
    const { ciphertext, seal } = await E2E.sealFile(plain, sealing());
    // The ciphertext is as long as the file, even for an empty one, because the 16-byte tag
    // travels apart from it in `fm`.
    expect(ciphertext.length).toBe(size);
    expect(oracle.unb64(seal.fm).length).toBe(16);
    const opened = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt_detached(
      null,
      ciphertext,
      oracle.unb64(seal.fm),
      null,
      oracle.unb64(seal.fn),
      oracle.unb64(seal.fk),
    );
    expect(new Uint8Array(opened)).toEqual(plain);
  });

  test.each(sizes)('sealed by the other implementation, opened here: %d bytes', async (size) => {
    const plain = new Uint8Array(randomBytes(size));
    const key = sodium.crypto_aead_xchacha20poly1305_ietf_keygen();
    const nonce = randomBytes(24);
    const { ciphertext, mac } = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt_detached(
      plain,
      null,
      null,
      nonce,
      key,
    );
    // Carries members that have nothing to do with the seal, as an attachment message does;
    // `openFile` must find its three among them.
    const payload = {
      t: 'file',
      blob: 'ab12',
      fk: oracle.b64(key),
      fn: oracle.b64(nonce),
      fm: oracle.b64(mac),
    };
    expect(await E2E.openFile(ciphertext, { map: payload, aead })).toEqual(plain);
  });

  test.each(['fk', 'fn', 'fm'] as const)('a changed "%s" makes openFile fail', async (name) => {
    const { ciphertext, seal } = await E2E.sealFile(new Uint8Array([1, 2, 3]), sealing());
    const bytes = oracle.unb64(seal[name]);
    bytes[bytes.length - 1] ^= 0x80;
    await expect(
      E2E.openFile(ciphertext, { map: { ...seal, [name]: oracle.b64(bytes) }, aead }),
    ).rejects.toThrow();
    // A missing member must fail as well, not be replaced by some default.
    await expect(
      E2E.openFile(ciphertext, { map: { ...seal, [name]: undefined }, aead }),
    ).rejects.toThrow();
  });

  test('a changed ciphertext byte makes openFile fail', async () => {
    const { ciphertext, seal } = await E2E.sealFile(new Uint8Array(10), sealing());
    ciphertext[4] ^= 1;
    await expect(E2E.openFile(ciphertext, { map: { ...seal }, aead })).rejects.toThrow(
      /authentication/,
    );
  });
});

describe('file seal in pieces (node:crypto)', () => {
  /** The bytes cut in pieces of uneven sizes, as a file or a socket hands them over. */
  async function* cut(bytes: Uint8Array): AsyncIterable<Uint8Array> {
    // Piece lengths run 1, 10, 37, 118 and so on, each three times the last plus 7. The cuts fall
    // at 1, 11, 48 and 166, off the cipher's 64-byte blocks, so state has to carry over between
    // pieces. Empty input yields no piece at all.
    for (let at = 0, n = 1; at < bytes.length; at += n, n = n * 3 + 7) {
      yield bytes.subarray(at, at + n);
    }
  }
  const joined = async (pieces: AsyncIterable<Uint8Array>) => {
    const all: number[] = [];
    for await (const piece of pieces) all.push(...piece);
    return new Uint8Array(all);
  };
  const sizes = [0, 1, 1000, 70_000];

  test.each(sizes)(
    'reads the same both ways as the other implementation: %d bytes',
    async (size) => {
      const plain = new Uint8Array(randomBytes(size));
      const sealing = E2E.sealFilePieces(cut(plain), {
        random: new ScriptedRandom(),
        aead: nodeAead,
      });
      // The tag depends on every byte, so the seal exists only after the ciphertext has been read
      // to its end. Asking earlier must throw.
      expect(() => sealing.seal()).toThrow(/end/);
      const ciphertext = await joined(sealing.ciphertext);
      const seal = sealing.seal();
      const opened = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt_detached(
        null,
        ciphertext,
        oracle.unb64(seal.fm),
        null,
        oracle.unb64(seal.fn),
        oracle.unb64(seal.fk),
      );
      expect(new Uint8Array(opened)).toEqual(plain);

      const key = sodium.crypto_aead_xchacha20poly1305_ietf_keygen();
      const nonce = randomBytes(24);
      const other = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt_detached(
        plain,
        null,
        null,
        nonce,
        key,
      );
      const map = { fk: oracle.b64(key), fn: oracle.b64(nonce), fm: oracle.b64(other.mac) };
      // Opens in pieces what libsodium sealed in one go, which shows that cutting changes nothing
      // in the format.
      const pieces = E2E.openFilePieces(cut(other.ciphertext), { map, aead: nodeAead });
      expect(await joined(pieces)).toEqual(plain);
    },
  );

  test.each([
    ['a changed ciphertext byte', (c: Uint8Array) => (c[c.length - 1] ^= 1), {}],
    ['a cut ciphertext', (c: Uint8Array) => c.fill(0, 0, 0), { cut: true }],
    ['a changed tag', () => undefined, { tag: true }],
  ])('%s fails at the end of the pieces', async (_, change, how) => {
    const { ciphertext, seal } = await E2E.sealFile(new Uint8Array(randomBytes(5000)), {
      random: new ScriptedRandom(),
      aead: nodeAead,
    });
    // Changes the array in place. The case with a cut ciphertext fills an empty range and so
    // alters nothing; its damage is done by `subarray` below.
    change(ciphertext);
    const tag = oracle.unb64(seal.fm);
    if ('tag' in how) tag[0] ^= 1;
    // Drops the last 1000 of 5000 bytes. Everything that arrives is genuine, so only the tag can
    // reveal that the end is missing.
    const sent = 'cut' in how ? ciphertext.subarray(0, 4000) : ciphertext;
    const map = { ...seal, fm: oracle.b64(tag) };
    // The tag can be checked only after the last piece, so the stream has to be drained for the
    // error to appear. Callers must not rely on earlier pieces until the iteration has finished
    // without one.
    await expect(joined(E2E.openFilePieces(cut(sent), { map, aead: nodeAead }))).rejects.toThrow(
      /authentication/,
    );
  });
});

describe('key load', () => {
  const code = '482913';
  let dir: string;
  beforeEach(() => {
    // Each test gets its own directory, so a seed stored by one cannot turn a later first start
    // into a second one.
    dir = mkdtempSync(path.join(tmpdir(), 'zvr-e2e-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('first start makes a seed, later starts give the same public key', async () => {
    const store = new FileSecureKeyStore(dir);
    const first = new E2E(store, new ScriptedRandom(), nobleAead);
    await first.load(code);
    const stored = await store.read(`zvr_x25519_v2_${code}`);
    expect(oracle.unb64(stored!)).toHaveLength(32);
    expect(first.publicKey).toBe(oracle.b64(sodium.crypto_scalarmult_base(oracle.unb64(stored!))));
    expect(await store.read(`zvr_x25519_${code}`)).toBeUndefined();

    // A new store object on the same directory, so the equal public key has to come from disk and
    // not from memory.
    const later = new E2E(new FileSecureKeyStore(dir), new ScriptedRandom(), nobleAead);
    await later.load(code);
    expect(later.publicKey).toBe(first.publicKey);
  });

  test('concurrent loads of a first start settle on one seed', async () => {
    const store = new MemoryStore();
    const e2e = new E2E(store, new ScriptedRandom(), nobleAead);
    // Both calls may find the store empty and draw a seed each. The key pair in memory must still
    // match the stored seed, or the public key would change at the next start.
    await Promise.all([e2e.load(code), e2e.load(code)]);
    const stored = store.entries.get(`zvr_x25519_v2_${code}`)!;
    expect(e2e.publicKey).toBe(oracle.b64(sodium.crypto_scalarmult_base(oracle.unb64(stored))));
  });

  test('the older entry is copied to the current one and left in place', async () => {
    const seed = new Uint8Array(randomBytes(32));
    const store = new MemoryStore();
    // Older clients may have written the standard alphabet without padding.
    const older = Buffer.from(seed).toString('base64').replace(/=+$/, '');
    store.entries.set(`zvr_x25519_${code}`, older);
    const e2e = new E2E(store, new ScriptedRandom(), nobleAead);
    await e2e.load(code);
    // The entry is copied character for character, missing padding included, and not written anew
    // in the current alphabet.
    expect(store.entries.get(`zvr_x25519_v2_${code}`)).toBe(older);
    expect(store.entries.get(`zvr_x25519_${code}`)).toBe(older);
    expect(e2e.publicKey).toBe(oracle.b64(sodium.crypto_scalarmult_base(seed)));
  });

  test('a failed migration keeps the older entry and fails the load', async () => {
    const store = new MemoryStore();
    store.entries.set(`zvr_x25519_${code}`, oracle.b64(randomBytes(32)));
    store.failWrites = true;
    const e2e = new E2E(store, new ScriptedRandom(), nobleAead);
    await expect(e2e.load(code)).rejects.toThrow('key store is locked');
    expect(store.entries.has(`zvr_x25519_${code}`)).toBe(true);
    // No key pair may be left in use when its seed could not be stored under the current name; the
    // older entry remains, so a later load can try again.
    expect(e2e.keyPair).toBeUndefined();
  });

  test('a damaged stored seed fails without showing it', async () => {
    const store = new MemoryStore();
    // The `*` is not a Base64 character, so it makes the seed unreadable and also serves as a
    // marker: an error quoting the value would contain it.
    const damaged = 'secretSEED*value';
    store.entries.set(`zvr_x25519_v2_${code}`, damaged);
    const e2e = new E2E(store, new ScriptedRandom(), nobleAead);
    // Turns the rejection into a value. Had `load` succeeded, `error` would be undefined and the
    // match on "damaged" would fail.
    const error = await e2e.load(code).catch((e: Error) => e);
    expect(String(error)).toMatch(/damaged/);
    expect(String(error)).not.toContain('*');
  });

  test('forget removes both entries; the next load makes a new key', async () => {
    const store = new MemoryStore();
    store.entries.set(`zvr_x25519_${code}`, oracle.b64(randomBytes(32)));
    // Another account's entry, which shows that `forget` removes only the names built from the
    // given code.
    store.entries.set('zvr_x25519_v2_777777', 'other account');
    const e2e = new E2E(store, new ScriptedRandom(), nobleAead);
    // Loading copies the older entry, so two entries exist when `forget` runs. If the older one
    // survived, the next load would copy it back and return the same key.
    await e2e.load(code);
    const before = e2e.publicKey;
    await e2e.forget(code);
    expect(e2e.keyPair).toBeUndefined();
    expect(e2e.publicKey).toBeUndefined();
    expect([...store.entries.keys()]).toEqual(['zvr_x25519_v2_777777']);
    await e2e.load(code);
    expect(e2e.publicKey).toBeDefined();
    expect(e2e.publicKey).not.toBe(before);
  });

  test('the key pair never shows its seed when logged or serialised', async () => {
    const seed = new Uint8Array(randomBytes(32));
    const { e2e } = await party(seed);
    const shown = `${JSON.stringify(e2e.keyPair)} ${inspect(e2e.keyPair, { showHidden: true })}`;
    // Twenty Base64 characters cover the first 15 bytes of the seed, so even a shortened print
    // would be noticed. The next two checks look for the standard alphabet and for the decimal
    // list that `inspect` prints for byte arrays.
    expect(shown).not.toContain(oracle.b64(seed).slice(0, 20));
    expect(shown).not.toContain(Buffer.from(seed).toString('base64').slice(0, 20));
    expect(shown).not.toContain(`${seed[0]}, ${seed[1]}, ${seed[2]}, ${seed[3]}`);
  });
});

describe('kept message keys', () => {
  // Takes the spy off the prototype again, so that calls are not counted across tests.
  afterEach(() => jest.restoreAllMocks());

  test('one agreement per peer key, and every envelope still matches the other implementation', async () => {
    // The spy still runs the real method. It sits on the prototype, so it counts agreements of
    // every key pair; Bob's side below is computed by libsodium and adds none.
    const agree = jest.spyOn(X25519KeyPair.prototype, 'agree');
    const alice = await party();
    const bob = await party();
    for (let i = 0; i < 3; i++) {
      const nonce = new Uint8Array(randomBytes(24));
      alice.random.queue.push(nonce);
      const envelope = await alice.e2e.seal(oracle.b64(bob.pub), { ...message, n: i });
      expect(envelope).toBe(oracle.seal(alice.seed, bob.pub, { ...message, n: i }, nonce));
      const back = oracle.seal(bob.seed, alice.pub, { i }, randomBytes(24));
      await expect(alice.e2e.open(back, oracle.b64(bob.pub))).resolves.toEqual({ i });
    }
    // Three seals and three opens with the same peer cost one agreement, so both directions use
    // the same kept key.
    expect(agree).toHaveBeenCalledTimes(1);
  });

  test('a changed byte still fails to open once the key is kept', async () => {
    const alice = await party();
    const bob = await party();
    const good = await bob.e2e.seal(alice.e2e.publicKey!, message);
    // This successful open puts the key in place, so the changed envelope below goes through the
    // kept key and must still fail on its tag.
    await expect(alice.e2e.open(good, bob.e2e.publicKey!)).resolves.toEqual(message);
    const bad = edit(good, (outer) => {
      const c = oracle.unb64(String(outer.c));
      c[0] ^= 1;
      outer.c = oracle.b64(c);
    });
    await expect(alice.e2e.open(bad, bob.e2e.publicKey!)).rejects.toThrow(/authentication/);
  });

  test('what _shared gives cannot change the kept key', async () => {
    const alice = await party();
    const bob = await party();
    const key = await alice.e2e._shared(bob.e2e.publicKey!);
    // Copied first, because the `fill` below overwrites the returned array itself.
    const expected = Uint8Array.from(key);
    // If `_shared` handed out the kept array, this would wipe the key that later seals use.
    key.fill(0);
    expect(await alice.e2e._shared(bob.e2e.publicKey!)).toEqual(expected);
    const envelope = await alice.e2e.seal(bob.e2e.publicKey!, message);
    expect(oracle.open(bob.seed, envelope)).toEqual(message);
  });

  test('a new key pair never uses a key of the previous one', async () => {
    const store = new MemoryStore();
    const random = new ScriptedRandom();
    const e2e = new E2E(store, random, nobleAead);
    const bob = await party();
    const first = new Uint8Array(randomBytes(32));
    random.queue.push(first);
    await e2e.load('100300');
    await e2e.seal(bob.e2e.publicKey!, message);
    await e2e.forget('100300');
    // Bob's key was in use a moment ago, so a kept message key that outlived `forget` would let
    // this seal succeed.
    await expect(e2e.seal(bob.e2e.publicKey!, message)).rejects.toThrow(/no key pair/);
    const second = new Uint8Array(randomBytes(32));
    random.queue.push(second);
    await e2e.load('100300');
    const envelope = await e2e.seal(bob.e2e.publicKey!, message);
    expect(oracle.open(bob.seed, envelope)).toEqual(message);
    // The peer is the same as before, so a key kept by peer alone would still be the one derived
    // from `first`.
    expect(await e2e._shared(bob.e2e.publicKey!)).toEqual(oracle.key(second, bob.pub));

    // another account loaded into the same object
    const third = new Uint8Array(randomBytes(32));
    store.entries.set('zvr_x25519_v2_100400', oracle.b64(third));
    // There is no `forget` in between this time: `load` itself has to drop the keys derived from
    // the previous account's seed.
    await e2e.load('100400');
    expect(await e2e._shared(bob.e2e.publicKey!)).toEqual(oracle.key(third, bob.pub));
  });

  test('a key that is not usable is refused every time, not kept', async () => {
    const agree = jest.spyOn(X25519KeyPair.prototype, 'agree');
    const alice = await party();
    const lowOrder = oracle.b64(new Uint8Array(32));
    await expect(alice.e2e.seal(lowOrder, message)).rejects.toThrow(/usable/);
    await expect(alice.e2e.seal(lowOrder, message)).rejects.toThrow(/usable/);
    // The second refusal derives again, so a failure leaves nothing behind that could later pass
    // for a kept key.
    expect(agree).toHaveBeenCalledTimes(2);
  });

  test('many peers: the oldest keys give way and are derived again when needed', async () => {
    const agree = jest.spyOn(X25519KeyPair.prototype, 'agree');
    const alice = await party();
    // Enough peers to overflow the store of kept keys: the checks below need the last one still
    // kept and the first one gone, so it holds 1000 at most.
    const peers = Array.from({ length: 1001 }, () =>
      oracle.b64(sodium.crypto_scalarmult_base(new Uint8Array(randomBytes(32)))),
    );
    for (const pub of peers) await alice.e2e._shared(pub);
    expect(agree).toHaveBeenCalledTimes(1001);
    await alice.e2e._shared(peers[1000]);
    expect(agree).toHaveBeenCalledTimes(1001);
    const seed = alice.seed;
    // The first peer's key was pushed out, so this costs agreement number 1002 and has to give the
    // same bytes again. Losing a kept key costs time, not correctness.
    expect(await alice.e2e._shared(peers[0])).toEqual(oracle.key(seed, oracle.unb64(peers[0])));
    expect(agree).toHaveBeenCalledTimes(1002);
  });
});
