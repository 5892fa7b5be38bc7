// Game rules an operator may change at run time: stored as JSON values in the `rules` table,
// seeded with the defaults below, re-read every few seconds.

import type { Kysely } from 'kysely';
import type { z } from 'zod';
import { RulesSchema, type Rules } from '@lumora/contract/src/ops';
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
  #value: Rules | undefined;
  #loadedAt = 0;
  #pending: Promise<Rules> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly ttlMs: number,
    private readonly log?: Logger,
  ) {}

  /** The rules when the copy in memory is fresh (no wait); undefined when it is not. */
  fresh(): Rules | undefined {
    return this.#value && Date.now() - this.#loadedAt < this.ttlMs ? this.#value : undefined;
  }

  async get(): Promise<Rules> {
    const fresh = this.fresh();
    if (fresh) return fresh;
    if (!this.#pending) {
      this.#pending = readRules(this.db, this.log)
        .then((r) => {
          this.#value = r;
          this.#loadedAt = Date.now();
          return r;
        })
        .finally(() => {
          this.#pending = undefined;
        });
    }
    if (!this.#value || this.ttlMs === 0 || this.#loadedAt === 0) return this.#pending;
    // Serve the previous rules while a refresh is under way; a failed refresh keeps them.
    this.#pending.catch((err: unknown) => this.log?.warn({ err }, 'rules refresh failed'));
    return this.#value;
  }

  invalidate(): void {
    this.#loadedAt = 0;
  }
}
