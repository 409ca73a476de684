import { montgomery } from '@noble/curves/abstract/montgomery.js';
import { pow } from '@noble/curves/abstract/modular.js';

const P = 2n ** 255n - 19n;

/**
 * X25519 (RFC 7748) from noble's Montgomery ladder alone: importing it from noble's ed25519 module
 * brings the whole Edwards curve and its protocols into the first bundle, for a faster public key
 * that the browser takes from WebCrypto anyway.
 */
export const x25519 = montgomery({
  P,
  type: 'x25519',
  powPminus2: (x: bigint) => pow(x, P - 2n, P),
  adjustScalarBytes(scalar: Uint8Array) {
    // RFC 7748, section 5: clear the three lowest bits, clear the top bit, set the one below
    const bytes = Uint8Array.from(scalar);
    bytes[0] &= 248;
    bytes[31] &= 127;
    bytes[31] |= 64;
    return bytes;
  },
});
