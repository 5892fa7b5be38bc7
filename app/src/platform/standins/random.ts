import type { SecureRandom } from '../random/SecureRandom';

// Browsers (and Node under test) carry Web Crypto, the same secure source a device has.
export const standInSecureRandom: SecureRandom = {
  bytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};
