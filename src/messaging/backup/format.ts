import { equalBytes } from '@noble/ciphers/utils.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { AEAD_TAG_BYTES, type Aead } from '../../platform/aead';

/**
 * The sealed backup file: an 80-byte header, then the plain stream in pieces of PIECE_BYTES
 * (the last one shorter or equal), each sealed with XChaCha20-Poly1305 under the file key and
 * followed by its 16-byte tag. A piece's nonce holds its index and whether it is the last, so
 * pieces moved, dropped, added or cut off do not open. The layout is in the README.
 */

const FORMAT_VERSION = 1;
const MAGIC = new TextEncoder().encode('ZVRBACK\n');
export const HEADER_BYTES = 80;
export const PIECE_BYTES = 256 * 1024;
export const SEALED_PIECE_BYTES = PIECE_BYTES + AEAD_TAG_BYTES;
const SALT_BYTES = 32;
const CHECK_BYTES = 16;
const PREFIX_BYTES = 15;
const INFO = new TextEncoder().encode('zembrovia backup 1');

export type BackupFailure = 'wrong_key' | 'damaged' | 'other_account' | 'other_version';

/** A backup file that cannot be restored here; the store is unchanged. */
export class BackupError extends Error {
  override name = 'BackupError';
  constructor(readonly code: BackupFailure) {
    super(`backup refused: ${code}`);
  }
}

export const damaged = (): BackupError => new BackupError('damaged');

export interface FileKeys {
  key: Uint8Array;
  noncePrefix: Uint8Array;
  /** Stored in the header, so that a wrong key is told from a damaged file. */
  check: Uint8Array;
}

/** Magic, version and account code: bound into every key the header gives. */
function headerStart(code: string): Uint8Array {
  const start = new Uint8Array(16);
  start.set(MAGIC, 0);
  new DataView(start.buffer).setUint16(8, FORMAT_VERSION);
  start.set(new TextEncoder().encode(code), 10);
  return start;
}

export function deriveKeys(recoveryKey: Uint8Array, salt: Uint8Array, code: string): FileKeys {
  const info = new Uint8Array(INFO.length + 16);
  info.set(INFO);
  info.set(headerStart(code), INFO.length);
  const out = hkdf(sha256, recoveryKey, salt, info, 32 + CHECK_BYTES + PREFIX_BYTES);
  return {
    key: out.subarray(0, 32),
    check: out.subarray(32, 32 + CHECK_BYTES),
    noncePrefix: out.subarray(32 + CHECK_BYTES),
  };
}

const isCode = (code: string): boolean => /^[0-9]{6}$/.test(code);

export function writeHeader(code: string, salt: Uint8Array, keys: FileKeys): Uint8Array {
  if (!isCode(code) || salt.length !== SALT_BYTES) throw new Error('bad backup header values');
  const header = new Uint8Array(HEADER_BYTES);
  header.set(headerStart(code), 0);
  header.set(salt, 16);
  header.set(keys.check, 48);
  header.set(sha256(header.subarray(0, 64)).subarray(0, 16), 64);
  return header;
}

export interface Header {
  code: string;
  salt: Uint8Array;
  check: Uint8Array;
}

/** Refuses, in this order: not a backup, another version, damaged, then what the caller checks. */
function readHeader(header: Uint8Array): Header {
  if (header.length < HEADER_BYTES || !equalBytes(header.subarray(0, 8), MAGIC)) throw damaged();
  if (new DataView(header.buffer, header.byteOffset).getUint16(8) !== FORMAT_VERSION) {
    throw new BackupError('other_version');
  }
  const sum = sha256(header.subarray(0, 64)).subarray(0, 16);
  if (!equalBytes(sum, header.subarray(64, 80))) throw damaged();
  const code = new TextDecoder().decode(header.subarray(10, 16));
  if (!isCode(code)) throw damaged();
  return { code, salt: header.slice(16, 48), check: header.slice(48, 64) };
}

export const newSalt = (random: { bytes(n: number): Uint8Array }): Uint8Array =>
  random.bytes(SALT_BYTES);

function pieceNonce(prefix: Uint8Array, index: number, last: boolean): Uint8Array {
  const nonce = new Uint8Array(24);
  nonce.set(prefix, 0);
  new DataView(nonce.buffer).setBigUint64(PREFIX_BYTES, BigInt(index));
  nonce[23] = last ? 1 : 0;
  return nonce;
}

/**
 * The plain stream cut into pieces and sealed. A full piece waits for the next byte before it is
 * sealed, so the last piece is known when the stream ends.
 */
export async function* sealPieces(
  plain: AsyncIterable<Uint8Array>,
  keys: FileKeys,
  aead: Aead,
): AsyncGenerator<Uint8Array> {
  const buffer = new Uint8Array(PIECE_BYTES);
  let used = 0;
  let index = 0;
  // ciphertext and tag go out apart: the file takes them in order, without a copy
  async function* seal(bytes: Uint8Array, last: boolean): AsyncGenerator<Uint8Array> {
    const nonce = pieceNonce(keys.noncePrefix, index++, last);
    const { ciphertext, tag } = await aead.seal(keys.key, nonce, bytes);
    yield ciphertext;
    yield tag;
  }
  for await (const chunk of plain) {
    let at = 0;
    while (at < chunk.length) {
      if (used === PIECE_BYTES) {
        yield* seal(buffer, false);
        used = 0;
      }
      // a whole piece of a big chunk is sealed where it lies, when more follows it
      if (used === 0 && chunk.length - at > PIECE_BYTES) {
        yield* seal(chunk.subarray(at, at + PIECE_BYTES), false);
        at += PIECE_BYTES;
        continue;
      }
      const n = Math.min(PIECE_BYTES - used, chunk.length - at);
      buffer.set(chunk.subarray(at, at + n), used);
      used += n;
      at += n;
    }
  }
  yield* seal(buffer.subarray(0, used), true);
}

/** The file's bytes, re-cut: the header first, then one sealed piece at a time. */
async function* cut(file: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let want = HEADER_BYTES;
  let parts: Uint8Array[] = [];
  let have = 0;
  for await (const chunk of file) {
    let at = 0;
    while (at < chunk.length) {
      const n = Math.min(want - have, chunk.length - at);
      parts.push(chunk.subarray(at, at + n));
      have += n;
      at += n;
      if (have === want) {
        yield join(parts, have);
        parts = [];
        have = 0;
        want = SEALED_PIECE_BYTES;
      }
    }
  }
  if (have > 0) yield join(parts, have);
}

export function join(
  parts: Uint8Array[],
  length = parts.reduce((n, p) => n + p.length, 0),
): Uint8Array {
  if (parts.length === 1) return parts[0].slice();
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Reads the header; the pieces open once the caller has checked it and given the keys. A piece
 * is opened as the last only when nothing follows it; one that does not open is `damaged`.
 */
export async function openFile(
  file: AsyncIterable<Uint8Array>,
  aead: Aead,
  onRead: (bytes: number) => void,
): Promise<{ header: Header; open(keys: FileKeys): AsyncGenerator<Uint8Array> }> {
  const parts = cut(file);
  const first = await parts.next();
  if (first.done) throw damaged();
  onRead(first.value.length);
  const header = readHeader(first.value);
  async function* open(keys: FileKeys): AsyncGenerator<Uint8Array> {
    let index = 0;
    let pending = await parts.next();
    if (pending.done) throw damaged();
    while (!pending.done) {
      const sealed = pending.value;
      const next = await parts.next();
      const last = next.done === true;
      if (sealed.length < AEAD_TAG_BYTES || (!last && sealed.length !== SEALED_PIECE_BYTES)) {
        throw damaged();
      }
      const cutAt = sealed.length - AEAD_TAG_BYTES;
      let plain: Uint8Array;
      try {
        plain = await aead.open(
          keys.key,
          pieceNonce(keys.noncePrefix, index++, last),
          sealed.subarray(0, cutAt),
          sealed.subarray(cutAt),
        );
      } catch {
        throw damaged();
      }
      onRead(sealed.length);
      yield plain;
      pending = next;
    }
  }
  return { header, open };
}

// Records of the plain stream: one type byte, a 4-byte length, then that many bytes of JSON; a
// file record is followed by the file's bytes, as many as its "size" says.

export const RECORD = {
  message: 0x4d, // M
  translation: 0x54, // T
  marks: 0x4b, // K
  file: 0x46, // F
  end: 0x45, // E
} as const;

/** No message, translation or marks record comes near this; a larger length is damage. */
const RECORD_MAX_BYTES = 64 * 1024 * 1024;

const utf8 = new TextEncoder();

export function record(type: number, value: unknown): Uint8Array {
  const json = utf8.encode(JSON.stringify(value));
  const out = new Uint8Array(5 + json.length);
  out[0] = type;
  new DataView(out.buffer).setUint32(1, json.length);
  out.set(json, 5);
  return out;
}

/** Reads exact byte counts across the plain pieces. */
export class PlainReader {
  private current: Uint8Array = new Uint8Array(0);
  private at = 0;

  constructor(private readonly pieces: AsyncIterator<Uint8Array>) {}

  private async fill(): Promise<boolean> {
    while (this.at >= this.current.length) {
      const next = await this.pieces.next();
      if (next.done) return false;
      this.current = next.value;
      this.at = 0;
    }
    return true;
  }

  async atEnd(): Promise<boolean> {
    return !(await this.fill());
  }

  /** Up to `max` bytes at once, never none: a view valid until the next call. */
  async some(max: number): Promise<Uint8Array> {
    if (!(await this.fill())) throw damaged();
    const n = Math.min(max, this.current.length - this.at);
    const out = this.current.subarray(this.at, this.at + n);
    this.at += n;
    return out;
  }

  async exact(n: number): Promise<Uint8Array> {
    const out = new Uint8Array(n);
    let have = 0;
    while (have < n) {
      const part = await this.some(n - have);
      out.set(part, have);
      have += part.length;
    }
    return out;
  }

  /** The next record's type and JSON value. */
  async record(): Promise<{ type: number; value: unknown }> {
    const head = await this.exact(5);
    const length = new DataView(head.buffer).getUint32(1);
    if (length > RECORD_MAX_BYTES) throw damaged();
    const json = await this.exact(length);
    try {
      return {
        type: head[0],
        value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json)),
      };
    } catch {
      throw damaged();
    }
  }
}
