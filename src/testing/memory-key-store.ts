import type { SecureKeyStore } from '../platform/secure-store';

/** A key store that forgets everything with the process: for fixtures and benchmarks. */
export function memoryKeyStore(): SecureKeyStore {
  const entries = new Map<string, string>();
  return {
    read: async (key) => entries.get(key),
    write: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
}
