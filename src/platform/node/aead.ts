import { hchacha } from '@noble/ciphers/chacha.js';
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { AEAD_TAG_BYTES, checkAeadSizes, type StreamingAead } from '../aead';

const SIGMA = new TextEncoder().encode('expand 32-byte k');

/**
 * Little-endian words over a copy, as hchacha reads and writes them on any host. A Buffer's
 * slice() shares its pool, so the copy is made as a plain Uint8Array.
 */
function words(bytes: Uint8Array): Uint32Array {
  return new Uint32Array(Uint8Array.from(bytes).buffer);
}

/**
 * XChaCha20 is ChaCha20 under the HChaCha20 subkey of the key and the first 16 nonce bytes, with
 * the IETF nonce of four zero bytes and the last 8 nonce bytes.
 */
function ietf(key: Uint8Array, nonce: Uint8Array): { subkey: Uint8Array; iv: Uint8Array } {
  const out = new Uint32Array(8);
  hchacha(words(SIGMA), words(key), words(nonce.subarray(0, 16)), out);
  const iv = new Uint8Array(12);
  iv.set(nonce.subarray(16), 4);
  return { subkey: new Uint8Array(out.buffer), iv };
}

/** A plain Uint8Array over a Buffer's bytes, so callers see the same type as from noble. */
function bytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function cipherOf(key: Uint8Array, nonce: Uint8Array) {
  const { subkey, iv } = ietf(key, nonce);
  const cipher = createCipheriv('chacha20-poly1305', subkey, iv, { authTagLength: AEAD_TAG_BYTES });
  subkey.fill(0);
  return cipher;
}

function decipherOf(key: Uint8Array, nonce: Uint8Array, tag: Uint8Array) {
  const { subkey, iv } = ietf(key, nonce);
  const decipher = createDecipheriv('chacha20-poly1305', subkey, iv, {
    authTagLength: AEAD_TAG_BYTES,
  });
  subkey.fill(0);
  decipher.setAuthTag(tag);
  return decipher;
}

/** OpenSSL's ChaCha20-Poly1305 runs about ten times faster than the pure JavaScript one. */
export const nodeAead: StreamingAead = {
  sealing(key, nonce) {
    checkAeadSizes(key, nonce);
    const cipher = cipherOf(key, nonce);
    return {
      update: (piece) => bytes(cipher.update(piece)),
      final() {
        cipher.final();
        return bytes(cipher.getAuthTag());
      },
    };
  },
  opening(key, nonce, tag) {
    checkAeadSizes(key, nonce, tag);
    const decipher = decipherOf(key, nonce, tag);
    return {
      update: (piece) => bytes(decipher.update(piece)),
      final() {
        decipher.final();
      },
    };
  },
  async seal(key, nonce, plain) {
    checkAeadSizes(key, nonce);
    const cipher = cipherOf(key, nonce);
    const body = cipher.update(plain);
    const rest = cipher.final();
    const ciphertext = rest.length === 0 ? bytes(body) : bytes(Buffer.concat([body, rest]));
    return { ciphertext, tag: bytes(cipher.getAuthTag()) };
  },
  async open(key, nonce, ciphertext, tag) {
    checkAeadSizes(key, nonce, tag);
    const decipher = decipherOf(key, nonce, tag);
    const body = decipher.update(ciphertext);
    // final() throws when the tag does not match; nothing decrypted is handed out then
    const rest = decipher.final();
    return rest.length === 0 ? bytes(body) : bytes(Buffer.concat([body, rest]));
  },
};
