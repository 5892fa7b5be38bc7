// Game rules an operator may change at run time: stored as JSON values in the `rules` table,
// seeded with the defaults below, re-read every few seconds.

import type { Kysely } from 'kysely';
import type { z } from 'zod';
import { RulesSchema, type Rules } from '@lumora/contract/src/ops';
import { TtlCache } from '../lib/ttlCache';
import type { DB } from '../db/schema';

// The schema is shared with the operator console, which validates its forms with it.
export { RulesSchema, type Rules } from '@lumora/contract/src/ops';

export const DEFAULT_RULES: Rules = {
  question_bones: 0.01,
  gains_ruler: { gain: 0.1, limit: 20 },
  left_range: 20,
  ios_check: 0,
  site_switches: [
    { name: 'site_show_dati', value: '0' },
    { name: 'site_show_renwu', value: '0' },
    { name: 'site_show_duanshipin', value: '0' },
    { name: 'site_show_duanju', value: '0' },
  ],
  turntable: [0.3, 1, 5, 10, 50, 100],
  draw_every: 20,
  lottery_prizes: [{ amount: 0, weight: 1 }],
  fanbei_enabled: true,
  answer_daily_count_cap: 2000,
  answer_daily_reward_cap: 50,
  answer_user_reward_cap: 10_000,
  level_step: 10,
  level_max: 99,
  answer_again_after_days: 0,
};

type Logger = { warn(obj: object, msg: string): void };

/** Reads the rules table; a row that does not parse keeps its default and is logged. */
export async function readRules(db: Kysely<DB>, log?: Logger): Promise<Rules> {
  const rows = await db.selectFrom('rules').select(['key', 'value']).execute();
  const merged: Record<string, unknown> = { ...DEFAULT_RULES };
  for (const row of rows) {
    if (!(row.key in DEFAULT_RULES)) continue;
    try {
      merged[row.key] = JSON.parse(row.value);
    } catch {
      log?.warn({ key: row.key }, 'rule is not JSON; default kept');
    }
  }
  const shape = RulesSchema.shape as Record<string, z.ZodType>;
  for (const key of Object.keys(DEFAULT_RULES)) {
    const ok = shape[key].safeParse(merged[key]);
    if (!ok.success) {
      log?.warn({ key, issue: ok.error.issues[0]?.message }, 'rule is invalid; default kept');
      merged[key] = DEFAULT_RULES[key as keyof Rules];
    } else {
      merged[key] = ok.data;
    }
  }
  return merged as Rules;
}

/** Rules kept in memory and refreshed in the background at most every `ttlMs`. */
export class RulesCache {
  readonly #cache: TtlCache<Rules>;

  constructor(db: Kysely<DB>, ttlMs: number, now: () => number, log?: Logger) {
    this.#cache = new TtlCache(() => readRules(db, log), {
      ttlMs,
      now,
      onRefreshError: (err) => log?.warn({ err }, 'rules refresh failed'),
    });
  }

  /** The rules when the copy in memory is fresh (no wait); undefined when it is not. */
  fresh(): Rules | undefined {
    return this.#cache.fresh();
  }

  /** The rules; the previous ones while a refresh is under way (a failed refresh keeps them). */
  get(): Promise<Rules> {
    return this.#cache.get();
  }

  invalidate(): void {
    this.#cache.invalidate();
  }
}
