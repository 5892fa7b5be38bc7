import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The real stack for browser tests: the reference service on a fresh embedded database, serving
// the web build that was exported for these ports.

export const ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const E2E_SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 18787);
/** The web export to serve: E2E_WEB_ROOT when set (the folder `e2e/build.mjs` wrote to). */
export const E2E_WEB_ROOT = process.env.E2E_WEB_ROOT
  ? resolve(process.env.E2E_WEB_ROOT)
  : join(ROOT, 'e2e/artifacts/web');

export interface Stack {
  appUrl: string;
  serviceUrl: string;
  /** The settings that name the stack's database, for the operator tools. */
  databaseEnv: Record<string, string>;
  /**
   * The right option (0 or 1) of every feed item, read from the service's database: the feed
   * replies do not carry it, so a test answers like a person who knows the songs.
   */
  answerKey(): Map<number, 0 | 1>;
  stop(): Promise<void>;
}

export async function startStack(extraEnv: Record<string, string> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const databaseEnv = { SQLITE_PATH: join(dataDir, 'e2e.db') };
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'service/src/main.ts')],
    {
      cwd: join(ROOT, 'service'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(E2E_PORT),
        SERVICE_PORT: String(E2E_SERVICE_PORT),
        WEB_ROOT: E2E_WEB_ROOT,
        ...databaseEnv,
        PUBLIC_BASE_URL: `http://127.0.0.1:${E2E_SERVICE_PORT}/`,
        LOG_LEVEL: 'warn',
        ...extraEnv,
      },
    },
  );
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const onData = (b: Buffer) => {
      output += b.toString();
      if (/App: http:\/\/127\.0\.0\.1:\d+\//.test(output) && /Service: http/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  await ready;
  return {
    appUrl: `http://127.0.0.1:${E2E_PORT}/`,
    serviceUrl: `http://127.0.0.1:${E2E_SERVICE_PORT}/`,
    databaseEnv,
    answerKey() {
      const db = new Database(join(dataDir, 'e2e.db'), { readonly: true });
      try {
        const rows = db.prepare('select id, answer from videos').all() as {
          id: number;
          answer: 0 | 1;
        }[];
        return new Map(rows.map((r) => [r.id, r.answer]));
      } finally {
        db.close();
      }
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
