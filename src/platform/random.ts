/** Secure random source. */
export interface RandomSource {
  bytes(n: number): Uint8Array;
  /** Lower-case UUID version 4. */
  uuid(): string;
}
