import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { concatBytes } from '@noble/ciphers/utils.js';

import { AEAD_TAG_BYTES, checkAeadSizes, type Aead } from '../aead';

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
