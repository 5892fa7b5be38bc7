// Drawing kit shared by every asset: palette, SVG document builder, measured text and the
// recurring shapes (pill buttons, coins, red envelopes, sparkles). All coordinates are logical
// points; the renderer scales the document to the asset's density.
import { Resvg } from '@resvg/resvg-js';

export const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
];
export const FONT_FAMILY = 'Noto Sans CJK SC';
export const RESVG_FONT = {
  fontFiles: FONT_FILES,
  loadSystemFonts: false,
  defaultFontFamily: FONT_FAMILY,
};

export const C = {
  primary: '#FE5F0D',
  page: '#1D1F22',
  dialog: '#121314',
  orangeLight: '#FF9A3C',
  orangeDeep: '#EE3A12',
  orangeEdge: '#B52A0A',
  red: '#E8321E',
  redDeep: '#B3200A',
  redDark: '#8E1508',
  gold: '#FFD23F',
  goldLight: '#FFF2A6',
  goldDeep: '#FFA81E',
  goldEdge: '#D9770B',
  cream: '#FFF7EA',
  creamDeep: '#FDE7B5',
  ink: '#3D3D3D',
  white: '#FFFFFF',
  green: '#2DBE4E',
  wechat: '#1AAD19',
  alipay: '#1677FF',
};

const esc = (s) =>
  String(s)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
const n = (v) => Math.round(v * 100) / 100;

let uidCounter = 0;
const uid = (prefix) => `${prefix}${++uidCounter}`;

export class Doc {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.defs = [];
    this.parts = [];
  }

  add(...parts) {
    this.parts.push(...parts);
    return this;
  }

  /** Linear gradient; stops are [offset, colour, opacity?]; direction from (x1,y1) to (x2,y2). */
  lin(stops, [x1, y1, x2, y2] = [0, 0, 0, 1]) {
    const id = uid('l');
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopsSvg(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** Radial gradient, in bounding-box units unless `user` (then cx, cy, r are points). */
  rad(stops, { cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy, user = false } = {}) {
    const id = uid('r');
    const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
    this.defs.push(
      `<radialGradient id="${id}" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fx="${n(fx)}" fy="${n(fy)}"${units}>${stopsSvg(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** Soft drop shadow filter. */
  shadow({ dx = 0, dy = 1, blur = 1.5, color = '#000', opacity = 0.35 } = {}) {
    const id = uid('s');
    this.defs.push(
      `<filter id="${id}" x="-30%" y="-40%" width="160%" height="200%"><feDropShadow dx="${n(dx)}" dy="${n(dy)}" stdDeviation="${n(blur)}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`,
    );
    return `url(#${id})`;
  }

  blur(std) {
    const id = uid('b');
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${n(std)}"/></filter>`,
    );
    return `url(#${id})`;
  }

  clip(shape) {
    const id = uid('c');
    this.defs.push(`<clipPath id="${id}">${shape}</clipPath>`);
    return `url(#${id})`;
  }

  toString() {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">` +
      `<defs>${this.defs.join('')}</defs>${this.parts.join('')}</svg>`
    );
  }
}

function stopsSvg(stops) {
  return stops
    .map(
      ([o, c, a = 1]) =>
        `<stop offset="${o}" stop-color="${c}"${a === 1 ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('');
}

export const attrs = (o) =>
  Object.entries(o)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => `${k}="${typeof v === 'number' ? n(v) : esc(v)}"`)
    .join(' ');

export const rect = (x, y, w, h, r, a = {}) =>
  `<rect ${attrs({ x, y, width: w, height: h, rx: r, ry: r, ...a })}/>`;
export const circle = (cx, cy, r, a = {}) => `<circle ${attrs({ cx, cy, r, ...a })}/>`;
export const ellipse = (cx, cy, rx, ry, a = {}) => `<ellipse ${attrs({ cx, cy, rx, ry, ...a })}/>`;
export const path = (d, a = {}) => `<path ${attrs({ d, ...a })}/>`;
export const g = (content, a = {}) => `<g ${attrs(a)}>${[].concat(content).join('')}</g>`;

// ---------------------------------------------------------------------------------------------
// Text. Glyph ink boxes are measured with resvg itself, so labels are centred on their ink and
// shrunk to fit their box instead of trusting font metrics.

const inkCache = new Map();

/** Ink box of `str` at font size 100: { x, y (relative to baseline), w, h }. */
export function ink(str, weight = 700) {
  const key = `${weight}|${str}`;
  let box = inkCache.get(key);
  if (!box) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${200 * str.length + 200}" height="300"><text x="100" y="200" font-family="${FONT_FAMILY}" font-weight="${weight}" font-size="100">${esc(str)}</text></svg>`;
    const b = new Resvg(svg, { font: RESVG_FONT }).getBBox();
    if (!b) throw new Error(`cannot measure text "${str}"`);
    box = { x: b.x - 100, y: b.y - 200, w: b.width, h: b.height };
    inkCache.set(key, box);
  }
  return box;
}

/**
 * A single line of text whose ink is centred on (cx, cy), at `size` or smaller so that it fits
 * maxW × maxH (stroke included). Returns the SVG and the size used.
 */
export function label(
  str,
  {
    cx,
    cy,
    size,
    maxW = Infinity,
    maxH = Infinity,
    weight = 700,
    fill = C.white,
    stroke,
    sw = 0,
    filter,
    spacing = 0,
    extra = '',
  },
) {
  const box = ink(str, weight);
  const spacingW = spacing * (str.length - 1);
  const widthAt = (s) => (box.w * s) / 100 + spacingW + sw;
  const heightAt = (s) => (box.h * s) / 100 + sw;
  let s = size;
  if (widthAt(s) > maxW) s = ((maxW - spacingW - sw) * 100) / box.w;
  if (heightAt(s) > maxH) s = ((maxH - sw) * 100) / box.h;
  const k = s / 100;
  const x = cx - (box.x * k + (box.w * k + spacingW) / 2);
  const y = cy - (box.y * k + (box.h * k) / 2);
  const a = attrs({
    x,
    y,
    'font-family': FONT_FAMILY,
    'font-weight': weight,
    'font-size': s,
    fill,
    stroke,
    'stroke-width': stroke ? sw : undefined,
    'stroke-linejoin': stroke ? 'round' : undefined,
    'paint-order': stroke ? 'stroke' : undefined,
    'letter-spacing': spacing || undefined,
    filter,
  });
  return { svg: `<text ${a}${extra}>${esc(str)}</text>`, size: s };
}

/** Shorthand returning only the SVG of `label`. */
export const text = (str, opts) => label(str, opts).svg;

/**
 * Poster-style lettering: a deep outline, a lighter inner outline and a gradient face, the way
 * game titles are drawn. Used for the title images and dialog headings.
 */
export function titleText(doc, str, { cx, cy, size, maxW, maxH, face, outer = C.redDeep, inner }) {
  const faceFill =
    face ??
    doc.lin([
      [0, '#FFFFFF'],
      [0.55, '#FFF6C9'],
      [1, '#FFD64A'],
    ]);
  const base = { cx, cy, size, maxW, maxH };
  // Size is decided once with the widest outline so all layers line up.
  const outerW = size * 0.22;
  const fitted = label(str, { ...base, sw: outerW });
  const s = fitted.size;
  const common = { cx, cy, size: s };
  const shadowY = s * 0.06;
  return [
    text(str, {
      ...common,
      cy: cy + shadowY,
      fill: C.redDark,
      stroke: C.redDark,
      sw: s * 0.22,
      extra: ' opacity="0.55"',
    }),
    text(str, { ...common, fill: outer, stroke: outer, sw: s * 0.22 }),
    inner ? text(str, { ...common, fill: inner, stroke: inner, sw: s * 0.1 }) : '',
    text(str, { ...common, fill: faceFill }),
  ].join('');
}

// ---------------------------------------------------------------------------------------------
// Buttons. One family: a pill with a darker 3D edge below, a vertical gradient face, a gloss
// band across the upper half and a soft shadow; the label is bold with a matching outline.

export const BUTTON = {
  primary: {
    face: [
      [0, '#FFA04A'],
      [0.5, C.primary],
      [1, C.orangeDeep],
    ],
    edge: C.orangeEdge,
    rim: '#FFC07A',
    text: C.white,
    textStroke: '#C23A0A',
  },
  gold: {
    face: [
      [0, '#FFF6B8'],
      [0.45, '#FFD94A'],
      [1, '#FFA620'],
    ],
    edge: C.goldEdge,
    rim: '#FFFBE0',
    text: '#C0260C',
    textStroke: '#FFF3B0',
  },
  muted: {
    face: [
      [0, '#E2E2E2'],
      [1, '#ADADAD'],
    ],
    edge: '#8C8C8C',
    rim: '#F5F5F5',
    text: C.white,
    textStroke: '#8F8F8F',
  },
  cream: {
    face: [
      [0, '#FFFFFF'],
      [1, '#FCE9CF'],
    ],
    edge: '#E5C08E',
    rim: '#FFFFFF',
    text: '#C2561C',
    textStroke: null,
  },
  plain: {
    face: [
      [0, '#FFFFFF'],
      [1, '#FFF1E2'],
    ],
    edge: '#F2B98C',
    rim: '#FFFFFF',
    text: C.ink,
    textStroke: null,
  },
  right: {
    face: [
      [0, '#8DEB8F'],
      [0.5, '#4FD36A'],
      [1, '#2DBE4E'],
    ],
    edge: '#1E8F39',
    rim: '#C8F8C8',
    text: C.white,
    textStroke: '#1E8F39',
  },
  wrong: {
    face: [
      [0, '#FF9C8C'],
      [0.5, '#FF6A58'],
      [1, '#F0403A'],
    ],
    edge: '#B5231F',
    rim: '#FFD2C8',
    text: C.white,
    textStroke: '#B5231F',
  },
};

/**
 * A pill button filling the w × h box (shadow and 3D edge included). Returns the SVG and the
 * face rectangle, so callers can place icons on it.
 */
export function pill(doc, { x = 0, y = 0, w, h, variant = 'primary', radius, shadow = true }) {
  const v = BUTTON[variant];
  const m = Math.max(1, h * 0.07);
  const depth = h * 0.07;
  const fx = x + m;
  const fy = y + m * 0.6;
  const fw = w - 2 * m;
  const fh = h - m * 0.6 - m - depth;
  const r = radius ?? fh / 2;
  const faceFill = doc.lin(v.face);
  const gloss = doc.lin([
    [0, '#FFFFFF', 0.55],
    [1, '#FFFFFF', 0],
  ]);
  const sh = shadow ? doc.shadow({ dy: h * 0.03, blur: h * 0.035, opacity: 0.3 }) : undefined;
  const svg = g(
    [
      rect(fx, fy + depth, fw, fh, r, { fill: v.edge }),
      rect(fx, fy, fw, fh, r, { fill: faceFill }),
      rect(fx + 0.5, fy + 0.5, fw - 1, fh - 1, r - 0.5, {
        fill: 'none',
        stroke: v.rim,
        'stroke-width': Math.max(0.8, h * 0.025),
        'stroke-opacity': 0.8,
      }),
      rect(fx + fh * 0.22, fy + fh * 0.08, fw - fh * 0.44, fh * 0.42, Math.min(r, fh * 0.21), {
        fill: gloss,
      }),
    ],
    { filter: sh },
  );
  return { svg, face: { x: fx, y: fy, w: fw, h: fh } };
}

/** A complete labelled button as a document. */
export function buttonDoc(w, h, str, variant = 'primary', { icon } = {}) {
  const doc = new Doc(w, h);
  const v = BUTTON[variant];
  const { svg, face } = pill(doc, { w, h, variant });
  doc.add(svg);
  const iconW = icon ? face.h * 0.62 : 0;
  const gap = icon ? face.h * 0.16 : 0;
  const pad = face.h * 0.42;
  const size = face.h * 0.5;
  const maxW = face.w - 2 * pad - iconW - gap;
  const sw = v.textStroke ? size * 0.16 : 0;
  const fitted = label(str, { cx: 0, cy: 0, size, maxW, sw });
  const textW = (ink(str).w * fitted.size) / 100 + sw;
  const total = iconW + gap + textW;
  const startX = face.x + (face.w - total) / 2;
  const cy = face.y + face.h / 2;
  if (icon) doc.add(icon(doc, startX + iconW / 2, cy, iconW));
  doc.add(
    text(str, {
      cx: startX + iconW + gap + textW / 2,
      cy,
      size: fitted.size,
      fill: v.text,
      stroke: v.textStroke ?? undefined,
      sw,
      filter:
        variant === 'gold'
          ? undefined
          : doc.shadow({ dy: size * 0.05, blur: size * 0.04, opacity: 0.25 }),
    }),
  );
  return doc;
}

// ---------------------------------------------------------------------------------------------
// Recurring motifs.

/** Four-point sparkle. */
export function sparkle(cx, cy, r, fill = '#FFFFFF', opacity = 1) {
  const k = r * 0.22;
  const d = `M${n(cx)} ${n(cy - r)} Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)} Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)} Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)} Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)}Z`;
  return path(d, { fill, opacity: opacity === 1 ? undefined : opacity });
}

/** A gold coin with a rim and a yuan sign, seen face-on. */
export function coin(doc, cx, cy, r, { tilt = 1, sign = true } = {}) {
  const face = doc.rad(
    [
      [0, '#FFF6C2'],
      [0.55, '#FFD23F'],
      [1, '#F5A51B'],
    ],
    { cx: 0.38, cy: 0.32, r: 0.75 },
  );
  const ry = r * tilt;
  const parts = [
    ellipse(cx, cy + r * 0.12, r, ry, { fill: '#C9740A' }),
    ellipse(cx, cy, r, ry, { fill: face }),
    ellipse(cx, cy, r * 0.76, ry * 0.76, {
      fill: 'none',
      stroke: '#E79A17',
      'stroke-width': r * 0.09,
    }),
  ];
  if (sign && tilt > 0.6) {
    parts.push(
      `<g transform="translate(${n(cx)} ${n(cy)}) scale(1 ${n(tilt)})">${text('¥', {
        cx: 0,
        cy: 0,
        size: r * 1.15,
        fill: '#D9780C',
      })}</g>`,
    );
  }
  parts.push(
    ellipse(cx - r * 0.35, cy - ry * 0.4, r * 0.22, ry * 0.12, {
      fill: '#FFFFFF',
      opacity: 0.7,
      transform: `rotate(-35 ${n(cx - r * 0.35)} ${n(cy - ry * 0.4)})`,
    }),
  );
  return g(parts);
}

/** A red envelope (hongbao) of w × h with its flap and gold seal, optionally rotated. */
export function envelope(doc, x, y, w, h, { rotate = 0, seal = '¥' } = {}) {
  const body = doc.lin([
    [0, '#FF5A45'],
    [1, '#D81E12'],
  ]);
  const flap = doc.lin([
    [0, '#FF7560'],
    [1, '#E8321E'],
  ]);
  const r = w * 0.14;
  const flapH = h * 0.36;
  const sealR = w * 0.2;
  const cx = x + w / 2;
  const parts = [
    rect(x, y, w, h, r, { fill: body }),
    path(
      `M${n(x)} ${n(y + r)} Q${n(x)} ${n(y)} ${n(x + r)} ${n(y)} L${n(x + w - r)} ${n(y)} Q${n(x + w)} ${n(y)} ${n(x + w)} ${n(y + r)} L${n(x + w)} ${n(y + flapH)} Q${n(cx)} ${n(y + flapH + h * 0.2)} ${n(x)} ${n(y + flapH)} Z`,
      { fill: flap },
    ),
    path(
      `M${n(x)} ${n(y + flapH)} Q${n(cx)} ${n(y + flapH + h * 0.2)} ${n(x + w)} ${n(y + flapH)}`,
      {
        fill: 'none',
        stroke: '#B3170C',
        'stroke-width': w * 0.03,
        opacity: 0.6,
      },
    ),
    circle(cx, y + flapH + h * 0.1, sealR, {
      fill: doc.lin([
        [0, '#FFF2A6'],
        [1, '#FFB020'],
      ]),
      stroke: '#E08A10',
      'stroke-width': w * 0.025,
    }),
  ];
  if (seal)
    parts.push(text(seal, { cx, cy: y + flapH + h * 0.1, size: sealR * 1.25, fill: '#C0260C' }));
  parts.push(
    rect(x + w * 0.1, y + h * 0.06, w * 0.12, h * 0.22, w * 0.06, {
      fill: '#FFFFFF',
      opacity: 0.18,
    }),
  );
  const t = rotate ? `rotate(${rotate} ${n(cx)} ${n(y + h / 2)})` : undefined;
  return g(parts, { transform: t });
}

/** An eighth note, its head centred at (cx, cy), head radius r. */
export function note(cx, cy, r, fill = '#FFFFFF') {
  const stemX = cx + r * 0.92;
  const top = cy - r * 3.6;
  return g([
    ellipse(cx, cy, r * 1.05, r * 0.82, { fill, transform: `rotate(-22 ${n(cx)} ${n(cy)})` }),
    rect(stemX - r * 0.28, top, r * 0.3, cy - top, 0, { fill }),
    path(
      `M${n(stemX - 0.01)} ${n(top)} C${n(stemX + r * 0.5)} ${n(top + r * 0.9)} ${n(stemX + r * 1.8)} ${n(top + r * 1.2)} ${n(stemX + r * 1.2)} ${n(top + r * 2.6)} C${n(stemX + r * 1.4)} ${n(top + r * 1.6)} ${n(stemX + r * 0.6)} ${n(top + r * 1.3)} ${n(stemX - 0.01)} ${n(top + r * 1.0)} Z`,
      { fill },
    ),
  ]);
}

/** Chevron pointing left (dir -1) or right (dir 1), centred at (cx, cy), h high. */
export function chevron(cx, cy, h, { dir = -1, stroke = '#FFFFFF', sw = h * 0.18 } = {}) {
  const half = h / 2 - sw / 2;
  // Apex on the side the arrow points to.
  const a = half * 0.31 * dir;
  return path(
    `M${n(cx - a)} ${n(cy - half)} L${n(cx + a)} ${n(cy)} L${n(cx - a)} ${n(cy + half)}`,
    {
      fill: 'none',
      stroke,
      'stroke-width': sw,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  );
}

export function check(cx, cy, s, { stroke = '#FFFFFF', sw = s * 0.2 } = {}) {
  return path(
    `M${n(cx - s * 0.42)} ${n(cy + s * 0.02)} L${n(cx - s * 0.12)} ${n(cy + s * 0.3)} L${n(cx + s * 0.44)} ${n(cy - s * 0.3)}`,
    {
      fill: 'none',
      stroke,
      'stroke-width': sw,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  );
}

export function cross(cx, cy, s, { stroke = '#FFFFFF', sw = s * 0.2 } = {}) {
  const k = s * 0.32;
  return path(
    `M${n(cx - k)} ${n(cy - k)} L${n(cx + k)} ${n(cy + k)} M${n(cx + k)} ${n(cy - k)} L${n(cx - k)} ${n(cy + k)}`,
    {
      fill: 'none',
      stroke,
      'stroke-width': sw,
      'stroke-linecap': 'round',
    },
  );
}

/** Play triangle with rounded corners centred at (cx, cy), s across. */
export function playTriangle(cx, cy, s, fill = '#FFFFFF') {
  const h = s * 0.9;
  const x0 = cx - s * 0.32;
  return path(
    `M${n(x0)} ${n(cy - h / 2)} L${n(x0 + s * 0.8)} ${n(cy)} L${n(x0)} ${n(cy + h / 2)} Z`,
    { fill, stroke: fill, 'stroke-width': s * 0.12, 'stroke-linejoin': 'round' },
  );
}

/**
 * Light rays fanning from (cx, cy), for reward moments. With `doc` they fade out towards r
 * instead of ending in a hard edge.
 */
export function rays(
  cx,
  cy,
  r,
  count,
  colour = '#FFFFFF',
  opacity = 0.18,
  spread = 0.45,
  doc,
  squash = 1,
) {
  const fill = doc
    ? doc.rad(
        [
          [0, colour, opacity],
          [0.6, colour, opacity * 0.6],
          [1, colour, 0],
        ],
        { cx, cy, r, user: true },
      )
    : colour;
  const parts = [];
  for (let i = 0; i < count; i++) {
    const a = (i / count) * Math.PI * 2;
    const w = ((Math.PI * 2) / count) * spread;
    const x1 = cx + Math.cos(a - w / 2) * r;
    const y1 = cy + Math.sin(a - w / 2) * r;
    const x2 = cx + Math.cos(a + w / 2) * r;
    const y2 = cy + Math.sin(a + w / 2) * r;
    parts.push(`M${n(cx)} ${n(cy)} L${n(x1)} ${n(y1)} L${n(x2)} ${n(y2)} Z`);
  }
  const t =
    squash === 1
      ? undefined
      : `translate(${n(cx)} ${n(cy)}) scale(1 ${n(squash)}) translate(${n(-cx)} ${n(-cy)})`;
  return path(parts.join(' '), { fill, opacity: doc ? undefined : opacity, transform: t });
}

/** Deterministic pseudo-random numbers, so renders are reproducible. */
export function seeded(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}
