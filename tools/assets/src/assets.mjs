// Every image the app ships under assets/images/, as a drawing. Each entry gives the file name,
// the logical size (points; the largest size at which a screen shows it) and a draw function
// returning a Doc in those points. The density comes from the name: @2x, @3x, or 3 for names
// without a suffix, so plain files are sharp on the densest screens.
import {
  C,
  Doc,
  buttonDoc,
  chevron,
  check,
  circle,
  coin,
  cross,
  ellipse,
  envelope,
  g,
  label,
  note,
  path,
  pill,
  playTriangle,
  rays,
  rect,
  seeded,
  sparkle,
  text,
  titleText,
} from './kit.mjs';

export const densityOf = (file) => {
  const m = file.match(/@(\d)x\.[a-z]+$/);
  return m ? Number(m[1]) : 3;
};

const ASSETS = [];
const add = (file, w, h, role, draw) => ASSETS.push({ file, w, h, role, draw });

// ---------------------------------------------------------------------------------------------
// Labelled buttons.

const playBadge = (doc, cx, cy, s) =>
  g([
    circle(cx, cy, s / 2, { fill: '#FFFFFF', opacity: 0.95 }),
    playTriangle(cx + s * 0.04, cy, s * 0.42, C.primary),
  ]);

const bubbleBadge = (doc, cx, cy, s) => {
  const w = s;
  const h = s * 0.8;
  const x = cx - w / 2;
  const y = cy - h / 2;
  return g([
    path(
      `M${x + w * 0.5} ${y} C${x + w * 0.9} ${y} ${x + w} ${y + h * 0.25} ${x + w} ${y + h * 0.45} C${x + w} ${y + h * 0.7} ${x + w * 0.8} ${y + h * 0.9} ${x + w * 0.5} ${y + h * 0.9} C${x + w * 0.42} ${y + h * 0.9} ${x + w * 0.34} ${y + h * 0.88} ${x + w * 0.28} ${y + h * 0.86} L${x + w * 0.08} ${y + h * 1.05} L${x + w * 0.12} ${y + h * 0.76} C${x + w * 0.04} ${y + h * 0.66} ${x} ${y + h * 0.56} ${x} ${y + h * 0.45} C${x} ${y + h * 0.22} ${x + w * 0.2} ${y} ${x + w * 0.5} ${y} Z`,
      { fill: '#FFFFFF' },
    ),
    circle(cx - w * 0.16, cy - h * 0.05, s * 0.07, { fill: C.primary }),
    circle(cx + w * 0.16, cy - h * 0.05, s * 0.07, { fill: C.primary }),
  ]);
};

add('anniu_lijitixian@2x.png', 315, 52, '“立即提现” cash-out button', () =>
  buttonDoc(315, 52, '立即提现', 'primary'),
);
add('anniu_qutixian@2x.png', 200, 55, '“去提现” dialog action', () =>
  buttonDoc(200, 55, '去提现', 'gold'),
);
add('anniu_jixudati@2x.png', 200, 55, '“继续答题” dialog action', () =>
  buttonDoc(200, 55, '继续答题', 'gold'),
);
add('anniu_dianjichoujiang@2x.png', 275, 62, '“点击抽奖” lottery draw button', () =>
  buttonDoc(275, 62, '点击抽奖', 'gold'),
);
add('anniu_dengluweixin@2x.png', 220, 48, '“微信登录” sign-in button', () =>
  buttonDoc(220, 48, '微信登录', 'primary', { icon: bubbleBadge }),
);
add('anniu_tongyi@2x.png', 120, 44, '“同意” agree', () => buttonDoc(120, 44, '同意', 'primary'));
add('anniu_butongyi@2x.png', 120, 44, '“不同意” decline', () =>
  buttonDoc(120, 44, '不同意', 'cream'),
);
add('anniu_qudati@2x.png', 89, 36, '“去答题” go answer', () =>
  buttonDoc(89, 36, '去答题', 'primary'),
);
add('anniu_yiwancheng@2x.png', 89, 36, '“已完成” done', () => buttonDoc(89, 36, '已完成', 'muted'));
for (const file of ['lingqu.webp', '领取.webp']) {
  add(file, 89, 36, '“领取” collect', () => {
    const doc = buttonDoc(89, 36, '领取', 'gold');
    doc.add(sparkle(79, 8, 4.2, '#FFFFFF'), sparkle(12, 27, 2.4, '#FFFFFF', 0.9));
    return doc;
  });
}

// Option backgrounds: no text (the option text is laid over them, dark #3D3D3D reads on all
// three), the verdict shows as a badge at the left end.
const optionDoc = (variant, badge) => {
  const doc = new Doc(303, 50);
  const { svg, face } = pill(doc, { w: 303, h: 50, variant });
  doc.add(svg);
  if (badge) {
    const cx = face.x + face.h / 2 + 2;
    const cy = face.y + face.h / 2;
    doc.add(
      circle(cx, cy, face.h * 0.32, { fill: '#FFFFFF', opacity: 0.95 }),
      badge(cx, cy, face.h * 0.36, {
        stroke: variant === 'right' ? '#22A644' : '#E0352E',
        sw: face.h * 0.075,
      }),
    );
  }
  return doc;
};
add('anniu_weixuanzhong@2x.png', 303, 50, 'option, not chosen (text laid over)', () =>
  optionDoc('plain'),
);
add('anniu_zhengque@2x.png', 303, 50, 'option, right (text laid over)', () =>
  optionDoc('right', check),
);
add('anniu_cuowu@2x.png', 303, 50, 'option, wrong (text laid over)', () =>
  optionDoc('wrong', cross),
);

add('anniu_guanbi@2x.png', 38, 38, 'close button', () => {
  const doc = new Doc(38, 38);
  doc.add(
    circle(19, 19, 16.5, { fill: '#000000', opacity: 0.38 }),
    circle(19, 19, 16.5, { fill: 'none', stroke: '#FFFFFF', 'stroke-width': 2 }),
    cross(19, 19, 22, { sw: 2.6 }),
  );
  return doc;
});

// ---------------------------------------------------------------------------------------------
// Ad offers.

const offerCard = (doc, bottomBand) => {
  const bodyH = 58;
  const face = doc.lin([
    [0, '#FFB04A'],
    [0.5, C.primary],
    [1, '#E0320F'],
  ]);
  doc.add(
    g(
      [
        rect(1, 2, 118, bodyH - 2, 14, { fill: C.orangeEdge }),
        rect(1, 0, 118, bodyH - 3, 14, { fill: face }),
        rect(1.6, 0.6, 116.8, bodyH - 4.2, 13.4, {
          fill: 'none',
          stroke: '#FFD29A',
          'stroke-width': 1.2,
        }),
        rect(8, 2.5, 104, 16, 8, {
          fill: doc.lin([
            [0, '#FFFFFF', 0.45],
            [1, '#FFFFFF', 0],
          ]),
        }),
      ],
      { filter: doc.shadow({ dy: 1.5, blur: 1.6, opacity: 0.35 }) },
    ),
  );
  if (bottomBand) {
    doc.add(
      path('M1 38 L119 38 L119 41 Q119 55 105 55 L15 55 Q1 55 1 41 Z', {
        fill: '#A51C07',
        opacity: 0.55,
      }),
    );
  }
};

add('fuhuolingjiang@2x.png', 120, 60, 'revive offer “看视频复活”', () => {
  const doc = new Doc(120, 60);
  offerCard(doc, false);
  doc.add(playBadge(doc, 21, 27.5, 22));
  doc.add(sparkle(108, 9, 4, '#FFF6C9'));
  doc.add(
    text('看视频', { cx: 72, cy: 17, size: 12, maxW: 80, fill: '#FFF3D6' }),
    titleText(doc, '复活', { cx: 72, cy: 37, size: 21, maxW: 80 }),
  );
  return doc;
});

add('fanbeilingjiang@2x.png', 120, 60, 'doubling offer (caption laid over the bottom band)', () => {
  const doc = new Doc(120, 60);
  offerCard(doc, true);
  doc.add(playBadge(doc, 17, 19.5, 18));
  doc.add(sparkle(111, 8, 3.5, '#FFF6C9'));
  doc.add(
    text('看视频', { cx: 46, cy: 19.5, size: 11, maxW: 34, fill: '#FFF3D6' }),
    titleText(doc, '翻倍', { cx: 88, cy: 19.5, size: 19, maxW: 42 }),
  );
  return doc;
});

// ---------------------------------------------------------------------------------------------
// Dialogs.

const confetti = (doc, seed, area, count) => {
  const rnd = seeded(seed);
  const colours = ['#FFE066', '#FFFFFF', '#FF9A3C', '#7CE0FF', '#FF6FA8'];
  const parts = [];
  for (let i = 0; i < count; i++) {
    const x = area.x + rnd() * area.w;
    const y = area.y + rnd() * area.h;
    const c = colours[Math.floor(rnd() * colours.length)];
    const a = Math.floor(rnd() * 180);
    parts.push(
      rect(x, y, 3.2, 5.6, 1, { fill: c, transform: `rotate(${a} ${x} ${y})`, opacity: 0.9 }),
    );
  }
  return g(parts);
};

const dialogDoc = (title, cheerful) => {
  const doc = new Doc(300, 342);
  // Card: warm red-orange with a gold rim; a cream panel where the content sits (from 56).
  const card = doc.lin([
    [0, '#FF7B3A'],
    [0.45, '#F4471E'],
    [1, '#D42812'],
  ]);
  doc.add(
    rect(0, 22, 300, 320, 24, { fill: card }),
    g(rays(150, 40, 300, 18, '#FFFFFF', 0.07), {
      'clip-path': doc.clip(rect(0, 22, 300, 320, 24)),
    }),
    rect(2, 24, 296, 316, 22, { fill: 'none', stroke: '#FFC98A', 'stroke-width': 2, opacity: 0.9 }),
    // The panel holds what the dialogs show (two or three lines from 60) and keeps clear of
    // the frame's right band, where the close mark sits (92 from the top, 30 wide).
    rect(38, 52, 224, 144, 16, {
      fill: doc.lin([
        [0, '#FFFDF7'],
        [1, '#FFF0D2'],
      ]),
      stroke: C.creamDeep,
      'stroke-width': 2,
    }),
    rect(38, 52, 224, 10, 5, { fill: '#E8B070', opacity: 0.18 }),
  );
  // Between the panel and the action button: a gold band of light, so the card is not bare.
  doc.add(
    ellipse(150, 232, 104, 22, { fill: '#FFD23F', opacity: 0.22 }),
    ellipse(150, 232, 64, 12, { fill: '#FFF2A6', opacity: 0.28 }),
  );
  if (cheerful) {
    doc.add(
      coin(doc, 118, 230, 11),
      coin(doc, 150, 224, 13),
      coin(doc, 182, 230, 11, { tilt: 0.75 }),
    );
  } else {
    doc.add(
      sparkle(122, 230, 8, '#FFE27A'),
      sparkle(150, 222, 11, '#FFF6C9'),
      sparkle(178, 232, 7, '#FFE27A'),
    );
  }
  // Bottom corners: coins or stars either side of the action button.
  if (cheerful) {
    doc.add(coin(doc, 24, 318, 10), coin(doc, 278, 312, 8, { tilt: 0.75 }));
  } else {
    doc.add(sparkle(26, 312, 9, '#FFE27A'), sparkle(276, 318, 7, '#FFE27A'));
  }
  // Ribbon banner carrying the title.
  const band = doc.lin([
    [0, '#FFF2A6'],
    [0.5, '#FFD23F'],
    [1, '#FFA81E'],
  ]);
  const tail = '#E08A10';
  doc.add(
    g(
      [
        path('M30 16 L66 16 L66 50 L30 50 L42 33 Z', { fill: tail }),
        path('M270 16 L234 16 L234 50 L270 50 L258 33 Z', { fill: tail }),
        path('M56 48 L66 50 L66 44 Z', { fill: '#A85C06' }),
        path('M244 48 L234 50 L234 44 Z', { fill: '#A85C06' }),
        rect(54, 4, 192, 44, 12, { fill: band }),
        rect(58, 6, 184, 14, 7, { fill: '#FFFFFF', opacity: 0.45 }),
      ],
      { filter: doc.shadow({ dy: 2, blur: 2, opacity: 0.3 }) },
    ),
    titleText(doc, title, { cx: 150, cy: 26, size: 27, maxW: 170, maxH: 40 }),
  );
  if (cheerful) {
    doc.add(
      confetti(doc, 7, { x: 20, y: 0, w: 30, h: 40 }, 5),
      confetti(doc, 11, { x: 250, y: 0, w: 40, h: 40 }, 5),
    );
    doc.add(sparkle(44, 8, 5, '#FFF6C9'), sparkle(262, 6, 4, '#FFF6C9'));
  } else {
    doc.add(sparkle(40, 8, 4, '#FFF6C9'), sparkle(262, 8, 4, '#FFF6C9'));
  }
  return doc;
};

add(
  'gongxini_bg@2x.png',
  300,
  342,
  '“恭喜你” dialog background (content laid over the panel)',
  () => dialogDoc('恭喜你', true),
);
add('zaijiezaili_bg@2x.png', 300, 342, '“再接再厉” dialog background (content laid over)', () =>
  dialogDoc('再接再厉', false),
);

// ---------------------------------------------------------------------------------------------
// Lottery.

add(
  'choujiangyingtixian_bg@2x.png',
  350,
  430,
  '“抽奖赢提现” lottery board (cells laid over)',
  () => {
    const doc = new Doc(350, 430);
    doc.add(
      ellipse(175, 62, 165, 58, {
        fill: doc.rad([
          [0, '#FFB347', 0.75],
          [1, '#FF7A1A', 0],
        ]),
      }),
      rays(175, 60, 150, 18, '#FFE9A8', 0.35, 0.45, doc, 0.38),
    );
    doc.add(titleText(doc, '抽奖赢提现', { cx: 175, cy: 52, size: 44, maxW: 250 }));
    doc.add(
      sparkle(58, 30, 7, '#FFF6C9'),
      sparkle(292, 28, 5, '#FFF6C9'),
      sparkle(70, 78, 4, '#FFFFFF'),
    );
    doc.add(
      rect(88, 94, 174, 24, 12, { fill: '#8E1508', opacity: 0.75 }),
      text('100%中奖 · 微信秒到账', { cx: 175, cy: 106, size: 13, maxW: 160, fill: '#FFE9A8' }),
    );
    // Gold ring with bulbs, red field behind the cells (cells span x 34–312, y 140–394).
    doc.add(
      g(
        [
          rect(8, 122, 334, 296, 30, {
            fill: doc.lin([
              [0, '#FFE98A'],
              [0.5, '#FFC53A'],
              [1, '#F59A16'],
            ]),
          }),
          rect(20, 134, 310, 272, 20, {
            fill: doc.lin([
              [0, '#E83A22'],
              [1, '#B81A0E'],
            ]),
          }),
          rect(20, 134, 310, 272, 20, { fill: 'none', stroke: '#8E1508', 'stroke-width': 2 }),
        ],
        { filter: doc.shadow({ dy: 3, blur: 4, opacity: 0.45 }) },
      ),
    );
    const bulbs = [];
    const perimeter = [];
    // Along the straight runs of the ring only, so no bulb sits off a rounded corner.
    const stepX = 274 / 11;
    for (let i = 0; i <= 11; i++) perimeter.push([38 + i * stepX, 128], [312 - i * stepX, 412]);
    const stepY = 236 / 9;
    for (let i = 0; i <= 9; i++) perimeter.push([336, 152 + i * stepY], [14, 388 - i * stepY]);
    perimeter.forEach(([x, y], i) => {
      const lit = i % 2 === 0;
      bulbs.push(circle(x, y, 3.2, { fill: lit ? '#FFFFFF' : '#FF7A1A' }));
      if (lit) bulbs.push(circle(x, y, 5.2, { fill: '#FFFFFF', opacity: 0.3 }));
    });
    doc.add(
      g(bulbs),
      circle(175, 268, 150, {
        fill: doc.rad([
          [0, '#FF8A4A', 0.35],
          [1, '#FF8A4A', 0],
        ]),
      }),
    );
    // Centre of the ring (x 126–220, y 224–308): a red envelope on a glow.
    doc.add(
      circle(173, 266, 38, {
        fill: doc.rad([
          [0, '#FFE27A', 0.9],
          [1, '#FFE27A', 0],
        ]),
      }),
      envelope(doc, 151, 238, 44, 58, { rotate: -8 }),
      sparkle(204, 240, 6),
      sparkle(142, 292, 4),
    );
    return doc;
  },
);

const cellDoc = (active) => {
  const doc = new Doc(88, 82);
  const face = active
    ? doc.lin([
        [0, '#FFF8C4'],
        [0.5, '#FFDD4A'],
        [1, '#FFB021'],
      ])
    : doc.lin([
        [0, '#FFFDF5'],
        [1, '#FFE6BC'],
      ]);
  doc.add(
    rect(1, 3, 86, 78, 12, { fill: active ? '#D9770B' : '#E6B36E' }),
    rect(1, 1, 86, 77, 12, { fill: face }),
    rect(2, 2, 84, 75, 11, {
      fill: 'none',
      stroke: active ? '#FFFFFF' : '#FFF6E2',
      'stroke-width': active ? 2.4 : 1.4,
    }),
    rect(8, 5, 72, 20, 9, { fill: '#FFFFFF', opacity: active ? 0.45 : 0.55 }),
  );
  if (active) doc.add(sparkle(76, 12, 5.5), sparkle(12, 68, 3.5));
  return doc;
};
add('choujiangyingtixian_1@2x.png', 88, 82, 'lottery cell, normal (value laid over)', () =>
  cellDoc(false),
);
add('choujiangyingtixian_2@2x.png', 88, 82, 'lottery cell, active (value laid over)', () =>
  cellDoc(true),
);

// ---------------------------------------------------------------------------------------------
// Feed overlay pieces.

add('home_hongbao@2x.png', 29, 36, 'red packet icon', () => {
  const doc = new Doc(29, 36);
  doc.add(
    g(envelope(doc, 1.5, 1.5, 26, 33), {
      filter: doc.shadow({ dy: 0.8, blur: 0.8, opacity: 0.3 }),
    }),
  );
  return doc;
});

add('home_qipao@2x.png', 110, 30, 'cash-out bubble (text laid over, stretched)', () => {
  const doc = new Doc(110, 30);
  const fill = doc.lin([
    [0, '#FFFFFF'],
    [1, '#FFF0C4'],
  ]);
  doc.add(
    path(
      'M17 1.5 L97 1.5 Q108.5 1.5 108.5 13 L108.5 15.5 Q108.5 27 97 27 L17 27 Q7.5 27 6 19 L1.2 15.8 L6.2 11.5 Q7.5 1.5 17 1.5 Z',
      {
        fill,
        stroke: '#FFB25A',
        'stroke-width': 1.3,
        filter: doc.shadow({ dy: 1, blur: 1, opacity: 0.3 }),
      },
    ),
    rect(14, 3.5, 86, 7, 3.5, { fill: '#FFFFFF', opacity: 0.7 }),
  );
  return doc;
});

add('home_lianduizhongduan@2x.png', 62, 23, '“连对中断” run interrupted', () => {
  const doc = new Doc(62, 23);
  doc.add(
    rect(1, 1.5, 60, 20, 6, { fill: '#8E1508' }),
    rect(1, 0.5, 60, 19.5, 6, {
      fill: doc.lin([
        [0, '#FF6A4E'],
        [1, '#D8261A'],
      ]),
    }),
    rect(1.5, 1, 59, 18.5, 5.5, { fill: 'none', stroke: '#FFB49A', 'stroke-width': 0.8 }),
    text('连对中断', {
      cx: 31,
      cy: 10.5,
      size: 12.5,
      maxW: 52,
      fill: '#FFFFFF',
      stroke: '#9E1A0C',
      sw: 1.6,
    }),
  );
  return doc;
});

add('xiaohongbao.webp', 188, 110, 'red-envelope flash', () => {
  const doc = new Doc(188, 110);
  doc.add(
    ellipse(96, 58, 92, 50, {
      fill: doc.rad([
        [0, '#FFD56A', 0.55],
        [1, '#FF9A3C', 0],
      ]),
    }),
    rays(96, 56, 94, 14, '#FFF3C0', 0.5, 0.45, doc, 0.56),
  );
  // Motion streaks toward the balance at the left.
  const streak = doc.lin(
    [
      [0, '#FFF6C9', 0],
      [1, '#FFF6C9', 0.8],
    ],
    [0, 0, 1, 0],
  );
  doc.add(
    rect(120, 30, 56, 3, 1.5, { fill: streak, transform: 'rotate(200 148 31)' }),
    rect(126, 76, 50, 3, 1.5, { fill: streak, transform: 'rotate(160 151 77)' }),
  );
  doc.add(
    g(
      [
        envelope(doc, 24, 34, 34, 44, { rotate: -18 }),
        envelope(doc, 124, 28, 32, 42, { rotate: 16 }),
        envelope(doc, 70, 14, 50, 66, { rotate: -4 }),
      ],
      { filter: doc.shadow({ dy: 2, blur: 2, opacity: 0.35 }) },
    ),
    coin(doc, 60, 90, 9, { tilt: 0.8 }),
    coin(doc, 132, 86, 11),
    coin(doc, 160, 18, 7, { tilt: 0.7 }),
    coin(doc, 18, 20, 6, { tilt: 0.85 }),
    sparkle(96, 8, 7),
    sparkle(172, 62, 6),
    sparkle(10, 70, 5, '#FFF6C9'),
    sparkle(110, 98, 4),
  );
  return doc;
});

add('xiaoshoushou.webp', 63, 63, 'pointing hand (beginner hint)', () => {
  const doc = new Doc(63, 63);
  const skin = doc.lin([
    [0, '#FFFFFF'],
    [1, '#FFE2C6'],
  ]);
  const outline = {
    fill: skin,
    stroke: '#E8621C',
    'stroke-width': 2.4,
    'stroke-linejoin': 'round',
  };
  // Tap ripple at the fingertip.
  doc.add(
    path('M9 16 A10 10 0 0 1 18 5', {
      fill: 'none',
      stroke: '#FFFFFF',
      'stroke-width': 2.2,
      'stroke-linecap': 'round',
    }),
    path('M3.5 15 A16 16 0 0 1 17 1.5', {
      fill: 'none',
      stroke: '#FFFFFF',
      'stroke-width': 1.8,
      'stroke-linecap': 'round',
      opacity: 0.6,
    }),
  );
  // Hand drawn upright in a 40 × 56 box, then turned to point up-left.
  const hand = g(
    [
      // Sleeve cuff, under the palm.
      rect(8, 52, 20, 8, 3, { ...outline, fill: C.primary }),
      // Folded fingers.
      rect(20, 26, 12, 10, 5, outline),
      rect(22, 33, 12, 10, 5, outline),
      // Palm.
      path('M6 30 Q6 24 12 24 L22 24 Q30 24 30 32 L30 44 Q30 56 18 56 Q6 56 6 46 Z', outline),
      // Thumb.
      path('M6 34 Q0 30 1.5 38 Q3 44 8 44', { ...outline }),
      // Index finger.
      rect(6, 0, 11, 36, 5.5, outline),
      path('M8 3.5 L8 10', { stroke: '#FFFFFF', 'stroke-width': 2, 'stroke-linecap': 'round' }),
    ],
    // Fingertip at the origin, turned to point up-left, scaled into the 63-point box.
    { transform: 'translate(19 11) scale(0.95) rotate(-28) translate(-11.5 0)' },
  );
  doc.add(g(hand, { filter: doc.shadow({ dy: 1.5, blur: 1.2, opacity: 0.35 }) }));
  return doc;
});

add('icon_fanhui@2x.png', 32, 32, 'back arrow (feed header)', () => {
  const doc = new Doc(32, 32);
  doc.add(
    circle(16, 16, 15, { fill: '#000000', opacity: 0.4 }),
    chevron(14.5, 16, 14, { sw: 2.6 }),
  );
  return doc;
});
add('icon_fanhui2@2x.png', 7, 11, 'back arrow (page header)', () => {
  const doc = new Doc(7, 11);
  doc.add(chevron(3.3, 5.5, 10.4, { sw: 1.8 }));
  return doc;
});
add('icon_qianjin@2x.png', 6, 10, 'forward arrow (settings rows)', () => {
  const doc = new Doc(6, 10);
  doc.add(chevron(3, 5, 9.2, { dir: 1, stroke: '#B5B5B5', sw: 1.6 }));
  return doc;
});

// ---------------------------------------------------------------------------------------------
// Missions and floating buttons.

add('tabbar_renwulingqian_sel@3x.png', 80, 80, 'missions entry “任务领钱”', () => {
  const doc = new Doc(80, 80);
  doc.add(
    circle(40, 34, 32, {
      fill: doc.rad([
        [0, '#FFE27A', 0.9],
        [0.6, '#FFB347', 0.45],
        [1, '#FF7A1A', 0],
      ]),
    }),
    rays(40, 32, 34, 12, '#FFF6C9', 0.55, 0.45, doc, 0.9),
  );
  doc.add(
    g(
      [
        coin(doc, 22, 22, 8, { tilt: 0.8 }),
        envelope(doc, 26, 10, 30, 40, { rotate: 8 }),
        coin(doc, 59, 40, 9),
      ],
      { filter: doc.shadow({ dy: 1.5, blur: 1.5, opacity: 0.35 }) },
    ),
    sparkle(62, 14, 4.5),
    sparkle(14, 44, 3.2),
  );
  const { svg, face } = pill(doc, { x: 4, y: 52, w: 72, h: 26, variant: 'primary' });
  doc.add(
    svg,
    text('任务领钱', {
      cx: face.x + face.w / 2,
      cy: face.y + face.h / 2,
      size: 13,
      maxW: face.w - 10,
      fill: '#FFFFFF',
      stroke: '#C23A0A',
      sw: 1.8,
    }),
  );
  return doc;
});

add('renwulingqian_bg@2x.png', 375, 812, 'missions page background', () => {
  const doc = new Doc(375, 812);
  doc.add(
    rect(0, 0, 375, 812, 0, {
      fill: doc.lin([
        [0, '#FF8A3A'],
        [0.25, C.primary],
        [1, '#E23A14'],
      ]),
    }),
    rays(187, 90, 520, 20, '#FFFFFF', 0.1, 0.45, doc),
    ellipse(187, 110, 200, 90, {
      fill: doc.rad([
        [0, '#FFE27A', 0.45],
        [1, '#FFE27A', 0],
      ]),
    }),
  );
  const rnd = seeded(126);
  for (let i = 0; i < 14; i++) {
    const x = 20 + rnd() * 335;
    const y = 200 + rnd() * 580;
    doc.add(circle(x, y, 10 + rnd() * 30, { fill: '#FFFFFF', opacity: 0.04 }));
  }
  doc.add(
    g(
      [
        envelope(doc, 14, 96, 28, 36, { rotate: -16 }),
        coin(doc, 338, 100, 13),
        coin(doc, 356, 140, 8, { tilt: 0.75 }),
        coin(doc, 26, 152, 7, { tilt: 0.8 }),
        envelope(doc, 318, 150, 22, 29, { rotate: 14 }),
      ],
      { filter: doc.shadow({ dy: 2, blur: 2, opacity: 0.3 }) },
    ),
    sparkle(70, 70, 6),
    sparkle(300, 60, 5),
    sparkle(352, 190, 4, '#FFF6C9'),
  );
  return doc;
});

add('meirirenwulingqian@2x.png', 250, 48, 'title “每日任务领钱”', () => {
  const doc = new Doc(250, 48);
  doc.add(titleText(doc, '每日任务领钱', { cx: 125, cy: 24, size: 34, maxW: 214, maxH: 46 }));
  doc.add(sparkle(10, 14, 6), sparkle(241, 34, 5, '#FFF6C9'));
  return doc;
});

add(
  'home_tanchuang_bg@2x.png',
  375,
  44,
  'daily cash-out window title bar (title laid over)',
  () => {
    const doc = new Doc(375, 44);
    doc.add(
      path('M0 16 Q0 0 16 0 L359 0 Q375 0 375 16 L375 44 L0 44 Z', {
        fill: doc.lin([
          [0, '#FF9A3C'],
          [0.6, C.primary],
          [1, '#EE4416'],
        ]),
      }),
      rect(16, 2, 343, 12, 6, { fill: '#FFFFFF', opacity: 0.2 }),
      g(rays(187, 60, 260, 24, '#FFFFFF', 0.07), {
        'clip-path': doc.clip(path('M0 16 Q0 0 16 0 L359 0 Q375 0 375 16 L375 44 L0 44 Z')),
      }),
      coin(doc, 36, 24, 10),
      coin(doc, 58, 30, 6, { tilt: 0.75 }),
      sparkle(80, 14, 4),
      envelope(doc, 322, 8, 20, 27, { rotate: 12 }),
      sparkle(298, 30, 4, '#FFF6C9'),
    );
    return doc;
  },
);

add('meiritixian@2x.png', 100, 22, 'title “每日提现”', () => {
  const doc = new Doc(100, 22);
  doc.add(titleText(doc, '每日提现', { cx: 50, cy: 11, size: 18, maxW: 84, maxH: 21 }));
  doc.add(sparkle(4.5, 6, 3.5), sparkle(96, 16, 3, '#FFF6C9'));
  return doc;
});

const floatingGlow = (doc, cy) =>
  circle(29.5, cy, 27, {
    fill: doc.rad([
      [0, '#FFE27A', 0.9],
      [0.65, '#FFB347', 0.5],
      [1, '#FF7A1A', 0],
    ]),
  });

add(
  'meiritixian_tu@2x.png',
  59,
  58,
  'daily cash-out picture (progress pill laid over from 38)',
  () => {
    const doc = new Doc(59, 58);
    doc.add(floatingGlow(doc, 24));
    // Calendar page with a coin on it.
    doc.add(
      g(
        [
          rect(13, 7, 30, 30, 5, { fill: '#FFFFFF' }),
          path('M13 12 Q13 7 18 7 L38 7 Q43 7 43 12 L43 16 L13 16 Z', { fill: '#F0401C' }),
          rect(19, 3.5, 3, 7, 1.5, { fill: '#8E1508' }),
          rect(34, 3.5, 3, 7, 1.5, { fill: '#8E1508' }),
          text('日', { cx: 28, cy: 26.5, size: 13, fill: '#F0401C' }),
        ],
        { filter: doc.shadow({ dy: 1, blur: 1.2, opacity: 0.35 }) },
      ),
      coin(doc, 43, 30, 9),
      sparkle(49, 8, 3.5),
    );
    return doc;
  },
);

add(
  'datitixian_tu@2x.png',
  59,
  58,
  'answer-to-draw picture (progress pill laid over from 48)',
  () => {
    const doc = new Doc(59, 58);
    doc.add(floatingGlow(doc, 26));
    // Treasure chest with coins spilling over the rim.
    const wood = doc.lin([
      [0, '#FF6A3D'],
      [1, '#C8230F'],
    ]);
    doc.add(
      g(
        [
          coin(doc, 22, 18, 6, { tilt: 0.8, sign: false }),
          coin(doc, 34, 16, 7, { tilt: 0.8, sign: false }),
          path('M10 22 Q10 10 29.5 10 Q49 10 49 22 L49 25 L10 25 Z', { fill: wood }),
          rect(10, 25, 39, 19, 3, { fill: wood }),
          rect(10, 24, 39, 4, 0, { fill: '#FFC53A' }),
          rect(26, 22, 7, 10, 2, { fill: '#FFE27A', stroke: '#D9770B', 'stroke-width': 1 }),
          rect(13, 25, 3, 19, 0, { fill: '#FFC53A' }),
          rect(43, 25, 3, 19, 0, { fill: '#FFC53A' }),
        ],
        { filter: doc.shadow({ dy: 1, blur: 1.2, opacity: 0.35 }) },
      ),
      note(47, 11, 2.6, '#FFFFFF'),
      sparkle(10, 9, 3.5),
    );
    return doc;
  },
);

const wenDoc = (str) => {
  const doc = new Doc(48, 14);
  doc.add(
    rect(0.5, 1, 47, 13, 6.5, { fill: '#8E1508' }),
    rect(0.5, 0, 47, 12.8, 6.4, {
      fill: doc.lin([
        [0, '#FF7A3A'],
        [1, '#E0300F'],
      ]),
    }),
    rect(1, 0.5, 46, 11.8, 5.9, { fill: 'none', stroke: '#FFD29A', 'stroke-width': 0.6 }),
    text(str, { cx: 24, cy: 6.6, size: 9.5, maxW: 42, maxH: 10.5, fill: '#FFFFFF' }),
  );
  return doc;
};
add('meiritixian_wen@2x.png', 48, 14, 'label “每日提现”', () => wenDoc('每日提现'));
add('datitixian_wen@2x.png', 48, 14, 'label “答题提现”', () => wenDoc('答题提现'));

add('datitixian_qipao@2x.png', 67, 40, 'speech bubble (text laid over)', () => {
  const doc = new Doc(67, 40);
  doc.add(
    path(
      'M11 1 L56 1 Q66 1 66 11 L66 23 Q66 33 56 33 L38.5 33 L33.5 39 L28.5 33 L11 33 Q1 33 1 23 L1 11 Q1 1 11 1 Z',
      {
        fill: doc.lin([
          [0, '#FFFFFF'],
          [1, '#FFF0C4'],
        ]),
        stroke: '#FFB25A',
        'stroke-width': 1.3,
        'stroke-linejoin': 'round',
      },
    ),
    rect(8, 3, 51, 6, 3, { fill: '#FFFFFF', opacity: 0.8 }),
  );
  return doc;
});

add('zu126@2x.png', 135, 120, 'cash page decoration', () => {
  const doc = new Doc(135, 120);
  doc.add(
    circle(70, 62, 56, {
      fill: doc.rad([
        [0, '#FFE27A', 0.55],
        [1, '#FFE27A', 0],
      ]),
    }),
  );
  // Wallet.
  const leather = doc.lin([
    [0, '#FF8A3A'],
    [1, '#D8361A'],
  ]);
  doc.add(
    g(
      [
        envelope(doc, 62, 6, 40, 52, { rotate: 14 }),
        coin(doc, 40, 36, 12, { tilt: 0.8 }),
        rect(18, 50, 96, 58, 12, { fill: '#B52A0A' }),
        rect(18, 46, 96, 58, 12, { fill: leather }),
        rect(22, 50, 88, 10, 5, { fill: '#FFFFFF', opacity: 0.22 }),
        path(
          'M86 66 L118 66 Q122 66 122 70 L122 84 Q122 88 118 88 L86 88 Q80 88 80 77 Q80 66 86 66 Z',
          {
            fill: '#FFC53A',
            stroke: '#D9770B',
            'stroke-width': 1.5,
          },
        ),
        circle(90, 77, 4.5, { fill: '#FFFFFF', stroke: '#D9770B', 'stroke-width': 1.5 }),
      ],
      { filter: doc.shadow({ dy: 3, blur: 3, opacity: 0.3 }) },
    ),
    coin(doc, 20, 100, 11),
    coin(doc, 36, 108, 8, { tilt: 0.7 }),
    sparkle(122, 14, 6),
    sparkle(16, 18, 4.5),
    sparkle(128, 104, 4, '#FFF6C9'),
  );
  return doc;
});

// ---------------------------------------------------------------------------------------------
// Tab bar: 75 × 50 slots over a dark strip 40 high; the selected icon rises into the top 10.

const TAB_ICONS = {
  // Each draws in a 24 × 24 box. `sel` fills with the primary gradient, otherwise outlines.
  datizhuanqian: (on, fill, line) => [
    path(
      'M12 2.5 C18 2.5 21.5 6 21.5 10.5 C21.5 15 18 18.5 12 18.5 C11 18.5 10 18.4 9.1 18.1 L4.6 21 L5.6 16.3 C3.6 14.8 2.5 12.8 2.5 10.5 C2.5 6 6 2.5 12 2.5 Z',
      on
        ? { fill }
        : { fill: 'none', stroke: line, 'stroke-width': 1.8, 'stroke-linejoin': 'round' },
    ),
    note(10.2, 13.2, 1.9, on ? '#FFFFFF' : line),
  ],
  lijitixian: (on, fill, line) => [
    path('M4 8 L15 3.5 L17.5 8', {
      fill: 'none',
      stroke: on ? '#FFB347' : line,
      'stroke-width': 1.8,
      'stroke-linejoin': 'round',
      'stroke-linecap': 'round',
    }),
    rect(
      2.5,
      7.5,
      19,
      13.5,
      3.5,
      on ? { fill } : { fill: 'none', stroke: line, 'stroke-width': 1.8 },
    ),
    rect(
      14,
      11.5,
      7.5,
      5.5,
      2.5,
      on ? { fill: '#FFFFFF' } : { fill: 'none', stroke: line, 'stroke-width': 1.6 },
    ),
    circle(16.8, 14.25, 1.2, { fill: on ? C.primary : line }),
  ],
  duanshipin: (on, fill, line) => [
    rect(3, 4, 18, 16, 4.5, on ? { fill } : { fill: 'none', stroke: line, 'stroke-width': 1.8 }),
    path('M10 8.6 L15.6 12 L10 15.4 Z', {
      fill: on ? '#FFFFFF' : line,
      stroke: on ? '#FFFFFF' : line,
      'stroke-width': 1.2,
      'stroke-linejoin': 'round',
    }),
  ],
  duanju: (on, fill, line) => [
    rect(3, 10, 18, 11, 2.5, on ? { fill } : { fill: 'none', stroke: line, 'stroke-width': 1.8 }),
    g(
      [
        rect(
          3,
          4.5,
          18,
          4.6,
          1.5,
          on ? { fill } : { fill: 'none', stroke: line, 'stroke-width': 1.6 },
        ),
        path('M7.5 4.8 L10 9 M12.5 4.8 L15 9 M17.5 4.8 L20 9', {
          stroke: on ? '#FFFFFF' : line,
          'stroke-width': 1.4,
        }),
      ],
      { transform: 'rotate(-12 3 9)' },
    ),
    path('M7 14 L17 14 M7 17.5 L13 17.5', {
      stroke: on ? '#FFFFFF' : line,
      'stroke-width': 1.6,
      'stroke-linecap': 'round',
    }),
  ],
  wode: (on, fill, line) => [
    circle(12, 8, 4.6, on ? { fill } : { fill: 'none', stroke: line, 'stroke-width': 1.8 }),
    path(
      'M3.5 21 C3.8 16 7.4 13.6 12 13.6 C16.6 13.6 20.2 16 20.5 21 Z',
      on
        ? { fill }
        : { fill: 'none', stroke: line, 'stroke-width': 1.8, 'stroke-linejoin': 'round' },
    ),
  ],
};
const TAB_LABELS = {
  datizhuanqian: '答题赚钱',
  lijitixian: '立即提现',
  duanshipin: '短视频',
  duanju: '短剧',
  wode: '我的',
};

for (const [key, labelText] of Object.entries(TAB_LABELS)) {
  for (const on of [true, false]) {
    add(
      `tabbar_${key}_${on ? 'sel' : 'nor'}@3x.png`,
      75,
      50,
      `tab “${labelText}”, ${on ? 'selected' : 'not selected'}`,
      () => {
        const doc = new Doc(75, 50);
        const line = '#8E8E93';
        const fill = doc.lin([
          [0, '#FFB04A'],
          [0.55, C.primary],
          [1, '#E8321E'],
        ]);
        if (on) {
          const s = 28 / 24;
          doc.add(
            circle(37.5, 19.5, 17, {
              fill: doc.rad([
                [0, '#FE5F0D', 0.35],
                [1, '#FE5F0D', 0],
              ]),
            }),
            g(TAB_ICONS[key](true, fill, line), {
              transform: `translate(${37.5 - 12 * s} ${5.5}) scale(${s})`,
              filter: doc.shadow({ dy: 0.8, blur: 1.2, color: '#000', opacity: 0.5 }),
            }),
            text(labelText, { cx: 37.5, cy: 42.5, size: 10.5, maxW: 70, fill: C.primary }),
          );
        } else {
          const s = 22 / 24;
          doc.add(
            g(TAB_ICONS[key](false, fill, line), {
              transform: `translate(${37.5 - 12 * s} ${13}) scale(${s})`,
            }),
            label(labelText, { cx: 37.5, cy: 42.5, size: 10.5, maxW: 70, weight: 400, fill: line })
              .svg,
          );
        }
        return doc;
      },
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Sign-in and payment marks: our own simple marks in the familiar colours.

const chatBubble = (cx, cy, w, fill) => {
  const h = w * 0.78;
  const x = cx - w / 2;
  const y = cy - h / 2;
  return path(
    `M${cx} ${y} C${x + w * 0.88} ${y} ${x + w} ${y + h * 0.24} ${x + w} ${y + h * 0.47} C${x + w} ${y + h * 0.72} ${x + w * 0.82} ${y + h * 0.93} ${cx} ${y + h * 0.93} C${cx - w * 0.06} ${y + h * 0.93} ${cx - w * 0.13} ${y + h * 0.92} ${cx - w * 0.2} ${y + h * 0.9} L${x + w * 0.12} ${y + h * 1.06} L${x + w * 0.16} ${y + h * 0.8} C${x + w * 0.05} ${y + h * 0.7} ${x} ${y + h * 0.6} ${x} ${y + h * 0.47} C${x} ${y + h * 0.24} ${x + w * 0.12} ${y} ${cx} ${y} Z`,
    { fill },
  );
};

add('weixin_tu@2x.png', 56, 56, 'WeChat sign-in mark', () => {
  const doc = new Doc(56, 56);
  doc.add(
    circle(28, 28, 26, {
      fill: doc.lin([
        [0, '#4CD964'],
        [1, '#12A129'],
      ]),
      filter: doc.shadow({ dy: 1.5, blur: 1.5, opacity: 0.25 }),
    }),
    chatBubble(28, 27, 30, '#FFFFFF'),
    circle(22.5, 26, 2.4, { fill: '#12A129' }),
    circle(33.5, 26, 2.4, { fill: '#12A129' }),
    ellipse(20, 12, 9, 4, { fill: '#FFFFFF', opacity: 0.25, transform: 'rotate(-25 20 12)' }),
  );
  return doc;
});

add('weixin_xuanzhong@2x.png', 16, 16, 'agreement box, ticked', () => {
  const doc = new Doc(16, 16);
  doc.add(
    circle(8, 8, 7.2, {
      fill: doc.lin([
        [0, '#FF9A3C'],
        [1, '#E8401A'],
      ]),
    }),
    check(8, 8.2, 9, { sw: 1.7 }),
  );
  return doc;
});
add('weixin_weixuanzhong@2x.png', 16, 16, 'agreement box, not ticked', () => {
  const doc = new Doc(16, 16);
  doc.add(circle(8, 8, 6.9, { fill: '#FFFFFF', stroke: '#BDBDBD', 'stroke-width': 1.3 }));
  return doc;
});

const payTile = (doc, top, bottom) =>
  rect(1, 1, 28, 28, 7, {
    fill: doc.lin([
      [0, top],
      [1, bottom],
    ]),
  });

add('wechatpay.png', 30, 30, 'WeChat Pay mark', () => {
  const doc = new Doc(30, 30);
  doc.add(
    payTile(doc, '#3DD35A', '#12A129'),
    chatBubble(15, 14.5, 20, '#FFFFFF'),
    text('¥', { cx: 15, cy: 14, size: 12, fill: '#12A129' }),
  );
  return doc;
});
add('alipay.png', 30, 30, 'Alipay mark', () => {
  const doc = new Doc(30, 30);
  doc.add(
    payTile(doc, '#3B93FF', '#0F62E6'),
    circle(15, 15, 9.2, { fill: 'none', stroke: '#FFFFFF', 'stroke-width': 2.2 }),
    text('¥', { cx: 15, cy: 15, size: 11.5, fill: '#FFFFFF' }),
  );
  return doc;
});

// Privilege icons: single-colour shapes (the page tints them orange).
const VIP = C.primary;
add('vip_ad.webp', 30, 30, 'privilege “广告特权”', () => {
  const doc = new Doc(30, 30);
  doc.add(
    rect(3, 6, 24, 18, 4.5, { fill: 'none', stroke: VIP, 'stroke-width': 2.4 }),
    text('AD', { cx: 15, cy: 15, size: 10, fill: VIP }),
    path('M5 25 L25 5', { stroke: VIP, 'stroke-width': 2.4, 'stroke-linecap': 'round' }),
  );
  return doc;
});
add('vip_video.webp', 30, 30, 'privilege “无限片源”', () => {
  const doc = new Doc(30, 30);
  doc.add(
    // Outline, perforations and triangle only: the page tints every opaque pixel.
    rect(3, 5, 24, 20, 4.5, { fill: 'none', stroke: VIP, 'stroke-width': 2.2 }),
    ...[0, 1, 2, 3].flatMap((i) => [
      rect(5.4 + i * 5.6, 7.6, 2.6, 2.2, 0.6, { fill: VIP }),
      rect(5.4 + i * 5.6, 20.2, 2.6, 2.2, 0.6, { fill: VIP }),
    ]),
    playTriangle(15.6, 15, 6.4, VIP),
  );
  return doc;
});
add('vip_more.png', 30, 30, 'privilege “敬请期待”', () => {
  const doc = new Doc(30, 30);
  doc.add(
    rect(3.5, 3.5, 10, 10, 3, { fill: VIP }),
    rect(16.5, 3.5, 10, 10, 3, { fill: VIP }),
    rect(3.5, 16.5, 10, 10, 3, { fill: VIP }),
    path('M21.5 17 L21.5 26 M17 21.5 L26 21.5', {
      stroke: VIP,
      'stroke-width': 2.6,
      'stroke-linecap': 'round',
    }),
  );
  return doc;
});

// ---------------------------------------------------------------------------------------------
// Brand: logo (also the app icon) and the launch image.

/**
 * The logo motif on a square of side s at (x, y); `corner` rounds the tile. Without `tile` only
 * the note, coin and sparkles are drawn (Android's adaptive icon puts them on its own layer).
 */
export function logoArt(doc, x, y, s, { corner = 0, tile = true } = {}) {
  const k = s / 100;
  const bg = doc.rad(
    [
      [0, '#FFA24A'],
      [0.55, C.primary],
      [1, '#E0300F'],
    ],
    { cx: 0.32, cy: 0.25, r: 0.95 },
  );
  const parts = [];
  if (tile) {
    parts.push(rect(x, y, s, s, corner * k, { fill: bg }));
    const clip = doc.clip(rect(x, y, s, s, corner * k));
    parts.push(g(rays(x + 50 * k, y + 50 * k, 80 * k, 12, '#FFFFFF', 0.07), { 'clip-path': clip }));
  }
  // Music note whose head is a gold coin.
  const noteFill = '#FFFFFF';
  parts.push(
    g(
      [
        rect(x + 55 * k, y + 20 * k, 8 * k, 50 * k, 2 * k, { fill: noteFill }),
        path(
          `M${x + 61 * k} ${y + 20 * k} C${x + 70 * k} ${y + 28 * k} ${x + 84 * k} ${y + 30 * k} ${x + 80 * k} ${y + 50 * k} C${x + 78 * k} ${y + 38 * k} ${x + 70 * k} ${y + 36 * k} ${x + 61 * k} ${y + 34 * k} Z`,
          { fill: noteFill },
        ),
      ],
      { filter: doc.shadow({ dy: 1.5 * k, blur: 1.5 * k, opacity: 0.3 }) },
    ),
    g(coin(doc, x + 46 * k, y + 69 * k, 17 * k), {
      filter: doc.shadow({ dy: 2 * k, blur: 2 * k, opacity: 0.35 }),
    }),
    sparkle(x + 28 * k, y + 30 * k, 7 * k),
    sparkle(x + 78 * k, y + 74 * k, 4.5 * k, '#FFF6C9'),
  );
  return g(parts);
}

add('logo.png', 64, 64, 'logo (avatar, cash page)', () => {
  const doc = new Doc(64, 64);
  doc.add(logoArt(doc, 0, 0, 64));
  return doc;
});

add('launch.png', 375, 812, 'launch image', () => {
  const doc = new Doc(375, 812);
  doc.add(
    rect(0, 0, 375, 812, 0, {
      fill: doc.lin([
        [0, '#2A2220'],
        [0.5, C.page],
        [1, '#16171A'],
      ]),
    }),
    ellipse(187.5, 320, 260, 240, {
      fill: doc.rad([
        [0, '#FE5F0D', 0.38],
        [0.6, '#FE5F0D', 0.08],
        [1, '#FE5F0D', 0],
      ]),
    }),
    rays(187.5, 320, 430, 24, '#FF9A3C', 0.07, 0.45, doc),
  );
  const rnd = seeded(2024);
  for (let i = 0; i < 16; i++) {
    const x = 20 + rnd() * 335;
    const y = 80 + rnd() * 640;
    if (Math.abs(x - 187) < 110 && y > 200 && y < 480) continue;
    doc.add(
      i % 3 === 0
        ? note(x, y, 3 + rnd() * 3, '#FF9A3C')
        : sparkle(x, y, 2 + rnd() * 4, '#FFD9B0', 0.5),
    );
  }
  doc.add(
    g(logoArt(doc, 127.5, 230, 120, { corner: 26 }), {
      filter: doc.shadow({ dy: 8, blur: 12, color: '#FE5F0D', opacity: 0.45 }),
    }),
  );
  doc.add(
    text('Lumora', { cx: 187.5, cy: 400, size: 40, fill: '#FFFFFF' }),
    text('听歌猜曲 · 答对赚钱', {
      cx: 187.5,
      cy: 440,
      size: 16,
      weight: 400,
      fill: '#FFB37A',
      spacing: 2,
    }),
    coin(doc, 82, 560, 14),
    coin(doc, 300, 520, 10, { tilt: 0.75 }),
    envelope(doc, 286, 600, 30, 40, { rotate: 14 }),
    envelope(doc, 60, 190, 24, 32, { rotate: -14 }),
    text('答题猜歌 赢现金红包', {
      cx: 187.5,
      cy: 740,
      size: 13,
      weight: 400,
      fill: '#8A8A8F',
      spacing: 1,
    }),
  );
  return doc;
});

export const assets = ASSETS;
