// Unpredictable bytes from the platform's cryptographic source, for values another app or a
// person on the network must not be able to guess.
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

/** A fresh unguessable token: `byteCount` random bytes as lower-case hex digits. */
export function randomToken(random: SecureRandom, byteCount = 16): string {
  return Array.from(random.bytes(byteCount), (b) => b.toString(16).padStart(2, '0')).join('');
}
