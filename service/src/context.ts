// What every route and worker shares: settings, the database, the rules cache and the clock.

import type { Kysely, Transaction } from 'kysely';
import type { Logger } from 'pino';
import type { Config } from './config';
import type { Engine } from './db/connect';
import type { OffThreadWriter, UnitStatement } from './db/offThread';
import type { DB, User } from './db/schema';
import type { ConnectionWork, Work } from './db/writes';
import { BLOCKED_MESSAGE, type BlockList } from './domain/blocks';
import type { RulesCache } from './domain/rules';
import { Calendar, type Clock } from './lib/clock';

export interface Context {
  config: Config;
  db: Kysely<DB>;
  engine: Engine;
  rules: RulesCache;
  /** Users who earn and cash out nothing. */
  blocks: BlockList;
  calendar: Calendar;
  now: Clock;
  log: Logger;
  /** Runs one atomic unit of money-changing work (see db/writes). */
  write<T>(work: Work<T>): Promise<T>;
  /** The same for work that runs compiled statements on the connection (see db/prepared). */
  writeOnConnection<T>(work: ConnectionWork<T>): Promise<T>;
  /**
   * SQLite on a file: a worker thread that runs gated units of these statements (see
   * db/offThread); absent elsewhere.
   */
  offThreadWriter?(statements: UnitStatement[]): OffThreadWriter;
  /** Told of every batch a writer commits: its name, its units and the oldest one's wait (ms). */
  observeBatch?(writer: string, size: number, waitMs: number): void;
  /** Loopback base URL of this service once it listens (used by the built-in sandboxes). */
  selfUrl(): string;
  /** Base URL for links handed to clients. */
  publicBaseUrl(): string;
}

/** Reads a user row for update: on PostgreSQL the row stays locked until the transaction ends. */
export async function lockUser(
  ctx: Pick<Context, 'engine'>,
  trx: Transaction<DB>,
  id: number,
): Promise<User | undefined> {
  let q = trx.selectFrom('users').selectAll().where('id', '=', id);
  if (ctx.engine === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

/** The per-day counters of a user, zeroed when they belong to an earlier day. */
export function dayCounters(
  user: Pick<User, 'day_key' | 'day_correct' | 'day_answers' | 'day_reward' | 'day_draws'>,
  dayKey: string,
) {
  if (user.day_key === dayKey) {
    return {
      day_key: dayKey,
      day_correct: user.day_correct,
      day_answers: user.day_answers,
      day_reward: user.day_reward,
      day_draws: user.day_draws,
    };
  }
  return { day_key: dayKey, day_correct: 0, day_answers: 0, day_reward: 0, day_draws: 0 };
}

/** Consecutive login days as of today: a run that ended before yesterday no longer counts. */
export function currentLoginDays(
  user: Pick<User, 'login_days' | 'last_login_day'>,
  dayKey: string,
): number {
  if (user.last_login_day === dayKey || user.last_login_day === Calendar.previousDay(dayKey)) {
    return user.login_days;
  }
  return 0;
}

/** Refuses a blocked user's earning or cash-out. */
export async function refuseBlocked(ctx: Pick<Context, 'blocks'>, userId: number): Promise<void> {
  const blocked = ctx.blocks.isBlocked(userId);
  if (blocked === true || (blocked !== false && (await blocked))) {
    throw new Refusal(BLOCKED_MESSAGE);
  }
}

/** Error that rolls a transaction back and becomes a status-1 reply with its message. */
export class Refusal extends Error {
  constructor(
    readonly userMessage: string,
    /** The reply's data, for callers that act on the kind of refusal. */
    readonly data: unknown = null,
  ) {
    super(userMessage);
    this.name = 'Refusal';
  }
}
