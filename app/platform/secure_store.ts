import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './stores';

// No biometric prompt, no keychain service name: one plain entry per key in the Keystore-backed
// store. Values are AES-GCM encrypted under a key the Android Keystore holds.
const OPTIONS: SecureStore.SecureStoreOptions = { requireAuthentication: false };

/**
 * The encrypted store. An entry that can no longer be decrypted (a restored backup, a Keystore
 * key lost after a lock-screen change) is deleted and reads as empty instead of failing the load.
 */
export const secureStore: KeyValueStore = {
  async getItem(key) {
    try {
      return await SecureStore.getItemAsync(key, OPTIONS);
    } catch {
      await SecureStore.deleteItemAsync(key, OPTIONS).catch(() => undefined);
      return null;
    }
  },
  setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  removeItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
};
