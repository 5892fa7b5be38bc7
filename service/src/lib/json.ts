// JSON writer that can mark numbers to be sent as reals: a whole value like 1 goes out as 1.0,
// for clients that type-check the field as a real number.

import crypto from 'node:crypto';

const REAL = Symbol('real');

export interface RealNumber {
  readonly [REAL]: number;
}

export function real(value: number): RealNumber {
  return { [REAL]: value };
}

function isReal(v: unknown): v is RealNumber {
  return typeof v === 'object' && v !== null && REAL in v;
}

/** Text of a finite number that always carries a fraction or exponent. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('not a finite number');
  const t = String(value);
  return /[.eE]/.test(t) ? t : `${t}.0`;
}

// A per-process marker that no string in a reply can contain by chance.
const MARK = `\u0000real-${crypto.randomBytes(6).toString('hex')}:`;
const MARK_RE = new RegExp(`"${MARK.replace(/\u0000/g, '\\\\u0000')}([^"]*)"`, 'g');

export function stringifyWithReals(value: unknown): string {
  let used = false;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (isReal(v)) {
      used = true;
      return MARK + realText(v[REAL]);
    }
    return v;
  });
  return used ? text.replace(MARK_RE, '$1') : text;
}
