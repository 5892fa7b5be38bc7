// Renders every drawing to app/assets/images, writes asset-list.json, the app's image module
// (app/src/style/images.ts), the app icon and favicon, the drama covers and the contact sheet.
// Usage: npm run render            (everything)
//        npm run render -- --quick (images, list and module only; no covers or contact sheet)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { assets, densityOf, logoArt } from './assets.mjs';
import { renderCovers } from './covers.mjs';
import { writeFormatted } from './format.mjs';
import { C, Doc, FONT_FILES, RESVG_FONT, rect } from './kit.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const toolRoot = path.resolve(here, '..');
const repo = path.resolve(toolRoot, '..', '..');
const appDir = path.join(repo, 'app');
const imagesDir = path.join(appDir, 'assets', 'images');
const PREFIX = 'assets/images/';
const quick = process.argv.includes('--quick');

for (const f of FONT_FILES) {
  if (!fs.existsSync(f)) {
    console.error(`missing font ${f}: install the Debian package fonts-noto-cjk`);
    process.exit(1);
  }
}

/** Renders a Doc to a PNG buffer exactly width × height pixels. */
export function rasterize(doc, width, height) {
  const img = new Resvg(doc.toString(), {
    font: RESVG_FONT,
    fitTo: { mode: 'width', value: width },
    shapeRendering: 2,
    textRendering: 2,
    imageRendering: 0,
  }).render();
  if (img.width !== width || img.height !== height) {
    throw new Error(`rendered ${img.width}×${img.height}, expected ${width}×${height}`);
  }
  return img.asPng();
}

async function encode(png, file) {
  if (file.endsWith('.webp')) return sharp(png).webp({ lossless: true, effort: 6 }).toBuffer();
  if (file.endsWith('.jpg')) return sharp(png).jpeg({ quality: 86, mozjpeg: true }).toBuffer();
  return sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

// ---------------------------------------------------------------------------------------------
// 1. Check the drawings against the names the screens use.

const referenced = JSON.parse(fs.readFileSync(path.join(toolRoot, 'referenced.json'), 'utf8'));
const drawn = assets.map((a) => PREFIX + a.file);
const missing = referenced.filter((n) => !drawn.includes(n));
const extra = drawn.filter((n) => !referenced.includes(n));
const dupes = drawn.filter((n, i) => drawn.indexOf(n) !== i);
if (missing.length || extra.length || dupes.length) {
  console.error({ missing, extra, dupes });
  throw new Error('drawings and referenced names differ');
}

// ---------------------------------------------------------------------------------------------
// 2. Render the images.

// A name with a density suffix also gets a 1x file under its base name: Metro resolves
// "x.png" to the set {x.png, x@2x.png, x@3x.png} and serves the best one for the screen, while
// Jest (no density logic) needs a real file at the base name.
const baseName = (file) => file.replace(/@\d+(?:\.\d+)?x(\.[a-z]+)$/i, '$1');

fs.mkdirSync(imagesDir, { recursive: true });
const keep = new Set(assets.flatMap((a) => [a.file, baseName(a.file)]));
for (const f of fs.readdirSync(imagesDir)) {
  if (!keep.has(f)) fs.rmSync(path.join(imagesDir, f));
}

const list = [];
const rendered = new Map();
const t0 = Date.now();
for (const a of assets) {
  const density = densityOf(a.file);
  const width = Math.round(a.w * density);
  const height = Math.round(a.h * density);
  const doc = a.draw();
  const png = rasterize(doc, width, height);
  fs.writeFileSync(path.join(imagesDir, a.file), await encode(png, a.file));
  rendered.set(a.file, png);
  const entry = { name: PREFIX + a.file, width, height, density, points: [a.w, a.h], role: a.role };
  const base = baseName(a.file);
  if (base !== a.file) {
    const w1 = Math.round(a.w);
    const h1 = Math.round(a.h);
    const png1 = rasterize(doc, w1, h1);
    fs.writeFileSync(path.join(imagesDir, base), await encode(png1, base));
    entry.base = { name: PREFIX + base, width: w1, height: h1 };
  }
  list.push(entry);
}
list.sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
await writeFormatted(path.join(toolRoot, 'asset-list.json'), JSON.stringify(list, null, 2) + '\n');
console.log(`${assets.length} images in ${Date.now() - t0} ms`);

// ---------------------------------------------------------------------------------------------
// 3. The app's image module. Metro resolves "name.png" to "name@2x.png"/"name@3x.png" and will
// not resolve a path that already carries the density, so the require path drops it.

const requirePath = (name) => '../../' + baseName(name);
const requirePaths = list.map((e) => requirePath(e.name));
if (new Set(requirePaths).size !== requirePaths.length) {
  throw new Error('two images resolve to the same base name');
}
const moduleSource = [
  '/* eslint-disable @typescript-eslint/no-require-imports */',
  '// Generated by tools/assets (npm run render) — do not edit.',
  '// Keys are the asset paths the screens use. A require names the base file: Metro picks the',
  '// "@2x" / "@3x" variant for the screen (it cannot resolve a path that already carries one).',
  'export const images = {',
  ...list.map((e) => `  '${e.name}': require('${requirePath(e.name)}'),`),
  '} as const;',
  '',
  'export type ImageName = keyof typeof images;',
  '',
].join('\n');
fs.mkdirSync(path.join(appDir, 'src', 'style'), { recursive: true });
await writeFormatted(path.join(appDir, 'src', 'style', 'images.ts'), moduleSource);

// ---------------------------------------------------------------------------------------------
// 4. App icon (full square; the platforms round it) and favicon (rounded tile).

{
  const icon = new Doc(1024, 1024);
  icon.add(logoArt(icon, 0, 0, 1024));
  fs.writeFileSync(
    path.join(appDir, 'assets', 'icon.png'),
    // Store icons must be opaque.
    await encode(
      await sharp(rasterize(icon, 1024, 1024))
        .removeAlpha()
        .toBuffer(),
      'icon.png',
    ),
  );
  const fav = new Doc(48, 48);
  fav.add(logoArt(fav, 0, 0, 48, { corner: 22 }));
  fs.writeFileSync(
    path.join(appDir, 'assets', 'favicon.png'),
    await encode(rasterize(fav, 48, 48), 'favicon.png'),
  );
}

if (quick) process.exit(0);

// ---------------------------------------------------------------------------------------------
// 5. Drama covers.

const covers = await renderCovers({
  catalogue: path.join(appDir, 'src', 'platform', 'drama', 'catalogue.json'),
  outDir: path.join(repo, 'service', 'media', 'drama', 'covers'),
  rasterize,
  encode,
});
console.log(`${covers.length} drama covers`);

// ---------------------------------------------------------------------------------------------
// 6. Contact sheets: every image at its size in points on the app's background, with its name.

async function contactSheet(items, out, { width = 1520, scale = 2, maxW = 360, maxH = 440 } = {}) {
  const pad = 20;
  const labelH = 34;
  const tiles = items.map((it) => {
    const k = Math.min(1, maxW / it.w, maxH / it.h);
    return { ...it, dw: it.w * k, dh: it.h * k, k };
  });
  // Flow layout, rows as tall as their tallest tile.
  let x = pad;
  let y = pad + 36;
  let rowH = 0;
  const placed = [];
  for (const t of tiles) {
    const tw = Math.max(t.dw, 150);
    if (x + tw > width - pad) {
      x = pad;
      y += rowH + labelH + pad;
      rowH = 0;
    }
    placed.push({ ...t, x: x + (tw - t.dw) / 2, y, tx: x + tw / 2 });
    x += tw + pad;
    rowH = Math.max(rowH, t.dh);
  }
  const height = Math.ceil(y + rowH + labelH + pad);
  const doc = new Doc(width, height);
  doc.add(rect(0, 0, width, height, 0, { fill: C.page }));
  doc.add(
    `<text x="${pad}" y="${pad + 14}" font-family="Noto Sans CJK SC" font-weight="700" font-size="18" fill="#FFFFFF">${items.length} images · shown at their size in points (scaled down when marked) · background ${C.page}</text>`,
  );
  for (const p of placed) {
    const png = await sharp(p.png).png().toBuffer();
    doc.add(
      rect(p.x - 0.5, p.y - 0.5, p.dw + 1, p.dh + 1, 0, {
        fill: 'none',
        stroke: '#3A3D42',
        'stroke-width': 1,
        'stroke-dasharray': '3 3',
      }),
      `<image x="${p.x}" y="${p.y}" width="${p.dw}" height="${p.dh}" preserveAspectRatio="none" href="data:image/png;base64,${png.toString('base64')}"/>`,
      `<text x="${p.tx}" y="${p.y + p.dh + 14}" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="11" fill="#E6E6E6">${p.title}</text>`,
      `<text x="${p.tx}" y="${p.y + p.dh + 28}" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="10" fill="#8E8E93">${p.sub}${p.k < 1 ? ` · shown ×${Math.round(p.k * 100) / 100}` : ''}</text>`,
    );
  }
  const png = rasterize(doc, Math.round(width * scale), Math.round(height * scale));
  fs.writeFileSync(out, await sharp(png).png({ compressionLevel: 9, palette: false }).toBuffer());
}

await contactSheet(
  list.map((e) => ({
    title: e.name.slice(PREFIX.length),
    sub: `${e.width}×${e.height} px @${e.density}x`,
    w: e.points[0],
    h: e.points[1],
    png: rendered.get(e.name.slice(PREFIX.length)),
  })),
  path.join(toolRoot, 'contact-sheet.png'),
);
await contactSheet(
  covers.map((c) => ({ title: `${c.id} ${c.title}`, sub: c.type, w: 150, h: 210, png: c.png })),
  path.join(toolRoot, 'covers-sheet.png'),
  { width: 1400, scale: 1.5 },
);
console.log('contact sheets written');
