// The app icon family, drawn from the logo: the store icon, the favicon, Android's adaptive-icon
// foreground and the splash image. `npm run icons` renders these alone; `npm run render` renders
// them with everything else.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { logoArt } from './assets.mjs';
import { Doc, RESVG_FONT } from './kit.mjs';

const png = (doc, size) =>
  new Resvg(doc.toString(), {
    font: RESVG_FONT,
    fitTo: { mode: 'width', value: size },
    shapeRendering: 2,
  })
    .render()
    .asPng();

const compress = (buf) =>
  sharp(buf).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();

export async function renderIcons(appDir) {
  const out = (name) => path.join(appDir, 'assets', name);

  // Store icons must be opaque, full square; the platforms round them.
  const icon = new Doc(1024, 1024);
  icon.add(logoArt(icon, 0, 0, 1024));
  fs.writeFileSync(
    out('icon.png'),
    await compress(await sharp(png(icon, 1024)).removeAlpha().toBuffer()),
  );

  const fav = new Doc(48, 48);
  fav.add(logoArt(fav, 0, 0, 48, { corner: 22 }));
  fs.writeFileSync(out('favicon.png'), await compress(png(fav, 48)));

  // Adaptive icon: the launcher masks the middle 72 of 108 dp, so the motif keeps to the
  // centre; the orange background layer is a colour in the app config.
  const fg = new Doc(1024, 1024);
  const side = 600;
  fg.add(logoArt(fg, (1024 - side) / 2, (1024 - side) / 2, side, { tile: false }));
  fs.writeFileSync(out('adaptive-icon.png'), await compress(png(fg, 1024)));

  // Splash: the rounded logo tile, drawn on the page colour by the splash screen.
  const splash = new Doc(512, 512);
  splash.add(logoArt(splash, 0, 0, 512, { corner: 22 }));
  fs.writeFileSync(out('splash-icon.png'), await compress(png(splash, 512)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  await renderIcons(path.resolve(here, '..', '..', '..', 'app'));
}
