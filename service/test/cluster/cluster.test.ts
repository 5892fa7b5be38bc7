// The production layout, run: three service processes on one PostgreSQL database behind
// Debian's nginx on loopback. Answers and cash-outs go through nginx while one process is
// killed (SIGKILL) and started again; then nothing acknowledged may be missing, every balance
// must equal its ledger, no request may fail but those in flight on the killed process, and the
// processes must share their rate limits and their logouts.
//
// Run by scripts/ci/cluster.sh (which installs nginx and starts PostgreSQL); needs
// TEST_DATABASE_URL and nginx, and says why it skips without them.

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { type Account, insertSignedIn } from '../../bench/accounts';
import { writeRules } from '../../bench/rules';
import { loadConfig } from '../../src/config';
import {
  ENDPOINTS,
  SANDBOX_ROUTES,
  type EndpointData,
  type EndpointName,
} from '../../src/contract';
import { openDatabase, type Database } from '../../src/db/connect';
import { migrate } from '../../src/db/migrations';
import { seed } from '../../src/db/seed';
import { book } from '../../src/domain/ledger';
import { chosenOption, type CallArgs } from '../helpers';
import { scratchDatabase } from '../scratchDatabase';
import {
  SERVICE_ROOT,
  findNginx,
  startProxy,
  startServiceProcess,
  staticFixtures,
  stopProcess,
  type Proxy,
  type ServiceProcess,
} from './layout';

const ADMIN_URL = process.env.TEST_DATABASE_URL;
const NGINX = findNginx();
const SKIP = !ADMIN_URL
  ? 'TEST_DATABASE_URL is not set (scripts/ci/cluster.sh starts PostgreSQL)'
  : !NGINX
    ? 'nginx is not installed (scripts/ci/cluster.sh installs it as root)'
    : false;
if (SKIP) console.log(`# cluster test skipped: ${SKIP}`);

/** nginx, then the three processes; all in 24100-24199 unless CLUSTER_PORT_BASE says otherwise. */
const PORT_BASE = Number(process.env.CLUSTER_PORT_BASE ?? 24100);
const USERS = 100;
/** Requests of the load before it may stop; it goes on until the restarted process has served. */
const LOAD_REQUESTS = 2400;
const AFTER_RESTART = 300;
// The bound of the load: the restarted process is back in nginx well before.
const MAX_REQUESTS = 8 * LOAD_REQUESTS;
const REWARD_LIMIT = 6;
const METRICS_TOKEN = crypto.randomBytes(24).toString('hex');
const KILLED = 1;
/** nginx leaves an unreachable process out this long; the killed one stays down longer. */
const FAIL_TIMEOUT_S = 1;

interface ClusterCallOptions {
  account?: { openid: string; token: string };
  /** Where to send it: nginx unless a process is named. */
  base?: string;
  headers?: Record<string, string>;
}

/** A reply, or only its request id and HTTP 0 when the connection failed. */
interface ClusterReply<E extends EndpointName> {
  id: string;
  http: number;
  status?: number;
  msg?: unknown;
  data?: EndpointData<E>;
}

interface Sent {
  id: string;
  kind: 'answer' | 'cash_out';
  userId: number;
  videoId?: number;
  http: number;
  status?: number;
}

describe('three processes behind nginx on one PostgreSQL', { skip: SKIP, timeout: 300_000 }, () => {
  let dir: string;
  let drop: () => Promise<void>;
  let dbUrl: string;
  let database: Database;
  let accounts: Account[];
  let videos: { id: number; answer: number }[];
  let env: Record<string, string>;
  const processes: ServiceProcess[] = [];
  let proxy: Proxy;
  let fixtures: ReturnType<typeof staticFixtures>;
  const ports = [1, 2, 3].map((i) => PORT_BASE + i);

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cluster-'));
    fixtures = staticFixtures(dir);
    const scratch = await scratchDatabase(ADMIN_URL!, 'lumora_cluster_');
    drop = scratch.drop;
    dbUrl = scratch.url;
    database = openDatabase({ kind: 'postgres', url: dbUrl, poolMax: 4 });
    const { db } = database;
    await migrate(db, 'postgres');
    await seed(db, path.join(SERVICE_ROOT, 'content'), { now: Date.now() });
    await writeRules(db, {
      answer_daily_reward_cap: 1_000_000,
      answer_user_reward_cap: 10_000_000,
      answer_daily_count_cap: 100_000,
    });
    const now = Date.now();
    accounts = await insertSignedIn(
      db,
      Array.from({ length: USERS }, (_, i) => ({
        openid: `ocluster${crypto.randomBytes(8).toString('hex')}`,
        nickname: `cluster ${i}`,
      })),
      now,
      7,
    );
    // Enough for the newcomer tier once its answers are in.
    for (const a of accounts) {
      await db.transaction().execute((trx) =>
        book(trx, {
          userId: a.id,
          amount: 1000,
          kind: 'adjust',
          cause: 'grant:cluster',
          dayKey: 'x',
          now,
        }),
      );
    }
    videos = (await db.selectFrom('videos').select(['id', 'answer']).orderBy('id').execute()).map(
      (v) => ({ id: Number(v.id), answer: v.answer }),
    );
    const unreached = '1000000000';
    env = {
      DATABASE_URL: dbUrl,
      PG_POOL_MAX: '10',
      METRICS_TOKEN,
      TRUST_PROXY: 'loopback',
      PUBLIC_BASE_URL: `http://127.0.0.1:${PORT_BASE}/`,
      MEDIA_DIR: fixtures.mediaRoot,
      CONSOLE_ROOT: fixtures.consoleRoot,
      PAYOUT_MODE: 'sandbox',
      PAYOUT_INTERVAL_MS: '500',
      RATE_LIMIT: 'on',
      REWARD_RATE_USER_PER_MIN: String(REWARD_LIMIT),
      REWARD_RATE_IP_PER_MIN: unreached,
      ANSWER_RATE_IP_PER_MIN: unreached,
      ANSWER_RATE_USER_PER_MIN: unreached,
      CASH_OUT_RATE_IP_PER_MIN: unreached,
      CASH_OUT_RATE_USER_PER_MIN: unreached,
      LOGIN_RATE_IP_PER_MIN: unreached,
      SANDBOX_RATE_IP_PER_MIN: unreached,
    };
    // One at a time: each start runs the (already applied) migrations and the seed.
    for (const port of ports) processes.push(await startServiceProcess(port, env));
    proxy = await startNginx();
  });

  after(async () => {
    await proxy?.stop();
    for (const p of processes) await stopProcess(p);
    await database?.close();
    await drop?.();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** nginx in front of the three, on the suite's own port. */
  function startNginx(): Promise<Proxy> {
    return startProxy({
      dir,
      port: PORT_BASE,
      upstreams: ports,
      webRoot: fixtures.webRoot,
      consoleRoot: fixtures.consoleRoot,
      mediaRoot: fixtures.mediaRoot,
      failTimeoutS: FAIL_TIMEOUT_S,
    });
  }

  let requestNo = 0;
  /**
   * A call of the app's API through nginx (or `base`), named in nginx's log by its request id;
   * its fields and its reply's data are typed by the contract.
   */
  async function call<E extends EndpointName>(
    name: E,
    ...[data, { account, base = proxy.url, headers = {} } = {}]: CallArgs<E, ClusterCallOptions>
  ): Promise<ClusterReply<E>> {
    const id = `r${++requestNo}`;
    const res = await fetch(base + ENDPOINTS[name].path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-request-id': id, ...headers },
      body: JSON.stringify({
        timestamp: String(Math.round(Date.now() / 1000)),
        imei: 'cluster',
        openid: account?.openid ?? '',
        token: account?.token ?? '',
        ...data,
      }),
    }).catch(() => undefined);
    if (!res) return { id, http: 0 };
    const text = await res.text();
    try {
      const json = JSON.parse(text) as { status: number; msg: unknown; data: EndpointData<E> };
      return { id, http: res.status, status: json.status, msg: json.msg, data: json.data };
    } catch {
      return { id, http: res.status };
    }
  }

  /** Answers a process has served, by its metrics. */
  async function answersServed(p: ServiceProcess): Promise<number> {
    const r = await fetch(`${p.url}metrics`, {
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    const series =
      'lumora_http_request_duration_seconds_count{method="POST",route="/admin/api/answer",status="200"} ';
    const line = (await r.text()).split('\n').find((l) => l.startsWith(series));
    return line ? Number(line.slice(series.length)) : 0;
  }

  /** Starts process `i` again once `down` has ended it. */
  async function restartProcess(i: number, down: Promise<unknown>): Promise<ServiceProcess> {
    await down;
    processes[i] = await startServiceProcess(ports[i]!, env);
    return processes[i];
  }

  /**
   * Waits until nginx sends `p` answers again (it tries a process it found down once its
   * fail_timeout is over; the process's own count says when). False when `givenUp()` first.
   */
  async function servesAnswers(p: ServiceProcess, givenUp: () => boolean): Promise<boolean> {
    while (!givenUp()) {
      if ((await answersServed(p)) > 0) return true;
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;
  }

  /**
   * Half the users name themselves, so nginx keeps each of them to one process; the others'
   * requests spread over all three.
   */
  const affinity = (u: number, account: Account): Record<string, string> =>
    u % 2 === 0 ? { 'x-lumora-user': account.openid } : {};

  /** User `u`'s answer to `v` through nginx. */
  const answerThroughNginx = (
    u: number,
    account: Account,
    v: (typeof videos)[number],
    right: boolean,
  ) =>
    call(
      'answer',
      { video_id: v.id, answer: chosenOption(v.answer, right), bones: '0.010' },
      { account, headers: affinity(u, account) },
    );

  test('nginx serves the builds and the clips itself, with their caching headers', async () => {
    const cases: [string, Record<string, string>, number, RegExp, RegExp | null][] = [
      // path, request headers, status, body, cache-control
      ['', {}, 200, /<title>app<\/title>/, /^no-cache$/],
      ['some/app/route', {}, 200, /<title>app<\/title>/, /^no-cache$/],
      [fixtures.hashed, {}, 200, /console\.log/, /max-age=31536000, immutable/],
      ['console/', {}, 200, /<title>console<\/title>/, /^no-cache$/],
      ['console/users/12', {}, 200, /<title>console<\/title>/, /^no-cache$/],
      ['media/feed/clip.mp4', { range: 'bytes=0-99' }, 206, /^\x07+$/, /max-age=3600/],
      ['media/feed/clip.mp4', { range: 'bytes=-100000' }, 206, /^\x07+$/, /max-age=3600/],
      ['metrics', {}, 404, /./, null],
      ['health/ready', {}, 200, /"status":0/, null],
    ];
    for (const [p, headers, status, body, cache] of cases) {
      const r = await fetch(proxy.url + p, { headers });
      const text = await r.text();
      assert.equal(r.status, status, p);
      assert.match(text, body, p);
      if (cache) assert.match(r.headers.get('cache-control') ?? '', cache, p);
    }
    const whole = await fetch(`${proxy.url}media/feed/clip.mp4`, {
      headers: { range: 'bytes=-100000' },
    });
    assert.equal(
      whole.headers.get('content-range'),
      `bytes 0-${fixtures.clipBytes - 1}/${fixtures.clipBytes}`,
      'a suffix longer than the clip is the whole clip',
    );
    await whole.arrayBuffer();
  });

  test('a process killed mid-load loses nothing acknowledged; only its requests in flight fail', async () => {
    const sent: Sent[] = [];
    let done = 0;
    let killedAt = 0;
    let diedAt = 0;
    let restartedAt = 0;
    let restarting: Promise<void> | undefined;
    /** Requests since the restarted process answered its first: the load goes on for a while. */
    let afterServed = -1;
    const enough = () =>
      done >= MAX_REQUESTS || (done >= LOAD_REQUESTS && afterServed >= AFTER_RESTART);
    const progress = () => {
      done++;
      if (afterServed >= 0) afterServed++;
      if (!killedAt && done >= LOAD_REQUESTS / 3) {
        killedAt = Date.now() / 1000;
        processes[KILLED]!.child.kill('SIGKILL');
        // It dies some milliseconds later; its exit is seen later still.
        void processes[KILLED]!.exited.then(() => (diedAt = Date.now() / 1000));
      }
      // Down past nginx's fail timeout, so that nginx tries the dead process again meanwhile
      // (a refused connection, which must go on to another process).
      const downLongEnough = Date.now() / 1000 > killedAt + 2.5 * FAIL_TIMEOUT_S;
      if (killedAt && !restarting && done >= LOAD_REQUESTS / 2 && downLongEnough) {
        restarting = (async () => {
          const back = await restartProcess(KILLED, processes[KILLED]!.exited);
          restartedAt = Date.now() / 1000;
          if (await servesAnswers(back, () => done >= MAX_REQUESTS)) afterServed = 0;
        })();
      }
    };
    await Promise.all(
      accounts.map(async (account, u) => {
        for (let k = 0; k < videos.length && !enough(); k++) {
          // Users start at different items: any stretch of the load answers many items.
          const v = videos[(u * 7 + k) % videos.length]!;
          const right = k % 3 !== 2;
          const r = await answerThroughNginx(u, account, v, right);
          sent.push({ ...r, kind: 'answer', userId: account.id, videoId: v.id });
          progress();
          if (k >= 10 && k % 4 === 0) {
            const c = await call(
              'cash_out',
              { cid: 1 },
              { account, headers: affinity(u, account) },
            );
            sent.push({ ...c, kind: 'cash_out', userId: account.id });
            progress();
          }
        }
      }),
    );
    const endedAt = Date.now() / 1000;
    await restarting;
    assert.ok(killedAt > 0 && restartedAt > 0, 'the process was killed and started again');

    const { db } = database;
    // Every acknowledged answer is stored.
    const stored = new Set(
      (await db.selectFrom('answers').select(['user_id', 'video_id']).execute()).map(
        (a) => `${a.user_id}:${a.video_id}`,
      ),
    );
    const acked = sent.filter((s) => s.kind === 'answer' && s.http === 200 && s.status === 0);
    const missing = acked.filter((s) => !stored.has(`${s.userId}:${s.videoId}`));
    assert.deepEqual(missing, [], 'acknowledged answers missing');
    const cashed = sent.filter((s) => s.kind === 'cash_out' && s.status === 0).length;
    assert.ok(acked.length > LOAD_REQUESTS / 2, `answers acknowledged: ${acked.length}`);
    assert.ok(cashed > USERS / 2, `cash-outs accepted: ${cashed}`);

    // Every balance is its ledger.
    const off = await sql<{ id: number; balance: number; ledger: number }>`
      select u.id, u.balance, coalesce(sum(l.amount), 0) as ledger
      from users u left join ledger l on l.user_id = u.id
      group by u.id, u.balance
      having u.balance <> coalesce(sum(l.amount), 0)`.execute(db);
    assert.deepEqual(off.rows, [], 'balances that differ from their ledger');

    // No failure but the requests that were in flight on the killed process: sent to it before
    // its death was seen, and ended after the signal.
    await proxy.stop();
    const log = new Map(
      fs
        .readFileSync(proxy.accessLog, 'utf8')
        .trim()
        .split('\n')
        .map((line) => {
          const [id, status, upstream, upstreamStatus, msec, took] = line.split(' ');
          return [id, { status, upstream, upstreamStatus, end: Number(msec), took: Number(took) }];
        }),
    );
    proxy = await startNginx();
    const failed = sent.filter((s) => s.http === 0 || s.http >= 500);
    const killedAddress = `127.0.0.1:${ports[KILLED]}`;
    const slack = 0.01; // nginx stamps its log to the millisecond
    for (const f of failed) {
      const entry = log.get(f.id);
      assert.ok(entry, `${f.id} (HTTP ${f.http}) is in nginx's log`);
      const started = entry.end - entry.took;
      assert.ok(
        entry.upstream.split(', ').at(-1) === killedAddress &&
          started <= diedAt + slack &&
          entry.end >= killedAt - slack,
        `${f.kind} ${f.id} failed with HTTP ${f.http} but was not in flight on the killed ` +
          `process: ${JSON.stringify(entry)}, killed at ${killedAt}, exit seen at ${diedAt}`,
      );
    }
    const servedAgain = [...log.values()].filter(
      (e) => e.upstream === killedAddress && e.upstreamStatus === '200' && e.end > restartedAt,
    ).length;
    assert.ok(
      servedAgain > 0,
      `the restarted process served the load again (${done} requests, killed at ${killedAt}, ` +
        `restarted at ${restartedAt}, ${afterServed} requests after it served its first, ` +
        `load ended at ${endedAt})`,
    );
    console.log(
      `# load: ${sent.length} requests (${acked.length} answers acknowledged, ${cashed} ` +
        `cash-outs), ${failed.length} failed in flight on the killed process, ` +
        `${servedAgain} served by it after its restart`,
    );
  });

  test('a process restarted with SIGTERM under load drops nothing', async () => {
    const STOPPED = 2;
    let done = 0;
    let restarting: Promise<void> | undefined;
    let afterServed = -1;
    const failures: { http: number; msg?: unknown }[] = [];
    const enough = () =>
      done >= MAX_REQUESTS || (done >= LOAD_REQUESTS / 2 && afterServed >= AFTER_RESTART);
    await Promise.all(
      accounts.map(async (account, u) => {
        // Items this suite's other load has not reached: users start far along their list.
        for (let k = 150; k < videos.length && !enough(); k++) {
          const v = videos[(u * 7 + k) % videos.length]!;
          const r = await answerThroughNginx(u, account, v, true);
          if (r.http !== 200) failures.push(r);
          done++;
          if (afterServed >= 0) afterServed++;
          if (!restarting && done >= LOAD_REQUESTS / 4) {
            restarting = (async () => {
              const back = await restartProcess(STOPPED, stopProcess(processes[STOPPED]!));
              if (await servesAnswers(back, () => done >= MAX_REQUESTS)) afterServed = 0;
            })();
          }
        }
      }),
    );
    await restarting;
    assert.ok(afterServed >= 0, 'the restarted process served the load again');
    assert.deepEqual(failures, [], 'requests that failed while a process restarted');
    console.log(`# SIGTERM restart: ${done} requests, none failed`);
  });

  test('the three share their rate limits', async () => {
    // A fixed one-minute window: a run that straddles two is tried once more.
    for (let attempt = 0; attempt < 2; attempt++) {
      const minute = Math.floor(Date.now() / 60_000);
      const [account] = await insertSignedIn(
        database.db,
        [{ openid: `olimit${crypto.randomBytes(8).toString('hex')}`, nickname: 'limit' }],
        Date.now(),
        1,
      );
      const replies = [];
      for (let i = 0; i < 3 * REWARD_LIMIT; i++) {
        const p = processes[i % processes.length]!;
        replies.push(await call('behavior', { bones: '0', type: 0 }, { account, base: p.url }));
      }
      if (Math.floor(Date.now() / 60_000) !== minute) continue;
      const refused = replies.filter((r) => r.msg === '操作太频繁，请稍后再试').length;
      assert.equal(refused, 2 * REWARD_LIMIT, JSON.stringify(replies.map((r) => r.msg)));
      return;
    }
    assert.fail('two runs straddled a minute');
  });

  test('a logout through one process is seen by the other two', async () => {
    const appid = loadConfig({}).wechat.appId;
    const auth = await fetch(proxy.url + SANDBOX_ROUTES.wechatAuthorize, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appid, account: 'cluster-logout', state: 's' }),
    });
    const code = ((await auth.json()) as { data: { code: string } }).data.code;
    const login = await call('login', { code, device_id: 'dev-x', model: 'Phone' });
    assert.equal(login.status, 0, JSON.stringify(login));
    assert.ok(login.data, JSON.stringify(login));
    const account = { openid: String(login.data.id), token: String(login.data.token) };
    for (const p of processes) {
      assert.equal((await call('user', {}, { account, base: p.url })).status, 0, p.url);
    }
    const out = await call('logout', {}, { account, base: processes[0]!.url });
    assert.equal(out.status, 0);
    for (const p of processes) {
      const r = await call('user', {}, { account, base: p.url });
      assert.notEqual(r.status, 0, `${p.url} still honours the ended session`);
    }
  });

  test('the restarted process is ready again', async () => {
    for (const p of processes) {
      const r = await fetch(`${p.url}health/ready`);
      assert.equal(r.status, 200, p.url);
      await r.arrayBuffer();
    }
  });
});
