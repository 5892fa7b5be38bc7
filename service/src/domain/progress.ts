// Pure rules of the quiz: reward per run, the run of correct answers with its revive, levels.

import { toMilli } from '../lib/money';
import type { Rules } from './rules';

/**
 * Reward in thousandths of a yuan for a right answer given with `run` correct answers before
 * it: question_bones for a run of 0 or 1, question_bones × (1 + (run − 1) × gain) from 2 on.
 */
export function rewardFor(
  run: number,
  rules: Pick<Rules, 'question_bones' | 'gains_ruler'>,
): number {
  const q = rules.question_bones;
  const yuan = run >= 2 ? q * (1 + (run - 1) * rules.gains_ruler.gain) : q;
  return toMilli(yuan);
}

/**
 * Level reached with `correct` right answers in total: level L + 1 needs step × L more right
 * answers than level L, so level L needs step × L × (L − 1) / 2 (step 10: level 2 at 10,
 * level 3 at 30, level 4 at 60, level 30 at 4,350).
 */
export function levelFor(correct: number, step: number, max: number): number {
  let level = Math.floor((1 + Math.sqrt(1 + (8 * correct) / step)) / 2);
  // Guard the square root against rounding at the exact thresholds.
  while (level > 1 && (step * level * (level - 1)) / 2 > correct) level--;
  while ((step * (level + 1) * level) / 2 <= correct) level++;
  return Math.max(1, Math.min(max, level));
}

export interface RunState {
  run: number;
  /** The run that a wrong answer suspended and a revive may bring back; null when none. */
  reviveRun: number | null;
}

export interface RunOutcome extends RunState {
  /** Run that the reward of this answer is computed from. */
  runBefore: number;
  /** The client's offered reward is not the one of the service's run. */
  mismatch: boolean;
  /** The run that this wrong answer broke (0 for a right answer or when there was none). */
  broken: number;
}

/**
 * Settles the run for one answer. A run that a wrong answer broke is kept aside (`reviveRun`)
 * until the next answer: a revive, claimed with a rewarded-ad view the ad network confirmed,
 * brings it back before then; the next answer ends the chance. The reward the client offers
 * never changes the run; a difference is only noted.
 */
export function settleRun(
  state: RunState,
  claimed: number | null,
  correct: boolean,
  reward: (run: number) => number,
): RunOutcome {
  const runBefore = state.run;
  // Rounding of the client's offer may differ by a thousandth.
  const mismatch = claimed === null || Math.abs(claimed - reward(runBefore)) > 1;
  if (correct) {
    return { run: runBefore + 1, reviveRun: null, runBefore, mismatch, broken: 0 };
  }
  return {
    run: 0,
    reviveRun: runBefore >= 1 ? runBefore : null,
    runBefore,
    mismatch,
    broken: runBefore,
  };
}

export interface RunPreview {
  /** Thousandths paid for each right answer of the run, in order. */
  rewards: number[];
  /** The answer (1-based) from which a cap cut the pay, or null. */
  cappedAt: number | null;
}

/**
 * What a run of n right answers pays a user who starts the day with nothing credited yet, under
 * the given rules and their daily and per-user caps (answers past the daily count are refused).
 */
export function previewRun(
  n: number,
  rules: Pick<
    Rules,
    | 'question_bones'
    | 'gains_ruler'
    | 'answer_daily_count_cap'
    | 'answer_daily_reward_cap'
    | 'answer_user_reward_cap'
  >,
): RunPreview {
  const dayCap = toMilli(rules.answer_daily_reward_cap);
  const userCap = toMilli(rules.answer_user_reward_cap);
  const rewards: number[] = [];
  let paid = 0;
  let cappedAt: number | null = null;
  for (let run = 0; run < n; run++) {
    if (run >= rules.answer_daily_count_cap) {
      cappedAt ??= run + 1;
      break;
    }
    const full = rewardFor(run, rules);
    const credited = Math.max(0, Math.min(full, dayCap - paid, userCap - paid));
    if (credited < full) cappedAt ??= run + 1;
    rewards.push(credited);
    paid += credited;
  }
  return { rewards, cappedAt };
}
