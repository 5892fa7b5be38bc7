// Text contrast as WCAG 2 measures it: relative luminance of the composited colours, and the
// ratio a text of a given size and weight needs to pass level AA.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const NAMED: Record<string, string> = {
  white: '#ffffff',
  black: '#000000',
  red: '#ff0000',
  transparent: '#00000000',
};

/** Parses "#rgb", "#rrggbb", "#rrggbbaa", "rgb(…)", "rgba(…)" and a few names; null otherwise. */
export function parseColour(text: string): Rgba | null {
  const s = (NAMED[text.trim().toLowerCase()] ?? text).trim();
  let m = /^#([0-9a-f]{3,8})$/i.exec(s);
  if (m) {
    let hex = m[1];
    if (hex.length === 3 || hex.length === 4) hex = [...hex].map((c) => c + c).join('');
    if (hex.length !== 6 && hex.length !== 8) return null;
    const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(s);
  if (m) {
    return { r: +m[1], g: +m[2], b: +m[3], a: m[4] === undefined ? 1 : +m[4] };
  }
  return null;
}

/** `top` drawn over `ground`; the result is opaque when the ground is. */
export function composite(top: Rgba, ground: Rgba): Rgba {
  const a = top.a + ground.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, g: number) => (t * top.a + g * ground.a * (1 - top.a)) / a;
  return { r: mix(top.r, ground.r), g: mix(top.g, ground.g), b: mix(top.b, ground.b), a };
}

function luminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast ratio of text colour over an opaque ground, 1 to 21. */
export function contrastRatio(text: Rgba, ground: Rgba): number {
  const shown = composite(text, ground);
  const [hi, lo] = [luminance(shown), luminance(ground)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Level AA: 3:1 for large text (18 px, or 14 px bold), 4.5:1 otherwise. */
export function requiredRatio(fontSize: number, fontWeight: string | number | undefined): number {
  const bold = fontWeight === 'bold' || Number(fontWeight) >= 700;
  return fontSize >= 18 || (bold && fontSize >= 14) ? 3 : 4.5;
}
