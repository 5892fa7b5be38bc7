import crypto from 'node:crypto';

/** URL-safe random text of `bytes` random bytes. */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function sha256Hex(text: string): string {
  return crypto.hash('sha256', text, 'hex');
}

/** The characters of `randomAlnum` (no 0/O, 1/l/I to misread). */
export const ALNUM_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** Random alphanumeric text (for nonces and trade numbers), each character equally likely. */
export function randomAlnum(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM_ALPHABET[crypto.randomInt(ALNUM_ALPHABET.length)];
  return out;
}

/** Uniform random integer in [0, n). */
export function randomInt(n: number): number {
  return crypto.randomInt(n);
}
