/** A real number in its usual decimal form: whole values keep one decimal (0 reads "0.0"). */
export function realText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}
