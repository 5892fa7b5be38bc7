// The `videos` reply time, p50 and p99, at a moderate load that does not queue requests:
// 10,000 users against 10 (two servers alike but for their stores, timed in turn), and, on the
// small store's server, users with 10,000 past answers against users with 100. The bank holds
// 12,000 items so that a heavy user still has some to be served; every user has begun a feed
// before anything is timed.

import type { Account } from './accounts';
import {
  accountsFile,
  addHistory,
  addUsers,
  addVideos,
  ENGINE_LABEL,
  f0,
  f2,
  load,
  measure,
  mid,
  newStore,
  openSeeded,
  ROUNDS,
  SLICE_S,
  startService,
  UNREACHED,
  type BenchPart,
  type Sample,
  type Server,
  type Store,
} from './harness';
import type { LoadJob } from './loadGenerator';

const BANK = 12_000;
const LIGHT_HISTORY = 100;
const HEAVY_HISTORY = 10_000;
const MANY_USERS = 10_000;
const FEW_USERS = 10;
const HEAVY_USERS = 20;
const CONNECTIONS = 10;
const P99_TARGET = 1.5;
const HEAVY_TARGET = 1.3;

async function prepare(
  store: Store,
  groups: { users: number; history: number }[],
): Promise<Account[][]> {
  const { db, close } = await openSeeded(store);
  try {
    const have = await db
      .selectFrom('videos')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await addVideos(db, BANK - Number(have.n));
    const ids = (await db.selectFrom('videos').select('id').execute()).map((v) => Number(v.id));
    const out: Account[][] = [];
    for (const g of groups) {
      const accounts = await addUsers(db, g.users, Date.now());
      await addHistory(db, accounts, ids, g.history, Date.now());
      out.push(accounts);
    }
    return out;
  } finally {
    await close();
  }
}

/** A sequence of feed requests by one group of users, continued from load to load. */
class Readers {
  private next = 0;
  constructor(
    readonly server: Server,
    readonly store: Store,
    readonly file: string,
    readonly users: number,
  ) {}

  private job(first: boolean, more: Partial<LoadJob>): LoadJob {
    return {
      url: `${this.server.url}admin/api/videos`,
      connections: CONNECTIONS,
      duration: SLICE_S,
      bodies: { kind: 'videos', accounts: this.file, first, start: this.next },
      ...more,
    };
  }

  /** Every user asks for its first page: its feed has begun. */
  async begin(): Promise<void> {
    const r = await load(
      this.job(true, { amount: Math.max(this.users, CONNECTIONS), duration: undefined }),
    );
    if (r.errors) throw new Error(`${r.errors} failed feed requests`);
    this.next += r.sent;
  }

  async time(seconds = SLICE_S): Promise<Sample> {
    const s = await measure(this.server, this.store, this.job(false, { duration: seconds }));
    this.next += s.sent;
    return s;
  }
}

export const videosPart: BenchPart = {
  name: 'videos',
  async run(engine, dir) {
    const fewStore = await newStore(engine, dir, 'videos-few');
    const manyStore = await newStore(engine, dir, 'videos-many');
    try {
      console.error(
        `[${engine}] preparing the feed: ${BANK} items; ${MANY_USERS} users; ${FEW_USERS} users and ${HEAVY_USERS} with ${HEAVY_HISTORY} answers`,
      );
      const [light, heavy] = await prepare(fewStore, [
        { users: FEW_USERS, history: LIGHT_HISTORY },
        { users: HEAVY_USERS, history: HEAVY_HISTORY },
      ]);
      const [many] = await prepare(manyStore, [{ users: MANY_USERS, history: LIGHT_HISTORY }]);
      const env = { RATE_LIMIT: 'on', ANSWER_RATE_IP_PER_MIN: UNREACHED };
      const fewServer = await startService({ ...fewStore.env, ...env });
      const manyServer = await startService({ ...manyStore.env, ...env });
      try {
        const groups = {
          light: new Readers(
            fewServer,
            fewStore,
            accountsFile(dir, `${engine}-light`, light!),
            FEW_USERS,
          ),
          heavy: new Readers(
            fewServer,
            fewStore,
            accountsFile(dir, `${engine}-heavy`, heavy!),
            HEAVY_USERS,
          ),
          many: new Readers(
            manyServer,
            manyStore,
            accountsFile(dir, `${engine}-many`, many!),
            MANY_USERS,
          ),
        };
        const all = Object.values(groups);
        for (const g of all) await g.begin();
        for (const g of all) await g.time(1);
        const out = { light: [] as Sample[], heavy: [] as Sample[], many: [] as Sample[] };
        for (let round = 0; round < ROUNDS; round++) {
          console.error(`[${engine} videos] round ${round + 1}/${ROUNDS}`);
          const order = (['light', 'heavy', 'many'] as const).slice();
          if (round % 2) order.reverse();
          for (const k of order) out[k].push(await groups[k].time());
        }
        const p50 = (ss: Sample[]) => mid(ss.map((s) => s.p50));
        const p99 = (ss: Sample[]) => mid(ss.map((s) => s.p99));
        const cpu = (ss: Sample[]) => mid(ss.map((s) => s.cpuUs + (s.dbCpuUs || 0)));
        const replies = (ss: Sample[]) => ss.reduce((n, s) => n + s.total, 0);
        const errors = [...out.light, ...out.heavy, ...out.many].reduce((n, s) => n + s.errors, 0);
        const label = ENGINE_LABEL[engine];
        const manyRatio = p99(out.many) / p99(out.light);
        const heavyRatio = p50(out.heavy) / p50(out.light);
        return [
          {
            name: `videos reply time, ${MANY_USERS} users vs ${FEW_USERS}, ${BANK} items, ${label}`,
            value: `p99 ${f2(p99(out.many))} vs ${f2(p99(out.light))} ms = ${f2(manyRatio)}× (p50 ${f2(p50(out.many))} vs ${f2(p50(out.light))} ms; CPU per reply ${f0(cpu(out.many))} vs ${f0(cpu(out.light))} µs; ${replies(out.many)} and ${replies(out.light)} replies timed, ${errors} errors)`,
            target: `p99 ratio ≤ ${P99_TARGET}`,
            met: manyRatio <= P99_TARGET,
          },
          {
            name: `videos p50, a user with ${HEAVY_HISTORY} answers vs one with ${LIGHT_HISTORY}, ${label}`,
            value: `${f2(p50(out.heavy))} vs ${f2(p50(out.light))} ms = ${f2(heavyRatio)}× (p99 ${f2(p99(out.heavy))} vs ${f2(p99(out.light))} ms; CPU per reply ${f0(cpu(out.heavy))} vs ${f0(cpu(out.light))} µs)`,
            target: `≤ ${HEAVY_TARGET}×`,
            met: heavyRatio <= HEAVY_TARGET,
          },
        ];
      } finally {
        await fewServer.stop();
        await manyServer.stop();
      }
    } finally {
      await fewStore.drop();
      await manyStore.drop();
    }
  },
};
