import type { JsonObject } from '../core/api';

// What the development server takes in one "msg" frame (MAX_ENV, one envelope, and MAX_MSG_FRAME,
// the whole frame in UTF-8 bytes, in server/ws/limits.ts), mirrored here so that the client never
// sends what is refused for its size.
export const MAX_ENVELOPE_CHARS = 256 * 1024;
export const MAX_FRAME_BYTES = 1024 * 1024;

/** Room for a quote of the longest kind and a forward mark, which a text may carry besides. */
const QUOTE_ROOM_BYTES = 1600;

const utf8 = new TextEncoder();

export const byteLength = (text: string): number => utf8.encode(text).length;

/** Characters of the padded Base64 text of n bytes. */
const base64Length = (n: number): number => 4 * Math.ceil(n / 3);

/** The length of the envelope that sealing a payload of that many UTF-8 bytes makes. */
export function envelopeLength(plainBytes: number): number {
  // {"v":1,"k":key,"n":nonce,"c":ciphertext,"m":tag}: 32-byte key, 24-byte nonce, 16-byte tag
  const members = '{"v":1,"k":"","n":"","c":"","m":""}'.length;
  const sealed = members + base64Length(32) + base64Length(24) + base64Length(plainBytes);
  return base64Length(sealed + base64Length(16));
}

/** Whether a frame with these envelopes fits what the server takes. */
export function frameFits(frame: JsonObject, envelopes: readonly string[]): boolean {
  if (envelopes.some((env) => env.length > MAX_ENVELOPE_CHARS)) return false;
  return byteLength(JSON.stringify(frame)) <= MAX_FRAME_BYTES;
}

/**
 * Whether a text can go to one person in one frame, with room for a quote: the input refuses
 * longer ones before anything is stored. A group text must also fit all its envelopes together.
 */
export function textFits(text: string): boolean {
  const payload = {
    t: 'text',
    id: '00000000-0000-4000-8000-000000000000',
    ts: Date.now(),
    text: text.trim(),
    lang: 'xx',
  };
  const plain = byteLength(JSON.stringify(payload)) + QUOTE_ROOM_BYTES;
  return envelopeLength(plain) <= MAX_ENVELOPE_CHARS;
}
