import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from '../credentials/CredentialStore';

const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// Keychain keys allow only [A-Za-z0-9._-].
const keyName = (key: string) => `lumora.${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;

export const nativeCredentialStore: CredentialStore = {
  get: (key) => SecureStore.getItemAsync(keyName(key), options),
  set: (key, value) => SecureStore.setItemAsync(keyName(key), value, options),
  remove: (key) => SecureStore.deleteItemAsync(keyName(key), options),
};
