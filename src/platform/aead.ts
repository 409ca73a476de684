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

/** A seal in pieces: each piece's ciphertext at once, the tag after the last. */
export interface AeadSealing {
  update(piece: Uint8Array): Uint8Array;
  final(): Uint8Array;
}

/**
 * An open in pieces. The pieces it gives are not authenticated until `final` has returned: it
 * throws when the tag does not match all of them.
 */
export interface AeadOpening {
  update(piece: Uint8Array): Uint8Array;
  final(): void;
}

/** Where the platform can, the same cipher over pieces, for files too big to hold twice. */
export interface StreamingAead extends Aead {
  sealing(key: Uint8Array, nonce: Uint8Array): AeadSealing;
  opening(key: Uint8Array, nonce: Uint8Array, tag: Uint8Array): AeadOpening;
}

export const streams = (aead: Aead): aead is StreamingAead =>
  'sealing' in aead && 'opening' in aead;

/** Both implementations refuse the same inputs before any work. */
export function checkAeadSizes(key: Uint8Array, nonce: Uint8Array, tag?: Uint8Array): void {
  if (key.length !== AEAD_KEY_BYTES) throw new Error('AEAD key has a wrong length');
  if (nonce.length !== AEAD_NONCE_BYTES) throw new Error('AEAD nonce has a wrong length');
  if (tag !== undefined && tag.length !== AEAD_TAG_BYTES) {
    throw new Error('AEAD tag has a wrong length');
  }
}
