import crypto from 'node:crypto';

/** URL-safe random text of `bytes` random bytes. */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function sha256Hex(text: string): string {
  return crypto.hash('sha256', text, 'hex');
}

/** Random alphanumeric text (for nonces and trade numbers). */
export function randomAlnum(length: number): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  const bytes = crypto.randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[bytes[i] % alphabet.length];
  return out;
}

/** Uniform random integer in [0, n). */
export function randomInt(n: number): number {
  return crypto.randomInt(n);
}
