// Test harness: real services on ephemeral ports over a real database (a fresh SQLite file, and
// a fresh PostgreSQL database when TEST_DATABASE_URL is set), spoken to over real HTTP.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import pino, { type Logger } from 'pino';
import { createService, type Service } from '../src/app';
import { loadConfig } from '../src/config';
import { offerOfToken, offerToken } from '../src/domain/adViews';
import { Calendar } from '../src/lib/clock';
import {
  ENDPOINTS,
  SANDBOX_ROUTES,
  type EndpointData,
  type EndpointName,
  type EndpointRequest,
} from '../src/contract';
import { scratchDatabase } from './scratchDatabase';

export type EngineName = 'sqlite' | 'postgres';

const PG_URL = process.env.TEST_DATABASE_URL;
let noticeShown = false;

/** The engines to run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function engines(): EngineName[] {
  if (!PG_URL && !noticeShown) {
    noticeShown = true;
    console.log(
      '# NOTICE: TEST_DATABASE_URL is not set: PostgreSQL tests were skipped (SQLite only).',
    );
  }
  return PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface Store {
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A brand-new empty database for one service (and its restarts). */
export async function freshStore(engine: EngineName): Promise<Store> {
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
    return {
      env: { SQLITE_PATH: path.join(dir, 'lumora.db') },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!PG_URL) throw new Error('TEST_DATABASE_URL is not set');
  const db = await scratchDatabase(PG_URL, 'lumora_t_');
  return { env: { DATABASE_URL: db.url }, drop: db.drop };
}

export const BASE_ENV: Record<string, string> = {
  SERVICE_PORT: '0',
  HOST: '127.0.0.1',
  LOG_LEVEL: 'silent',
  PAYOUT_MODE: 'manual',
  RATE_LIMIT: 'off',
  RULES_CACHE_MS: '0',
  // Test clients keep idle connections: a stop closes them at once instead of waiting for them.
  SHUTDOWN_DRAIN_MS: '0',
};

export interface Clock {
  t: number;
}

export interface TestService {
  url: string;
  webUrl?: string;
  service: Service;
  clock: Clock;
  store: Store;
  /** Calls an endpoint with the fields the app sends it; its reply's data is typed by the contract. */
  call<E extends EndpointName>(name: E, ...args: CallArgs<E, CallOptions>): Promise<Reply<E>>;
  /**
   * Calls an endpoint with any fields, for requests that are wrong on purpose (a field missing,
   * of the wrong type or out of range, or one the endpoint does not read).
   */
  callRaw(
    name: EndpointName,
    data?: Record<string, unknown>,
    opts?: CallOptions,
  ): Promise<RawReply>;
  signIn(account?: string): Promise<Client>;
  /** Sets a rule in the database (takes effect at once: the tests run without a rules cache). */
  setRule(key: string, value: unknown): Promise<void>;
  stop(): Promise<void>;
}

export interface CallOptions {
  openid?: string;
  token?: string;
  form?: boolean;
}

/** The fields a record of type T always has (its optional ones left out). */
type AlwaysPresent<T> = {
  [K in keyof T]-?: Record<never, never> extends Pick<T, K> ? never : K;
}[keyof T];

/**
 * The fields a reply's record of type T always has, sorted, for comparing with the keys of one
 * it sent. The type check holds the list to T: a field T gains (or loses) fails it until the list
 * names it, so the comparison is met at the type check rather than when the test runs.
 */
export function fieldsOf<T>() {
  return <const K extends readonly AlwaysPresent<T>[]>(
    fields: K &
      ([Exclude<AlwaysPresent<T>, K[number]>] extends [never]
        ? unknown
        : { unlisted: Exclude<AlwaysPresent<T>, K[number]> }),
  ): string[] => [...fields].map(String).sort();
}

/**
 * The fields of a call to E, then its options. The fields may be left out when the endpoint
 * requires none.
 */
export type CallArgs<E extends EndpointName, Options> =
  Record<never, never> extends EndpointRequest<E>
    ? [data?: EndpointRequest<E>, opts?: Options]
    : [data: EndpointRequest<E>, opts?: Options];

export interface RawReply {
  http: number;
  text: string;
  status: number;
  msg: unknown;
  data: unknown;
}

/** A reply of E; its data is what E carries when the status is 0. */
export interface Reply<E extends EndpointName> extends RawReply {
  data: EndpointData<E>;
}

export class Client {
  constructor(
    private readonly ts: TestService,
    readonly openid: string,
    readonly token: string,
  ) {}
  call<E extends EndpointName>(
    name: E,
    ...[data, opts]: CallArgs<E, Omit<CallOptions, 'openid' | 'token'>>
  ): Promise<Reply<E>> {
    return this.ts.callRaw(name, data, this.signed(opts)) as Promise<Reply<E>>;
  }
  callRaw(
    name: EndpointName,
    data?: Record<string, unknown>,
    opts?: Omit<CallOptions, 'openid' | 'token'>,
  ): Promise<RawReply> {
    return this.ts.callRaw(name, data, this.signed(opts));
  }
  private signed(opts: Omit<CallOptions, 'openid' | 'token'> = {}): CallOptions {
    return { ...opts, openid: this.openid, token: this.token };
  }
}

export async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = {};
  }
  return { http: res.status, text, json, headers: res.headers };
}

/** A request through node:http, which (unlike fetch) can send a body with GET. */
export function rawRequest(
  url: string,
  method: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ http: number; text: string; body: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const allHeaders =
      body === undefined
        ? headers
        : { 'content-length': String(Buffer.byteLength(body)), ...headers };
    const req = http.request(url, { method, headers: allHeaders, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          http: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          body: Buffer.concat(chunks),
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * Where a service's clock starts: now, or past the coming midnight when that is under two hours
 * away. Tests move the clock on step by step, and a day that ended between two steps by chance
 * would change what they count (login days, today's answers).
 */
function clockStart(now: number, timeZone: string): number {
  const calendar = new Calendar(timeZone);
  const margin = 2 * 3_600_000;
  return calendar.dayKey(now) === calendar.dayKey(now + margin) ? now : now + margin;
}

export interface StartOptions {
  env?: Record<string, string>;
  store?: Store;
  clock?: Clock;
  logger?: Logger;
}

export async function startService(
  engine: EngineName,
  opts: StartOptions = {},
): Promise<TestService> {
  // A store made here belongs to this service and goes with it; a given one is the caller's.
  const owned = !opts.store;
  const store = opts.store ?? (await freshStore(engine));
  const config = loadConfig({ ...BASE_ENV, ...store.env, ...opts.env });
  const clock = opts.clock ?? { t: clockStart(Date.now(), config.timeZone) };
  const service = await createService(config, { now: () => clock.t, logger: opts.logger });
  const { url, webUrl } = await service.listen();

  const ts: TestService = {
    url,
    webUrl,
    service,
    clock,
    store,
    call: (name, ...[data, o]) => ts.callRaw(name, data, o) as Promise<Reply<typeof name>>,
    async callRaw(name, data = {}, o = {}) {
      const def = ENDPOINTS[name];
      const body: Record<string, unknown> = {
        ...data,
        timestamp: String(Math.round(clock.t / 1000)),
        imei: 'test-device',
        openid: o.openid ?? '',
        token: o.token ?? '',
      };
      let res: { http: number; text: string };
      if (def.method === 'GET') {
        res = await rawRequest(url + def.path, 'GET', JSON.stringify(body), {
          'content-type': 'application/json',
        });
      } else if (o.form) {
        const form = new FormData();
        for (const [k, v] of Object.entries(body)) form.append(k, v === null ? '' : String(v));
        const r = await fetch(url + def.path, { method: 'POST', body: form });
        res = { http: r.status, text: await r.text() };
      } else {
        const r = await post(url + def.path, body);
        res = { http: r.http, text: r.text };
      }
      let json: { status?: number; msg?: unknown; data?: unknown } = {};
      try {
        json = JSON.parse(res.text) as typeof json;
      } catch {
        json = {};
      }
      return {
        http: res.http,
        text: res.text,
        status: Number(json.status),
        msg: json.msg,
        data: json.data,
      };
    },
    async signIn(account) {
      const auth = await post(url + SANDBOX_ROUTES.wechatAuthorize, {
        appid: config.wechat.appId,
        scope: 'snsapi_userinfo',
        // Only echoed: the app checks it, the service has no use for it.
        state: crypto.randomBytes(16).toString('hex'),
        account,
      });
      const code = (auth.json.data as { code: string }).code;
      const r = await ts.call('login', {
        code,
        device_id: `dev-${account ?? 'x'}`,
        model: 'TestPhone',
      });
      if (r.status !== 0) throw new Error(`sign-in failed: ${r.text}`);
      return new Client(ts, r.data.id, r.data.token);
    },
    async setRule(key, value) {
      await service.ctx.db
        .insertInto('rules')
        .values({ key, value: JSON.stringify(value), updated_at: clock.t })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(value) }))
        .execute();
      service.ctx.rules.invalidate();
    },
    async stop() {
      await service.close();
      if (owned) await store.drop();
    },
  };
  return ts;
}

/**
 * Runs `fn` with these rules set, then puts back what was stored before (or nothing), even when
 * `fn` fails, so no later test inherits them.
 */
export async function withRules<T>(
  ts: TestService,
  rules: Record<string, unknown>,
  fn: () => Promise<T>,
): Promise<T> {
  const db = ts.service.ctx.db;
  const keys = Object.keys(rules);
  const before = await db.selectFrom('rules').selectAll().where('key', 'in', keys).execute();
  try {
    for (const [key, value] of Object.entries(rules)) await ts.setRule(key, value);
    return await fn();
  } finally {
    await db.deleteFrom('rules').where('key', 'in', keys).execute();
    if (before.length) await db.insertInto('rules').values(before).execute();
    ts.service.ctx.rules.invalidate();
  }
}

/**
 * A service for the enclosing suite: started before its first test and handed to `take`, stopped
 * after its last.
 */
export function suiteService(
  take: (ts: TestService) => void,
  engine: EngineName,
  opts: StartOptions = {},
): void {
  let ts: TestService | undefined;
  before(async () => {
    ts = await startService(engine, opts);
    take(ts);
  });
  after(() => ts?.stop());
}

/** Answers video `videoId` correctly or not, offering `bones`. */
export async function answer(
  client: Client,
  ts: TestService,
  videoId: number,
  right: boolean,
  bones = '0.010',
): Promise<Reply<'answer'>> {
  const v = await ts.service.ctx.db
    .selectFrom('videos')
    .select('answer')
    .where('id', '=', videoId)
    .executeTakeFirstOrThrow();
  return client.call('answer', {
    video_id: videoId,
    answer: chosenOption(v.answer, right),
    bones,
  });
}

/** The option that answers an item rightly or wrongly, given its stored right option. */
export function chosenOption(rightOption: number, right: boolean): 0 | 1 {
  // The table holds only 0 and 1.
  return (right ? rightOption : 1 - rightOption) as 0 | 1;
}

/** Each item's right option, by item id. */
export async function rightOptions(ts: TestService): Promise<Map<number, 0 | 1>> {
  const rows = await ts.service.ctx.db.selectFrom('videos').select(['id', 'answer']).execute();
  return new Map(rows.map((r) => [Number(r.id), chosenOption(r.answer, true)]));
}

/**
 * Watches a rewarded ad for `offer` through the sandbox ad network; true when it was verified.
 * `offer` is an answer reply's offer token, or an offer id ("double:3") to make a token for as
 * the service would have at this moment.
 */
export async function watchAd(ts: TestService, client: Client, offer: string): Promise<boolean> {
  const u = await userRow(ts, client.openid);
  const extra = offerOfToken(offer)
    ? offer
    : offerToken(ts.service.ctx.config.ads.rewardSecret, Number(u.id), offer, ts.clock.t);
  const r = await post(ts.url + SANDBOX_ROUTES.adReward, {
    user_id: String(u.id),
    extra,
    reward_name: '100金币',
    reward_amount: 100,
  });
  return (r.json.data as { isValid?: boolean } | undefined)?.isValid === true;
}

export async function userRow(ts: TestService, openid: string) {
  return ts.service.ctx.db
    .selectFrom('users')
    .selectAll()
    .where('openid', '=', openid)
    .executeTakeFirstOrThrow();
}

/** Sets a user's balance through an adjustment entry, keeping the ledger invariant. */
export async function grant(
  ts: TestService,
  openid: string,
  yuan: number,
  cause = `grant:${crypto.randomUUID()}`,
) {
  const { book } = await import('../src/domain/ledger');
  const u = await userRow(ts, openid);
  await ts.service.ctx.db.transaction().execute((trx) =>
    book(trx, {
      userId: Number(u.id),
      amount: Math.round(yuan * 1000),
      kind: 'adjust',
      cause,
      dayKey: 'test',
      now: ts.clock.t,
    }),
  );
}

export const DAY = 86_400_000;

/** A logger that keeps its lines in memory, for tests of what the service logs. */
export function memoryLogger(): { logger: Logger; lines: { level: number; msg: string }[] } {
  const lines: { level: number; msg: string }[] = [];
  const logger = pino(
    { level: 'info' },
    { write: (line: string) => void lines.push(JSON.parse(line) as (typeof lines)[number]) },
  );
  return { logger, lines };
}
