// Benchmark: `npm run bench -w service`.
//
// Starts the service as a child process and drives it over loopback with autocannon. For each
// engine (SQLite; PostgreSQL on a cluster that syncs its writes, as production runs) and each
// scenario (1,000 users with the rate limits on and off, 100,000 users with them on) it runs, in
// interleaved rounds, a trivial route of the same server (POST /healthz with the very request
// bodies of the answer run) and `answer`, every answer a new (user, question) pair so that each
// one is a real, credited answer. The figure is answer req/s ÷ trivial req/s within a round,
// median over the rounds: a shared machine's speed drifts, a ratio taken side by side does not.
// Before the rounds every user answers once (the users are active), and those first answers,
// each one looked up cold, are reported beside the figures.
// Then the `videos` reply time, p50 and p99, with 10,000 users and 1,000 items against 10 users:
// two servers alike but for their stores, timed in turn, every user having begun a feed first.
//
// Rate limits "on" count every request against the limits as production does, with allowances
// raised so that a benchmark sending from one address is not refused (refusals would be cheap).
//
// Knobs: BENCH_SECONDS (3 per route and round), BENCH_ROUNDS (5), BENCH_ENGINES
// ("sqlite,postgres"; "postgres-nosync" for the test cluster), BENCH_SCENARIOS (all of
// "limits-on,limits-off,100k"; "none" for the reply-time part alone), BENCH_VIDEOS (on; "off"
// skips the reply-time part), BENCH_DATABASE_URL (an admin URL of a PostgreSQL to use instead
// of the durable cluster), BENCH_LOG_LEVEL (warn), PG_POOL_MAX (20), BENCH_NODE_ARGS (extra
// node flags, e.g. --cpu-prof).

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Insertable, Kysely } from 'kysely';
import type { Config } from '../src/config';
import { openDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import type { DB as Database, AnswersTable } from '../src/db/schema';
import { seed } from '../src/db/seed';
import { scratchDatabase } from '../test/scratchDatabase';
import { type Account, insertSignedIn } from './accounts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVICE = path.resolve(HERE, '..');
const REPO = path.resolve(SERVICE, '..');
const CONNECTIONS = 100;
const SLICE_S = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const SCENARIOS = new Set((process.env.BENCH_SCENARIOS ?? 'limits-on,limits-off,100k').split(','));
const VIDEOS_PART = process.env.BENCH_VIDEOS !== 'off';
const EXTRA_VIDEOS = 460;
const FEW_USERS = 1_000;
const MANY_USERS = 100_000;
/** Allowances no benchmark run reaches: the limits count every request but refuse none. */
const UNREACHED = '1000000000';

interface Sample {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU time (user + system) of the service's main thread per request, µs; NaN without /proc. */
  cpuUs: number;
  total: number;
}

type Engine = 'sqlite' | 'postgres' | 'postgres-nosync';

interface Store {
  env: Record<string, string>;
  config: Config['database'];
  drop(): Promise<void>;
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

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

async function measure(pid: number | undefined, opts: autocannon.Options): Promise<Sample> {
  const before = cpuSeconds(pid);
  const r = await run(opts);
  const cpu = cpuSeconds(pid) - before;
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    cpuUs: (cpu * 1e6) / Math.max(1, r.requests.total),
    total: r.requests.total,
  };
}

async function startChild(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; stop(): Promise<void> }> {
  const extra = process.env.BENCH_NODE_ARGS ? process.env.BENCH_NODE_ARGS.split(' ') : [];
  const child = spawn(
    process.execPath,
    [...extra, '--import', 'tsx', path.join(SERVICE, 'src/main.ts')],
    {
      cwd: SERVICE,
      env: {
        ...process.env,
        SERVICE_PORT: '0',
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
        resolve(m[1]);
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

/** `n` signed-in users, inserted in batches. */
async function addUsers(db: Kysely<Database>, n: number, now: number): Promise<Account[]> {
  const accounts: Account[] = [];
  const BATCH = 1000;
  for (let from = 0; from < n; from += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, n - from) }, (_, k) => ({
      openid: `obench${crypto.randomBytes(10).toString('hex')}`,
      nickname: `bench ${from + k}`,
    }));
    const batch = await insertSignedIn(db, rows, now, 7);
    accounts.push(...batch);
  }
  return accounts;
}

/** Questions beyond the seed's, so that every user has many to answer. */
async function addVideos(db: Kysely<Database>, n: number): Promise<void> {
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

/** Past answers for every user: `perUser` questions each, spread over the catalogue. */
async function addHistory(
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
  for (const [u, a] of accounts.entries()) {
    for (let k = 0; k < perUser; k++) {
      rows.push({
        user_id: a.id,
        video_id: videoIds[(u * 7 + k * 13) % videoIds.length],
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
      if (rows.length >= 500) await flush();
    }
  }
  await flush();
}

async function openSeeded(store: Store) {
  const { db, engine, close } = openDatabase(store.config);
  await migrate(db, engine);
  await seed(db, path.join(SERVICE, 'content'), { now: Date.now() });
  return { db, close };
}

/** A store with the seed, the extra questions, the benchmark's rules and `users` users. */
async function prepareAnswers(store: Store, users: number) {
  const { db, close } = await openSeeded(store);
  try {
    await addVideos(db, EXTRA_VIDEOS);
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
    const accounts = await addUsers(db, users, Date.now());
    const videos = (
      await db.selectFrom('videos').select(['id', 'answer']).orderBy('id').execute()
    ).map((v) => ({ id: Number(v.id), answer: v.answer }));
    return { accounts, videos };
  } finally {
    await close();
  }
}

async function countAnswers(store: Store): Promise<number> {
  const { db, close } = openDatabase(store.config);
  try {
    const r = await db
      .selectFrom('answers')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  } finally {
    await close();
  }
}

/** Answer bodies: every one a new (user, question) pair, users taken in turn. */
function answerBodies(accounts: Account[], videos: { id: number; answer: number }[]) {
  let next = 0;
  return () => {
    const i = next++;
    const u = accounts[i % accounts.length];
    const v = videos[Math.floor(i / accounts.length) % videos.length];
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
}

const posting = (url: string, body: () => string, seconds: number, connections = CONNECTIONS) =>
  ({
    url,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: body() }),
      },
    ],
  }) satisfies autocannon.Options;

const mid = (xs: number[]) => {
  const v = [...xs].sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};

interface ScenarioResult {
  engine: Engine;
  name: string;
  users: number;
  limits: boolean;
  trivial: Sample[];
  answer: Sample[];
  ratios: number[];
  /** First answers of every user after the start ÷ the trivial route right after them. */
  cold: number;
  requests: number;
  stored: number;
}

/** Interleaved rounds of the trivial route and `answer` on one server. */
async function answerScenario(
  engine: Engine,
  store: Store,
  name: string,
  users: number,
  limits: boolean,
  data: Awaited<ReturnType<typeof prepareAnswers>>,
  bodies: () => string,
): Promise<ScenarioResult> {
  const storedBefore = await countAnswers(store);
  const server = await startChild({
    ...store.env,
    RATE_LIMIT: limits ? 'on' : 'off',
    ANSWER_RATE_IP_PER_MIN: UNREACHED,
    ANSWER_RATE_USER_PER_MIN: UNREACHED,
  });
  try {
    const trivialBodies = answerBodies(data.accounts, data.videos);
    const trivial = (s: number) => posting(`${server.url}healthz`, trivialBodies, s);
    const answer = (s: number) => posting(`${server.url}admin/api/answer`, bodies, s);
    await run(trivial(1));
    // Every user answers once before the rounds, as active users have: their sessions and
    // states are then what the caches hold, as they would be in a day's steady traffic. These
    // first answers, each a cold lookup, are reported on their own.
    const first = await run({ ...answer(1), amount: users });
    const coldTrivial = await run(trivial(1));
    const warm = await run(answer(1));
    const out: ScenarioResult = {
      engine,
      name,
      users,
      limits,
      trivial: [],
      answer: [],
      ratios: [],
      cold: first.requests.average / coldTrivial.requests.average,
      requests: first.requests.total + warm.requests.total,
      stored: 0,
    };
    for (let round = 0; round < ROUNDS; round++) {
      console.error(`[${engine} ${name}] round ${round + 1}/${ROUNDS}`);
      // Turn about, so that a drift in the machine's speed favours neither route.
      let t: Sample;
      let a: Sample;
      if (round % 2 === 0) {
        t = await measure(server.child.pid, trivial(SLICE_S));
        a = await measure(server.child.pid, answer(SLICE_S));
      } else {
        a = await measure(server.child.pid, answer(SLICE_S));
        t = await measure(server.child.pid, trivial(SLICE_S));
      }
      out.trivial.push(t);
      out.answer.push(a);
      out.ratios.push(a.rps / t.rps);
      out.requests += a.total;
    }
    await server.stop();
    out.stored = (await countAnswers(store)) - storedBefore;
    return out;
  } finally {
    await server.stop();
  }
}

async function durableUrl(engine: Engine): Promise<string | null> {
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
    return m ? m[1] : null;
  } catch {
    return null;
  }
}

async function newStore(engine: Engine, dir: string, label: string): Promise<Store> {
  if (engine === 'sqlite') {
    const file = path.join(dir, `${label}.db`);
    return {
      env: { SQLITE_PATH: file },
      config: { kind: 'sqlite', path: file, synchronous: 'NORMAL' },
      drop: async () => undefined,
    };
  }
  const adminUrl = await durableUrl(engine);
  if (!adminUrl) throw new Error(`no PostgreSQL for ${engine}`);
  const db = await scratchDatabase(adminUrl, 'lumora_bench_');
  return {
    env: { DATABASE_URL: db.url },
    config: { kind: 'postgres', url: db.url, poolMax: 4 },
    drop: db.drop,
  };
}

async function answerScenarios(engine: Engine, dir: string): Promise<ScenarioResult[]> {
  const results: ScenarioResult[] = [];
  const few = await newStore(engine, dir, 'few');
  try {
    console.error(`[${engine}] preparing ${FEW_USERS} users`);
    const data = await prepareAnswers(few, FEW_USERS);
    // One sequence of pairs across the scenarios on this store: no pair is answered twice.
    const bodies = answerBodies(data.accounts, data.videos);
    if (SCENARIOS.has('limits-on'))
      results.push(
        await answerScenario(engine, few, '1k users, limits on', FEW_USERS, true, data, bodies),
      );
    if (SCENARIOS.has('limits-off'))
      results.push(
        await answerScenario(engine, few, '1k users, limits off', FEW_USERS, false, data, bodies),
      );
  } finally {
    await few.drop();
  }
  if (SCENARIOS.has('100k')) {
    const many = await newStore(engine, dir, 'many');
    try {
      console.error(`[${engine}] preparing ${MANY_USERS} users`);
      const data = await prepareAnswers(many, MANY_USERS);
      const bodies = answerBodies(data.accounts, data.videos);
      results.push(
        await answerScenario(engine, many, '100k users, limits on', MANY_USERS, true, data, bodies),
      );
    } finally {
      await many.drop();
    }
  }
  return results;
}

interface VideosResult {
  engine: Engine;
  few: Sample[];
  many: Sample[];
}

const VIDEO_ITEMS = 1_000;
const HISTORY_PER_USER = 100;
const PAGE_COUNT = 10;

/**
 * A store for the `videos` reply time: 1,000 items and `users` users, each with a history of
 * past answers.
 */
async function prepareVideos(store: Store, users: number): Promise<Account[]> {
  const { db, close } = await openSeeded(store);
  try {
    const have = await db
      .selectFrom('videos')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await addVideos(db, VIDEO_ITEMS - Number(have.n));
    const accounts = await addUsers(db, users, Date.now());
    const ids = (await db.selectFrom('videos').select('id').execute()).map((v) => Number(v.id));
    await addHistory(db, accounts, ids, HISTORY_PER_USER, Date.now());
    return accounts;
  } finally {
    await close();
  }
}

/** Pages of one sitting: every tenth page a user asks for is page 1, a new session. */
const SESSION_PAGES = 10;

/**
 * Feed pages asked for by signed-in users in turn, each user moving on through its sessions.
 * Users begin at different pages of a session, so that any stretch of requests asks for every
 * page number alike however many users there are; `first` makes every user ask for page 1.
 */
function videosBodies(accounts: Account[], first = false) {
  const asked = new Uint32Array(accounts.length);
  let next = 0;
  return () => {
    const u = next++ % accounts.length;
    const page = first ? 1 : 1 + ((u + ++asked[u]!) % SESSION_PAGES);
    return JSON.stringify({
      page: String(page),
      count: PAGE_COUNT,
      timestamp: '1700000000',
      imei: 'bench',
      openid: accounts[u]!.openid,
      token: accounts[u]!.token,
    });
  };
}

/** Reply times of one run, every reply timed to the microsecond rather than the millisecond. */
async function measureReplies(pid: number | undefined, opts: autocannon.Options): Promise<Sample> {
  const times: number[] = [];
  const before = cpuSeconds(pid);
  const r = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)));
    instance.on('response', (_client, status: number, _bytes, ms: number) => {
      if (status >= 200 && status < 300) times.push(ms);
    });
  });
  const cpu = cpuSeconds(pid) - before;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return {
    rps: r.requests.average,
    p50: at(0.5),
    p99: at(0.99),
    errors: r.errors + r.timeouts + r.non2xx,
    cpuUs: (cpu * 1e6) / Math.max(1, r.requests.total),
    total: times.length,
  };
}

async function videosScenario(engine: Engine, dir: string): Promise<VideosResult> {
  const fewStore = await newStore(engine, dir, 'videos-few');
  const manyStore = await newStore(engine, dir, 'videos-many');
  try {
    console.error(`[${engine}] preparing the feed: 10 and 10,000 users, ${VIDEO_ITEMS} items`);
    const fewAccounts = await prepareVideos(fewStore, 10);
    const manyAccounts = await prepareVideos(manyStore, 10_000);
    const env = { RATE_LIMIT: 'on', ANSWER_RATE_IP_PER_MIN: UNREACHED };
    const few = await startChild({ ...fewStore.env, ...env });
    const many = await startChild({ ...manyStore.env, ...env });
    try {
      // Reply time, not throughput: a moderate load that does not queue requests.
      const load = (url: string, body: () => string, s: number) =>
        posting(`${url}admin/api/videos`, body, s, 10);
      // Every user has begun a feed before anything is timed, in both stores alike.
      for (const [server, accounts] of [
        [few, fewAccounts],
        [many, manyAccounts],
      ] as const) {
        const { duration: _, ...once } = load(server.url, videosBodies(accounts, true), 1);
        const r = await run({ ...once, amount: Math.max(accounts.length, once.connections) });
        if (r.non2xx + r.errors) throw new Error(`${r.non2xx + r.errors} failed feed requests`);
      }
      const fewBodies = videosBodies(fewAccounts);
      const manyBodies = videosBodies(manyAccounts);
      await run(load(few.url, fewBodies, 1));
      await run(load(many.url, manyBodies, 1));
      const out: VideosResult = { engine, few: [], many: [] };
      const time = (server: typeof few, bodies: () => string) =>
        measureReplies(server.child.pid, load(server.url, bodies, SLICE_S));
      for (let round = 0; round < ROUNDS; round++) {
        console.error(`[${engine} videos] round ${round + 1}/${ROUNDS}`);
        if (round % 2 === 0) {
          out.few.push(await time(few, fewBodies));
          out.many.push(await time(many, manyBodies));
        } else {
          out.many.push(await time(many, manyBodies));
          out.few.push(await time(few, fewBodies));
        }
      }
      return out;
    } finally {
      await few.stop();
      await many.stop();
    }
  } finally {
    await fewStore.drop();
    await manyStore.drop();
  }
}

const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : 'n/a');
const f2 = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : 'n/a');

function printScenarios(rs: ScenarioResult[]) {
  const header = [
    'engine'.padEnd(15),
    'scenario'.padEnd(22),
    'trivial/s'.padStart(9),
    'answer/s'.padStart(9),
    'ratio'.padStart(6),
    'range'.padStart(11),
    'answer p99'.padStart(10),
    'cpu/answer'.padStart(10),
    'errors'.padStart(6),
    'stored/sent'.padStart(13),
  ].join(' | ');
  console.log(header);
  console.log('-'.repeat(header.length));
  for (const r of rs) {
    const errors = [...r.trivial, ...r.answer].reduce((n, s) => n + s.errors, 0);
    console.log(
      [
        r.engine.padEnd(15),
        r.name.padEnd(22),
        f0(mid(r.trivial.map((s) => s.rps))).padStart(9),
        f0(mid(r.answer.map((s) => s.rps))).padStart(9),
        f2(mid(r.ratios)).padStart(6),
        `${f2(Math.min(...r.ratios))}–${f2(Math.max(...r.ratios))}`.padStart(11),
        `${f0(mid(r.answer.map((s) => s.p99)))} ms`.padStart(10),
        `${f0(mid(r.answer.map((s) => s.cpuUs)))} µs`.padStart(10),
        String(errors).padStart(6),
        `${r.stored}/${r.requests}`.padStart(13),
      ].join(' | '),
    );
  }
}

interface Figure {
  name: string;
  value: string;
  target: string;
  met: boolean | null;
}

function figures(rs: ScenarioResult[], vs: VideosResult[]): Figure[] {
  const out: Figure[] = [];
  const find = (engine: Engine, name: string) =>
    rs.find((r) => r.engine === engine && r.name === name);
  const ratio = (r: ScenarioResult | undefined) => (r ? mid(r.ratios) : NaN);
  const label: Record<Engine, string> = {
    sqlite: 'SQLite',
    postgres: 'PostgreSQL, durable (fsync, synchronous commit on)',
    'postgres-nosync': 'PostgreSQL, fsync off',
  };
  const floor: Record<Engine, number> = { sqlite: 0.5, postgres: 0.25, 'postgres-nosync': 0.25 };
  for (const engine of new Set(rs.map((r) => r.engine))) {
    const on = find(engine, '1k users, limits on');
    const off = find(engine, '1k users, limits off');
    const many = find(engine, '100k users, limits on');
    if (on)
      out.push({
        name: `answer ÷ trivial route, ${label[engine]}, limits on`,
        value: f2(ratio(on)),
        target: `≥ ${floor[engine]}`,
        met: ratio(on) >= floor[engine],
      });
    if (off)
      out.push({
        name: `answer ÷ trivial route, ${label[engine]}, limits off`,
        value: `${f2(ratio(off))}${on ? ` (limits on ${f2(ratio(on))})` : ''}`,
        target: 'limits cost little: on ≈ off',
        met: null,
      });
    if (many && on) {
      out.push({
        name: `answer ÷ trivial, 100,000 vs 1,000 active users, ${label[engine]}`,
        value: `${f2(ratio(many))} vs ${f2(ratio(on))} = ${f2(ratio(many) / ratio(on))}×`,
        target: '≥ 0.9×',
        met: ratio(many) / ratio(on) >= 0.9,
      });
      out.push({
        name: `first answer of each of 100,000 users after a start (nothing cached), ${label[engine]}`,
        value: `${f2(many.cold)} ÷ trivial = ${f2(many.cold / ratio(on))}× the warm 1,000-user ratio`,
        target: 'reported',
        met: null,
      });
    }
  }
  for (const v of vs) {
    const p50 = (ss: Sample[]) => mid(ss.map((s) => s.p50));
    const p99 = (ss: Sample[]) => mid(ss.map((s) => s.p99));
    const r = p99(v.many) / p99(v.few);
    const replies = (ss: Sample[]) => ss.reduce((n, s) => n + s.total, 0);
    const cpu = (ss: Sample[]) => mid(ss.map((s) => s.cpuUs));
    const errors = [...v.many, ...v.few].reduce((n, s) => n + s.errors, 0);
    out.push({
      name: `videos reply time, 10,000 users and ${VIDEO_ITEMS} items vs 10 users, ${label[v.engine]}`,
      value: `p50 ${f2(p50(v.many))} vs ${f2(p50(v.few))} ms, p99 ${f2(p99(v.many))} vs ${f2(p99(v.few))} ms (p99 ratio ${f2(r)}, p50 ratio ${f2(p50(v.many) / p50(v.few))}; main-thread CPU per reply ${f0(cpu(v.many))} vs ${f0(cpu(v.few))} µs; ${replies(v.many)} and ${replies(v.few)} replies timed, ${errors} errors)`,
      target: 'ratio ≤ 1.5',
      met: r <= 1.5,
    });
  }
  return out;
}

async function main(): Promise<void> {
  console.log(
    `Lumora service benchmark: ${CONNECTIONS} connections, ${ROUNDS} interleaved rounds of ${SLICE_S} s per route (medians), loopback, ${os.cpus().length} CPUs, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  const results: ScenarioResult[] = [];
  const videos: VideosResult[] = [];
  try {
    for (const engine of ENGINES as Engine[]) {
      try {
        results.push(...(await answerScenarios(engine, dir)));
        if (VIDEOS_PART) videos.push(await videosScenario(engine, dir));
      } catch (err) {
        console.log(`${engine}: skipped (${err instanceof Error ? err.message : String(err)})`);
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  printScenarios(results);
  console.log('ratio = answer req/s ÷ trivial route req/s within a round, median of the rounds');
  console.log('cpu/answer = CPU time of the service main thread (the event loop) per answer');
  console.log(
    'stored/sent: answers stored ÷ answers autocannon saw answered (stored adds those in flight at each stop)',
  );
  console.log('');
  for (const f of figures(results, videos)) {
    const verdict = f.met === null ? '    ' : f.met ? ' ok ' : 'MISS';
    console.log(`[${verdict}] ${f.name}: ${f.value} — target ${f.target}`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
