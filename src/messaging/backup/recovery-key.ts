import { base32crockford } from '@scure/base';

import type { RandomSource } from '../../platform/random';
import type { SecureKeyStore } from '../../platform/secure-store';

/** 160 bits: 32 characters of Crockford's base32, eight groups of four. */
const RECOVERY_KEY_BYTES = 20;
const GROUP = 4;

/** The recovery key of an account, in the secure key store beside its private key. */
export const recoveryKeyEntry = (code: string): string => `zvr_backup_key_${code}`;

export function formatKey(bytes: Uint8Array): string {
  const text = base32crockford.encode(bytes);
  return text.match(new RegExp(`.{1,${GROUP}}`, 'g'))?.join('-') ?? '';
}

/** Case, spaces and dashes do not count; I and L read as 1, O as 0. Undefined when not a key. */
export function parseKey(text: string): Uint8Array | undefined {
  const plain = text.replace(/[\s-]/g, '');
  if (plain.length !== Math.ceil((RECOVERY_KEY_BYTES * 8) / 5)) return undefined;
  try {
    const bytes = base32crockford.decode(plain);
    return bytes.length === RECOVERY_KEY_BYTES ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** The stored key, or a new one made and stored now (`fresh`). */
export async function recoveryKey(
  store: SecureKeyStore,
  random: RandomSource,
  code: string,
): Promise<{ key: string; fresh: boolean }> {
  const stored = await store.read(recoveryKeyEntry(code));
  const bytes = stored === undefined ? undefined : parseKey(stored);
  if (bytes) return { key: formatKey(bytes), fresh: false };
  const key = formatKey(random.bytes(RECOVERY_KEY_BYTES));
  await store.write(recoveryKeyEntry(code), key);
  return { key, fresh: true };
}

/** A key that opened a backup becomes this device's own, so later backups open with it too. */
export async function adoptKey(
  store: SecureKeyStore,
  code: string,
  key: Uint8Array,
): Promise<void> {
  const text = formatKey(key);
  if ((await store.read(recoveryKeyEntry(code))) !== text) {
    await store.write(recoveryKeyEntry(code), text);
  }
}
