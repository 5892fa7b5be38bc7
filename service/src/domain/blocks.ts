// Blocked users sign in as usual but earn and cash out nothing. The set of blocked ids is small
// and read on every answer, so it is kept in memory and re-read like the rules (served while it is re-read); a block made in
// this process takes effect at once, one made elsewhere within the refresh interval. Cash-out
// checks the user row itself, inside its transaction.

import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { TtlCache } from '../lib/ttlCache';

export const BLOCKED_MESSAGE = '账号已被暂停奖励和提现，如有疑问请联系客服';

export class BlockList {
  readonly #cache: TtlCache<Set<number>>;

  constructor(db: Kysely<DB>, ttlMs: number, now: () => number) {
    this.#cache = new TtlCache(
      async () => {
        const rows = await db.selectFrom('users').select('id').where('blocked', '=', 1).execute();
        return new Set(rows.map((r) => Number(r.id)));
      },
      { ttlMs, now },
    );
  }

  /** Whether the user is blocked, without a wait while the copy in memory is fresh. */
  isBlocked(userId: number): boolean | Promise<boolean> {
    const ids = this.#cache.fresh();
    if (ids) return ids.has(userId);
    return this.#cache.get().then((set) => set.has(userId));
  }

  invalidate(): void {
    this.#cache.invalidate();
  }
}
