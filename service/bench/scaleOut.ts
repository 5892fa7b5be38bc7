// Scale-out: answer throughput through nginx in front of one service process and in front of
// three, on one durable PostgreSQL database, in the same run. Three processes and two nginx
// servers run side by side (one proxying to the first process only, one to all three); rounds
// alternate between them and the figure is the median of the rounds' ratios. Every request is
// a new (user, question) pair, so every one is a real, credited answer.
//
// Load comes from several generator processes (loadWorker.ts), each with its share of the users.
// CPU use of every part (service processes, nginx, PostgreSQL, the generators) is reported
// beside the figure: it says what the figure is limited by.
//
// A part of `npm run bench -w service` (BENCH_PARTS=scale-out alone), on the durable PostgreSQL
// engine only; `npx tsx bench/scaleOut.ts` runs it by itself. Knobs beside the harness's
// (BENCH_SECONDS, BENCH_ROUNDS, BENCH_DATABASE_URL): BENCH_SCALE_GENERATORS (4),
// BENCH_SCALE_CONNECTIONS (128 in all), SCALE_PORT_BASE (24200: nginx at it and it + 10, the
// processes at it + 1..3).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema';
import {
  findNginx,
  startProxy,
  startServiceProcess,
  staticFixtures,
  stopProcess,
  type Proxy,
  type ServiceProcess,
} from '../test/cluster/layout';
import {
  addUsers,
  addVideos,
  type BenchPart,
  clusterCpu,
  type Engine,
  f0,
  f2,
  type Figure,
  mid,
  newStore,
  openSeeded,
  printFigures,
  processCpu,
  ROUNDS,
  scratchDir,
  SERVICE,
  SLICE_S as SECONDS,
  UNREACHED,
} from './harness';
import { writeRules } from './rules';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const GENERATORS = Math.max(1, Number(process.env.BENCH_SCALE_GENERATORS ?? 4));
const CONNECTIONS = Number(process.env.BENCH_SCALE_CONNECTIONS ?? 128);
const PORT_BASE = Number(process.env.SCALE_PORT_BASE ?? 24200);
const USERS = 2_000;
const EXTRA_VIDEOS = 700;
const TICKS = 100; // clock ticks per second in /proc

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU seconds per wall second: service processes (each), nginx, PostgreSQL, generators. */
  cpu: {
    services: number[];
    nginx: number;
    postgres: number;
    generators: number;
    /** The whole machine, this benchmark and everything else on it. */
    machine: number;
  };
}

export interface ScaleOutResult {
  one: Load[];
  /** Three processes, each user's requests to one of them (X-Lumora-User). */
  three: Load[];
  /** Three processes, requests spread at random (clients that do not name their user). */
  spread: Load[];
  ratios: number[];
  spreadRatios: number[];
  stored: number;
  sent: number;
  cores: number;
}

/** CPU seconds (all threads) of the processes; a process that is gone counts nothing. */
function cpuOf(pids: number[]): number {
  return pids.reduce((n, pid) => n + (processCpu(pid) || 0), 0);
}

/** CPU seconds the whole machine has spent busy so far (all cores, /proc/stat). */
function machineBusy(): number {
  try {
    const f = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1);
    const [user, nice, system, , , irq, softirq, steal] = f.map(Number);
    return (user! + nice! + system! + irq! + softirq! + steal!) / TICKS;
  } catch {
    return NaN;
  }
}

/** The processes whose parent is `parent` (nginx's workers, PostgreSQL's backends). */
function childrenOf(parent: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent) out.push(Number(name));
    } catch {
      // gone
    }
  }
  return out;
}

/** The seed, more questions, caps no run reaches, and the signed-in users. */
async function prepare(db: Kysely<DB>) {
  await writeRules(db, {
    answer_daily_reward_cap: 1_000_000_000,
    answer_user_reward_cap: 10_000_000_000,
    answer_daily_count_cap: 1_000_000,
  });
  await addVideos(db, EXTRA_VIDEOS);
  const accounts = await addUsers(db, USERS, Date.now());
  const videos = (
    await db.selectFrom('videos').select(['id', 'answer']).orderBy('id').execute()
  ).map((v) => ({ id: Number(v.id), answer: v.answer }));
  return { accounts, videos };
}

interface Generated {
  total: number;
  p50: number;
  p99: number;
  errors: number;
  pairsUsed: number;
  /** The generator's own CPU seconds. */
  cpuS: number;
}

/** One timed load through `proxy` from every generator at once. */
async function drive(
  proxy: Proxy,
  planFile: string,
  firstPairs: number[],
  services: ServiceProcess[],
  nginxPid: number,
  postgresPid: number | undefined,
  affinity: boolean,
): Promise<Load> {
  const serviceCpu0 = services.map((s) => cpuOf([s.child.pid!]));
  const nginxPids = [nginxPid, ...childrenOf(nginxPid)];
  const nginxCpu0 = cpuOf(nginxPids);
  const pgCpu0 = clusterCpu(postgresPid);
  const machine0 = machineBusy();
  const started = performance.now();
  const generators = Array.from({ length: GENERATORS }, (_, g) =>
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(HERE, 'loadWorker.ts'),
        proxy.url,
        planFile,
        String(g),
        String(GENERATORS),
        String(firstPairs[g]),
        String(SECONDS),
        String(Math.max(1, Math.round(CONNECTIONS / GENERATORS))),
        affinity ? 'yes' : 'no',
      ],
      { cwd: SERVICE, stdio: ['ignore', 'pipe', 'inherit'] },
    ),
  );
  const results = await Promise.all(
    generators.map(
      (child) =>
        new Promise<Generated>((resolve, reject) => {
          let out = '';
          child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
          child.once('exit', (code) => {
            if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
            resolve(JSON.parse(out.trim().split('\n').pop()!) as Generated);
          });
        }),
    ),
  );
  const wall = (performance.now() - started) / 1000;
  const pgCpu = clusterCpu(postgresPid) - pgCpu0;
  results.forEach((r, g) => (firstPairs[g]! += r.pairsUsed));
  const total = results.reduce((n, r) => n + r.total, 0);
  return {
    rps: total / SECONDS,
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((n, r) => n + r.errors, 0),
    cpu: {
      services: services.map((s, i) => (cpuOf([s.child.pid!]) - serviceCpu0[i]!) / wall),
      nginx: (cpuOf(nginxPids) - nginxCpu0) / wall,
      postgres: pgCpu / wall,
      generators: results.reduce((n, r) => n + r.cpuS, 0) / wall,
      machine: (machineBusy() - machine0) / wall,
    },
  };
}

/** Runs the scenario on a durable PostgreSQL database; throws when nginx or it is missing. */
export async function scaleOutScenario(scratch: string): Promise<ScaleOutResult> {
  if (!findNginx()) throw new Error('nginx is not installed (apt-get install nginx-light)');
  const dir = fs.mkdtempSync(path.join(scratch, 'scale-'));
  const store = await newStore('postgres', dir, 'scale');
  const seeded = await openSeeded(store);
  const services: ServiceProcess[] = [];
  const proxies: Proxy[] = [];
  try {
    console.error(`[scale-out] preparing ${USERS} users`);
    const plan = await prepare(seeded.db);
    const planFile = path.join(dir, 'plan.json');
    fs.writeFileSync(planFile, JSON.stringify(plan));
    const fixtures = staticFixtures(dir);
    const env = {
      ...store.env,
      PG_POOL_MAX: process.env.PG_POOL_MAX ?? '20',
      TRUST_PROXY: 'loopback',
      PAYOUT_MODE: 'manual',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
      RATE_LIMIT: 'on',
      ANSWER_RATE_IP_PER_MIN: UNREACHED,
      ANSWER_RATE_USER_PER_MIN: UNREACHED,
      MEDIA_DIR: fixtures.mediaRoot,
    };
    const ports = [1, 2, 3].map((i) => PORT_BASE + i);
    for (const port of ports) services.push(await startServiceProcess(port, env));
    const common = {
      webRoot: fixtures.webRoot,
      consoleRoot: fixtures.consoleRoot,
      mediaRoot: fixtures.mediaRoot,
      workers: 4,
    };
    const one = await startProxy({
      ...common,
      dir: path.join(dir, 'one'),
      port: PORT_BASE,
      upstreams: ports.slice(0, 1),
    });
    proxies.push(one);
    const three = await startProxy({
      ...common,
      dir: path.join(dir, 'three'),
      port: PORT_BASE + 10,
      upstreams: ports,
    });
    proxies.push(three);
    const nginxPid = (p: string) =>
      Number(fs.readFileSync(path.join(dir, p, 'nginx.pid'), 'utf8').trim());
    const pg = store.postmaster;
    // Each generator answers with its own users, moving on through their pairs from round to
    // round: nothing is answered twice.
    const firstPairs = Array.from({ length: GENERATORS }, () => 0);
    const result: ScaleOutResult = {
      one: [],
      three: [],
      spread: [],
      ratios: [],
      spreadRatios: [],
      stored: 0,
      sent: 0,
      cores: os.cpus().length,
    };
    const runs = {
      one: () => drive(one, planFile, firstPairs, services, nginxPid('one'), pg, true),
      three: () => drive(three, planFile, firstPairs, services, nginxPid('three'), pg, true),
      spread: () => drive(three, planFile, firstPairs, services, nginxPid('three'), pg, false),
    };
    // Warm-up: every process has seen its users' sessions before anything is timed.
    await runs.spread();
    await runs.one();
    for (let round = 0; round < ROUNDS; round++) {
      console.error(`[scale-out] round ${round + 1}/${ROUNDS}`);
      // In turn, and in another order each round, so that a drift of the machine favours none.
      const order = (['one', 'three', 'spread'] as const).map(
        (_, i, all) => all[(i + round) % all.length]!,
      );
      const got: Partial<Record<(typeof order)[number], Load>> = {};
      for (const name of order) got[name] = await runs[name]();
      result.one.push(got.one!);
      result.three.push(got.three!);
      result.spread.push(got.spread!);
      result.ratios.push(got.three!.rps / got.one!.rps);
      result.spreadRatios.push(got.spread!.rps / got.one!.rps);
    }
    result.sent = firstPairs.reduce((n, p) => n + p, 0);
    for (const p of proxies) await p.stop();
    for (const s of services) await stopProcess(s);
    const r = await seeded.db
      .selectFrom('answers')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    result.stored = Number(r.n);
    return result;
  } finally {
    for (const p of proxies) await p.stop();
    for (const s of services) await stopProcess(s);
    await seeded.close();
    await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : 'n/a');

/** Cores this benchmark's own processes kept busy. */
const ours = (l: Load) =>
  l.cpu.services.reduce((n, c) => n + c, 0) + l.cpu.nginx + l.cpu.postgres + l.cpu.generators;

const database = process.env.BENCH_DATABASE_URL
  ? 'PostgreSQL at BENCH_DATABASE_URL'
  : 'PostgreSQL durable (fsync, synchronous commit on)';

export function printScaleOut(r: ScaleOutResult): void {
  const cpu = (ls: Load[], pick: (l: Load) => number) => f1(mid(ls.map(pick)));
  console.log('');
  console.log(
    `Scale-out through nginx, ${database}: ${ROUNDS} ` +
      `interleaved rounds of ${SECONDS} s, ${CONNECTIONS} connections from ${GENERATORS} ` +
      `load generators, ${r.cores} CPUs`,
  );
  for (const [name, ls] of [
    ['1 process', r.one],
    ['3 processes, by user', r.three],
    ['3 processes, spread', r.spread],
  ] as const) {
    console.log(
      `  ${name}: ${f0(mid(ls.map((l) => l.rps)))} answers/s, p99 ${f0(mid(ls.map((l) => l.p99)))} ms, ` +
        `errors ${ls.reduce((n, l) => n + l.errors, 0)}; CPU (cores busy): services ` +
        `${ls[0]!.cpu.services.map((_, i) => cpu(ls, (l) => l.cpu.services[i]!)).join(' + ')}, ` +
        `nginx ${cpu(ls, (l) => l.cpu.nginx)}, PostgreSQL ${cpu(ls, (l) => l.cpu.postgres)}, ` +
        `generators ${cpu(ls, (l) => l.cpu.generators)}; whole machine ` +
        `${cpu(ls, (l) => l.cpu.machine)} of ${r.cores}, of which other work ` +
        `${cpu(ls, (l) => l.cpu.machine - ours(l))}`,
    );
  }
  console.log(
    `  answers stored ${r.stored} of ${r.sent} sent (sent counts those in flight at each stop)`,
  );
}

function scaleOutFigures(r: ScaleOutResult): Figure[] {
  const range = (xs: number[]) => `${f2(Math.min(...xs))}–${f2(Math.max(...xs))}`;
  const ratio = mid(r.ratios);
  return [
    {
      name: `3 processes ÷ 1 through nginx, each user to one process, ${database}`,
      value: `${f2(ratio)}× (rounds ${range(r.ratios)})`,
      target: '≥ 2.4×',
      met: ratio >= 2.4,
    },
    {
      name: `3 processes ÷ 1 through nginx, requests spread at random, ${database}`,
      value: `${f2(mid(r.spreadRatios))}× (rounds ${range(r.spreadRatios)})`,
      target: 'reported',
      met: null,
    },
  ];
}

/** On the durable PostgreSQL engine only: the layout needs the database several processes share. */
export const scaleOutPart: BenchPart = {
  name: 'scale-out',
  async run(engine: Engine, scratch: string) {
    if (engine !== 'postgres') return [];
    const r = await scaleOutScenario(scratch);
    printScaleOut(r);
    return scaleOutFigures(r);
  },
};

// `tsx bench/scaleOut.ts`: this part alone.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = scratchDir();
  scaleOutPart.run('postgres', dir).then(
    (figures) => {
      fs.rmSync(dir, { recursive: true, force: true });
      console.log('');
      if (!printFigures(figures)) process.exitCode = 1;
    },
    (err: unknown) => {
      fs.rmSync(dir, { recursive: true, force: true });
      console.error(err);
      process.exit(1);
    },
  );
}
