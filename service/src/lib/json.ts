// JSON writer that can mark numbers to be sent as reals: a whole value like 1 goes out as 1.0,
// for clients that type-check the field as a real number.

import crypto from 'node:crypto';

const REAL = Symbol('real');

export interface RealNumber {
  readonly [REAL]: number;
  toJSON(): string;
}

/** Text of a finite number that always carries a fraction or exponent. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('not a finite number');
  const t = String(value);
  return /[.eE]/.test(t) ? t : `${t}.0`;
}

// A per-process marker that no string in a reply can contain by chance.
const MARK = `\u0000real-${crypto.randomBytes(6).toString('hex')}:`;
/** The marker as it appears inside JSON text. */
const MARK_IN_JSON = JSON.stringify(MARK).slice(1, -1);
const MARK_RE = new RegExp(`"${MARK.replace(/\u0000/g, '\\\\u0000')}([^"]*)"`, 'g');

export function real(value: number): RealNumber {
  // JSON.stringify writes the marked text; stringifyWithReals then drops the quotes around it.
  // (A replacer function would do the same, but makes every reply's serialisation much slower.)
  return { [REAL]: value, toJSON: () => MARK + realText(value) };
}

export function stringifyWithReals(value: unknown): string {
  const text = JSON.stringify(value);
  return text !== undefined && text.includes(MARK_IN_JSON) ? text.replace(MARK_RE, '$1') : text;
}
