import { equalBytes } from '@noble/ciphers/utils.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64nopad, base64url } from '@scure/base';

import type { Aead, StreamingAead } from '../platform/aead';
import { x25519 } from '../platform/x25519-curve';
import type { RandomSource } from '../platform/random';
import type { SecureKeyStore } from '../platform/secure-store';
import type { X25519PublicKeys } from '../platform/x25519';

export type JsonObject = { [key: string]: unknown };

/** Key, nonce and tag of one sealed attachment, as they travel inside the message payload. */
export interface FileSeal {
  fk: string;
  fn: string;
  fm: string;
}

export interface SealedFile {
  /** The blob: exactly as long as the plain file, no header, nonce or tag. */
  ciphertext: Uint8Array;
  seal: FileSeal;
}

/** The platform services that seal attachments. */
export interface FileSealing {
  random: RandomSource;
  aead: Aead;
}

/** A file sealed as its pieces pass; the seal is known once the last piece has gone through. */
export interface SealingFile {
  ciphertext: AsyncIterable<Uint8Array>;
  /** Throws while the ciphertext has not been read to its end. */
  seal(): FileSeal;
}

/** An attachment's seal members (with the rest of its payload) and the AEAD that opens it. */
export interface FileOpening {
  map: JsonObject;
  aead: Aead;
}

/** A failed seal, open or load. Texts never carry key material. */
export class E2EError extends Error {
  override name = 'E2EError';
}

/** Every client must derive the same message key: this label is part of the wire format. */
const HKDF_SALT = new TextEncoder().encode('lumentari-env-v1');
const NO_INFO = new Uint8Array(0);
const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const TAG_BYTES = 16;

/** Peers whose message keys are kept; beyond it the oldest entry goes. */
const MESSAGE_KEYS_KEPT = 1000;

const KEY_CURRENT = 'zvr_x25519_v2_';
const KEY_OLDER = 'zvr_x25519_';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The user's X25519 key pair. The seed sits in an ES private field so that logging or
 * serialising the pair can never show it.
 */
export class X25519KeyPair {
  readonly #seed: Uint8Array;
  readonly publicKey: Uint8Array;

  /** `publicKey`, when given, is the seed's own, computed elsewhere (the platform's X25519). */
  constructor(seed: Uint8Array, publicKey?: Uint8Array) {
    if (seed.length !== KEY_BYTES) throw new E2EError('stored key has a wrong length');
    this.#seed = seed.slice();
    this.publicKey = publicKey ?? x25519.getPublicKey(this.#seed);
  }

  /** The raw X25519 shared secret; throws for low-order or malformed peer keys. */
  agree(peerPublic: Uint8Array): Uint8Array {
    return x25519.getSharedSecret(this.#seed, peerPublic);
  }
}

async function decrypt(
  aead: Aead,
  key: Uint8Array,
  nonce: Uint8Array,
  ciphertext: Uint8Array,
  tag: Uint8Array,
): Promise<Uint8Array> {
  if (key.length !== KEY_BYTES) throw new E2EError('key has a wrong length');
  if (nonce.length !== NONCE_BYTES) throw new E2EError('nonce has a wrong length');
  if (tag.length !== TAG_BYTES) throw new E2EError('tag has a wrong length');
  try {
    return await aead.open(key, nonce, ciphertext, tag);
  } catch {
    throw new E2EError('authentication failed');
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(bytes: Uint8Array, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    throw new E2EError(`${what} is not UTF-8 JSON`);
  }
  if (!isObject(value)) throw new E2EError(`${what} is not a JSON object`);
  return value;
}

function member(map: JsonObject, name: string, what: string): Uint8Array {
  const value = map[name];
  if (typeof value !== 'string') throw new E2EError(`${what} lacks text "${name}"`);
  return E2E.unb64(value);
}

export class E2E {
  #keyPair: X25519KeyPair | undefined;
  #publicKey: string | undefined;
  /**
   * Message keys by the other party's key text, for the loaded pair only. X25519 in pure JavaScript
   * costs milliseconds, and a peer's key changes rarely.
   */
  readonly #messageKeys = new Map<string, Uint8Array>();
  /** load and forget run one after another, so a first start can never write two seeds. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: SecureKeyStore,
    private readonly _random: RandomSource,
    private readonly _aead: Aead,
    private readonly _publicKeys?: X25519PublicKeys,
  ) {}

  /** The AEAD envelopes are sealed with; attachments use the same. */
  get aead(): Aead {
    return this._aead;
  }

  get keyPair(): X25519KeyPair | undefined {
    return this.#keyPair;
  }

  /** Own public key in the b64 form; undefined before load and after forget. */
  get publicKey(): string | undefined {
    return this.#publicKey;
  }

  /** URL-safe alphabet with "=" padding: the form every peer writes. */
  static b64(bytes: Uint8Array): string {
    return base64url.encode(bytes);
  }

  /** Reads either alphabet, padded or not; anything else throws. */
  static unb64(text: string): Uint8Array {
    const match = /^([A-Za-z0-9+/_-]*)(={0,2})$/.exec(text);
    if (!match) throw new E2EError('not Base64');
    const [, body, padding] = match;
    if (padding && (body.length + padding.length) % 4 !== 0) throw new E2EError('not Base64');
    try {
      return base64nopad.decode(body.replace(/-/g, '+').replace(/_/g, '/'));
    } catch {
      throw new E2EError('not Base64');
    }
  }

  load(code: string): Promise<void> {
    return this.#serial(async () => {
      const current = KEY_CURRENT + code;
      let stored = await this._store.read(current);
      if (stored === undefined) {
        stored = await this._store.read(KEY_OLDER + code);
        // The older entry stays: if this write fails, nothing is lost.
        if (stored !== undefined) await this._store.write(current, stored);
      }
      let seed: Uint8Array;
      if (stored === undefined) {
        seed = this._random.bytes(KEY_BYTES);
        await this._store.write(current, E2E.b64(seed));
      } else {
        try {
          seed = E2E.unb64(stored);
        } catch {
          throw new E2EError('stored key is damaged');
        }
      }
      if (seed.length !== KEY_BYTES) throw new E2EError('stored key has a wrong length');
      const pair = new X25519KeyPair(seed, await this._publicKeys?.publicKey(seed));
      this.#messageKeys.clear();
      this.#keyPair = pair;
      this.#publicKey = E2E.b64(pair.publicKey);
    });
  }

  forget(code: string): Promise<void> {
    return this.#serial(async () => {
      await this._store.remove(KEY_CURRENT + code);
      await this._store.remove(KEY_OLDER + code);
      this.#messageKeys.clear();
      this.#keyPair = undefined;
      this.#publicKey = undefined;
    });
  }

  async seal(recipientKey: string, message: JsonObject): Promise<string> {
    const { key, publicKey } = this.#messageKey(recipientKey);
    const nonce = this._random.bytes(NONCE_BYTES);
    const plain = new TextEncoder().encode(JSON.stringify(message));
    const { ciphertext, tag } = await this._aead.seal(key, nonce, plain);
    // Member order is part of the format.
    const envelope = {
      v: 1,
      k: publicKey,
      n: E2E.b64(nonce),
      c: E2E.b64(ciphertext),
      m: E2E.b64(tag),
    };
    return E2E.b64(new TextEncoder().encode(JSON.stringify(envelope)));
  }

  /** Opens an envelope from the writer whose published key is given; "v" is not looked at. */
  async open(envelope: string, writerKey: string): Promise<JsonObject> {
    const outer = parseObject(E2E.unb64(envelope), 'envelope');
    const k = member(outer, 'k', 'envelope');
    if (!equalBytes(k, E2E.unb64(writerKey))) {
      throw new E2EError('envelope is not from the published key');
    }
    const { key } = this.#messageKey(writerKey);
    const ciphertext = member(outer, 'c', 'envelope');
    const nonce = member(outer, 'n', 'envelope');
    const tag = member(outer, 'm', 'envelope');
    return parseObject(await decrypt(this._aead, key, nonce, ciphertext, tag), 'message');
  }

  async _shared(otherKey: string): Promise<Uint8Array> {
    // a copy: the kept key must not be changed by a caller
    return this.#messageKey(otherKey).key.slice();
  }

  /** Synchronous, so that the key and the "k" written beside it come from the same pair. */
  #messageKey(otherKey: string): { key: Uint8Array; publicKey: string } {
    const pair = this.#keyPair;
    const publicKey = this.#publicKey;
    if (!pair || publicKey === undefined) throw new E2EError('no key pair loaded');
    const kept = this.#messageKeys.get(otherKey);
    if (kept !== undefined) return { key: kept, publicKey };
    const other = E2E.unb64(otherKey);
    let secret: Uint8Array;
    try {
      secret = pair.agree(other);
    } catch {
      throw new E2EError('not a usable X25519 public key');
    }
    const key = hkdf(sha256, secret, HKDF_SALT, NO_INFO, KEY_BYTES);
    if (this.#messageKeys.size >= MESSAGE_KEYS_KEPT) {
      const oldest = this.#messageKeys.keys().next();
      if (!oldest.done) this.#messageKeys.delete(oldest.value);
    }
    this.#messageKeys.set(otherKey, key);
    return { key, publicKey };
  }

  /** Seals attachment bytes under a fresh file key; random source and AEAD are the platform's. */
  static async sealFile(data: Uint8Array, { random, aead }: FileSealing): Promise<SealedFile> {
    const key = random.bytes(KEY_BYTES);
    const nonce = random.bytes(NONCE_BYTES);
    const { ciphertext, tag } = await aead.seal(key, nonce, data);
    return { ciphertext, seal: { fk: E2E.b64(key), fn: E2E.b64(nonce), fm: E2E.b64(tag) } };
  }

  /** The same sealed bytes as `sealFile`, in pieces: the file is never held whole. */
  static sealFilePieces(
    plain: AsyncIterable<Uint8Array>,
    { random, aead }: { random: RandomSource; aead: StreamingAead },
  ): SealingFile {
    const key = random.bytes(KEY_BYTES);
    const nonce = random.bytes(NONCE_BYTES);
    const sealing = aead.sealing(key, nonce);
    let tag: Uint8Array | undefined;
    async function* ciphertext(): AsyncIterable<Uint8Array> {
      for await (const piece of plain) yield sealing.update(piece);
      tag = sealing.final();
    }
    return {
      ciphertext: ciphertext(),
      seal: () => {
        if (!tag) throw new E2EError('file not sealed to its end');
        return { fk: E2E.b64(key), fn: E2E.b64(nonce), fm: E2E.b64(tag) };
      },
    };
  }

  /**
   * Opens a sealed file in pieces. What it yields is authenticated only once it has ended
   * without an error: the last step throws when the tag does not match.
   */
  static async *openFilePieces(
    ciphertext: AsyncIterable<Uint8Array>,
    { map, aead }: { map: JsonObject; aead: StreamingAead },
  ): AsyncIterable<Uint8Array> {
    const nonce = member(map, 'fn', 'file seal');
    const tag = member(map, 'fm', 'file seal');
    const key = member(map, 'fk', 'file seal');
    if (key.length !== KEY_BYTES) throw new E2EError('key has a wrong length');
    if (nonce.length !== NONCE_BYTES) throw new E2EError('nonce has a wrong length');
    if (tag.length !== TAG_BYTES) throw new E2EError('tag has a wrong length');
    const opening = aead.opening(key, nonce, tag);
    for await (const piece of ciphertext) yield opening.update(piece);
    try {
      opening.final();
    } catch {
      throw new E2EError('authentication failed');
    }
  }

  /** Other members of the map (the rest of the payload) are ignored. */
  static async openFile(ciphertext: Uint8Array, { map, aead }: FileOpening): Promise<Uint8Array> {
    const nonce = member(map, 'fn', 'file seal');
    const tag = member(map, 'fm', 'file seal');
    const key = member(map, 'fk', 'file seal');
    return decrypt(aead, key, nonce, ciphertext, tag);
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work, work);
    this.#queue = next.catch(() => undefined);
    return next;
  }
}
