// Builds the web export of the app when its inputs changed since the last build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
const APP = join(ROOT, 'app');

/**
 * How the web export is built beyond its defaults (the feed benchmark builds its hello-world
 * floor the same way): unused exports are left out of the bundle, which needs the whole-graph
 * pass.
 */
export const WEB_BUILD_FLAGS = JSON.parse(
  readFileSync(join(ROOT, 'scripts/lib/webBuildFlags.json'), 'utf8'),
);

const INPUT_DIRS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package.json',
];

function* files(path) {
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else yield path;
}

/** Text files the web root sends compressed; smaller ones gain nothing from it. */
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.txt', '.ttf', '.map']);
const MIN_COMPRESS_BYTES = 1024;

/** Brotli and gzip copies beside every compressible file, for the web root to send as they are. */
function precompress(dir) {
  for (const f of files(dir)) {
    if (!COMPRESSIBLE.has(extname(f))) continue;
    const body = readFileSync(f);
    if (body.length < MIN_COMPRESS_BYTES) continue;
    writeFileSync(
      `${f}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(`${f}.gz`, gzipSync(body, { level: 9 }));
  }
}

function inputsHash(env) {
  const h = createHash('sha256');
  h.update(JSON.stringify(env));
  h.update(JSON.stringify(WEB_BUILD_FLAGS));
  // A change to how the build is made is a change of its inputs too.
  h.update(readFileSync(fileURLToPath(import.meta.url)));
  for (const d of INPUT_DIRS) {
    const p = join(APP, d);
    if (!existsSync(p)) continue;
    for (const f of files(p)) {
      if (f.endsWith('.test.ts') || f.endsWith('.test.tsx')) continue;
      const st = statSync(f);
      h.update(`${relative(APP, f)}:${st.size}:${st.mtimeMs}\n`);
    }
  }
  h.update(readFileSync(join(ROOT, 'packages/contract/src/endpoints.ts')));
  return h.digest('hex');
}

/**
 * Exports the web build into `outDir` with the given public build variables, unless a build of
 * the same inputs is already there. Returns the output folder.
 */
export function buildWeb({ outDir = join(APP, 'dist'), env = {}, quiet = false } = {}) {
  const stampFile = join(outDir, '.build-stamp');
  const stamp = inputsHash(env);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return outDir;
  if (!quiet) console.log('Building the web app…');
  const started = Date.now();
  // Metro keeps its transform cache under the temporary folder, shared by every build on the
  // machine; a build running beside this one (another checkout, other settings) would write its
  // inlined EXPO_PUBLIC_* values into it. Each output folder gets a temporary folder of its own.
  const tmpDir = join(
    ROOT,
    'node_modules/.cache/web-build',
    createHash('sha256').update(outDir).digest('hex').slice(0, 16),
  );
  mkdirSync(tmpDir, { recursive: true });
  const r = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      // Metro's transform cache does not key on EXPO_PUBLIC_* values: a cached build could keep
      // another build's settings.
      '--clear',
    ],
    {
      cwd: APP,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        TMPDIR: tmpDir,
        ...WEB_BUILD_FLAGS,
        ...env,
      },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) {
    if (quiet) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    throw new Error(`web export failed (exit ${r.status})`);
  }
  precompress(outDir);
  writeFileSync(stampFile, stamp);
  if (!quiet) console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outDir;
}
