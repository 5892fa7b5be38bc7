import { getRandomValues } from 'expo-crypto';

import type { SecureRandom } from '../random/SecureRandom';

// The system's secure generator through expo-crypto; it throws rather than fall back to a weak one.
export const nativeSecureRandom: SecureRandom = {
  bytes: (count) => getRandomValues(new Uint8Array(count)),
};
