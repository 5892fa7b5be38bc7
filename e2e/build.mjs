// Exports the web build that the browser tests run against, and builds the operator console.
import { resolve } from 'node:path';

import { buildConsole } from '../scripts/lib/consoleBuild.mjs';
import { buildWeb, ROOT } from '../scripts/lib/webBuild.mjs';

buildConsole();

const servicePort = process.env.E2E_SERVICE_PORT ?? '18787';
// E2E_WEB_ROOT: another output folder, so parallel runs on other ports keep their own builds.
buildWeb({
  outDir: process.env.E2E_WEB_ROOT
    ? resolve(process.env.E2E_WEB_ROOT)
    : `${ROOT}/e2e/artifacts/web`,
  env: {
    EXPO_PUBLIC_SERVICE_BASE_URL: `http://127.0.0.1:${servicePort}/`,
    EXPO_PUBLIC_STANDIN_CONTROLS: '1',
  },
});
