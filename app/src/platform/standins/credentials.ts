import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CredentialStore } from '../credentials/CredentialStore';

// A browser has no keychain: the credential lives in the site's own storage, as any web app's
// session does.
const PREFIX = 'lumora.credential.';

export const standInCredentialStore: CredentialStore = {
  get: (key) => AsyncStorage.getItem(PREFIX + key),
  set: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  remove: (key) => AsyncStorage.removeItem(PREFIX + key),
};
