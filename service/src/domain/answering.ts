// Recording one answer: the user's state is read, the outcome is decided here from the service's
// own answer key and run, and the answer row, its ledger entry and the user's counters are
// written together, all or nothing.
//
// SQLite: inside the shared writer (one connection, so nothing can change the user between the
// read and the writes). PostgreSQL: the read takes no lock and the writes are one statement that
// applies only while the user row is still as read, so an answer costs two round trips; a
// request that keeps losing races falls back to a locked transaction.

import { sql, type DatabaseConnection } from 'kysely';
import { Refusal, dayCounters, type Context } from '../context';
import { onConnection, Prepared } from '../db/prepared';
import type { Video } from '../db/schema';
import { toMilli } from '../lib/money';
import { levelFor, rewardFor, settleRun, type RunOutcome } from './progress';
import type { Rules } from './rules';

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

export interface AnswerOutcome {
  correct: boolean;
  credited: number;
  fanbei: 0 | 1;
  level: number;
  run: RunOutcome;
  balance: number;
}

/** The columns of the user that an answer reads. */
interface UserState {
  balance: number;
  total: number;
  correct: number;
  level: number;
  day_key: string;
  day_correct: number;
  day_answers: number;
  day_reward: number;
  day_draws: number;
  run: number;
  revive_run: number | null;
  last_continues: number;
  answer_reward_total: number;
  /** This question was answered before (1/true) or not. */
  answered: unknown;
}

const STATE_COLUMNS = [
  'balance',
  'total',
  'correct',
  'level',
  'day_key',
  'day_correct',
  'day_answers',
  'day_reward',
  'day_draws',
  'run',
  'revive_run',
  'last_continues',
  'answer_reward_total',
] as const;

/** Everything the writes need, by name. */
interface Plan {
  id: number;
  video: number;
  choice: number;
  correct: number;
  run_before: number;
  reward: number;
  fanbei: number;
  fanbei_bones: number;
  claimed: number | null;
  day_key: string;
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
  // The state the plan was decided on (PostgreSQL writes only while the row still holds it).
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

/** Decides the outcome of an answer from the user's state; throws a Refusal to refuse it. */
export function decide(
  u: Omit<UserState, 'answered'>,
  answered: boolean,
  r: AnswerRequest,
): { plan: Plan; outcome: AnswerOutcome } {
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
    cause: `answer:${r.video.id}`,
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
  return {
    plan,
    outcome: { correct, credited, fanbei, level, run, balance: Number(u.balance) + credited },
  };
}

type WriteAll = Prepared<Plan, { balance: number; check: number }>;

/** Optimistic attempts on PostgreSQL before an answer waits for the user's row lock. */
const OPTIMISTIC_ATTEMPTS = 3;

/** The statements of the answer path, compiled once for the service's engine. */
export class Answering {
  readonly #read: Prepared<{ id: number; video: number }, UserState>;
  readonly #readLocked: Prepared<{ id: number; video: number }, UserState>;
  // SQLite: the three writes.
  readonly #sqlite?: Record<'insertAnswer' | 'insertEntry' | 'updateUser', Prepared<Plan, unknown>>;
  // PostgreSQL: all writes in one statement.
  private readonly writeAll?: WriteAll;

  constructor(private readonly ctx: Pick<Context, 'db' | 'engine' | 'writeOnConnection'>) {
    const { db } = ctx;
    const read = (lock: boolean) =>
      new Prepared<{ id: number; video: number }, UserState>((v) => {
        let q = db
          .selectFrom('users')
          .select(STATE_COLUMNS)
          .select((eb) =>
            eb
              .exists(
                eb
                  .selectFrom('answers')
                  .select(sql`1`.as('one'))
                  .where('answers.user_id', '=', v.id)
                  .where('answers.video_id', '=', v.video),
              )
              .as('answered'),
          )
          .where('users.id', '=', v.id);
        if (lock) q = q.forUpdate();
        return q;
      });
    this.#read = read(false);
    this.#readLocked = read(ctx.engine === 'postgres');

    const answerValues = (v: Plan) => ({
      user_id: v.id,
      video_id: v.video,
      choice: v.choice,
      correct: v.correct,
      run_before: v.run_before,
      reward: v.reward,
      fanbei: v.fanbei,
      fanbei_bones: v.fanbei_bones,
      claimed: v.claimed,
      day_key: v.day_key,
      created_at: v.now,
    });
    const userChanges = (v: Plan) => ({
      balance: sql<number>`balance + ${v.reward}`,
      total: sql<number>`total + 1`,
      correct: v.new_correct,
      day_key: v.day_key,
      day_correct: v.new_day_correct,
      day_answers: v.new_day_answers,
      day_reward: v.new_day_reward,
      day_draws: v.new_day_draws,
      run: v.new_run,
      revive_run: v.new_revive_run,
      last_continues: v.new_last_continues,
      level: v.new_level,
      answer_reward_total: v.new_answer_reward_total,
      updated_at: v.now,
    });

    if (ctx.engine === 'sqlite') {
      this.#sqlite = {
        insertAnswer: new Prepared<Plan, unknown>((v) =>
          db
            .insertInto('answers')
            .values(answerValues(v))
            .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing()),
        ),
        insertEntry: new Prepared<Plan, unknown>((v) =>
          db
            .insertInto('ledger')
            .values({
              user_id: v.id,
              amount: v.reward,
              kind: 'answer',
              cause: v.cause,
              day_key: v.day_key,
              created_at: v.now,
            })
            .onConflict((oc) => oc.columns(['user_id', 'cause']).doNothing()),
        ),
        updateUser: new Prepared<Plan, unknown>((v) =>
          db.updateTable('users').set(userChanges(v)).where('id', '=', v.id),
        ),
      };
      return;
    }

    // One statement: the user row moves only while it is as read (u), the answer row goes in
    // only after it (a), the ledger entry only after the answer (l). The last column fails the
    // whole statement, and so undoes it, should an answer or entry not go in beside the user.
    const big = (x: unknown) => sql<number>`cast(${x} as bigint)`;
    const int = (x: unknown) => sql<number>`cast(${x} as integer)`;
    const text = (x: unknown) => sql<string>`cast(${x} as text)`;
    this.writeAll = new Prepared<Plan, { balance: number; check: number }>((v) =>
      db
        .with('u', (qc) =>
          qc
            .updateTable('users')
            .set(userChanges(v))
            .where('id', '=', v.id)
            .where('total', '=', v.was_total)
            .where('correct', '=', v.was_correct)
            .where('level', '=', v.was_level)
            .where('day_key', '=', v.was_day_key)
            .where('day_correct', '=', v.was_day_correct)
            .where('day_answers', '=', v.was_day_answers)
            .where('day_reward', '=', v.was_day_reward)
            .where('day_draws', '=', v.was_day_draws)
            .where('run', '=', v.was_run)
            .where('revive_run', 'is not distinct from', v.was_revive_run)
            .where('last_continues', '=', v.was_last_continues)
            .where('answer_reward_total', '=', v.was_answer_reward_total)
            .returning(['id', 'balance']),
        )
        .with('a', (qc) =>
          qc
            .insertInto('answers')
            .columns([
              'user_id',
              'video_id',
              'choice',
              'correct',
              'run_before',
              'reward',
              'fanbei',
              'fanbei_bones',
              'claimed',
              'day_key',
              'created_at',
            ])
            .expression((eb) =>
              eb
                .selectFrom('u')
                .select([
                  'u.id',
                  big(v.video).as('video_id'),
                  int(v.choice).as('choice'),
                  int(v.correct).as('correct'),
                  int(v.run_before).as('run_before'),
                  big(v.reward).as('reward'),
                  int(v.fanbei).as('fanbei'),
                  big(v.fanbei_bones).as('fanbei_bones'),
                  big(v.claimed).as('claimed'),
                  text(v.day_key).as('day_key'),
                  big(v.now).as('created_at'),
                ]),
            )
            .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
            .returning('user_id'),
        )
        .with('l', (qc) =>
          qc
            .insertInto('ledger')
            .columns(['user_id', 'amount', 'kind', 'cause', 'day_key', 'created_at'])
            .expression((eb) =>
              eb
                .selectFrom('a')
                .select([
                  'a.user_id',
                  big(v.reward).as('amount'),
                  sql<string>`'answer'`.as('kind'),
                  text(v.cause).as('cause'),
                  text(v.day_key).as('day_key'),
                  big(v.now).as('created_at'),
                ])
                .where(big(v.reward), '>', 0),
            )
            .onConflict((oc) => oc.columns(['user_id', 'cause']).doNothing())
            .returning('user_id'),
        )
        .selectFrom('u')
        .select([
          'u.balance',
          sql<number>`cast(case when (select count(*) from a) = 1 and (select count(*) from l) = ${big(v.booked)} then '0' else 'answer rows out of step' end as integer)`.as(
            'check',
          ),
        ]),
    );
  }

  async record(r: AnswerRequest): Promise<AnswerOutcome> {
    const { writeAll } = this;
    if (writeAll) {
      for (let attempt = 0; attempt < OPTIMISTIC_ATTEMPTS; attempt++) {
        const done = await onConnection(this.ctx.db, (conn) => this.#optimistic(conn, writeAll, r));
        if (done) return done;
      }
    }
    return this.ctx.writeOnConnection((conn) => this.#inTransaction(conn, r));
  }

  async #state(conn: DatabaseConnection, r: AnswerRequest, lock: boolean) {
    const q = lock ? this.#readLocked : this.#read;
    const { rows } = await q.run(conn, { id: r.userId, video: r.video.id });
    const u = rows[0];
    if (!u) throw new Refusal('用户不存在');
    return decide(u, Boolean(Number(u.answered)), r);
  }

  /** PostgreSQL: null when the user changed between the read and the write. */
  async #optimistic(
    conn: DatabaseConnection,
    writeAll: WriteAll,
    r: AnswerRequest,
  ): Promise<AnswerOutcome | null> {
    const { plan, outcome } = await this.#state(conn, r, false);
    const { rows } = await writeAll.run(conn, plan);
    if (!rows[0]) return null;
    return { ...outcome, balance: Number(rows[0].balance) };
  }

  async #inTransaction(conn: DatabaseConnection, r: AnswerRequest): Promise<AnswerOutcome> {
    const { plan, outcome } = await this.#state(conn, r, true);
    if (this.writeAll) {
      // The row is locked: the statement cannot find it changed.
      const { rows } = await this.writeAll.run(conn, plan);
      if (!rows[0]) throw new Error(`user ${r.userId} changed under its lock`);
      return { ...outcome, balance: Number(rows[0].balance) };
    }
    if (!this.#sqlite) throw new Error('no statements for this engine');
    const { insertAnswer, insertEntry, updateUser } = this.#sqlite;
    const inserted = await insertAnswer.run(conn, plan);
    if (Number(inserted.numAffectedRows ?? 0) === 0) throw new Refusal('这道题已经答过了');
    // The answer row above is unique per user and question, so this entry is new.
    if (plan.booked) {
      const entry = await insertEntry.run(conn, plan);
      if (Number(entry.numAffectedRows ?? 0) !== 1) {
        throw new Error(`answer ${plan.video} of user ${plan.id} was already paid`);
      }
    }
    await updateUser.run(conn, plan);
    return outcome;
  }
}
