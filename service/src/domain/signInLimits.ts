// Limits on operator sign-in that slow a guesser down without locking the account's owner out.
// Only failures count, per account name and address together: after a few, each further attempt
// of that pair waits twice as long as the one before, while the same name from another address
// (the owner at another desk) is not slowed at all. One address may also fail on only so many
// different names within an hour, which stops a sweep across names. A success clears its pair.
// The counts are rows of the database, so every service process sees the same ones.

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export interface SignInPolicy {
  /** Failures of one name from one address before any waiting. */
  freeFailures: number;
  /** Different names one address may fail on within `namesWindowMs`. */
  namesPerAddress: number;
  namesWindowMs: number;
  /** The longest wait between attempts of one pair. */
  maxDelayMs: number;
}

export const DEFAULT_SIGN_IN_POLICY: SignInPolicy = {
  freeFailures: 5,
  namesPerAddress: 10,
  namesWindowMs: 3_600_000,
  maxDelayMs: 15 * 60_000,
};

/** The wait that follows the `failures`-th failure of a pair. */
export function delayAfter(failures: number, policy: SignInPolicy): number {
  if (failures < policy.freeFailures) return 0;
  return Math.min(1000 * 2 ** (failures - policy.freeFailures), policy.maxDelayMs);
}

export type Attempt = { ok: true } | { ok: false; retryAfterMs: number };

export class SignInLimits {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
    private readonly policy: SignInPolicy = DEFAULT_SIGN_IN_POLICY,
  ) {}

  /**
   * Takes the pair's next attempt, counted as a failure until `succeeded` clears it; attempts of
   * one pair in parallel get one turn between them (the others are refused), so a guesser
   * cannot run many at once inside one wait.
   */
  async begin(rawName: string, ip: string): Promise<Attempt> {
    const name = rawName.slice(0, 64);
    const now = this.now();
    const row = await this.db
      .selectFrom('operator_login_failures')
      .select(['failures', 'locked_until'])
      .where('ip', '=', ip)
      .where('name', '=', name)
      .executeTakeFirst();
    if (row && Number(row.locked_until) > now) {
      return { ok: false, retryAfterMs: Number(row.locked_until) - now };
    }
    if (!row) {
      const others = await this.db
        .selectFrom('operator_login_failures')
        .select(['last_failed_at'])
        .where('ip', '=', ip)
        .where('last_failed_at', '>', now - this.policy.namesWindowMs)
        .orderBy('last_failed_at')
        .execute();
      if (others.length >= this.policy.namesPerAddress) {
        const oldest = Number(others[0]!.last_failed_at);
        return { ok: false, retryAfterMs: oldest + this.policy.namesWindowMs - now };
      }
      const inserted = await this.db
        .insertInto('operator_login_failures')
        .values({
          name,
          ip,
          failures: 1,
          last_failed_at: now,
          locked_until: now + delayAfter(1, this.policy),
        })
        .onConflict((oc) => oc.columns(['ip', 'name']).doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1
        ? { ok: true }
        : { ok: false, retryAfterMs: 1000 };
    }
    const failures = Number(row.failures) + 1;
    const taken = await this.db
      .updateTable('operator_login_failures')
      .set({
        failures,
        last_failed_at: now,
        locked_until: now + delayAfter(failures, this.policy),
      })
      .where('ip', '=', ip)
      .where('name', '=', name)
      .where('failures', '=', Number(row.failures))
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? { ok: true } : { ok: false, retryAfterMs: 1000 };
  }

  /** The right password: the pair starts over. */
  async succeeded(rawName: string, ip: string): Promise<void> {
    await this.db
      .deleteFrom('operator_login_failures')
      .where('ip', '=', ip)
      .where('name', '=', rawName.slice(0, 64))
      .execute();
  }

  /** Forgets pairs quiet for a day. */
  async purge(): Promise<void> {
    await this.db
      .deleteFrom('operator_login_failures')
      .where('last_failed_at', '<', this.now() - 86_400_000)
      .where('locked_until', '<', this.now())
      .execute();
  }
}
