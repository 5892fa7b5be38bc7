// Blocked users sign in as usual but earn and cash out nothing. The set of blocked ids is small
// and read on every answer, so it is kept in memory and re-read like the rules; a block made in
// this process takes effect at once, one made elsewhere within the refresh interval. Cash-out
// checks the user row itself, inside its transaction.

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

export const BLOCKED_MESSAGE = '账号已被暂停奖励和提现，如有疑问请联系客服';

export class BlockList {
  #ids: Set<number> | undefined;
  #loadedAt = 0;
  #pending: Promise<Set<number>> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly ttlMs: number,
  ) {}

  /** Whether the user is blocked, without a wait while the copy in memory is fresh. */
  isBlocked(userId: number): boolean | Promise<boolean> {
    if (this.#ids && Date.now() - this.#loadedAt < this.ttlMs) return this.#ids.has(userId);
    return this.#load().then((ids) => ids.has(userId));
  }

  #load(): Promise<Set<number>> {
    this.#pending ??= this.db
      .selectFrom('users')
      .select('id')
      .where('blocked', '=', 1)
      .execute()
      .then((rows) => {
        this.#ids = new Set(rows.map((r) => Number(r.id)));
        this.#loadedAt = Date.now();
        return this.#ids;
      })
      .finally(() => {
        this.#pending = undefined;
      });
    return this.#pending;
  }

  invalidate(): void {
    this.#loadedAt = 0;
  }
}
