import type { RandomSource } from '../random';

/** getRandomValues fills at most 65536 bytes per call. */
const CHUNK = 65536;

function bytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += CHUNK) {
    crypto.getRandomValues(out.subarray(at, Math.min(n, at + CHUNK)));
  }
  return out;
}

/** randomUUID exists only in secure contexts; plain-http test pages build the UUID themselves. */
function uuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const webRandom: RandomSource = { bytes, uuid };
