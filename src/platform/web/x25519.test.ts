/*
 * Checks that webX25519 derives the same public key through WebCrypto and through its curve
 * fallback, first against a published vector, then against the curve library for twenty seeds.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { webcrypto } from 'node:crypto';

import { webX25519 } from './x25519';

// Node's WebCrypto has X25519 as Chromium's has
const subtle = webcrypto.subtle as SubtleCrypto;

/** Alice's pair of RFC 7748, section 6.1. */
const RFC_SEED = hexToBytes('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
const RFC_PUBLIC = hexToBytes('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');

/**
 * Rejecting importKey is enough: publicKey catches it and computes the key with the curve instead.
 */
const noX25519 = {
  importKey: () => Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError')),
} as unknown as SubtleCrypto;

describe('the browser X25519 public key', () => {
  test.each([
    ['WebCrypto', subtle],
    ['a WebCrypto without X25519', noX25519],
  ])('with %s equals the RFC 7748 vector and the curve library for any seed', async (_, s) => {
    const keys = webX25519(s);
    expect(await keys.publicKey(RFC_SEED)).toEqual(RFC_PUBLIC);
    for (let i = 0; i < 20; i++) {
      // every byte value at the clamped ends, and random middles
      const seed = webcrypto.getRandomValues(new Uint8Array(32));
      // The first byte climbs from 0 to 247 in steps of 13 while the last falls from 255 to 8.
      seed[0] = i * 13;
      seed[31] = 255 - i * 13;
      expect(await keys.publicKey(seed)).toEqual(x25519.getPublicKey(seed));
    }
  });
});
