// Builds the Hermes bundle a device build ships (`expo export --platform <android|ios>`) and
// checks from its source map that no stand-in, no web-only module of ours and no
// react-native-web went into it, and that the device bindings did.
// Usage: node scripts/ci/deviceBundle.mjs android|ios
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: deviceBundle.mjs android|ios');
  process.exit(2);
}

const app = new URL('../../app', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), `lumora-${platform}-bundle-`));
try {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, '--source-maps'],
    {
      cwd: app,
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    },
  );
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    throw new Error(`expo export --platform ${platform} failed`);
  }
  const dir = join(out, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir);
  const bundle = files.find((f) => f.endsWith('.hbc'));
  const map = files.find((f) => f.endsWith('.hbc.map'));
  if (!bundle || !map) throw new Error(`no Hermes bundle with a source map in ${dir}: ${files}`);

  const sources = JSON.parse(readFileSync(join(dir, map), 'utf8')).sources;
  // Libraries may ship web files they import by name; only our own sources are held to it.
  const ours = sources.filter((s) => !s.includes('/node_modules/'));
  const problems = [
    ...ours.filter((s) => /\/standins\//.test(s)).map((s) => `stand-in in the bundle: ${s}`),
    ...ours.filter((s) => /\.web\.[jt]sx?$/.test(s)).map((s) => `web module in the bundle: ${s}`),
    ...sources
      .filter((s) => s.includes('/node_modules/react-native-web/'))
      .slice(0, 1)
      .map(() => 'react-native-web in the bundle'),
  ];
  for (const needed of ['/app/src/platform/index.ts', '/app/src/platform/native/modules.ts']) {
    if (!sources.includes(needed)) problems.push(`device binding missing: ${needed}`);
  }
  if (problems.length) throw new Error(problems.join('\n'));
  console.log(
    `${platform}: ${bundle}, ${sources.length} modules (${ours.length} of ours), no stand-ins`,
  );
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
