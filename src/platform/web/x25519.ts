import { base64urlnopad } from '@scure/base';

import { x25519 } from '../x25519-curve';
import type { X25519PublicKeys } from '../x25519';

/** PKCS #8 for an X25519 private key (RFC 8410): this prefix, then the 32 bytes. */
const PKCS8_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);

/**
 * WebCrypto's X25519 (Chromium has it, as have Node and newer Safari and Firefox): the key goes in
 * as PKCS #8 and its public half comes out of the JWK. A browser without it computes the same key
 * with noble's curve.
 */
export function webX25519(
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): X25519PublicKeys {
  return {
    async publicKey(seed) {
      if (subtle) {
        try {
          return await publicKeyOf(subtle, seed);
        } catch {
          // no X25519 in this browser's WebCrypto
        }
      }
      return x25519.getPublicKey(seed);
    },
  };
}

async function publicKeyOf(subtle: SubtleCrypto, seed: Uint8Array): Promise<Uint8Array> {
  const pkcs8 = new Uint8Array(PKCS8_PREFIX.length + seed.length);
  pkcs8.set(PKCS8_PREFIX);
  pkcs8.set(seed, PKCS8_PREFIX.length);
  const key = await subtle.importKey('pkcs8', pkcs8, { name: 'X25519' }, true, ['deriveBits']);
  const jwk = await subtle.exportKey('jwk', key);
  if (typeof jwk.x !== 'string') throw new Error('no public key in the JWK');
  const publicKey = base64urlnopad.decode(jwk.x);
  if (publicKey.length !== seed.length) throw new Error('public key of a wrong length');
  return publicKey;
}
