// The streak number's gradient: light yellow at the top to green at the bottom, colour stops at
// 0.2 and 0.8 of its height.
export const NUM_TOP = [255, 250, 196] as const;
export const NUM_BOTTOM = [62, 201, 93] as const;

/** The gradient's colour at `y` (0 top … 1 bottom). */
export function gradientColor(y: number): string {
  const t = Math.min(1, Math.max(0, (y - 0.2) / 0.6));
  const c = NUM_TOP.map((top, i) => Math.round(top + (NUM_BOTTOM[i] - top) * t));
  return `rgb(${c[0]},${c[1]},${c[2]})`;
}
