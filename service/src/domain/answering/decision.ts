// The outcome of one answer, decided from the service's own answer key, the user's run and the
// rules: no database here, so every rule of the answer is in this one function.

import { Refusal, dayCounters } from '../../context';
import type { Answer, Video } from '../../db/schema';
import { toMilli } from '../../lib/money';
import { levelFor, rewardFor, settleRun, type RunOutcome } from '../progress';
import type { Rules } from '../rules';
import type { UserState } from './states';

export interface AnswerRequest {
  userId: number;
  video: Pick<Video, 'id' | 'answer'>;
  choice: number;
  /** Reward the app offered, in thousandths; null when it offered none that parses. */
  claimed: number | null;
  now: number;
  today: string;
  rules: Rules;
}

/** Answers given before this time no longer count as answered (the rules let items come back). */
export function answeredSince(rules: Rules, now: number): number {
  const days = rules.answer_again_after_days;
  return days > 0 ? now - days * 86_400_000 : -1;
}

export interface AnswerOutcome {
  correct: boolean;
  credited: number;
  fanbei: 0 | 1;
  level: number;
  run: RunOutcome;
  balance: number;
  /** The round of the question this answer counts in (0 the first time). */
  round: number;
}

/** The answer's own columns, as its row stores them. */
type AnswerColumns = Pick<
  Answer,
  | 'choice'
  | 'correct'
  | 'run_before'
  | 'reward'
  | 'fanbei'
  | 'fanbei_bones'
  | 'claimed'
  | 'day_key'
  /** Earlier answers of this user to this question (all older than the rules' window). */
  | 'round'
>;

/** Everything the writes need, by name. */
export interface Plan extends AnswerColumns {
  id: number;
  video: number;
  now: number;
  cause: string;
  /** Ledger rows this answer writes: 1 when it pays, else 0. */
  booked: number;
  // The user's new counters.
  new_correct: number;
  new_day_correct: number;
  new_day_answers: number;
  new_day_reward: number;
  new_day_draws: number;
  new_run: number;
  new_revive_run: number | null;
  new_last_continues: number;
  new_level: number;
  new_answer_reward_total: number;
  // The state the plan was decided on: the write applies only while the row still holds it.
  was_balance: number;
  was_total: number;
  was_correct: number;
  was_level: number;
  was_day_key: string;
  was_day_correct: number;
  was_day_answers: number;
  was_day_reward: number;
  was_day_draws: number;
  was_run: number;
  was_revive_run: number | null;
  was_last_continues: number;
  was_answer_reward_total: number;
}

export interface Decision {
  plan: Plan;
  /** The user's state once the answer is written. */
  next: UserState;
  outcome: AnswerOutcome;
}

interface RulesInMilli {
  dayCap: number;
  userCap: number;
  /** Reward of a right answer after a run, in thousandths (rewardFor, remembered). */
  reward(run: number): number;
}

// Per rules object (a new one comes with every change of the rules), so never stale.
const milliOf = new WeakMap<Rules, RulesInMilli>();

function inMilli(rules: Rules): RulesInMilli {
  let m = milliOf.get(rules);
  if (!m) {
    const rewards = new Map<number, number>();
    m = {
      dayCap: toMilli(rules.answer_daily_reward_cap),
      userCap: toMilli(rules.answer_user_reward_cap),
      reward(run) {
        let v = rewards.get(run);
        if (v === undefined) {
          v = rewardFor(run, rules);
          if (rewards.size < 10_000) rewards.set(run, v);
        }
        return v;
      },
    };
    milliOf.set(rules, m);
  }
  return m;
}

/**
 * Decides the outcome of an answer from the user's state; throws a Refusal to refuse it.
 * `answered`: the question has an answer that still counts; `round`: how many it has in all.
 */
export function decide(u: UserState, answered: boolean, r: AnswerRequest, round = 0): Decision {
  const { rules } = r;
  const day = dayCounters(u, r.today);
  if (day.day_answers >= rules.answer_daily_count_cap) {
    throw new Refusal('今天的答题次数已用完，明天再来吧');
  }
  if (answered) throw new Refusal('这道题已经答过了');
  const money = inMilli(rules);
  const reward = money.reward;
  const correct = r.choice === r.video.answer;
  const run = settleRun({ run: u.run, reviveRun: u.revive_run }, r.claimed, correct, reward);

  let credited = 0;
  if (correct) {
    const dayLeft = money.dayCap - Number(day.day_reward);
    const lifeLeft = money.userCap - Number(u.answer_reward_total);
    credited = Math.max(0, Math.min(reward(run.runBefore), dayLeft, lifeLeft));
  }
  if (!Number.isSafeInteger(credited)) throw new Error(`answer credit is not whole: ${credited}`);
  const fanbei = correct && rules.fanbei_enabled && credited > 0 ? 1 : 0;
  const correctTotal = u.correct + (correct ? 1 : 0);
  const level = Math.max(u.level, levelFor(correctTotal, rules.level_step, rules.level_max));
  const plan: Plan = {
    id: r.userId,
    video: r.video.id,
    choice: r.choice,
    correct: correct ? 1 : 0,
    run_before: run.runBefore,
    reward: credited,
    fanbei,
    fanbei_bones: fanbei ? credited : 0,
    claimed: r.claimed,
    day_key: r.today,
    now: r.now,
    round,
    cause: round === 0 ? `answer:${r.video.id}` : `answer:${r.video.id}:${round}`,
    booked: credited > 0 ? 1 : 0,
    new_correct: correctTotal,
    new_day_correct: day.day_correct + (correct ? 1 : 0),
    new_day_answers: day.day_answers + 1,
    new_day_reward: Number(day.day_reward) + credited,
    new_day_draws: day.day_draws,
    new_run: run.run,
    new_revive_run: run.reviveRun,
    new_last_continues: run.broken > 0 ? run.broken : u.last_continues,
    new_level: level,
    new_answer_reward_total: Number(u.answer_reward_total) + credited,
    was_balance: Number(u.balance),
    was_total: u.total,
    was_correct: u.correct,
    was_level: u.level,
    was_day_key: u.day_key,
    was_day_correct: u.day_correct,
    was_day_answers: u.day_answers,
    was_day_reward: Number(u.day_reward),
    was_day_draws: u.day_draws,
    was_run: u.run,
    was_revive_run: u.revive_run,
    was_last_continues: u.last_continues,
    was_answer_reward_total: Number(u.answer_reward_total),
  };
  const balance = Number(u.balance) + credited;
  const next: UserState = {
    balance,
    total: u.total + 1,
    correct: plan.new_correct,
    level: plan.new_level,
    day_key: plan.day_key,
    day_correct: plan.new_day_correct,
    day_answers: plan.new_day_answers,
    day_reward: plan.new_day_reward,
    day_draws: plan.new_day_draws,
    run: plan.new_run,
    revive_run: plan.new_revive_run,
    last_continues: plan.new_last_continues,
    answer_reward_total: plan.new_answer_reward_total,
  };
  return { plan, next, outcome: { correct, credited, fanbei, level, run, balance, round } };
}
