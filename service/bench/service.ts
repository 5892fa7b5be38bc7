// Benchmark: `npm run bench -w service`.
//
// Starts the service as a child process on each engine (SQLite; PostgreSQL from
// BENCH_DATABASE_URL / TEST_DATABASE_URL, or a throwaway cluster from scripts/ci/postgres.sh),
// then drives it over loopback with autocannon at 100 connections: first a trivial route of the
// same server (POST /healthz with the very request bodies of the answer run), then `answer`,
// every request a new (user, question) pair so that each one is a real, credited answer. Prints
// req/s, p99 latency, the ratio answer / trivial and the CPU time of the service's event loop
// per request. Bounded: a few seconds per run.
//
// Knobs: BENCH_SECONDS (default 5), BENCH_ROUNDS (default 1: rounds of both runs in turn,
// medians reported), BENCH_ONLY=answer (skip the trivial route),
// BENCH_ENGINES (default "sqlite,postgres"), BENCH_LOG_LEVEL (default warn), PG_POOL_MAX
// (default 20), BENCH_TRIVIAL_BODY=envelope (the trivial route with
// a short fixed body, as in earlier versions), BENCH_NODE_ARGS (extra node flags for the service,
// e.g. "--cpu-prof").

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { seed } from '../src/db/seed';
import { sha256Hex } from '../src/lib/ids';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVICE = path.resolve(HERE, '..');
const REPO = path.resolve(SERVICE, '..');
const CONNECTIONS = 100;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const USERS = 400;
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
const EXTRA_VIDEOS = 460;

interface Result {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** CPU time (user + system) of the service's main thread per request, µs; NaN without /proc. */
  cpuUs: number;
}

/** CPU seconds the main thread of a process has used so far (Linux /proc; NaN elsewhere). */
function cpuSeconds(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the whole line, in clock ticks (100 per second).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

async function measured(
  pid: number | undefined,
  opts: autocannon.Options,
): Promise<{ result: autocannon.Result; cpu: number }> {
  const before = cpuSeconds(pid);
  const result = await run(opts);
  return { result, cpu: cpuSeconds(pid) - before };
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

async function startChild(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const extra = process.env.BENCH_NODE_ARGS ? process.env.BENCH_NODE_ARGS.split(' ') : [];
  const child = spawn(
    process.execPath,
    [...extra, '--import', 'tsx', path.join(SERVICE, 'src/main.ts')],
    {
      cwd: SERVICE,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let found = false;
    const timer = setTimeout(() => reject(new Error('service did not start')), 30_000);
    // Read to the end (log lines included) but keep only what comes before the address line.
    child.stdout?.on('data', (d: Buffer) => {
      if (found) return;
      out += d.toString();
      const m = /Service: (http:\/\/\S+)/.exec(out);
      if (m) {
        found = true;
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { child, url };
}

async function prepare(dbEnv: Record<string, string>): Promise<{
  tokens: { openid: string; token: string }[];
  videos: { id: number; answer: number }[];
}> {
  const config = dbEnv.DATABASE_URL
    ? ({ kind: 'postgres', url: dbEnv.DATABASE_URL, poolMax: 4 } as const)
    : ({ kind: 'sqlite', path: dbEnv.SQLITE_PATH, synchronous: 'NORMAL' } as const);
  const { db, engine, close } = openDatabase(config);
  await migrate(db, engine);
  await seed(db, path.join(SERVICE, 'content'), { now: Date.now() });
  const now = Date.now();
  await db
    .insertInto('videos')
    .values(
      Array.from({ length: EXTRA_VIDEOS }, (_, i) => ({
        id: 1001 + i,
        file: 'song_01.mp4',
        title: `bench ${i}`,
        option1: 'A',
        option2: 'B',
        answer: i % 2,
        sort: 1000 + i,
        active: 1,
      })),
    )
    .execute();
  const rules: [string, unknown][] = [
    ['answer_daily_reward_cap', 1_000_000],
    ['answer_user_reward_cap', 10_000_000],
    ['answer_daily_count_cap', 100_000],
  ];
  for (const [key, value] of rules) {
    await db
      .updateTable('rules')
      .set({ value: JSON.stringify(value) })
      .where('key', '=', key)
      .execute();
  }
  const tokens: { openid: string; token: string }[] = [];
  for (let i = 0; i < USERS; i++) {
    const openid = `obench${crypto.randomBytes(10).toString('hex')}`;
    const user = await db
      .insertInto('users')
      .values({ openid, nickname: `bench ${i}`, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = crypto.randomBytes(32).toString('base64url');
    await db
      .insertInto('sessions')
      .values({
        token_hash: sha256Hex(token),
        user_id: Number(user.id),
        created_at: now,
        expires_at: now + 86_400_000,
      })
      .execute();
    tokens.push({ openid, token });
  }
  const videos = (
    await db.selectFrom('videos').select(['id', 'answer']).orderBy('id').execute()
  ).map((v) => ({
    id: Number(v.id),
    answer: v.answer,
  }));
  await close();
  return { tokens, videos };
}

/** Each figure's median over the rounds; errors are added up. */
function median(rs: Result[]): Result {
  const mid = (f: (r: Result) => number) => {
    const v = rs.map(f).sort((a, b) => a - b);
    return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
  };
  return {
    rps: mid((r) => r.rps),
    p99: mid((r) => r.p99),
    errors: rs.reduce((n, r) => n + r.errors, 0),
    non2xx: rs.reduce((n, r) => n + r.non2xx, 0),
    cpuUs: mid((r) => r.cpuUs),
  };
}

function summarize({ result: r, cpu }: { result: autocannon.Result; cpu: number }): Result {
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    cpuUs: (cpu * 1e6) / Math.max(1, r.requests.total),
  };
}

async function benchEngine(
  name: string,
  dbEnv: Record<string, string>,
): Promise<{ trivial: Result; answer: Result; credited: number }> {
  console.error(`[${name}] preparing ${USERS} users and ${EXTRA_VIDEOS + 40} questions`);
  const { tokens, videos } = await prepare(dbEnv);
  console.error(`[${name}] starting the service`);
  const { child, url } = await startChild({
    ...dbEnv,
    SERVICE_PORT: '0',
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
    RATE_LIMIT: 'off',
    PAYOUT_MODE: 'manual',
    PG_POOL_MAX: process.env.PG_POOL_MAX ?? '20',
  });
  try {
    // Every answer request is a new (user, question) pair, so that each one is credited.
    const pairs = tokens.length * videos.length;
    const answerBodies = () => {
      let next = 0;
      return () => {
        const i = next++ % pairs;
        const u = tokens[i % tokens.length];
        const v = videos[Math.floor(i / tokens.length)];
        return JSON.stringify({
          video_id: v.id,
          answer: v.answer,
          bones: '0.010',
          timestamp: '1700000000',
          imei: 'bench',
          openid: u.openid,
          token: u.token,
        });
      };
    };
    // The trivial route gets the same requests, built the same way, so that the two runs differ
    // only in what the route does (BENCH_TRIVIAL_BODY=envelope: a short fixed envelope instead).
    const envelope = JSON.stringify({
      timestamp: '1700000000',
      imei: 'bench',
      openid: '',
      token: '',
    });
    const trivialRun = (duration: number): autocannon.Options => {
      const common = {
        url: `${url}healthz`,
        connections: CONNECTIONS,
        duration,
        method: 'POST' as const,
        headers: { 'content-type': 'application/json' },
      };
      if (process.env.BENCH_TRIVIAL_BODY === 'envelope') return { ...common, body: envelope };
      const body = answerBodies();
      return {
        ...common,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            setupRequest: (req) => ({ ...req, body: body() }),
          },
        ],
      };
    };
    const answerBody = answerBodies();
    const answerRun = (): autocannon.Options => ({
      url: `${url}admin/api/answer`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => ({ ...req, body: answerBody() }),
        },
      ],
    });

    // Warm-up, then rounds of the trivial route and `answer` in turn (the medians are reported:
    // a shared machine's speed drifts from one run to the next).
    const skipTrivial = process.env.BENCH_ONLY === 'answer';
    if (!skipTrivial) await run(trivialRun(1));
    const trivials: Result[] = [];
    const answers: Result[] = [];
    let total = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      if (!skipTrivial) {
        console.error(`[${name}] trivial route${ROUNDS > 1 ? `, round ${round}` : ''}`);
        trivials.push(summarize(await measured(child.pid, trivialRun(DURATION_S))));
      }
      console.error(`[${name}] answer${ROUNDS > 1 ? `, round ${round}` : ''}`);
      const m = await measured(child.pid, answerRun());
      total += m.result.requests.total;
      answers.push(summarize(m));
    }
    const trivial = skipTrivial
      ? { rps: 1, p99: 0, errors: 0, non2xx: 0, cpuUs: NaN }
      : median(trivials);
    const answer = median(answers);
    const config = dbEnv.DATABASE_URL
      ? ({ kind: 'postgres', url: dbEnv.DATABASE_URL, poolMax: 2 } as const)
      : ({ kind: 'sqlite', path: dbEnv.SQLITE_PATH, synchronous: 'NORMAL' } as const);
    const check = openDatabase(config);
    const stored = await check.db
      .selectFrom('answers')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await check.close();
    console.error(`[${name}] ${total} answer requests, ${Number(stored.n)} answers stored`);
    if (total > pairs) console.error(`[${name}] more requests than pairs: repeats were sent`);
    return { trivial, answer, credited: Number(stored.n) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

async function postgresUrl(): Promise<string | null> {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (given) return given;
  try {
    const out = execFileSync('bash', [path.join(REPO, 'scripts/ci/postgres.sh')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const m = /TEST_DATABASE_URL=(\S+)/.exec(out);
    return m ? m[1] : null;
  } catch {
    return null;
  }
}

async function freshPostgres(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `lumora_bench_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

function row(engine: string, route: string, r: Result, ratio?: number): string {
  const cells = [
    engine.padEnd(10),
    route.padEnd(16),
    r.rps.toFixed(0).padStart(9),
    `${r.p99.toFixed(1)} ms`.padStart(10),
    (ratio === undefined ? '' : ratio.toFixed(2)).padStart(7),
    String(r.errors + r.non2xx).padStart(7),
    (Number.isFinite(r.cpuUs) ? `${r.cpuUs.toFixed(0)} µs` : '').padStart(9),
  ];
  return cells.join(' | ');
}

async function main(): Promise<void> {
  const lines: string[] = [];
  const header = [
    'engine'.padEnd(10),
    'route'.padEnd(16),
    'req/s'.padStart(9),
    'p99'.padStart(10),
    'ratio'.padStart(7),
    'errors'.padStart(7),
    'cpu/req'.padStart(9),
  ].join(' | ');
  console.log(
    `Lumora service benchmark: ${CONNECTIONS} connections, ${DURATION_S} s per route and round, ${ROUNDS} round(s) (medians), loopback, ${os.cpus().length} CPUs`,
  );

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  try {
    if (ENGINES.includes('sqlite')) {
      const s = await benchEngine('sqlite', { SQLITE_PATH: path.join(dir, 'bench.db') });
      lines.push(
        row('sqlite', 'POST /healthz', s.trivial),
        row('sqlite', 'answer', s.answer, s.answer.rps / s.trivial.rps),
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const adminUrl = ENGINES.includes('postgres') ? await postgresUrl() : null;
  if (!ENGINES.includes('postgres')) {
    // Not asked for.
  } else if (adminUrl) {
    const store = await freshPostgres(adminUrl);
    try {
      const p = await benchEngine('postgres', { DATABASE_URL: store.url });
      lines.push(
        row('postgres', 'POST /healthz', p.trivial),
        row('postgres', 'answer', p.answer, p.answer.rps / p.trivial.rps),
      );
    } finally {
      await store.drop();
    }
  } else {
    lines.push(
      'postgres   | skipped: no BENCH_DATABASE_URL/TEST_DATABASE_URL and scripts/ci/postgres.sh failed',
    );
  }
  console.log(header);
  console.log('-'.repeat(header.length));
  for (const l of lines) console.log(l);
  console.log('ratio = answer req/s ÷ trivial route req/s (target on SQLite: ≥ 0.50)');
  console.log('cpu/req = CPU time of the service main thread (the event loop) per request');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
