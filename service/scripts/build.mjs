// Compiles the service for production (`npm run build -w service`): dist/main.js (the service)
// and dist/admin.js (the operator tool), ES modules for Node 20. The npm dependencies stay in
// node_modules; the shared contract, TypeScript source in its own workspace, is compiled in.
// Both files sit directly in dist/, so the service folder is one level up from either.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const external = Object.keys(pkg.dependencies).filter((name) => name !== '@lumora/contract');

await build({
  absWorkingDir: root,
  entryPoints: { main: 'src/main.ts', admin: 'src/cli/admin.ts' },
  outdir: process.env.BUILD_OUT_DIR ?? 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
});
