// The production layout on loopback: service processes on one PostgreSQL database behind
// Debian's nginx, configured from deploy/lumora.conf.template. Used by the cluster test and the
// scale-out benchmark.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const SERVICE_ROOT = path.resolve(HERE, '..', '..');
export const REPO_ROOT = path.resolve(SERVICE_ROOT, '..');
const TEMPLATE = path.join(REPO_ROOT, 'deploy', 'lumora.conf.template');

/** The nginx binary of this machine, or undefined when nginx is not installed. */
export function findNginx(): string | undefined {
  for (const p of [process.env.NGINX_BIN, '/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (p && fs.existsSync(p)) return p;
  }
  return undefined;
}

/** The template with its ${NAME} variables filled in, as envsubst does with a list of names. */
export function renderTemplate(text: string, values: Record<string, string>): string {
  return text.replace(/\$\{(LUMORA_[A-Z_]+)\}/g, (whole, name: string) => {
    const v = values[name];
    if (v === undefined) throw new Error(`no value for ${whole}`);
    return v;
  });
}

export interface ServiceProcess {
  port: number;
  url: string;
  child: ChildProcess;
  /** Standard error so far (warnings and failures). */
  errors(): string;
  exited: Promise<number | null>;
}

/** Starts one service process and resolves once it listens. */
export async function startServiceProcess(
  port: number,
  env: Record<string, string>,
): Promise<ServiceProcess> {
  const extra = process.env.BENCH_NODE_ARGS ? process.env.BENCH_NODE_ARGS.split(' ') : [];
  const child = spawn(
    process.execPath,
    [...extra, '--import', 'tsx', path.join(SERVICE_ROOT, 'src/main.ts')],
    {
      cwd: SERVICE_ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        ...env,
        SERVICE_PORT: String(port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let err = '';
  child.stderr!.on('data', (d: Buffer) => {
    if (err.length < 100_000) err += d.toString();
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      if (/Service: http:\/\//.test(out)) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    void exited.then((code) =>
      reject(new Error(`service on ${port} exited with ${code}:\n${out}\n${err}`)),
    );
  });
  return { port, url: `http://127.0.0.1:${port}/`, child, errors: () => err, exited };
}

export interface Proxy {
  url: string;
  /** nginx's access log: one line per request (see LOG_FORMAT). */
  accessLog: string;
  stop(): Promise<void>;
}

/** Fields of the access log, space-separated: the client's X-Request-Id first. */
export const LOG_FORMAT =
  '$http_x_request_id $status $upstream_addr $upstream_status $msec $request_time';

export interface ProxyOptions {
  dir: string;
  port: number;
  upstreams: number[];
  webRoot: string;
  consoleRoot: string;
  mediaRoot: string;
  workers?: number;
  /** How long nginx leaves out a process it could not reach, seconds. */
  failTimeoutS?: number;
}

/** nginx in the foreground with the deployed server configuration, all its files under `dir`. */
export async function startProxy(opts: ProxyOptions): Promise<Proxy> {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed');
  fs.mkdirSync(path.join(opts.dir, 'temp'), { recursive: true });
  const server = renderTemplate(fs.readFileSync(TEMPLATE, 'utf8'), {
    LUMORA_LISTEN: `127.0.0.1:${opts.port}`,
    LUMORA_UPSTREAM_SERVERS: opts.upstreams
      .map((p) => `server 127.0.0.1:${p} max_fails=1 fail_timeout=${opts.failTimeoutS ?? 2}s;`)
      .join('\n    '),
    LUMORA_WEB_ROOT: opts.webRoot,
    LUMORA_CONSOLE_ROOT: opts.consoleRoot,
    LUMORA_MEDIA_ROOT: opts.mediaRoot,
  });
  fs.writeFileSync(path.join(opts.dir, 'lumora.conf'), server);
  const accessLog = path.join(opts.dir, 'access.log');
  const temp = (name: string) => `${name}_temp_path ${path.join(opts.dir, 'temp', name)};`;
  const main = [
    // As root nginx would hand its workers to "nobody", who cannot read a private scratch folder.
    process.getuid?.() === 0 ? 'user root;' : '',
    `worker_processes ${opts.workers ?? 2};`,
    'daemon off;',
    `pid ${path.join(opts.dir, 'nginx.pid')};`,
    `error_log ${path.join(opts.dir, 'error.log')} warn;`,
    'events { worker_connections 4096; }',
    'http {',
    '  include /etc/nginx/mime.types;',
    '  default_type application/octet-stream;',
    `  log_format lumora '${LOG_FORMAT}';`,
    `  access_log ${accessLog} lumora buffer=64k flush=100ms;`,
    `  ${temp('client_body')}`,
    `  ${temp('proxy')}`,
    `  ${temp('fastcgi')}`,
    `  ${temp('uwsgi')}`,
    `  ${temp('scgi')}`,
    `  include ${path.join(opts.dir, 'lumora.conf')};`,
    '}',
  ].join('\n');
  const conf = path.join(opts.dir, 'nginx.conf');
  fs.writeFileSync(conf, main);
  const check = spawn(nginx, ['-t', '-q', '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let checkErr = '';
  check.stderr!.on('data', (d: Buffer) => (checkErr += d.toString()));
  const checked = await new Promise<number | null>((r) => check.once('exit', r));
  if (checked !== 0) throw new Error(`nginx refused its configuration:\n${checkErr}`);

  const child = spawn(nginx, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((r) => child.once('exit', r));
  const url = `http://127.0.0.1:${opts.port}/`;
  // Up once it answers; a bounded number of tries.
  for (let i = 0; ; i++) {
    const up = await fetch(`${url}health/live`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null || i >= 100) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not come up:\n${err}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    accessLog,
    async stop() {
      if (child.exitCode === null) {
        // QUIT: workers finish their requests and flush the log.
        child.kill('SIGQUIT');
        await exited;
      }
    },
  };
}

/** Stops a service process: SIGTERM, the shutdown it does on that signal. */
export async function stopProcess(p: ServiceProcess): Promise<void> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return;
  p.child.kill('SIGTERM');
  await p.exited;
}

/** Small static trees for nginx to serve in place of the real builds. */
export function staticFixtures(dir: string) {
  const webRoot = path.join(dir, 'web');
  const consoleRoot = path.join(dir, 'console');
  const mediaRoot = path.join(dir, 'media');
  fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  fs.mkdirSync(consoleRoot, { recursive: true });
  fs.mkdirSync(path.join(mediaRoot, 'feed'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  const hashed = `_expo/static/js/entry-${'0123456789abcdef'.repeat(2)}.js`;
  fs.writeFileSync(path.join(webRoot, hashed), 'console.log(1);\n');
  fs.writeFileSync(path.join(consoleRoot, 'index.html'), '<!doctype html><title>console</title>');
  const clip = Buffer.alloc(64 * 1024, 7);
  fs.writeFileSync(path.join(mediaRoot, 'feed', 'clip.mp4'), clip);
  for (const d of [dir, webRoot, consoleRoot, mediaRoot]) fs.chmodSync(d, 0o755);
  return { webRoot, consoleRoot, mediaRoot, hashed, clipBytes: clip.length };
}
