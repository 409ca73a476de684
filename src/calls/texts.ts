import { sha256 } from '@noble/hashes/sha2.js';
import { L } from '../l10n/l';

const HANGUP_KEYS: Record<string, string> = {
  no_answer: 'h_no_answer',
  rejected: 'h_rejected',
  busy: 'h_busy',
  peer_lost: 'h_peer_lost',
  ice_failed: 'h_peer_lost',
  error: 'h_error_peer',
  answered_elsewhere: 'h_elsewhere',
};

const FAIL_KEYS: Record<string, string> = {
  offline: 'f_offline',
  push_failed: 'f_push_failed',
  busy: 'h_busy',
  not_allowed: 'f_not_allowed',
};

function keyOf(table: Record<string, string>, reason: string | undefined, fallback: string) {
  // "constructor" and the like must not resolve to the prototype
  return reason !== undefined && Object.prototype.hasOwnProperty.call(table, reason)
    ? table[reason]
    : fallback;
}

/** Why the far side ended the call, for the user. */
export function hangupText(reason: string | undefined): string {
  return L.t(keyOf(HANGUP_KEYS, reason, 'h_ended'));
}

/** Why the server refused the call, for the user. */
export function failText(reason: string | undefined): string {
  return L.t(keyOf(FAIL_KEYS, reason, 'f_failed'));
}

const FINGERPRINT = /a=fingerprint:\S+ (\S+)/;

/**
 * The code both sides read to each other: derived from the two DTLS fingerprints, so a relay that
 * put itself in the middle would show each side a different code.
 */
export function safetyCode(offerSdp: string, answerSdp: string): string {
  const prints = [offerSdp, answerSdp].map((sdp) =>
    (FINGERPRINT.exec(sdp)?.[1] ?? '').toUpperCase(),
  );
  prints.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const digest = sha256(new TextEncoder().encode(prints.join('|')));
  const top = ((digest[0] << 24) | (digest[1] << 16) | (digest[2] << 8) | digest[3]) & 0x7fffffff;
  const digits = String(top % 100_000_000).padStart(8, '0');
  return `${digits.slice(0, 4)} ${digits.slice(4)}`;
}

/** A call id: UUID version 4 in lower-case canonical form from 16 secure random bytes. */
export function callIdFrom(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new Error('a call id needs 16 random bytes');
  const b = Uint8Array.from(bytes);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
