/** The platform's own X25519, where it has one: faster to start than the pure-JavaScript curve. */
export interface X25519PublicKeys {
  /** The public key of a 32-byte private key (seed), exactly as RFC 7748 computes it. */
  publicKey(seed: Uint8Array): Promise<Uint8Array>;
}
