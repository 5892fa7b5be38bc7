// Where the first screen's JS goes: the app's web export built once more with source maps (the
// same flags and settings as the measured one), and the characters of the chunks the first
// screen loaded attributed to the package or app folder each one came from.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from '../harness/stack';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** The numbers of one source-map segment (base64 VLQ). */
function segment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = DIGIT.get(c) ?? 0;
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** `node_modules/@scope/name/…` → "@scope/name"; `app/src/views/…` → "app/src/views". */
function owner(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const app = /(app\/src\/[^/]+|packages\/[^/]+)/.exec(source);
  return app ? app[1]! : '(other)';
}

/** Characters of `js` by the owner of the source each stretch was generated from. */
function attribute(js: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = js.split('\n');
  const byOwner = new Map<string, number>();
  const add = (src: number, n: number) => {
    const k = src >= 0 ? owner(map.sources[src] ?? '') : '(unmapped)';
    byOwner.set(k, (byOwner.get(k) ?? 0) + n);
  };
  let src = 0;
  map.mappings.split(';').forEach((line, i) => {
    const length = lines[i]?.length ?? 0;
    let col = 0;
    const starts: [number, number][] = [];
    for (const seg of line ? line.split(',') : []) {
      const f = segment(seg);
      col += f[0] ?? 0;
      if (f.length >= 4) src += f[1]!;
      starts.push([col, f.length >= 4 ? src : -1]);
    }
    if (starts.length === 0 || starts[0]![0] > 0) add(-1, starts[0]?.[0] ?? length);
    starts.forEach(([c, s], k) => add(s, (starts[k + 1]?.[0] ?? length) - c));
  });
  return byOwner;
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/** A chunk's name without its content hash: `/…/index-0be4….js` → "index". */
export function chunkName(path: string): string {
  return (path.split('/').pop() ?? path).replace(/-[0-9a-f]{16,}\.js$/, '');
}

export interface ModuleBytes {
  /** Characters of the chunks named in `chunks`, by owner, largest first. */
  loaded: [string, number][];
  /** …and of every other chunk. */
  deferred: [string, number][];
}

/** `expo export --platform web` of the app in `cwd` into `out`, offline and without telemetry. */
export function expoWebExport(
  cwd: string,
  out: string,
  args: string[],
  env: Record<string, string>,
): SpawnSyncReturns<string> {
  return spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      out,
      ...args,
    ],
    {
      cwd,
      encoding: 'utf8',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', ...env },
    },
  );
}

const byCount = (m: Map<string, number>): [string, number][] =>
  [...m.entries()].sort((a, b) => b[1] - a[1]);

/**
 * The characters of the chunks named `chunks` (see chunkName) and of the others, by owner,
 * from an export of the app with source maps; null when that export fails.
 */
export function firstScreenModules(
  env: Record<string, string>,
  chunks: Set<string>,
): ModuleBytes | null {
  const out = join(
    ROOT,
    'e2e/artifacts/web-sourcemaps',
    createHash('sha256').update(JSON.stringify(env)).digest('hex').slice(0, 12),
  );
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const tmp = join(ROOT, 'node_modules/.cache/web-build-sourcemaps');
  mkdirSync(tmp, { recursive: true });
  const r = expoWebExport(join(ROOT, 'app'), out, ['--source-maps', '--clear'], {
    TMPDIR: tmp,
    ...env,
  });
  if (r.status !== 0) return null;
  const loaded = new Map<string, number>();
  const deferred = new Map<string, number>();
  for (const js of files(out).filter((f) => f.endsWith('.js'))) {
    if (!existsSync(`${js}.map`)) return null;
    const map = JSON.parse(readFileSync(`${js}.map`, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const into = chunks.has(chunkName(js)) ? loaded : deferred;
    for (const [owner, n] of attribute(readFileSync(js, 'utf8'), map))
      into.set(owner, (into.get(owner) ?? 0) + n);
  }
  rmSync(out, { recursive: true, force: true });
  return { loaded: byCount(loaded), deferred: byCount(deferred) };
}
