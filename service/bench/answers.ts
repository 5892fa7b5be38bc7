// The `answer` route against a trivial route of the same server (POST /healthz with the very
// request bodies of the answer run), in interleaved rounds, at each connection count of the
// sweep. Every answer is a new (user, question) pair, so each one is a real, credited answer;
// users come in a shuffled order (fixed seed), so that no run reads the store in id order.
// Scenarios: 1,000 users with the rate limits on and off; 100,000 with caches that hold them
// all; 100,000 with caches that hold a fifth of them (sessions and states read again).

import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect';
import type { Account } from './accounts';
import {
  accountsFile,
  addUsers,
  addVideos,
  CONNECTION_SWEEP,
  ENGINE_LABEL,
  f0,
  f2,
  load,
  measure,
  mid,
  newStore,
  openSeeded,
  ROUNDS,
  shuffled,
  SLICE_S,
  startService,
  UNREACHED,
  type BenchPart,
  type Engine,
  type Figure,
  type Sample,
  type Store,
} from './harness';
import { writeRules } from './rules';
import type { LoadJob } from './loadGenerator';

const SCENARIOS = new Set(
  (process.env.BENCH_SCENARIOS ?? 'limits-on,limits-off,100k,100k-small-cache').split(','),
);
const EXTRA_VIDEOS = 460;
const FEW_USERS = 1_000;
const MANY_USERS = 100_000;
/** Users the session and state caches hold in the small-cache run: a fifth of them. */
const SMALL_CACHE = 20_000;

/** answer ÷ trivial at saturation, by engine. */
const ANSWER_FLOOR: Record<Engine, number> = {
  sqlite: 0.5,
  postgres: 0.35,
  'postgres-nosync': 0.35,
};
const MANY_FLOOR = 0.9;

interface Prepared {
  accounts: Account[];
  file: string;
  videos: { id: number; answer: number }[];
}

async function prepare(store: Store, dir: string, label: string, users: number): Promise<Prepared> {
  const { db, close } = await openSeeded(store);
  try {
    await addVideos(db, EXTRA_VIDEOS);
    await writeRules(db, {
      answer_daily_reward_cap: 1_000_000,
      answer_user_reward_cap: 10_000_000,
      answer_daily_count_cap: 100_000,
    });
    const accounts = shuffled(await addUsers(db, users, Date.now()));
    const videos = (
      await db.selectFrom('videos').select(['id', 'answer']).orderBy('id').execute()
    ).map((v) => ({ id: Number(v.id), answer: v.answer }));
    return { accounts, file: accountsFile(dir, label, accounts), videos };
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

/** Reads of the sessions table so far (PostgreSQL's statistics; NaN on SQLite). */
async function sessionReads(store: Store): Promise<number> {
  if (store.config.kind !== 'postgres') return NaN;
  // The server publishes its counts about once a second.
  await new Promise((r) => setTimeout(r, 1500));
  const { db, close } = openDatabase(store.config);
  try {
    const r = await sql<{ n: string }>`
      select coalesce(idx_scan, 0) + coalesce(seq_scan, 0) as n
      from pg_stat_user_tables where relname = 'sessions'`.execute(db);
    return Number(r.rows[0]?.n ?? NaN);
  } finally {
    await close();
  }
}

interface AtConnections {
  connections: number;
  trivial: Sample[];
  answer: Sample[];
  ratios: number[];
}

interface ScenarioResult {
  engine: Engine;
  name: string;
  users: number;
  sweep: AtConnections[];
  /** Best answer req/s ÷ best trivial req/s over the sweep, each the median of its rounds. */
  saturated: number;
  /** First answers of every user after the start ÷ the trivial route right after them. */
  cold: number;
  /** Session reads from the store during the rounds, per answer (PostgreSQL). */
  sessionReadsPerAnswer: number;
  requests: number;
  stored: number;
}

async function scenario(
  engine: Engine,
  store: Store,
  name: string,
  data: Prepared,
  next: { pair: number },
  env: Record<string, string>,
): Promise<ScenarioResult> {
  const storedBefore = await countAnswers(store);
  const server = await startService({
    ...store.env,
    ANSWER_RATE_IP_PER_MIN: UNREACHED,
    ANSWER_RATE_USER_PER_MIN: UNREACHED,
    ...env,
  });
  try {
    const answerUrl = `${server.url}admin/api/answer`;
    const trivialUrl = `${server.url}healthz`;
    let trivialPair = 0;
    const job = (url: string, connections: number, more: Partial<LoadJob> = {}): LoadJob => {
      const answering = url === answerUrl;
      return {
        url,
        connections,
        duration: SLICE_S,
        bodies: {
          kind: 'answer',
          accounts: data.file,
          videos: data.videos,
          start: answering ? next.pair : trivialPair,
        },
        ...more,
      };
    };
    const advance = (url: string, sent: number) => {
      if (url === answerUrl) next.pair += sent;
      else trivialPair += sent;
    };
    const once = async (url: string, connections: number, more: Partial<LoadJob> = {}) => {
      const r = await load(job(url, connections, more));
      advance(url, r.sent);
      return r;
    };
    await once(trivialUrl, 100, { duration: 1 });
    // Every user answers once before the rounds, as active users have; these first answers,
    // each a cold lookup, are reported on their own.
    const first = await once(answerUrl, 100, { amount: data.accounts.length, duration: undefined });
    const coldTrivial = await once(trivialUrl, 100, { duration: 1 });
    const warm = await once(answerUrl, 100, { duration: 1 });
    const readsBefore = await sessionReads(store);
    const sweep: AtConnections[] = [];
    let requests = first.total + warm.total;
    let answered = 0;
    for (const connections of CONNECTION_SWEEP) {
      const at: AtConnections = { connections, trivial: [], answer: [], ratios: [] };
      for (let round = 0; round < ROUNDS; round++) {
        console.error(
          `[${engine} ${name}] ${connections} connections, round ${round + 1}/${ROUNDS}`,
        );
        const time = async (url: string) => {
          const j = job(url, connections);
          const s = await measure(server, store, j);
          advance(url, s.sent);
          return s;
        };
        // Turn about, so that a drift in the machine's speed favours neither route.
        let t: Sample;
        let a: Sample;
        if (round % 2 === 0) {
          t = await time(trivialUrl);
          a = await time(answerUrl);
        } else {
          a = await time(answerUrl);
          t = await time(trivialUrl);
        }
        at.trivial.push(t);
        at.answer.push(a);
        at.ratios.push(a.rps / t.rps);
        requests += a.total;
        answered += a.total;
      }
      sweep.push(at);
    }
    const readsAfter = await sessionReads(store);
    await server.stop();
    const best = (pick: (s: AtConnections) => Sample[]) =>
      Math.max(...sweep.map((s) => mid(pick(s).map((x) => x.rps))));
    return {
      engine,
      name,
      users: data.accounts.length,
      sweep,
      saturated: best((s) => s.answer) / best((s) => s.trivial),
      cold: first.rps / coldTrivial.rps,
      sessionReadsPerAnswer: (readsAfter - readsBefore) / Math.max(1, answered),
      requests,
      stored: (await countAnswers(store)) - storedBefore,
    };
  } finally {
    await server.stop();
  }
}

function printScenarios(rs: ScenarioResult[]): void {
  const header = [
    'engine'.padEnd(15),
    'scenario'.padEnd(30),
    'conns'.padStart(5),
    'trivial/s'.padStart(9),
    'answer/s'.padStart(9),
    'ratio'.padStart(6),
    'range'.padStart(11),
    'answer p99'.padStart(10),
    'cpu/trivial'.padStart(11),
    'cpu/answer'.padStart(10),
    'db cpu/answer'.padStart(13),
    'generator cpu'.padStart(13),
    'errors'.padStart(6),
  ].join(' | ');
  console.log(header);
  console.log('-'.repeat(header.length));
  for (const r of rs) {
    for (const at of r.sweep) {
      const errors = [...at.trivial, ...at.answer].reduce((n, s) => n + s.errors, 0);
      const cpu = (ss: Sample[], pick: (s: Sample) => number) => `${f0(mid(ss.map(pick)))} µs`;
      console.log(
        [
          r.engine.padEnd(15),
          r.name.padEnd(30),
          String(at.connections).padStart(5),
          f0(mid(at.trivial.map((s) => s.rps))).padStart(9),
          f0(mid(at.answer.map((s) => s.rps))).padStart(9),
          f2(mid(at.ratios)).padStart(6),
          `${f2(Math.min(...at.ratios))}–${f2(Math.max(...at.ratios))}`.padStart(11),
          `${f0(mid(at.answer.map((s) => s.p99)))} ms`.padStart(10),
          cpu(at.trivial, (s) => s.cpuUs).padStart(11),
          cpu(at.answer, (s) => s.cpuUs).padStart(10),
          cpu(at.answer, (s) => s.dbCpuUs).padStart(13),
          `${f0(100 * mid(at.trivial.map((s) => s.generatorCpu)))}/${f0(100 * mid(at.answer.map((s) => s.generatorCpu)))} %`.padStart(
            13,
          ),
          String(errors).padStart(6),
        ].join(' | '),
      );
    }
    console.log(
      `  ${r.engine} ${r.name}: saturated ratio ${f2(r.saturated)}; first answers ${f2(r.cold)} ÷ trivial; ` +
        `session reads per answer ${Number.isFinite(r.sessionReadsPerAnswer) ? r.sessionReadsPerAnswer.toFixed(3) : 'n/a'}; ` +
        `stored ${r.stored} of ${r.requests} answered (stored adds those in flight at each stop)`,
    );
  }
  console.log(
    'ratio = answer req/s ÷ trivial req/s within a round; cpu = the whole service process (every thread) per request; db cpu = the PostgreSQL cluster per answer; generator cpu = the load generator process, trivial/answer runs (near 100 %: it set the pace)',
  );
}

function figures(engine: Engine, rs: ScenarioResult[]): Figure[] {
  const out: Figure[] = [];
  const find = (name: string) => rs.find((r) => r.name === name);
  const label = ENGINE_LABEL[engine];
  const on = find('1k users, limits on');
  const off = find('1k users, limits off');
  const floor = ANSWER_FLOOR[engine];
  if (on) {
    out.push({
      name: `answer ÷ trivial route at saturation, ${label}, limits on`,
      value: f2(on.saturated),
      target: `≥ ${floor}`,
      met: on.saturated >= floor,
    });
    const cpuAt = (pick: (a: AtConnections) => Sample[], f: (s: Sample) => number) =>
      mid(on.sweep.flatMap(pick).map(f));
    out.push({
      name: `CPU per request, ${label}: trivial, answer (service process; PostgreSQL cluster)`,
      value: `${f0(
        cpuAt(
          (a) => a.trivial,
          (s) => s.cpuUs,
        ),
      )} µs, ${f0(
        cpuAt(
          (a) => a.answer,
          (s) => s.cpuUs,
        ),
      )} µs (db ${f0(
        cpuAt(
          (a) => a.answer,
          (s) => s.dbCpuUs,
        ),
      )} µs)`,
      target: 'reported',
      met: null,
    });
  }
  if (off)
    out.push({
      name: `answer ÷ trivial route, ${label}, limits off`,
      value: `${f2(off.saturated)}${on ? ` (limits on ${f2(on.saturated)})` : ''}`,
      target: 'limits cost little: on ≈ off',
      met: null,
    });
  for (const name of ['100k users, full caches', '100k users, caches of 20k']) {
    const many = find(name);
    if (!many || !on) continue;
    const ratio = many.saturated / on.saturated;
    const small = name.endsWith('20k');
    out.push({
      name: `answer ÷ trivial, ${name} (random order) vs 1,000 active users, ${label}`,
      value: `${f2(many.saturated)} vs ${f2(on.saturated)} = ${f2(ratio)}×${small ? `; session reads per answer ${Number.isFinite(many.sessionReadsPerAnswer) ? many.sessionReadsPerAnswer.toFixed(3) : 'n/a (SQLite keeps no statistics)'}` : ''}`,
      target: small ? `≥ ${MANY_FLOOR}×` : 'reported',
      met: small ? ratio >= MANY_FLOOR : null,
    });
    if (!small)
      out.push({
        name: `first answer of each of 100,000 users after a start (nothing cached), ${label}`,
        value: `${f2(many.cold)} ÷ trivial = ${f2(many.cold / on.saturated)}× the warm 1,000-user ratio`,
        target: 'reported',
        met: null,
      });
  }
  return out;
}

export const answersPart: BenchPart = {
  name: 'answers',
  async run(engine, dir) {
    const results: ScenarioResult[] = [];
    if (SCENARIOS.has('limits-on') || SCENARIOS.has('limits-off')) {
      const few = await newStore(engine, dir, 'few');
      try {
        console.error(`[${engine}] preparing ${FEW_USERS} users`);
        const data = await prepare(few, dir, `${engine}-few`, FEW_USERS);
        // One sequence of pairs across the scenarios on this store: no pair is answered twice.
        const next = { pair: 0 };
        if (SCENARIOS.has('limits-on'))
          results.push(
            await scenario(engine, few, '1k users, limits on', data, next, { RATE_LIMIT: 'on' }),
          );
        if (SCENARIOS.has('limits-off'))
          results.push(
            await scenario(engine, few, '1k users, limits off', data, next, { RATE_LIMIT: 'off' }),
          );
      } finally {
        await few.drop();
      }
    }
    if (SCENARIOS.has('100k') || SCENARIOS.has('100k-small-cache')) {
      const many = await newStore(engine, dir, 'many');
      try {
        console.error(`[${engine}] preparing ${MANY_USERS} users`);
        const data = await prepare(many, dir, `${engine}-many`, MANY_USERS);
        const next = { pair: 0 };
        if (SCENARIOS.has('100k'))
          results.push(
            await scenario(engine, many, '100k users, full caches', data, next, {
              RATE_LIMIT: 'on',
            }),
          );
        if (SCENARIOS.has('100k-small-cache'))
          results.push(
            await scenario(engine, many, '100k users, caches of 20k', data, next, {
              RATE_LIMIT: 'on',
              USER_CACHE_MAX: String(SMALL_CACHE),
            }),
          );
      } finally {
        await many.drop();
      }
    }
    printScenarios(results);
    return figures(engine, results);
  },
};
