// Builds the operator console (console/dist, served by the service under /console/) when its
// inputs changed since the last build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ROOT } from './webBuild.mjs';

const CONSOLE = join(ROOT, 'console');
const INPUTS = [
  join(CONSOLE, 'src'),
  join(CONSOLE, 'index.html'),
  join(CONSOLE, 'vite.config.ts'),
  join(CONSOLE, 'package.json'),
  join(ROOT, 'packages/contract/src'),
];

function* files(path) {
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else yield path;
}

function inputsHash() {
  const h = createHash('sha256');
  for (const p of INPUTS) {
    if (!existsSync(p)) continue;
    for (const f of files(p)) {
      const st = statSync(f);
      h.update(`${relative(ROOT, f)}:${st.size}:${st.mtimeMs}\n`);
    }
  }
  return h.digest('hex');
}

/** Builds the console unless a build of the same inputs is there; returns its folder. */
export function buildConsole({ quiet = false } = {}) {
  const outDir = join(CONSOLE, 'dist');
  const stampFile = join(outDir, '.build-stamp');
  const stamp = inputsHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return outDir;
  if (!quiet) console.log('Building the operator console…');
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: CONSOLE,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    if (quiet) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    throw new Error(`console build failed (exit ${r.status})`);
  }
  writeFileSync(stampFile, stamp);
  return outDir;
}
