import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import pino from 'pino';
import { createService } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { openSqlite } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import type { DB } from '../src/db/schema';
import { OffThreadWriter } from '../src/db/offThread';
import { SqliteThread } from '../src/db/sqliteThread';
import { Prepared } from '../src/db/prepared';
import { createWriter } from '../src/db/writes';
import { AnswerBatches } from '../src/domain/answering/batches';
import type { Plan } from '../src/domain/answering/decision';
import type { AnswerStatements } from '../src/domain/answering/statements';
import { levelFor, rewardFor, settleRun } from '../src/domain/progress';
import { DEFAULT_RULES } from '../src/domain/rules';
import { Calendar } from '../src/lib/clock';
import { signingText } from '../src/lib/signingText';
import { TtlCache } from '../src/lib/ttlCache';
import { wechatSign } from '../src/providers/wechat-pay';
import { ALNUM_ALPHABET, randomAlnum } from '../src/lib/ids';
import { real, stringifyWithReals } from '../src/lib/json';
import { parseYuan, toMilli } from '../src/lib/money';
import { buildFlatXml, parseFlatXml } from '../src/lib/xml';
import { drawPrize } from '../src/routes/rewards';
import { BASE_ENV } from './helpers';

describe('reward, level and run rules', () => {
  test('reward per run in thousandths of a yuan', () => {
    const cases: [number, number][] = [
      [0, 10],
      [1, 10],
      [2, 11],
      [3, 12],
      [11, 20],
      [101, 110],
    ];
    for (const [run, milli] of cases)
      assert.equal(rewardFor(run, DEFAULT_RULES), milli, `run ${run}`);
    assert.equal(rewardFor(3, { question_bones: 0.015, gains_ruler: { gain: 0.1, limit: 0 } }), 18);
  });

  test('level thresholds: step × L × (L − 1) / 2 right answers', () => {
    const cases: [number, number][] = [
      [0, 1],
      [9, 1],
      [10, 2],
      [29, 2],
      [30, 3],
      [4349, 29],
      [4350, 30],
      [5280, 33],
    ];
    for (const [correct, level] of cases)
      assert.equal(levelFor(correct, 10, 99), level, `${correct} right`);
    assert.equal(levelFor(1_000_000, 10, 99), 99);
  });

  test('run settlement: the client offer never changes the run', () => {
    const reward = (c: number) => rewardFor(c, DEFAULT_RULES);
    const cases: {
      name: string;
      state: [number, number | null];
      claimed: number | null;
      correct: boolean;
      want: [number, number | null, number, boolean];
    }[] = [
      {
        name: 'right answer extends the run',
        state: [3, null],
        claimed: 12,
        correct: true,
        want: [4, null, 3, false],
      },
      {
        name: 'wrong answer keeps the run aside',
        state: [3, null],
        claimed: 12,
        correct: false,
        want: [0, 3, 3, false],
      },
      {
        name: 'offering the kept run does not revive it',
        state: [0, 3],
        claimed: 12,
        correct: true,
        want: [1, null, 0, true],
      },
      {
        name: 'the next answer ends the chance',
        state: [0, 3],
        claimed: 10,
        correct: false,
        want: [0, null, 0, false],
      },
      {
        name: 'no offer is a mismatch only',
        state: [2, null],
        claimed: null,
        correct: true,
        want: [3, null, 2, true],
      },
      {
        name: 'a wrong answer without a run keeps nothing',
        state: [0, null],
        claimed: 10,
        correct: false,
        want: [0, null, 0, false],
      },
      {
        name: 'an inflated offer is paid from the service run',
        state: [2, null],
        claimed: 9999,
        correct: true,
        want: [3, null, 2, true],
      },
    ];
    for (const c of cases) {
      const r = settleRun({ run: c.state[0], reviveRun: c.state[1] }, c.claimed, c.correct, reward);
      assert.deepEqual([r.run, r.reviveRun, r.runBefore, r.mismatch], c.want, c.name);
    }
  });

  test('lottery prizes are chosen by weight on the service', () => {
    const prizes = [
      { amount: 0, weight: 3 },
      { amount: 1.5, weight: 1 },
    ];
    assert.deepEqual(
      [0, 1, 2, 3].map((r) => drawPrize(prizes, () => r)),
      [0, 0, 0, 1500],
    );
  });
});

describe('wire formats', () => {
  test('reals keep a fraction on the wire; other numbers are untouched', () => {
    const text = stringifyWithReals({
      a: real(1),
      b: real(0.01),
      c: 1,
      d: 'x\u0000real',
      e: [real(2.5)],
    });
    assert.equal(text, '{"a":1.0,"b":0.01,"c":1,"d":"x\\u0000real","e":[2.5]}');
    assert.deepEqual(JSON.parse(text), { a: 1, b: 0.01, c: 1, d: 'x\u0000real', e: [2.5] });
  });

  test('yuan amounts parse to whole thousandths', () => {
    const cases: [unknown, number | null][] = [
      ['0.010', 10],
      ['0.012', 12],
      [0.015, 15],
      ['12.5', 12500],
      ['1e3', null],
      ['-', null],
      [NaN, null],
      [{}, null],
    ];
    for (const [v, want] of cases) assert.equal(parseYuan(v), want, String(v));
    assert.equal(toMilli(0.1 + 0.2), 300);
  });

  test('the text payment providers sign: sorted k=v pairs, empty fields left out', () => {
    const cases: [string, Parameters<typeof signingText>, string][] = [
      ['sorted by key', [{ b: '2', a: '1', c: '3' }], 'a=1&b=2&c=3'],
      [
        'ASCII order: capitals first, a prefix first',
        [{ ab: '3', a_b: '2', a: '1', B: '0' }],
        'B=0&a=1&a_b=2&ab=3',
      ],
      [
        'empty, null and missing values left out',
        [{ a: '', b: null, c: undefined, d: '0', e: 0 }],
        'd=0&e=0',
      ],
      ['the signature never signed', [{ sign: 'x', a: '1' }], 'a=1'],
      [
        'more fields left out',
        [{ sign: 'x', sign_type: 'RSA2', a: '1' }, { exclude: ['sign', 'sign_type'] }],
        'a=1',
      ],
      ['values as they are: no encoding', [{ a: '中 文&=', b: '{"x":1}' }], 'a=中 文&=&b={"x":1}'],
      [
        'values encoded when asked',
        [{ a: '中 文&=' }, { encode: encodeURIComponent }],
        'a=%E4%B8%AD%20%E6%96%87%26%3D',
      ],
      ['nothing to sign', [{}], ''],
    ];
    for (const [name, args, text] of cases) assert.equal(signingText(...args), text, name);
    // WeChat Pay's own example (API v2 security rules): its HMAC-SHA256 signature.
    const example = {
      appid: 'wxd930ea5d5a258f4f',
      mch_id: '10000100',
      device_info: '1000',
      body: 'test',
      nonce_str: 'ibuaiVcKdpRxkhJA',
    };
    assert.equal(
      wechatSign(example, '192006250b4c09247ec02edce69f6a2d'),
      '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6',
    );
  });

  test('flat XML: round trip, CDATA and refusal of anything else', () => {
    const xml = buildFlatXml({ a: '1', b: 'x <y> & ]]> z', c: 3 });
    assert.deepEqual({ ...parseFlatXml(xml) }, { a: '1', b: 'x <y> & ]]> z', c: '3' });
    assert.deepEqual({ ...parseFlatXml('<xml><a>&lt;1&gt;</a></xml>') }, { a: '<1>' });
    for (const bad of [
      '<xml><a><b>1</b></a></xml>',
      '<xml>junk<a>1</a></xml>',
      '<!DOCTYPE x><xml></xml>',
      'plain',
      '<xml><a>1</b></xml>',
    ]) {
      assert.equal(parseFlatXml(bad), null, bad);
    }
  });

  test('random order numbers and nonces use every character equally often', () => {
    // 256 bytes over 57 characters: a byte taken modulo 57 makes the first 28 a quarter likelier.
    const counts = new Map<string, number>();
    const text = randomAlnum(57 * 4000);
    for (const ch of text) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    assert.deepEqual([...counts.keys()].sort(), [...ALNUM_ALPHABET].sort());
    const share = (chars: string) =>
      [...chars].reduce((n, ch) => n + (counts.get(ch) ?? 0), 0) / chars.length;
    const ratio = share(ALNUM_ALPHABET.slice(0, 28)) / share(ALNUM_ALPHABET.slice(28));
    assert.ok(Math.abs(ratio - 1) < 0.05, `first 28 characters ${ratio.toFixed(3)}× the others`);
  });

  test('day keys follow the service time zone', () => {
    const cal = new Calendar('Asia/Shanghai');
    assert.equal(cal.dayKey(Date.UTC(2024, 2, 4, 15, 59)), '2024-03-04');
    assert.equal(cal.dayKey(Date.UTC(2024, 2, 4, 16, 0)), '2024-03-05');
    assert.equal(Calendar.previousDay('2024-03-01'), '2024-02-29');
  });
});

describe('values kept in memory for a while', () => {
  /** A cache over a source whose loads the test finishes by hand. */
  function fixture(ttlMs = 1000) {
    const clock = { t: 1_000_000 };
    const loads: { resolve: (v: number) => void; reject: (e: Error) => void }[] = [];
    const errors: unknown[] = [];
    const cache = new TtlCache<number>(
      () => new Promise<number>((resolve, reject) => loads.push({ resolve, reject })),
      { ttlMs, now: () => clock.t, onRefreshError: (e) => errors.push(e) },
    );
    return { clock, loads, errors, cache };
  }

  test('reads that arrive together share one load; a fresh value needs none', async () => {
    const { loads, cache } = fixture();
    const first = [cache.get(), cache.get(), cache.get()];
    assert.equal(loads.length, 1);
    assert.equal(cache.fresh(), undefined);
    loads[0]!.resolve(7);
    assert.deepEqual(await Promise.all(first), [7, 7, 7]);
    assert.equal(cache.fresh(), 7);
    assert.equal(await cache.get(), 7);
    assert.equal(loads.length, 1);
  });

  test("an expired value is served while one refresh runs, on the service's clock", async () => {
    const { clock, loads, errors, cache } = fixture();
    const first = cache.get();
    loads[0]!.resolve(1);
    await first;
    clock.t += 999;
    assert.equal(cache.fresh(), 1, 'fresh until the clock says otherwise');
    clock.t += 1;
    assert.equal(cache.fresh(), undefined);
    assert.deepEqual(await Promise.all([cache.get(), cache.get()]), [1, 1], 'stale, no wait');
    assert.equal(loads.length, 2, 'one refresh');
    loads[1]!.resolve(2);
    await new Promise((r) => setImmediate(r));
    assert.equal(await cache.get(), 2);
    // A failed refresh keeps the value and is told.
    clock.t += 1000;
    assert.equal(await cache.get(), 2);
    loads[2]!.reject(new Error('database away'));
    await new Promise((r) => setImmediate(r));
    assert.equal(errors.length, 1);
    assert.equal(await cache.get(), 2);
    assert.equal(loads.length, 4, 'tried again');
  });

  test('after invalidate, and with no lifetime, a read waits for a new load', async () => {
    const { loads, cache } = fixture();
    const first = cache.get();
    loads[0]!.resolve(1);
    await first;
    const during = cache.get();
    cache.invalidate();
    const after = cache.get();
    assert.equal(await during, 1);
    assert.equal(loads.length, 2);
    loads[1]!.resolve(5);
    assert.equal(await after, 5, 'waited for the load started after the change');

    const none = fixture(0);
    const a = none.cache.get();
    none.loads[0]!.resolve(1);
    await a;
    const b = none.cache.get();
    assert.equal(none.loads.length, 2, 'every read loads');
    none.loads[1]!.resolve(2);
    assert.equal(await b, 2);
  });

  test('a load started before a change cannot put the old value back', async () => {
    const { loads, cache } = fixture();
    const old = cache.get();
    cache.invalidate();
    const fresh = cache.get();
    assert.equal(loads.length, 2);
    loads[1]!.resolve(2);
    assert.equal(await fresh, 2);
    loads[0]!.resolve(1);
    assert.equal(await old, 1);
    assert.equal(cache.fresh(), 2);
  });
});

describe('settings', () => {
  test('defaults start a sandbox service on the embedded database', () => {
    const c = loadConfig({});
    assert.equal(c.port, 8787);
    assert.equal(c.database.kind, 'sqlite');
    assert.equal(c.wechat.mode, 'sandbox');
    assert.equal(c.pay.mode, 'sandbox');
    assert.equal(c.payout.mode, 'sandbox');
  });

  test('bad or incomplete settings are refused at start, all at once', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ SERVICE_PORT: 'eighty' }, /SERVICE_PORT/],
      [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
      [{ PUBLIC_BASE_URL: 'http://x.example/no-slash' }, /PUBLIC_BASE_URL/],
      [{ TIMEZONE: 'Mars/Base' }, /TIMEZONE/],
      [{ WECHAT_APP_SECRET: 's' }, /WECHAT_APP_ID/],
      [{ PAY_MODE: 'live' }, /WECHAT_PAY_MCH_ID[\s\S]*ALIPAY_PUBLIC_KEY/],
      ...['on', 'true', '1', '10.0.0.0/33', '10.0.0.1,', 'proxy.internal', '::1/129'].map(
        (v): [Record<string, string>, RegExp] => [{ TRUST_PROXY: v }, /TRUST_PROXY/],
      ),
    ];
    for (const [env, re] of cases) {
      assert.throws(
        () => loadConfig(env),
        (e: unknown) => e instanceof ConfigError && re.test(e.message),
        JSON.stringify(env),
      );
    }
    const live = loadConfig({ WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_APP_SECRET: 'real' });
    assert.equal(live.wechat.mode, 'live');
    assert.equal(live.wechat.apiBase, 'https://api.weixin.qq.com/');
  });

  test('the proxies trusted to name the client', () => {
    const cases: [string | undefined, false | string[]][] = [
      [undefined, false],
      ['off', false],
      ['loopback', ['loopback']],
      ['10.0.0.5', ['10.0.0.5']],
      [' 10.0.0.0/8, fd00::/8 ,127.0.0.1 ', ['10.0.0.0/8', 'fd00::/8', '127.0.0.1']],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, expected, value);
    }
  });
});

describe('sandbox mode is for one machine', () => {
  const LIVE = {
    WECHAT_APP_ID: 'wx0123456789abcdef',
    WECHAT_APP_SECRET: 'real',
    PAY_MODE: 'live',
    WECHAT_PAY_MCH_ID: '1234567890',
    WECHAT_PAY_API_KEY: 'a-real-key-0123456789abcdefghijk',
    ALIPAY_APP_ID: '2021001234567890',
    ALIPAY_PRIVATE_KEY: 'k',
    ALIPAY_PUBLIC_KEY: 'k',
    PAYOUT_MODE: 'manual',
    AD_REWARD_SECRET: 'a-real-ad-secret',
  };

  test('a sandbox service refuses a non-loopback address unless told so', () => {
    for (const host of ['127.0.0.1', '127.8.9.10', 'localhost', '::1', '[::1]']) {
      assert.equal(loadConfig({ HOST: host }).sandboxOnPublicAddress, false, host);
    }
    for (const host of ['0.0.0.0', '::', '192.168.1.20', 'lumora.example.com']) {
      assert.throws(
        () => loadConfig({ HOST: host }),
        (e: unknown) => e instanceof ConfigError && /SANDBOX_ON_PUBLIC_ADDRESS/.test(e.message),
        host,
      );
      assert.throws(() => loadConfig({ ...LIVE, PAYOUT_MODE: 'sandbox', HOST: host }), /payouts/);
      assert.throws(
        () => loadConfig({ ...LIVE, AD_REWARD_SECRET: '', HOST: host }),
        /rewarded ads/,
      );
      assert.equal(loadConfig({ ...LIVE, HOST: host }).sandboxes.length, 0, host);
      const allowed = loadConfig({ HOST: host, SANDBOX_ON_PUBLIC_ADDRESS: 'yes' });
      assert.equal(allowed.sandboxOnPublicAddress, true, host);
    }
  });

  test('an allowed public sandbox warns at every start', async () => {
    const lines: string[] = [];
    const logger = pino({ level: 'warn' }, { write: (l: string) => void lines.push(l) });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-public-'));
    const config = loadConfig({
      ...BASE_ENV,
      HOST: '0.0.0.0',
      SANDBOX_ON_PUBLIC_ADDRESS: 'yes',
      SQLITE_PATH: path.join(dir, 'db.sqlite'),
    });
    for (let start = 0; start < 2; start++) {
      const service = await createService(config, { logger });
      await service.listen();
      await service.close();
    }
    fs.rmSync(dir, { recursive: true, force: true });
    const warnings = lines.filter((l) => /sandbox providers are reachable/.test(l));
    assert.equal(warnings.length, 2);
  });
});

describe('grouped writes on SQLite', () => {
  test('a failing unit rolls back alone; its neighbours commit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-writes-'));
    const { db, close } = openSqlite(path.join(dir, 'w.db'));
    try {
      await migrate(db, 'sqlite');
      const writer = createWriter(db, 'sqlite');
      const add = (openid: string, fail = false) =>
        writer.run(async (trx) => {
          await trx.insertInto('users').values({ openid, created_at: 1, updated_at: 1 }).execute();
          if (fail) throw new Error('refused after writing');
          return openid;
        });
      // The same on the connection, mixed in: runs of such units share the connection.
      const insert = new Prepared<{ openid: string }, unknown>((v) =>
        db.insertInto('users').values({ openid: v.openid, created_at: 1, updated_at: 1 }),
      );
      const addOn = (openid: string, fail = false) =>
        writer.runOnConnection(async (conn) => {
          await insert.run(conn, { openid });
          if (fail) throw new Error('refused after writing');
          return openid;
        });
      const results = await Promise.allSettled([
        add('a'),
        add('b', true),
        addOn('d'),
        addOn('e', true),
        addOn('a'),
        addOn('f'),
        add('c'),
        addOn('g', true),
        add('a'),
        addOn('h'),
      ]);
      assert.deepEqual(
        results.map((r) => r.status === 'fulfilled'),
        [true, false, true, false, false, true, true, false, false, true],
      );
      const rows = await db.selectFrom('users').select('openid').orderBy('openid').execute();
      assert.deepEqual(
        rows.map((r) => r.openid),
        ['a', 'c', 'd', 'f', 'h'],
      );
    } finally {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('with checkpoints on a worker the log starts over under non-stop writes; nothing is lost', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-wal-'));
    const file = path.join(dir, 'w.db');
    const database = openSqlite(file, 'NORMAL', { backgroundCheckpoints: true });
    const { db } = database;
    try {
      await migrate(db, 'sqlite');
      const writer = createWriter(db, 'sqlite', database.checkpoints);
      // About 90 MB of pages in all, written by 50 lanes that always keep a unit queued.
      const rows = 20_000;
      const filler = 'x'.repeat(3000);
      let next = 0;
      let longest = 0;
      const lane = async () => {
        while (next < rows) {
          const i = next++;
          await writer.run((trx) =>
            trx
              .insertInto('users')
              .values({ openid: `o${i}`, nickname: filler, created_at: i, updated_at: i })
              .execute(),
          );
          await new Promise((r) => setImmediate(r));
          if (i % 100 === 0) longest = Math.max(longest, fs.statSync(`${file}-wal`).size);
        }
      };
      await Promise.all(Array.from({ length: 50 }, lane));
      assert.ok(longest < 40e6, `the log reached ${(longest / 1e6).toFixed(1)} MB`);
      const n = await db
        .selectFrom('users')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(n.n), rows);
    } finally {
      await database.close();
    }
    // Closed: the log is folded into the file and the rows are there for a new connection.
    assert.equal(fs.existsSync(`${file}-wal`), false);
    const again = openSqlite(file);
    try {
      const n = await again.db
        .selectFrom('users')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(n.n), 20_000);
    } finally {
      await again.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('answers written in batches', () => {
  // Statements that record what they were given: user 3's answer breaks any statement it is
  // in, user 4's finds its row changed.
  function recording() {
    const batches: number[][] = [];
    const alone: number[] = [];
    const busy = new Set<number>();
    let overlapped = false;
    const enter = (ids: number[]) => {
      if (ids.some((id) => busy.has(id))) overlapped = true;
      for (const id of ids) busy.add(id);
    };
    const leave = async (ids: number[]) => {
      await new Promise((r) => setTimeout(r, 5));
      for (const id of ids) busy.delete(id);
    };
    const statements: AnswerStatements = {
      read: () => Promise.resolve(undefined),
      async write(_conn, plan) {
        alone.push(plan.id);
        enter([plan.id]);
        await leave([plan.id]);
        if (plan.id === 3) throw new Error('answer rows out of step');
        return plan.id !== 4;
      },
      async writeMany(_conn, plans) {
        const ids = plans.map((p) => p.id);
        batches.push(ids);
        enter(ids);
        await leave(ids);
        if (ids.includes(3)) throw new Error('answer rows out of step');
        return new Set(ids.filter((id) => id !== 4));
      },
    };
    const db = {
      getExecutor: () => ({ provideConnection: (work: (c: unknown) => unknown) => work({}) }),
    } as unknown as Kysely<DB>;
    return { batches, alone, statements, db, overlapped: () => overlapped };
  }
  const plan = (id: number, video = 1) => ({ id, video }) as Plan;

  test('answers of one turn go together; a user never has two in flight', async () => {
    const r = recording();
    const batches = new AnswerBatches(r.db, r.statements);
    const results = await Promise.all([1, 2, 5, 1, 6].map((id, i) => batches.write(plan(id, i))));
    assert.deepEqual(results, [true, true, true, true, true]);
    assert.deepEqual(r.batches[0], [1, 2, 5, 6], "the user's second answer waits");
    assert.deepEqual(r.batches.length + r.alone.length, 2);
    assert.equal(r.overlapped(), false);
  });

  test('a batch that fails is written answer by answer: only the failing one fails', async () => {
    const r = recording();
    const batches = new AnswerBatches(r.db, r.statements);
    const results = await Promise.allSettled([1, 2, 3, 4].map((id) => batches.write(plan(id))));
    assert.deepEqual(
      results.map((x) => (x.status === 'fulfilled' ? x.value : 'failed')),
      [true, true, 'failed', false],
    );
    assert.deepEqual(r.batches, [[1, 2, 3, 4]]);
    assert.deepEqual(r.alone.sort(), [1, 2, 3, 4]);
  });
});

describe('writes on the write worker (SQLite)', () => {
  test('a unit whose first statement changes nothing writes nothing; a failing unit rolls back alone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-offthread-'));
    const file = path.join(dir, 'w.db');
    const { db, close } = openSqlite(file);
    try {
      await migrate(db, 'sqlite');
      await db
        .insertInto('users')
        .values(['a', 'b', 'c'].map((openid) => ({ openid, created_at: 1, updated_at: 1 })))
        .execute();
      // A unit is [statements to run, ...values]: the gate inserts a user, the second statement
      // then moves another one's total.
      const worker = new OffThreadWriter(
        db,
        file,
        'NORMAL',
        [
          {
            sql: 'insert into users (openid, created_at, updated_at) values (?, ?, 1) on conflict (openid) do nothing',
            parameters: [1, { fixed: 1 }],
          },
          {
            sql: 'update users set total = total + 1 where openid = ? and total = ?',
            parameters: [2, 3],
          },
        ],
        undefined,
        undefined,
        // Small holds of the main connection, so that the waves below span several.
        { unitsPerTurn: 50 },
      );
      const results = await Promise.allSettled([
        worker.run([2, 'x', 'a', 0]),
        worker.run([2, 'a', 'b', 0]),
        worker.run([2, 'y', 'c', 5]),
        worker.run([2, 'z', 'c', 0]),
      ]);
      assert.deepEqual(
        results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed')),
        [true, false, 'failed', true],
      );
      const rows = await db
        .selectFrom('users')
        .select(['openid', 'total'])
        .orderBy('openid')
        .execute();
      assert.deepEqual(
        rows.map((r) => `${r.openid}${r.total}`),
        ['a1', 'b0', 'c1', 'x0', 'z0'],
      );
      // Units that keep coming in waves, past several holds of the main connection, with reads
      // on it in between: each is written once and the reads are not starved.
      const waves = Array.from({ length: 30 }, (_, w) =>
        new Promise((r) => setTimeout(r, w % 6)).then(() =>
          Promise.all(Array.from({ length: 20 }, (_, k) => worker.run([1, `w${w}-${k}`]))),
        ),
      );
      const reads = Array.from({ length: 10 }, (_, i) =>
        new Promise((r) => setTimeout(r, i)).then(() =>
          db.selectFrom('users').select('id').where('openid', '=', 'a').executeTakeFirst(),
        ),
      );
      assert.ok((await Promise.all(waves)).flat().every((w) => w === true));
      assert.equal((await Promise.all(reads)).filter(Boolean).length, 10);
      const count = await db
        .selectFrom('users')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(count.n), 5 + 600);
      await worker.close();
      await assert.rejects(worker.run([1, 'late']));
    } finally {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test(
    'a worker thread answers in order, and one that exits unasked is reported once and does not hold a stop',
    { timeout: 60_000 },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-thread-'));
      const start = () => {
        const seen = { replies: [] as unknown[], failures: [] as unknown[] };
        const thread = new SqliteThread<unknown>({
          name: 'probe',
          file: path.join(dir, 't.db'),
          pragmas: ['journal_mode = WAL'],
          handler: `function handle(m) {
            if (m === 'exit') process.exit(3);
            if (m === 'throw') throw new Error('bad message');
            return db.prepare('select ? * 2 as v').get(m).v;
          }`,
          onReply: (r) => seen.replies.push(r),
          onFail: (e) => seen.failures.push(e),
        });
        return { thread, seen };
      };
      const until = async (ok: () => boolean) => {
        while (!ok()) await new Promise((r) => setTimeout(r, 5));
      };
      try {
        const calm = start();
        for (const m of [1, 'throw', 2]) calm.thread.send(m);
        await until(() => calm.seen.replies.length === 3);
        assert.deepEqual(calm.seen.replies, [2, { error: 'bad message' }, 4]);
        await calm.thread.stop();
        assert.deepEqual(calm.seen.failures, []);

        const dying = start();
        dying.thread.send('exit');
        await until(() => dying.seen.failures.length > 0);
        assert.match(String(dying.seen.failures[0]), /probe worker exited with 3/);
        await dying.thread.stop();
        assert.equal(dying.seen.failures.length, 1);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
