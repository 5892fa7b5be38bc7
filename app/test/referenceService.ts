import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Runs the reference service as its own process, on a free port with a fresh SQLite file, for
// tests that talk to it over real HTTP.

const REPO = resolve(__dirname, '../..');
const MAIN = 'service/src/main.ts';

export interface ReferenceService {
  /** Base URL, ending with "/". */
  base: string;
  stop(): Promise<void>;
}

export function referenceServiceAvailable(): boolean {
  return existsSync(join(REPO, MAIN));
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

export async function startReferenceService(timeoutMs = 60_000): Promise<ReferenceService> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'lumora-service-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      SERVICE_PORT: String(port),
      SQLITE_PATH: join(dir, 'service.sqlite'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      rej(new Error(`reference service did not start in ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Service: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        res(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      rej(new Error(`reference service exited with ${code}:\n${output}`));
    });
  });
  return {
    base,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
