// Drama covers: a 300 × 420 illustrated scene per category with the title lettered over it.
// Scenes are procedural, seeded by the drama id, so each cover differs within its theme.
import fs from 'node:fs';
import path from 'node:path';
import {
  Doc,
  circle,
  ellipse,
  g,
  label,
  path as pathEl,
  rect,
  seeded,
  sparkle,
  text,
} from './kit.mjs';

const W = 300;
const H = 420;
// The catalogue shows covers at width : height = 0.56, scaled to cover, which crops about 32
// points from each side; title and tag stay inside the middle strip.
const SAFE_X = Math.ceil((W - H * 0.56) / 2) + 6;
const SAFE_W = W - 2 * SAFE_X;

const n = (v) => Math.round(v * 10) / 10;

/** Blends two #RRGGBB colours; t = 0 gives a, 1 gives b. */
function mix(a, b, t) {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return (
    '#' +
    pa
      .map((v, i) =>
        Math.round(v + (pb[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

// Where a long title reads better broken elsewhere than in the middle.
const LINE_BREAKS = {
  城南有家面馆: ['城南', '有家面馆'],
  你是我的小确幸: ['你是我的', '小确幸'],
  我家那些事儿: ['我家', '那些事儿'],
  一家人的饭桌: ['一家人的', '饭桌'],
  穿越之锦鲤王妃: ['穿越之', '锦鲤王妃'],
  我在大唐开酒楼: ['我在大唐', '开酒楼'],
};

function skyline(rnd, { baseY, minH, maxH, colour, windows, windowColour = '#FFD36B' }) {
  const parts = [];
  let x = -10;
  while (x < W + 10) {
    const w = 22 + rnd() * 38;
    const h = minH + rnd() * (maxH - minH);
    parts.push(rect(x, baseY - h, w, h + 2, 0, { fill: colour }));
    if (rnd() < 0.3) parts.push(rect(x + w * 0.4, baseY - h - 14, 3, 14, 0, { fill: colour }));
    if (windows) {
      for (let wy = baseY - h + 8; wy < baseY - 8; wy += 9) {
        for (let wx = x + 5; wx < x + w - 6; wx += 8) {
          if (rnd() < windows)
            parts.push(
              rect(wx, wy, 4, 5, 0.5, { fill: windowColour, opacity: 0.55 + rnd() * 0.4 }),
            );
        }
      }
    }
    x += w + 2;
  }
  return g(parts);
}

function ridge(rnd, { baseY, amp, colour, steps = 7, opacity = 1, sharp = false }) {
  let d = `M0 ${H} L0 ${n(baseY)}`;
  const step = W / steps;
  for (let i = 1; i <= steps; i++) {
    const x = i * step;
    const y = baseY - rnd() * amp;
    if (sharp)
      d += ` L${n(x - step / 2)} ${n(y - amp * 0.6)} L${n(x)} ${n(baseY - rnd() * amp * 0.3)}`;
    else d += ` Q${n(x - step / 2)} ${n(y - amp * 0.5)} ${n(x)} ${n(baseY - rnd() * amp * 0.4)}`;
  }
  d += ` L${W} ${H} Z`;
  return pathEl(d, { fill: colour, opacity: opacity === 1 ? undefined : opacity });
}

function heart(cx, cy, s, fill, opacity = 1) {
  const d = `M${n(cx)} ${n(cy + s * 0.9)} C${n(cx - s * 1.4)} ${n(cy)} ${n(cx - s * 0.9)} ${n(cy - s * 1.1)} ${n(cx)} ${n(cy - s * 0.35)} C${n(cx + s * 0.9)} ${n(cy - s * 1.1)} ${n(cx + s * 1.4)} ${n(cy)} ${n(cx)} ${n(cy + s * 0.9)} Z`;
  return pathEl(d, { fill, opacity: opacity === 1 ? undefined : opacity });
}

function roof(cx, baseY, w, colour) {
  const h = w * 0.28;
  const eave = w * 0.12;
  return g([
    rect(cx - w * 0.36, baseY - h * 0.2, w * 0.72, h * 1.6, 0, { fill: colour }),
    pathEl(
      `M${n(cx - w / 2 - eave)} ${n(baseY - h * 0.5)} Q${n(cx - w / 2)} ${n(baseY - h * 0.2)} ${n(cx - w * 0.34)} ${n(baseY - h * 0.45)} L${n(cx - w * 0.2)} ${n(baseY - h * 1.2)} L${n(cx + w * 0.2)} ${n(baseY - h * 1.2)} L${n(cx + w * 0.34)} ${n(baseY - h * 0.45)} Q${n(cx + w / 2)} ${n(baseY - h * 0.2)} ${n(cx + w / 2 + eave)} ${n(baseY - h * 0.5)} Z`,
      { fill: colour },
    ),
  ]);
}

const THEMES = {
  都市: {
    skies: [
      ['#141842', '#4B2A7E', '#E86A7A'],
      ['#0B1E3A', '#1F4E8C', '#56C1E8'],
      ['#1A1030', '#6A2C70', '#F08A5D'],
      ['#0E0E1A', '#2E2A5A', '#FF6F61'],
    ],
    ink: '#2B1B5A',
    face: ['#FFFFFF', '#FFE3F0'],
    scene(doc, rnd, sky) {
      const parts = [
        circle(60 + rnd() * 180, 70 + rnd() * 40, 20, { fill: '#FFF3D6', opacity: 0.9 }),
      ];
      for (let i = 0; i < 30; i++)
        parts.push(
          circle(rnd() * W, rnd() * 180, rnd() * 1.2 + 0.3, { fill: '#FFFFFF', opacity: 0.7 }),
        );
      parts.push(
        skyline(rnd, {
          baseY: 330,
          minH: 90,
          maxH: 190,
          colour: mix(mix(sky[1], sky[0], 0.5), '#000000', 0.25),
          windows: 0.35,
        }),
      );
      parts.push(
        skyline(rnd, {
          baseY: 420,
          minH: 70,
          maxH: 160,
          colour: mix(sky[0], '#000000', 0.45),
          windows: 0.22,
        }),
      );
      return parts;
    },
  },
  古装: {
    skies: [
      ['#2B0F1E', '#8E2D2D', '#F2B66D'],
      ['#10202B', '#2D5E6E', '#CDE3D6'],
      ['#2A1A0E', '#7A4A1E', '#F5D08A'],
      ['#1E0E2A', '#5E2D6E', '#F2A6B6'],
    ],
    ink: '#5A0F0F',
    face: ['#FFF6D8', '#FFD27A'],
    scene(doc, rnd, sky) {
      const parts = [
        circle(200 + rnd() * 40, 100 + rnd() * 30, 54, { fill: '#FFE9B8', opacity: 0.85 }),
        ridge(rnd, { baseY: 290, amp: 90, colour: mix(sky[1], sky[0], 0.35), opacity: 0.75 }),
        ridge(rnd, { baseY: 330, amp: 60, colour: mix(sky[0], sky[1], 0.3) }),
        rect(0, 300, W, 40, 0, { fill: '#FFE9C8', opacity: 0.12 }),
        roof(90 + rnd() * 40, 330, 130, mix(sky[0], '#000000', 0.35)),
        ridge(rnd, { baseY: 380, amp: 20, colour: mix(sky[0], '#000000', 0.55) }),
      ];
      for (let i = 0; i < 3; i++) {
        const x = 30 + i * 110 + rnd() * 30;
        const y = 60 + rnd() * 70;
        parts.push(
          pathEl(`M${n(x)} ${n(y - 26)} L${n(x)} ${n(y - 12)}`, {
            stroke: '#3A1010',
            'stroke-width': 1,
          }),
          ellipse(x, y, 9, 12, { fill: '#E8321E' }),
          ellipse(x, y, 5, 12, { fill: '#FF7A4A', opacity: 0.6 }),
          rect(x - 4, y + 11, 8, 3, 1, { fill: '#FFC53A' }),
        );
      }
      return parts;
    },
  },
  甜宠: {
    skies: [
      ['#FFE1EA', '#FF9DBB', '#FF6F91'],
      ['#FFF0E1', '#FFC2A8', '#FF8A7A'],
      ['#F3E1FF', '#D6A8FF', '#B07BFF'],
      ['#E1F7FF', '#A8D8FF', '#FF9DBB'],
    ],
    ink: '#C2185B',
    face: ['#FFFFFF', '#FFF0F6'],
    scene(doc, rnd, sky) {
      const parts = [];
      for (let i = 0; i < 14; i++)
        parts.push(
          circle(rnd() * W, rnd() * H, 8 + rnd() * 30, {
            fill: '#FFFFFF',
            opacity: 0.12 + rnd() * 0.12,
          }),
        );
      for (let i = 0; i < 9; i++)
        parts.push(
          heart(
            20 + rnd() * 260,
            30 + rnd() * 260,
            8 + rnd() * 18,
            i % 2 ? '#FFFFFF' : '#FF4F81',
            0.55 + rnd() * 0.35,
          ),
        );
      parts.push(heart(150, 180, 62, '#FF4F81', 0.9), heart(150, 176, 46, '#FF7FA5', 0.9));
      for (let i = 0; i < 8; i++) parts.push(sparkle(rnd() * W, rnd() * 300, 3 + rnd() * 5));
      return parts;
    },
  },
  逆袭: {
    skies: [
      ['#3A0A06', '#B3200A', '#FFB547'],
      ['#1A0A2E', '#8E1F5A', '#FFC53A'],
      ['#0A1A2E', '#1F5A8E', '#FFD27A'],
      ['#2E1A06', '#A8560A', '#FFE27A'],
    ],
    ink: '#6A1004',
    face: ['#FFFFFF', '#FFE27A'],
    scene(doc, rnd, sky) {
      const parts = [];
      const dark = mix(sky[0], '#000000', 0.35);
      const cx = 150;
      const cy = 250;
      let d = '';
      for (let i = 0; i < 18; i++) {
        const a = (i / 18) * Math.PI * 2 + rnd() * 0.05;
        const b = a + 0.09;
        d += `M${cx} ${cy} L${n(cx + Math.cos(a) * 500)} ${n(cy + Math.sin(a) * 500)} L${n(cx + Math.cos(b) * 500)} ${n(cy + Math.sin(b) * 500)} Z `;
      }
      parts.push(pathEl(d, { fill: '#FFE27A', opacity: 0.16 }));
      parts.push(
        circle(cx, cy, 60, {
          fill: doc.rad([
            [0, '#FFF3C0', 0.9],
            [1, '#FFB547', 0],
          ]),
        }),
      );
      // Stairs climbing to the light, a figure at the top.
      const steps = 7;
      let s = `M0 ${H}`;
      for (let i = 0; i < steps; i++) {
        const x = i * 20;
        const y = 420 - i * 18;
        s += ` L${x} ${y} L${x + 20} ${y}`;
      }
      s += ` L${steps * 20} ${H} Z`;
      parts.push(pathEl(s, { fill: dark }));
      const fx = steps * 20 - 10;
      const fy = 420 - (steps - 1) * 18;
      parts.push(
        circle(fx, fy - 30, 5, { fill: dark }),
        pathEl(
          `M${fx - 6} ${fy} L${fx - 4} ${fy - 24} L${fx + 4} ${fy - 24} L${fx + 6} ${fy} Z M${fx - 4} ${fy - 22} L${fx - 14} ${fy - 34} M${fx + 4} ${fy - 22} L${fx + 14} ${fy - 34}`,
          { fill: dark, stroke: dark, 'stroke-width': 3, 'stroke-linecap': 'round' },
        ),
      );
      parts.push(ridge(rnd, { baseY: 420, amp: 40, colour: dark, steps: 4, sharp: true }));
      for (let i = 0; i < 10; i++)
        parts.push(
          rect(170 + rnd() * 120, 80 + rnd() * 260, 2, 18 + rnd() * 20, 1, {
            fill: '#FFE9A8',
            opacity: 0.5,
          }),
        );
      return parts;
    },
  },
  悬疑: {
    skies: [
      ['#03121A', '#0D3340', '#2E6F78'],
      ['#0A0A14', '#222244', '#5A5A8A'],
      ['#0F0A0A', '#3A1414', '#7A3A3A'],
      ['#050F0A', '#143A24', '#3A7A54'],
    ],
    ink: '#02090D',
    face: ['#FFFFFF', '#C9F2F0'],
    scene(doc, rnd, sky) {
      const parts = [
        circle(210 + rnd() * 30, 90, 46, { fill: '#E6F4F1', opacity: 0.85 }),
        circle(210, 90, 70, { fill: '#E6F4F1', opacity: 0.08 }),
        ridge(rnd, { baseY: 320, amp: 40, colour: mix(sky[0], sky[1], 0.35) }),
      ];
      // House with one lit window.
      const hx = 70 + rnd() * 40;
      parts.push(
        rect(hx, 250, 80, 70, 0, { fill: mix(sky[0], '#000000', 0.2) }),
        pathEl(`M${hx - 8} 252 L${hx + 40} 212 L${hx + 88} 252 Z`, {
          fill: mix(sky[0], '#000000', 0.2),
        }),
        rect(hx + 14, 268, 16, 20, 1, { fill: '#FFD36B' }),
        rect(hx + 50, 268, 16, 20, 1, { fill: mix(sky[1], '#000000', 0.3) }),
      );
      // Bare trees.
      for (const tx of [20 + rnd() * 20, 250 + rnd() * 30]) {
        parts.push(
          pathEl(
            `M${tx} 330 L${tx + 2} 230 M${tx + 1} 270 L${tx - 18} 240 M${tx + 1} 255 L${tx + 20} 222 M${tx + 2} 240 L${tx - 8} 214`,
            {
              stroke: mix(sky[0], '#000000', 0.5),
              'stroke-width': 4,
              'stroke-linecap': 'round',
              fill: 'none',
            },
          ),
        );
      }
      parts.push(rect(0, 310, W, 110, 0, { fill: mix(sky[0], '#000000', 0.5) }));
      for (let i = 0; i < 4; i++)
        parts.push(ellipse(rnd() * W, 290 + i * 18, 160, 10, { fill: '#BFE3E0', opacity: 0.08 }));
      for (let i = 0; i < 40; i++) {
        const x = rnd() * W;
        const y = rnd() * H;
        parts.push(
          pathEl(`M${n(x)} ${n(y)} L${n(x - 4)} ${n(y + 14)}`, {
            stroke: '#BFE3E0',
            'stroke-width': 0.8,
            opacity: 0.25,
          }),
        );
      }
      return parts;
    },
  },
  家庭: {
    skies: [
      ['#6C4A8C', '#FF8A5B', '#FFD08A'],
      ['#4A6C8C', '#FFB38A', '#FFE6A8'],
      ['#8C4A6C', '#FF7A6A', '#FFC48A'],
      ['#3A5A7A', '#F2A65A', '#FFE08A'],
    ],
    ink: '#7A3410',
    face: ['#FFFFFF', '#FFF1D6'],
    scene(doc, rnd, sky) {
      const parts = [
        circle(150, 250, 60, { fill: '#FFE9A8', opacity: 0.9 }),
        ridge(rnd, { baseY: 300, amp: 30, colour: mix(sky[1], sky[0], 0.25), steps: 4 }),
        ridge(rnd, { baseY: 340, amp: 24, colour: mix(sky[1], '#000000', 0.35), steps: 3 }),
      ];
      const hx = 160 + rnd() * 50;
      parts.push(
        rect(hx, 300, 70, 50, 0, { fill: '#5A2A2A' }),
        pathEl(`M${hx - 8} 302 L${hx + 35} 270 L${hx + 78} 302 Z`, { fill: '#7A2E22' }),
        rect(hx + 50, 276, 8, 16, 0, { fill: '#5A2A2A' }),
        rect(hx + 10, 314, 14, 14, 1, { fill: '#FFD36B' }),
        rect(hx + 44, 314, 14, 14, 1, { fill: '#FFD36B' }),
      );
      for (let i = 0; i < 3; i++)
        parts.push(
          circle(hx + 54 + i * 6, 266 - i * 12, 4 + i * 2, {
            fill: '#FFFFFF',
            opacity: 0.35 - i * 0.08,
          }),
        );
      parts.push(
        ridge(rnd, { baseY: 380, amp: 16, colour: mix(sky[0], '#000000', 0.45), steps: 3 }),
      );
      for (let i = 0; i < 5; i++) {
        const bx = 30 + rnd() * 200;
        const by = 80 + rnd() * 100;
        parts.push(
          pathEl(`M${n(bx)} ${n(by)} q5 -5 10 0 q5 -5 10 0`, {
            stroke: '#4A2A3A',
            'stroke-width': 1.6,
            fill: 'none',
          }),
        );
      }
      return parts;
    },
  },
  战神: {
    skies: [
      ['#050507', '#2A0808', '#8E1508'],
      ['#05070A', '#0A1A2A', '#1F4A6E'],
      ['#070505', '#2A1A08', '#8E5A08'],
      ['#060509', '#1A0A2A', '#5A158E'],
    ],
    ink: '#000000',
    face: ['#FFFFFF', '#FFD27A'],
    scene(doc, rnd, sky) {
      const parts = [
        ridge(rnd, {
          baseY: 300,
          amp: 120,
          colour: mix(sky[1], '#000000', 0.4),
          sharp: true,
          steps: 5,
        }),
        ridge(rnd, {
          baseY: 360,
          amp: 70,
          colour: mix(sky[0], '#000000', 0.5),
          sharp: true,
          steps: 6,
        }),
      ];
      // Lightning.
      let x = 60 + rnd() * 180;
      let y = 0;
      let d = `M${n(x)} 0`;
      while (y < 230) {
        x += (rnd() - 0.5) * 40;
        y += 20 + rnd() * 20;
        d += ` L${n(x)} ${n(y)}`;
      }
      parts.push(
        pathEl(d, { stroke: '#FFE9C8', 'stroke-width': 2.2, fill: 'none' }),
        pathEl(d, { stroke: '#FF9A3C', 'stroke-width': 8, fill: 'none', opacity: 0.25 }),
      );
      // A sword planted in the rock.
      parts.push(
        g(
          [
            pathEl('M150 120 L158 130 L158 300 L142 300 L142 130 Z', { fill: '#C9CED6' }),
            pathEl('M150 120 L150 300', { stroke: '#FFFFFF', 'stroke-width': 1, opacity: 0.6 }),
            rect(124, 300, 52, 9, 3, { fill: '#FFC53A' }),
            rect(145, 309, 10, 40, 2, { fill: '#5A1A0A' }),
            circle(150, 354, 7, { fill: '#FFC53A' }),
          ],
          { transform: 'rotate(180 150 240)' },
        ),
      );
      for (let i = 0; i < 26; i++)
        parts.push(
          circle(rnd() * W, 150 + rnd() * 270, rnd() * 1.8 + 0.4, {
            fill: mix(sky[2], '#FFFFFF', 0.3),
            opacity: 0.4 + rnd() * 0.5,
          }),
        );
      return parts;
    },
  },
  穿越: {
    skies: [
      ['#0E0A2E', '#3B1E7A', '#7A4FD6'],
      ['#0A1E2E', '#1E5A7A', '#4FB6D6'],
      ['#2E0A1E', '#7A1E5A', '#D64FA0'],
      ['#0A2E1E', '#1E7A5A', '#4FD6A0'],
    ],
    ink: '#1E0E4A',
    face: ['#FFFFFF', '#E4D8FF'],
    scene(doc, rnd, sky) {
      const parts = [];
      for (let i = 0; i < 50; i++)
        parts.push(
          circle(rnd() * W, rnd() * H, rnd() * 1.3 + 0.3, {
            fill: '#FFFFFF',
            opacity: 0.4 + rnd() * 0.5,
          }),
        );
      const cx = 150;
      const cy = 170;
      for (let i = 7; i >= 1; i--) {
        parts.push(
          ellipse(cx, cy, i * 20, i * 20, {
            fill: 'none',
            stroke: i % 2 ? '#9F7BFF' : '#FFC9F2',
            'stroke-width': 3,
            opacity: 0.15 + (8 - i) * 0.07,
            'stroke-dasharray': `${20 + i * 8} ${10 + i * 3}`,
            transform: `rotate(${i * 23 + rnd() * 40} ${cx} ${cy})`,
          }),
        );
      }
      parts.push(
        circle(cx, cy, 26, {
          fill: doc.rad([
            [0, '#FFFFFF', 0.95],
            [1, '#B69CFF', 0],
          ]),
        }),
      );
      // Clock face ring.
      const ticks = [];
      for (let i = 0; i < 12; i++) {
        const a = (i / 12) * Math.PI * 2;
        ticks.push(
          `M${n(cx + Math.cos(a) * 118)} ${n(cy + Math.sin(a) * 118)} L${n(cx + Math.cos(a) * 130)} ${n(cy + Math.sin(a) * 130)}`,
        );
      }
      parts.push(
        pathEl(ticks.join(' '), {
          stroke: '#E4D8FF',
          'stroke-width': 3,
          'stroke-linecap': 'round',
          opacity: 0.6,
        }),
      );
      parts.push(
        pathEl(`M${cx} ${cy} L${cx} ${cy - 70} M${cx} ${cy} L${cx + 48} ${cy + 20}`, {
          stroke: '#FFFFFF',
          'stroke-width': 3,
          'stroke-linecap': 'round',
          opacity: 0.7,
        }),
      );
      parts.push(
        ridge(rnd, { baseY: 380, amp: 30, colour: mix(sky[0], '#000000', 0.35), steps: 4 }),
      );
      return parts;
    },
  },
};

/** Splits a title into at most two balanced lines. */
function titleLines(title) {
  if (LINE_BREAKS[title]) return LINE_BREAKS[title];
  const chars = [...title];
  if (chars.length <= 6) return [title];
  const cut = Math.ceil(chars.length / 2);
  return [chars.slice(0, cut).join(''), chars.slice(cut).join('')];
}

export function coverDoc(drama) {
  const theme = THEMES[drama.type];
  if (!theme) throw new Error(`no cover theme for category ${drama.type}`);
  const rnd = seeded(drama.id * 7919);
  const sky = theme.skies[drama.id % theme.skies.length];
  // Every other cover mirrors its scene, so neighbours in a category differ in layout too.
  const flip = drama.id % 2 === 1;
  const doc = new Doc(W, H);
  doc.add(
    rect(0, 0, W, H, 0, {
      fill: doc.lin([
        [0, sky[0]],
        [0.55, sky[1]],
        [1, sky[2]],
      ]),
    }),
    g(theme.scene(doc, rnd, sky), {
      transform: flip ? `translate(${W} 0) scale(-1 1)` : undefined,
    }),
    // Shade the lower part so the title reads.
    rect(0, 250, W, 170, 0, {
      fill: doc.lin([
        [0, '#000000', 0],
        [1, '#000000', 0.6],
      ]),
    }),
  );
  // Title, one or two lines, bottom aligned.
  const lines = titleLines(drama.title);
  const face = doc.lin([
    [0, theme.face[0]],
    [1, theme.face[1]],
  ]);
  const size = lines.length === 1 ? 50 : 44;
  const lineH = size * 1.15;
  const baseCy = 360 - (lines.length - 1) * lineH;
  const fitted = Math.min(
    ...lines.map((l) => label(l, { cx: 0, cy: 0, size, maxW: SAFE_W, sw: size * 0.18 }).size),
  );
  lines.forEach((line, i) => {
    const cy = baseCy + i * lineH;
    doc.add(
      text(line, {
        cx: 150,
        cy: cy + 3,
        size: fitted,
        fill: '#000000',
        stroke: '#000000',
        sw: fitted * 0.2,
        extra: ' opacity="0.45"',
      }),
      text(line, { cx: 150, cy, size: fitted, fill: face, stroke: theme.ink, sw: fitted * 0.16 }),
    );
  });
  // Category tag and episode count.
  doc.add(
    rect(SAFE_X + 4, 14, 52, 24, 12, { fill: '#000000', opacity: 0.45 }),
    text(drama.type, { cx: SAFE_X + 30, cy: 26, size: 13, fill: '#FFFFFF' }),
    text(`全${drama.total}集`, {
      cx: 150,
      cy: 404,
      size: 12,
      weight: 400,
      fill: '#FFFFFF',
      extra: ' opacity="0.85"',
    }),
  );
  return doc;
}

const CATEGORIES_MIN = 6;

export async function renderCovers({ catalogue, outDir, rasterize, encode }) {
  const dramas = JSON.parse(fs.readFileSync(catalogue, 'utf8'));
  const ids = new Set();
  for (const d of dramas) {
    if (!Number.isInteger(d.id) || ids.has(d.id)) throw new Error(`bad or repeated id ${d.id}`);
    ids.add(d.id);
    if (d.cover_image !== `media/drama/covers/${d.id}.jpg`)
      throw new Error(`cover path of ${d.id}`);
    if (!(d.total >= 20 && d.total <= 80)) throw new Error(`episode count of ${d.id}`);
  }
  if (new Set(dramas.map((d) => d.type)).size < CATEGORIES_MIN)
    throw new Error('too few categories');
  fs.mkdirSync(outDir, { recursive: true });
  const out = [];
  for (const d of dramas) {
    const png = rasterize(coverDoc(d), W, H);
    fs.writeFileSync(path.join(outDir, `${d.id}.jpg`), await encode(png, 'x.jpg'));
    out.push({ id: d.id, title: d.title, type: d.type, png });
  }
  return out;
}
