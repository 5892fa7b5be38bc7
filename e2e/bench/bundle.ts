// The bundle benchmark: the JS the feed's first screen loaded against a hello-world Expo web
// export built the way the app is (see feedBench.ts).
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Figure, kb } from './common';
import { chunkName, expoWebExport, firstScreenModules } from './moduleBytes';
import { E2E_WEB_ROOT, ROOT } from '../harness/stack';

function jsFiles(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return jsFiles(p, base);
    return name.endsWith('.js') ? [p.slice(base.length)] : [];
  });
}

const sizes = (root: string, paths: string[]) => {
  let raw = 0;
  let gzip = 0;
  for (const p of paths) {
    const body = readFileSync(join(root, p));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
};

/** The flags the app's web export is built with (scripts/lib/webBuild.mjs). */
const WEB_BUILD_FLAGS = readFileSync(join(ROOT, 'scripts/lib/webBuildFlags.json'), 'utf8');

/**
 * A hello-world app (one text on a view) exported for the web with the repository's installed
 * Expo, React and React Native Web, and the app's own build flags (tree shaking): the floor any
 * Expo web app of these versions starts from.
 */
function helloWorldExport(): string {
  const dir = join(ROOT, 'e2e/artifacts/hello-world');
  const out = join(dir, 'dist');
  const stamp = join(dir, 'flags.json');
  if (
    jsFiles(out).length > 0 &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === WEB_BUILD_FLAGS
  )
    return out;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'hello-world', private: true, version: '1.0.0', main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'hello', slug: 'hello', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Hello, world!</Text></View>;",
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const r = expoWebExport(dir, out, [], JSON.parse(WEB_BUILD_FLAGS) as Record<string, string>);
  if (r.status !== 0) throw new Error(`hello-world export failed:\n${r.stdout}${r.stderr}`);
  writeFileSync(stamp, WEB_BUILD_FLAGS);
  return out;
}

export function bundle(feedScripts: string[], figures: Figure[]) {
  const hello = helloWorldExport();
  const floor = sizes(hello, jsFiles(hello));
  const all = sizes(E2E_WEB_ROOT, jsFiles(E2E_WEB_ROOT));
  const needed = feedScripts.length > 0 ? sizes(E2E_WEB_ROOT, feedScripts) : all;
  const rawRatio = needed.raw / floor.raw;
  const gzipRatio = needed.gzip / floor.gzip;
  console.log(
    `bundle: all JS ${kb(all.raw)} raw / ${kb(all.gzip)} gzip in ${jsFiles(E2E_WEB_ROOT).length} files; the feed's first screen loaded ${feedScripts.length || 'all'} of them: ${kb(needed.raw)} / ${kb(needed.gzip)}; hello world ${kb(floor.raw)} / ${kb(floor.gzip)}`,
  );
  if (process.env.BENCH_MODULES !== 'off')
    printModules(
      new Set((feedScripts.length > 0 ? feedScripts : jsFiles(E2E_WEB_ROOT)).map(chunkName)),
    );
  figures.push({
    name: 'web JS for the feed ÷ hello-world Expo web export (same versions)',
    value: `${rawRatio.toFixed(2)}× raw (${kb(needed.raw)} vs ${kb(floor.raw)}), ${gzipRatio.toFixed(2)}× gzip`,
    target: '≤ 3× raw and gzip',
    met: rawRatio <= 3 && gzipRatio <= 3,
  });
}

/** The JS by package and app folder, before the first frame and after (an export with maps). */
function printModules(chunks: Set<string>): void {
  const servicePort = process.env.E2E_SERVICE_PORT ?? '18787';
  const modules = firstScreenModules(
    {
      ...(JSON.parse(WEB_BUILD_FLAGS) as Record<string, string>),
      EXPO_PUBLIC_SERVICE_BASE_URL: `http://127.0.0.1:${servicePort}/`,
      EXPO_PUBLIC_STANDIN_CONTROLS: '1',
    },
    chunks,
  );
  if (!modules) {
    console.log('  by module: the export with source maps failed');
    return;
  }
  const table = (title: string, rows: [string, number][], shown: number) => {
    const total = rows.reduce((n, [, c]) => n + c, 0);
    const rest = rows.slice(shown).reduce((n, [, c]) => n + c, 0);
    console.log(`  ${title} by package / app folder (characters, ${kb(total)} in all):`);
    for (const [name, chars] of rows.slice(0, shown))
      console.log(
        `    ${kb(chars).padStart(7)} ${((100 * chars) / total).toFixed(1).padStart(5)} %  ${name}`,
      );
    if (rows.length > shown)
      console.log(
        `    ${kb(rest).padStart(7)} ${((100 * rest) / total).toFixed(1).padStart(5)} %  (${rows.length - shown} more)`,
      );
  };
  table(
    `the chunks loaded before the first feed frame (${[...chunks].join(', ')})`,
    modules.loaded,
    18,
  );
  table('the chunks loaded after it', modules.deferred, 10);
}
