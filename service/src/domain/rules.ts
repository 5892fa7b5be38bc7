// Game rules an operator may change at run time: stored as JSON values in the `rules` table,
// seeded with the defaults below, re-read every few seconds.

import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/schema';

const siteSwitch = z.object({ name: z.string().min(1).max(64), value: z.unknown() });

export const RulesSchema = z.object({
  /** Base reward of a right answer, in yuan. */
  question_bones: z.number().positive().max(1000),
  /** gain: raise of the reward per step of the run; limit: cap of the badge's income bonus. */
  gains_ruler: z.object({ gain: z.number().min(0).max(100), limit: z.number().int().min(0) }),
  /** Correct answers today that open the lottery from the cash page. */
  left_range: z.number().int().min(1),
  ios_check: z.number().int().min(0),
  site_switches: z.array(siteSwitch).max(32),
  /** The six lottery amounts in yuan, in ring order. */
  turntable: z.array(z.number().min(0)).length(6),
  /** A draw is earned per this many correct answers today. */
  draw_every: z.number().int().min(1),
  /** What a draw pays, chosen by weight on the service; 0 is the "try again" outcome. */
  lottery_prizes: z
    .array(z.object({ amount: z.number().min(0).max(10_000), weight: z.number().int().min(0) }))
    .min(1)
    .refine((p) => p.some((x) => x.weight > 0), 'at least one prize needs a weight'),
  /** Whether a right answer offers a doubling of its reward. */
  fanbei_enabled: z.boolean(),
  /** Per user and day: answers accepted. */
  answer_daily_count_cap: z.number().int().min(1),
  /** Per user and day: yuan credited by answers and doublings together. */
  answer_daily_reward_cap: z.number().min(0),
  /** Per user, for ever: yuan credited by answers and doublings together. */
  answer_user_reward_cap: z.number().min(0),
  /** Level L + 1 needs level_step × L more correct answers than level L. */
  level_step: z.number().int().min(1),
  level_max: z.number().int().min(1),
  /** Days after which an answered item may come back to the user; 0: never. */
  answer_again_after_days: z.number().int().min(0).max(3650),
});

export type Rules = z.infer<typeof RulesSchema>;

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
