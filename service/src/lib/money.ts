// Money is held as integer thousandths of a yuan ("milli") and sent to clients as yuan numbers.

export const MILLI_PER_YUAN = 1000;

/** Thousandths of a yuan → yuan, as a JSON number (12345 → 12.345). */
export function toYuan(milli: number): number {
  return milli / MILLI_PER_YUAN;
}

/** Yuan → thousandths, rounded half away from zero to the nearest thousandth. */
export function toMilli(yuan: number): number {
  const scaled = yuan * MILLI_PER_YUAN;
  // Absorb binary noise such as 0.015 * 1000 = 14.999999999999998 before rounding.
  const fixed = Number(scaled.toFixed(6));
  return Math.sign(fixed) * Math.round(Math.abs(fixed));
}

/** Parses a yuan amount given as text or number ("0.012", 0.5); null when it is not one. */
export function parseYuan(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? toMilli(value) : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!/^-?\d{1,9}(\.\d{1,9})?$/.test(t)) return null;
  return toMilli(Number(t));
}

/** Price text for a plan card: 18000 → "18.00". */
export function priceText(milli: number): string {
  return (milli / MILLI_PER_YUAN).toFixed(2);
}
