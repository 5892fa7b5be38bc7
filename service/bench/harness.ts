// What every part of the service benchmark shares: its settings, the service and load generator
// processes, the stores, CPU accounting from /proc, the test data and the figures table.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Insertable, type Kysely } from 'kysely';
import type { Config } from '../src/config';
import { openDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import type { AnswersTable, DB as Database } from '../src/db/schema';
import { seed } from '../src/db/seed';
import { scratchDatabase } from '../test/scratchDatabase';
import { type Account, insertSignedIn } from './accounts';
import type { LoadJob, LoadResult } from './loadGenerator';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const SERVICE = path.resolve(HERE, '..');
const REPO = path.resolve(SERVICE, '..');

export const SLICE_S = Number(process.env.BENCH_SECONDS ?? 3);
export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
export const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as Engine[];
/** Connections the answer scenarios sweep; the figure is taken at the saturated end. */
export const CONNECTION_SWEEP = (process.env.BENCH_CONNECTIONS ?? '100,400').split(',').map(Number);
/** Allowances no benchmark run reaches: the limits count every request but refuse none. */
export const UNREACHED = '1000000000';

export type Engine = 'sqlite' | 'postgres' | 'postgres-nosync';

export const ENGINE_LABEL: Record<Engine, string> = {
  sqlite: 'SQLite',
  postgres: 'PostgreSQL, durable (fsync, synchronous commit on)',
  'postgres-nosync': 'PostgreSQL, fsync off',
};

/** One line of the closing table: what was measured beside its target. */
export interface Figure {
  name: string;
  value: string;
  target: string;
  /** null: reported, no target. */
  met: boolean | null;
}

/** A part of the benchmark (answers, the feed, scale-out…): its own figures per engine. */
export interface BenchPart {
  name: string;
  run(engine: Engine, scratch: string): Promise<Figure[]>;
}

export const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : 'n/a');
export const f2 = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : 'n/a');

export const mid = (xs: number[]) => {
  const v = [...xs].filter(Number.isFinite).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  return v.length % 2 ? v[(v.length - 1) / 2]! : (v[v.length / 2 - 1]! + v[v.length / 2]!) / 2;
};

/** A fixed-seed shuffle (mulberry32), so that every run meets the users in the same order. */
export function shuffled<T>(xs: readonly T[], seed = 0x6c756d6f): T[] {
  const out = [...xs];
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Ports: BENCH_PORTS ("27100-27199") holds every service the benchmark starts to a range.

const portRange = (() => {
  const m = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? '');
  return m ? { from: Number(m[1]), to: Number(m[2]) } : null;
})();
let nextPort = portRange?.from ?? 0;

/** The next port of BENCH_PORTS for a service, or 0 (any free port) without the setting. */
export function servicePort(): string {
  if (!portRange) return '0';
  if (nextPort > portRange.to) nextPort = portRange.from;
  return String(nextPort++);
}

// ---------------------------------------------------------------------------------------------
// CPU from /proc: the whole process (every thread: the event loop, the SQLite writer, libuv),
// and PostgreSQL's postmaster with every server process under it.

const TICKS = 100;

/** CPU seconds (user + system) that process `pid` has used, all threads; NaN without /proc. */
export function processCpu(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the whole line.
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return NaN;
  }
}

/**
 * CPU seconds of a PostgreSQL cluster: the postmaster and its children, the live ones read now
 * plus what the postmaster's exited children used (cutime/cstime).
 */
export function clusterCpu(postmaster: number | undefined): number {
  if (!postmaster) return NaN;
  try {
    const stat = fs.readFileSync(`/proc/${postmaster}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let ticks = Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const s = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
        if (Number(f[1]) === postmaster) ticks += Number(f[11]) + Number(f[12]);
      } catch {
        // Gone meanwhile.
      }
    }
    return ticks / TICKS;
  } catch {
    return NaN;
  }
}

// ---------------------------------------------------------------------------------------------
// The service under test and the load generator, each in a process of its own.

export interface Server {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

export async function startService(env: Record<string, string>): Promise<Server> {
  const extra = process.env.BENCH_NODE_ARGS ? process.env.BENCH_NODE_ARGS.split(' ') : [];
  const child = spawn(
    process.execPath,
    [...extra, '--import', 'tsx', path.join(SERVICE, 'src/main.ts')],
    {
      cwd: SERVICE,
      env: {
        ...process.env,
        SERVICE_PORT: servicePort(),
        LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
        PAYOUT_MODE: 'manual',
        PG_POOL_MAX: process.env.PG_POOL_MAX ?? '20',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let found = false;
    const timer = setTimeout(() => reject(new Error('service did not start')), 60_000);
    // Read to the end (log lines included) but keep only what comes before the address line.
    child.stdout?.on('data', (d: Buffer) => {
      if (found) return;
      out += d.toString();
      const m = /Service: (http:\/\/\S+)/.exec(out);
      if (m) {
        found = true;
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    child,
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Load generators per load (BENCH_GENERATORS, 2): each a process of its own with its share of
 * the connections, so that making requests sets the pace of no route, the trivial one included.
 */
const GENERATORS = Math.max(1, Number(process.env.BENCH_GENERATORS ?? 2));

function generate(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(HERE, 'loadGenerator.ts')],
      {
        cwd: SERVICE,
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
      try {
        resolve(JSON.parse(out) as LoadResult);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
    child.stdin.end(JSON.stringify(job));
  });
}

/**
 * Runs one load from the generators together. Their bodies interleave (generator k makes every
 * k-th), so a pair is still never sent twice; `sent` covers every index they may have used.
 */
export async function load(job: LoadJob): Promise<LoadResult> {
  const n = Math.max(1, Math.min(GENERATORS, job.connections));
  const share = (k: number) => Math.floor(job.connections / n) + (k < job.connections % n ? 1 : 0);
  const amount = (k: number) =>
    job.amount ? Math.floor(job.amount / n) + (k < job.amount % n ? 1 : 0) : undefined;
  const rs = await Promise.all(
    Array.from({ length: n }, (_, k) =>
      generate({ ...job, connections: share(k), amount: amount(k), offset: k, stride: n }),
    ),
  );
  const total = rs.reduce((t, r) => t + r.total, 0);
  // Reply times: the slower generator's (each timed its own replies).
  return {
    rps: rs.reduce((t, r) => t + r.rps, 0),
    p50: Math.max(...rs.map((r) => r.p50)),
    p99: Math.max(...rs.map((r) => r.p99)),
    errors: rs.reduce((t, r) => t + r.errors, 0),
    total,
    sent: n * Math.max(...rs.map((r) => r.sent)),
    cpuShare: Math.max(...rs.map((r) => r.cpuShare)),
  };
}

export interface Sample {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU per request, µs: the service's whole process, and the PostgreSQL cluster's. */
  cpuUs: number;
  dbCpuUs: number;
  total: number;
  /** Bodies the load made (in flight at its end included). */
  sent: number;
  /** The load generator's CPU ÷ its run time (near 1: it set the pace). */
  generatorCpu: number;
}

/** One load, with the CPU the service (and the cluster, when there is one) spent on it. */
export async function measure(server: Server, store: Store, job: LoadJob): Promise<Sample> {
  const pid = server.child.pid;
  const before = processCpu(pid);
  const dbBefore = clusterCpu(store.postmaster);
  const r = await load(job);
  const cpu = processCpu(pid) - before;
  const dbCpu = clusterCpu(store.postmaster) - dbBefore;
  const n = Math.max(1, r.total);
  return {
    rps: r.rps,
    p50: r.p50,
    p99: r.p99,
    errors: r.errors,
    cpuUs: (cpu * 1e6) / n,
    dbCpuUs: (dbCpu * 1e6) / n,
    total: r.total,
    sent: r.sent,
    generatorCpu: r.cpuShare,
  };
}

// ---------------------------------------------------------------------------------------------
// Stores.

export interface Store {
  env: Record<string, string>;
  config: Config['database'];
  /** The PostgreSQL postmaster's pid, for its CPU. */
  postmaster?: number;
  drop(): Promise<void>;
}

/**
 * The admin URL of the PostgreSQL to use: BENCH_DATABASE_URL, else a cluster of our own
 * (`scripts/ci/postgres.sh`; LUMORA_PG_PORT and LUMORA_PG_DIR place it).
 */
function adminUrl(engine: Engine): string | null {
  if (process.env.BENCH_DATABASE_URL) return process.env.BENCH_DATABASE_URL;
  if (engine === 'postgres-nosync' && process.env.TEST_DATABASE_URL) {
    return process.env.TEST_DATABASE_URL;
  }
  try {
    const out = execFileSync('bash', [path.join(REPO, 'scripts/ci/postgres.sh')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, LUMORA_PG_DURABLE: engine === 'postgres' ? '1' : '0' },
    });
    const m = /TEST_DATABASE_URL=(\S+)/.exec(out);
    return m ? m[1]! : null;
  } catch {
    return null;
  }
}

/** The postmaster's pid: the parent of a server process of ours (on this machine only). */
async function postmasterOf(url: string): Promise<number | undefined> {
  const { db, close } = openDatabase({ kind: 'postgres', url, poolMax: 1 });
  try {
    const r = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
    const backend = r.rows[0]?.pid;
    const stat = fs.readFileSync(`/proc/${backend}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  } finally {
    await close();
  }
}

export async function newStore(engine: Engine, dir: string, label: string): Promise<Store> {
  if (engine === 'sqlite') {
    const file = path.join(dir, `${label}.db`);
    return {
      env: { SQLITE_PATH: file },
      config: { kind: 'sqlite', path: file, synchronous: 'NORMAL' },
      drop: async () => undefined,
    };
  }
  const admin = adminUrl(engine);
  if (!admin) throw new Error(`no PostgreSQL for ${engine}`);
  const db = await scratchDatabase(admin, 'lumora_bench_');
  return {
    env: { DATABASE_URL: db.url },
    config: { kind: 'postgres', url: db.url, poolMax: 4 },
    postmaster: await postmasterOf(db.url),
    drop: db.drop,
  };
}

export async function openSeeded(store: Store) {
  const { db, engine, close } = openDatabase(store.config);
  await migrate(db, engine);
  await seed(db, path.join(SERVICE, 'content'), { now: Date.now() });
  return { db, close };
}

// ---------------------------------------------------------------------------------------------
// Test data.

/** `n` signed-in users, inserted in batches. */
export async function addUsers(db: Kysely<Database>, n: number, now: number): Promise<Account[]> {
  const accounts: Account[] = [];
  const BATCH = 1000;
  for (let from = 0; from < n; from += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, n - from) }, (_, k) => ({
      openid: `obench${crypto.randomBytes(10).toString('hex')}`,
      nickname: `bench ${from + k}`,
    }));
    accounts.push(...(await insertSignedIn(db, rows, now, 7)));
  }
  return accounts;
}

/** Questions beyond the seed's, ids from 1001 on. */
export async function addVideos(db: Kysely<Database>, n: number): Promise<void> {
  const BATCH = 500;
  for (let from = 0; from < n; from += BATCH) {
    await db
      .insertInto('videos')
      .values(
        Array.from({ length: Math.min(BATCH, n - from) }, (_, k) => {
          const i = from + k;
          return {
            id: 1001 + i,
            file: 'song_01.mp4',
            title: `bench ${i}`,
            option1: 'A',
            option2: 'B',
            answer: i % 2,
            sort: 1000 + i,
            active: 1,
          };
        }),
      )
      .execute();
  }
}

/** Past answers: `perUser` distinct questions for each user, spread over the catalogue. */
export async function addHistory(
  db: Kysely<Database>,
  accounts: Account[],
  videoIds: number[],
  perUser: number,
  now: number,
): Promise<void> {
  const rows: Insertable<AnswersTable>[] = [];
  const flush = async () => {
    if (rows.length) await db.insertInto('answers').values(rows.splice(0)).execute();
  };
  const ids = shuffled(videoIds, 0x51ed);
  for (const [u, a] of accounts.entries()) {
    for (let k = 0; k < Math.min(perUser, ids.length); k++) {
      rows.push({
        user_id: a.id,
        video_id: ids[(u * 7919 + k) % ids.length]!,
        choice: 0,
        correct: 0,
        run_before: 0,
        reward: 0,
        fanbei: 0,
        fanbei_bones: 0,
        claimed: null,
        day_key: '2026-01-01',
        created_at: now - 86_400_000,
      });
      if (rows.length >= 1000) await flush();
    }
  }
  await flush();
  // The users' counters say what their history holds, as the service's own answers keep them.
  const answered = Math.min(perUser, ids.length);
  for (let from = 0; from < accounts.length; from += 1000) {
    await db
      .updateTable('users')
      .set((eb) => ({ total: eb('total', '+', answered) }))
      .where(
        'id',
        'in',
        accounts.slice(from, from + 1000).map((a) => a.id),
      )
      .execute();
  }
}

/** A scratch folder for the run's files (SQLite stores, account lists). */
export function scratchDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
}

/** Writes the accounts where the load generator reads them. */
export function accountsFile(dir: string, label: string, accounts: Account[]): string {
  const file = path.join(dir, `${label}.accounts.json`);
  fs.writeFileSync(file, JSON.stringify(accounts.map((a) => [a.openid, a.token])));
  return file;
}

export function printFigures(figures: Figure[]): boolean {
  let ok = true;
  for (const f of figures) {
    const verdict = f.met === null ? '    ' : f.met ? ' ok ' : 'MISS';
    if (f.met === false) ok = false;
    console.log(`[${verdict}] ${f.name}: ${f.value} — target ${f.target}`);
  }
  return ok;
}
