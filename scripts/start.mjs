// Runs the app locally: builds the web app and the operator console, then starts the reference
// service with its embedded database, serving the web app too (and the console under /console/
// on the service's port). Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildConsole } from './lib/consoleBuild.mjs';
import { buildWeb, ROOT } from './lib/webBuild.mjs';

const PORT = process.env.PORT ?? '8080';
const SERVICE_PORT = process.env.SERVICE_PORT ?? '8787';
const publicBase = process.env.PUBLIC_BASE_URL ?? `http://127.0.0.1:${SERVICE_PORT}/`;

const webRoot = buildWeb({
  env: {
    EXPO_PUBLIC_SERVICE_BASE_URL: publicBase,
    EXPO_PUBLIC_STANDIN_CONTROLS: process.env.EXPO_PUBLIC_STANDIN_CONTROLS ?? '1',
  },
});

const consoleRoot = buildConsole();

const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service/src/main.ts')], {
  cwd: join(ROOT, 'service'),
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT,
    SERVICE_PORT,
    WEB_ROOT: webRoot,
    PUBLIC_BASE_URL: publicBase,
    CONSOLE_ROOT: consoleRoot,
  },
});

let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  child.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
child.on('exit', (code, signal) => {
  process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
});
