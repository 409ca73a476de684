import * as SecureStore from 'expo-secure-store';
import type { SecureKeyStore } from '../secure-store';

/** Readable after the first unlock, as pushes and calls may need the keys before the user does. */
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

export const phoneSecureStore: SecureKeyStore = {
  read: async (key) => (await SecureStore.getItemAsync(key, OPTIONS)) ?? undefined,
  write: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  remove: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
};
