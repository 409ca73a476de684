import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { concatBytes } from '@noble/ciphers/utils.js';

export const AEAD_KEY_BYTES = 32;
export const AEAD_NONCE_BYTES = 24;
export const AEAD_TAG_BYTES = 16;

/**
 * XChaCha20-Poly1305 without associated data, the tag kept apart from the ciphertext (the
 * ciphertext is exactly as long as the plain bytes). Asynchronous, so that a native module can
 * stand behind it.
 */
export interface Aead {
  seal(
    key: Uint8Array,
    nonce: Uint8Array,
    plain: Uint8Array,
  ): Promise<{ ciphertext: Uint8Array; tag: Uint8Array }>;
  /** Throws when the tag does not authenticate the ciphertext under key and nonce. */
  open(
    key: Uint8Array,
    nonce: Uint8Array,
    ciphertext: Uint8Array,
    tag: Uint8Array,
  ): Promise<Uint8Array>;
}

/** Both implementations refuse the same inputs before any work. */
export function checkAeadSizes(key: Uint8Array, nonce: Uint8Array, tag?: Uint8Array): void {
  if (key.length !== AEAD_KEY_BYTES) throw new Error('AEAD key has a wrong length');
  if (nonce.length !== AEAD_NONCE_BYTES) throw new Error('AEAD nonce has a wrong length');
  if (tag !== undefined && tag.length !== AEAD_TAG_BYTES) {
    throw new Error('AEAD tag has a wrong length');
  }
}

/** Pure JavaScript: the browser's WebCrypto has no ChaCha20, and neither has the phone's runtime. */
export const nobleAead: Aead = {
  async seal(key, nonce, plain) {
    checkAeadSizes(key, nonce);
    const sealed = xchacha20poly1305(key, nonce).encrypt(plain);
    const cut = sealed.length - AEAD_TAG_BYTES;
    return { ciphertext: sealed.subarray(0, cut), tag: sealed.subarray(cut) };
  },
  async open(key, nonce, ciphertext, tag) {
    checkAeadSizes(key, nonce, tag);
    return xchacha20poly1305(key, nonce).decrypt(concatBytes(ciphertext, tag));
  },
};
