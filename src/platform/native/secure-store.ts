import * as SecureStore from 'expo-secure-store';
import type { SecureKeyStore } from '../secure-store';

/**
 * Readable after the first unlock, as pushes and calls may need the keys before the user does, and
 * never carried to another device by a backup or a migration.
 */
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const phoneSecureStore: SecureKeyStore = {
  read: async (key) => (await SecureStore.getItemAsync(key, OPTIONS)) ?? undefined,
  write: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  remove: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
};
