// Rate limits: per-minute allowances per user and per address on the routes that cost money or
// work. The counters live where every service process sees them: in PostgreSQL when the
// service runs on it (several processes may share one database), in memory on SQLite (one
// process). A caller over an allowance gets the status-1 reply "操作太频繁，请稍后再试".

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CompiledQuery, type Kysely } from 'kysely';
import { RATE_LIMITS, type Config, type CountedBy, type LimitName } from '../config';
import { SANDBOX_ROUTES } from '../contract';
import { Prepared } from '../db/prepared';
import type { DB } from '../db/schema';
import type { Guard } from '../http/endpoint';
import { refuse, sendReply, TOO_OFTEN } from '../http/reply';

const WINDOW_MS = 60_000;

/** Counts hits per key in fixed one-minute windows. */
export interface HitCounter {
  /** Counts one hit; resolves with the hits of the key in the current window, this one included. */
  hit(key: string, now: number): Promise<number>;
  close(): void;
}

export class MemoryCounter implements HitCounter {
  // Counts of the current window only: a new window starts from an empty map, so memory stays
  // bounded by the keys seen in one minute and no hit ever walks the others.
  #windows = new Map<string, number>();
  #start = -1;

  async hit(key: string, now: number): Promise<number> {
    const start = now - (now % WINDOW_MS);
    // A hit stamped with an earlier window (the clock stepped back) counts in the current one.
    if (start > this.#start) {
      this.#windows = new Map();
      this.#start = start;
    }
    const count = (this.#windows.get(key) ?? 0) + 1;
    this.#windows.set(key, count);
    return count;
  }

  close(): void {}
}

/**
 * The hits of a batch as one JSON array of `{ key, window_start, count }` (the answer batch's
 * way): one SQL text whatever the batch's size, so each connection parses and plans it once.
 * The rows go in in the array's order. A newer window starts over; hits stamped with an older
 * one count in the current.
 */
const countHits = new Prepared<{ hits: string }, { key: string; count: number }>((v) => ({
  compile: () =>
    CompiledQuery.raw(
      `insert into rate_counters (key, window_start, count)
select key, window_start, count
from json_to_recordset(cast($1 as json)) as v(key text, window_start bigint, count integer)
on conflict (key) do update set
  count = case when rate_counters.window_start >= excluded.window_start
    then rate_counters.count + excluded.count else excluded.count end,
  window_start = greatest(rate_counters.window_start, excluded.window_start)
returning key, count`,
      [v.hits],
    ),
}));

/**
 * Counters in `rate_counters`. Hits that arrive together go to the database as one statement
 * (keys in a fixed order, so concurrent batches of several processes cannot deadlock).
 */
export class PostgresCounter implements HitCounter {
  #batch: Map<
    string,
    { start: number; waiting: ((count: number) => void)[]; failed: ((e: unknown) => void)[] }
  > | null = null;
  readonly #sweeper: NodeJS.Timeout;

  constructor(private readonly db: Kysely<DB>) {
    this.#sweeper = setInterval(() => {
      void db
        .deleteFrom('rate_counters')
        .where('window_start', '<', Date.now() - 10 * WINDOW_MS)
        .execute()
        .catch(() => {});
    }, 5 * WINDOW_MS);
    this.#sweeper.unref();
  }

  hit(key: string, now: number): Promise<number> {
    if (!this.#batch) {
      this.#batch = new Map();
      setImmediate(() => this.#flush());
    }
    const start = now - (now % WINDOW_MS);
    let entry = this.#batch.get(key);
    if (!entry) {
      entry = { start, waiting: [], failed: [] };
      this.#batch.set(key, entry);
    }
    const e = entry;
    return new Promise<number>((resolve, reject) => {
      e.waiting.push(resolve);
      e.failed.push(reject);
    });
  }

  #flush(): void {
    const batch = this.#batch;
    this.#batch = null;
    if (!batch) return;
    const keys = [...batch.keys()].sort();
    const rows = keys.map((key) => {
      const e = batch.get(key)!;
      return { key, window_start: e.start, count: e.waiting.length };
    });
    countHits
      .execute(this.db, { hits: JSON.stringify(rows) })
      .then((result) => {
        for (const r of result.rows) {
          const e = batch.get(r.key);
          if (!e) continue;
          // The batch's hits of a key are the last ones counted, in arrival order.
          const first = Number(r.count) - e.waiting.length;
          e.waiting.forEach((resolve, i) => resolve(first + i + 1));
        }
      })
      .catch((err: unknown) => {
        for (const e of batch.values()) for (const reject of e.failed) reject(err);
      });
  }

  close(): void {
    clearInterval(this.#sweeper);
  }
}

type KeyOf = (
  req: FastifyRequest,
  fields: Record<string, unknown>,
  userId: number | null,
) => string | null;

/** Told of every refusal, with the allowance's name ("answer:user"). */
type OnRefusal = (limit: string) => void;

/** One allowance: at most `max` hits a minute per key. */
function limit(
  counter: HitCounter,
  now: () => number,
  max: number,
  keyOf: KeyOf,
  refused?: OnRefusal,
): Guard<unknown> {
  return async (req, fields, userId) => {
    const key = keyOf(req, (fields ?? {}) as Record<string, unknown>, userId);
    if (key === null) return null;
    const count = await counter.hit(key, now());
    if (count <= max) return null;
    // The key's first two parts name the allowance; the rest (an address, a user) is not a label.
    refused?.(key.split(':', 2).join(':'));
    return refuse(TOO_OFTEN);
  };
}

/** How each kind of allowance finds its key: the address, the signed-in user, the device. */
const KEYS: Record<CountedBy, (name: string) => KeyOf> = {
  perIp: (name) => (req) => `${name}:ip:${req.ip}`,
  perUser: (name) => (_req, _f, userId) => (userId === null ? null : `${name}:user:${userId}`),
  perDevice: (name) => (_req, f) => {
    const device = String(f.device_id || f.imei || '');
    return device ? `${name}:device:${device}` : null;
  },
};

export interface RouteLimits {
  /** The guards of an allowance of RATE_LIMITS (none with RATE_LIMIT=off). */
  guards(name: LimitName): Guard<unknown>[];
  /**
   * Counts an unknown session token from `ip`; false when the address is over its allowance
   * (always true with RATE_LIMIT=off).
   */
  sessionMiss(ip: string): Promise<boolean>;
  /** Counts one hit of `key` (for limits of other routes); the key's hits this minute. */
  hit(key: string): Promise<number>;
  close(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The rate limits of the endpoints and sandbox routes. */
    limits: RouteLimits;
  }
}

/** The limits the settings ask for; none of the app's with RATE_LIMIT=off. */
export function routeLimits(
  config: Config,
  db: Kysely<DB>,
  engine: 'sqlite' | 'postgres',
  now: () => number,
  refused?: OnRefusal,
): RouteLimits {
  const rl = config.rateLimit;
  const counter: HitCounter = engine === 'postgres' ? new PostgresCounter(db) : new MemoryCounter();
  const hit = (key: string) => counter.hit(key, now());
  const guards = new Map<LimitName, Guard<unknown>[]>();
  for (const name of Object.keys(RATE_LIMITS) as LimitName[]) {
    const allowance = rl.allowances[name];
    guards.set(
      name,
      rl.enabled
        ? (Object.keys(allowance) as CountedBy[]).map((by) =>
            limit(counter, now, allowance[by]!, KEYS[by](name), refused),
          )
        : [],
    );
  }
  const missesPerIp = rl.allowances.session_miss.perIp ?? Infinity;
  return {
    guards: (name) => guards.get(name) ?? [],
    async sessionMiss(ip) {
      if (!rl.enabled) return true;
      if ((await hit(`session_miss:ip:${ip}`)) <= missesPerIp) return true;
      refused?.('session_miss:ip');
      return false;
    },
    hit,
    close: () => counter.close(),
  };
}

/** The sandbox routes the app calls (the service's own calls to the sandboxes are not limited). */
const LIMITED_SANDBOX_ROUTES = new Set(
  [
    SANDBOX_ROUTES.wechatAuthorize,
    SANDBOX_ROUTES.wechatPay,
    SANDBOX_ROUTES.alipayPay,
    SANDBOX_ROUTES.adReward,
  ].map((r) => `/${r}`),
);

export const rateLimits = fp<{
  config: Config;
  db: Kysely<DB>;
  engine: 'sqlite' | 'postgres';
  now: () => number;
}>(
  async (app: FastifyInstance, { config, db, engine, now }) => {
    const refusals = app.hasDecorator('metrics') ? app.metrics.rateLimitRefusals : undefined;
    const limits = routeLimits(config, db, engine, now, (name) => refusals?.inc({ limit: name }));
    app.decorate('limits', limits);
    const sandbox = limits.guards('sandbox');
    if (sandbox.length > 0) {
      app.addHook('preHandler', async (req, reply) => {
        if (!LIMITED_SANDBOX_ROUTES.has(req.routeOptions.url ?? '')) return;
        for (const guard of sandbox) {
          const stop = await guard(req, req.body, null);
          if (stop) return sendReply(reply, stop);
        }
      });
    }
    app.addHook('onClose', async () => limits.close());
  },
  { name: 'rate-limits' },
);
