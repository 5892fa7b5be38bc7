// Recording one answer: the outcome is decided here from the service's own answer key and the
// user's run, and the user's counters, the answer row and its ledger entry are written together,
// all or nothing.
//
// The write applies only while the user row still holds the state the outcome was decided on
// (and the question is not answered yet); otherwise it changes nothing and the answer is decided
// again from a fresh read. So the state this process last wrote for a user can serve as the
// starting point of the user's next answer without reading the row first: when anything else has
// changed the row since (another endpoint, another process, the operator tools), the write finds
// it changed and the fresh read follows. That remembered state is never trusted for a refusal.
//
// SQLite: inside the shared writer; nothing else writes between the read and the write there.
// PostgreSQL: the writes are one statement, so an answer is one round trip when the remembered
// state holds and two when it does not; a request that keeps losing races to other writers of
// the same user falls back to a transaction that locks the row.

import { sql, type DatabaseConnection, type QueryCreator } from 'kysely';
import { Refusal, dayCounters, type Context } from '../context';
import { onConnection, Prepared } from '../db/prepared';
import type { DB, Video } from '../db/schema';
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

/** The columns of the user that an answer is decided on (and the balance it reports). */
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
}

/** A fresh read: the state, and whether this question was answered before (1/true) or not. */
type ReadRow = UserState & { answered: unknown };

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

interface Decision {
  plan: Plan;
  /** The user's state once the answer is written. */
  next: UserState;
  outcome: AnswerOutcome;
}

/** Decides the outcome of an answer from the user's state; throws a Refusal to refuse it. */
export function decide(u: UserState, answered: boolean, r: AnswerRequest): Decision {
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
  return { plan, next, outcome: { correct, credited, fanbei, level, run, balance } };
}

/** Optimistic attempts on PostgreSQL before an answer waits for the user's row lock. */
const OPTIMISTIC_ATTEMPTS = 3;
/** Users whose last written state is remembered. */
const REMEMBERED_USERS = 20_000;

type Read = Prepared<{ id: number; video: number }, ReadRow>;

/** The statements of the answer path, compiled once for the service's engine. */
export class Answering {
  readonly #read: Read;
  readonly #readLocked: Read;
  /** SQLite: the user's counters (only while unchanged), then the answer row and the entry. */
  readonly #sqlite?: {
    updateUser: Prepared<Plan, unknown>;
    insertAnswer: Prepared<Plan, unknown>;
    insertEntry: Prepared<Plan, unknown>;
  };
  /** PostgreSQL: the same in one statement. */
  readonly #writeAll?: Prepared<Plan, { id: number; check: number }>;
  /** The state this process last wrote per user: a starting point, checked by every write. */
  readonly #written = new Map<number, UserState>();

  constructor(private readonly ctx: Pick<Context, 'db' | 'engine' | 'writeOnConnection'>) {
    const { db } = ctx;
    const read = (lock: boolean): Read =>
      new Prepared<{ id: number; video: number }, ReadRow>((v) => {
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

    // The user's new counters, set only while the row is as the plan was decided on and the
    // question has no answer yet.
    const updateUser = (qc: QueryCreator<DB>, v: Plan) =>
      qc
        .updateTable('users')
        .set({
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
        })
        .where('id', '=', v.id)
        .where('balance', '=', v.was_balance)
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
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('answers')
                .select(sql`1`.as('one'))
                .where('answers.user_id', '=', v.id)
                .where('answers.video_id', '=', v.video),
            ),
          ),
        );

    if (ctx.engine === 'sqlite') {
      this.#sqlite = {
        updateUser: new Prepared<Plan, unknown>((v) => updateUser(db, v)),
        insertAnswer: new Prepared<Plan, unknown>((v) =>
          db
            .insertInto('answers')
            .values({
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
            })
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
      };
      return;
    }

    // One statement: the user row moves only while it is as decided on (u), the answer row goes
    // in only after it (a), the ledger entry only after the answer (l). The last column fails the
    // whole statement, and so undoes it, should an answer or entry not go in beside the user.
    const big = (x: unknown) => sql<number>`cast(${x} as bigint)`;
    const int = (x: unknown) => sql<number>`cast(${x} as integer)`;
    const text = (x: unknown) => sql<string>`cast(${x} as text)`;
    this.#writeAll = new Prepared<Plan, { id: number; check: number }>((v) =>
      db
        .with('u', (qc) => updateUser(qc, v).returning('id'))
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
        .select('u.id')
        .select(
          sql<number>`cast(case when (select count(*) from a) = 1 and (select count(*) from l) = ${big(v.booked)} then '0' else 'answer rows out of step' end as integer)`.as(
            'check',
          ),
        ),
    );
  }

  async record(r: AnswerRequest): Promise<AnswerOutcome> {
    if (!this.#writeAll) return this.ctx.writeOnConnection((conn) => this.#sqliteUnit(conn, r));
    const remembered = this.#fromRemembered(r);
    if (remembered) {
      const done = await onConnection(this.ctx.db, (conn) => this.#apply(conn, r, remembered));
      if (done) return done;
    }
    for (let attempt = 0; attempt < OPTIMISTIC_ATTEMPTS; attempt++) {
      const done = await onConnection(this.ctx.db, async (conn) =>
        this.#apply(conn, r, await this.#fresh(conn, r, false)),
      );
      if (done) return done;
    }
    // The row is locked for the rest of the transaction: the write cannot find it changed.
    return this.ctx.writeOnConnection(async (conn) => {
      const done = await this.#apply(conn, r, await this.#fresh(conn, r, true));
      if (!done) throw new Error(`user ${r.userId} changed under its lock`);
      return done;
    });
  }

  /** SQLite, inside the writer's transaction. */
  async #sqliteUnit(conn: DatabaseConnection, r: AnswerRequest): Promise<AnswerOutcome> {
    const remembered = this.#fromRemembered(r);
    if (remembered) {
      const done = await this.#apply(conn, r, remembered);
      if (done) return done;
    }
    const done = await this.#apply(conn, r, await this.#fresh(conn, r, false));
    if (!done) throw new Error(`user ${r.userId} changed inside its transaction`);
    return done;
  }

  /** The answer decided on the remembered state, or null (none, or it would be refused). */
  #fromRemembered(r: AnswerRequest): Decision | null {
    const state = this.#written.get(r.userId);
    if (!state) return null;
    try {
      return decide(state, false, r);
    } catch (err) {
      // A refusal is only ever given on a fresh read.
      if (err instanceof Refusal) return null;
      throw err;
    }
  }

  async #fresh(conn: DatabaseConnection, r: AnswerRequest, lock: boolean): Promise<Decision> {
    const q = lock ? this.#readLocked : this.#read;
    const { rows } = await q.run(conn, { id: r.userId, video: r.video.id });
    const u = rows[0];
    if (!u) throw new Refusal('用户不存在');
    return decide(u, Boolean(Number(u.answered)), r);
  }

  /** Writes a decided answer; null (and nothing written) when the user row has changed. */
  async #apply(
    conn: DatabaseConnection,
    r: AnswerRequest,
    { plan, next, outcome }: Decision,
  ): Promise<AnswerOutcome | null> {
    const applied = this.#writeAll
      ? (await this.#writeAll.run(conn, plan)).rows.length === 1
      : await this.#sqliteWrite(conn, plan);
    if (!applied) {
      this.#written.delete(r.userId);
      return null;
    }
    // Most recently written last, so the oldest go first when the map is full.
    this.#written.delete(r.userId);
    if (this.#written.size >= REMEMBERED_USERS) {
      this.#written.delete(this.#written.keys().next().value as number);
    }
    this.#written.set(r.userId, next);
    return outcome;
  }

  async #sqliteWrite(conn: DatabaseConnection, plan: Plan): Promise<boolean> {
    if (!this.#sqlite) throw new Error('no statements for this engine');
    const { updateUser, insertAnswer, insertEntry } = this.#sqlite;
    const moved = await updateUser.run(conn, plan);
    if (Number(moved.numAffectedRows ?? 0) !== 1) return false;
    // The user row moved, so the answer is new (a failure below undoes the unit).
    const inserted = await insertAnswer.run(conn, plan);
    if (Number(inserted.numAffectedRows ?? 0) !== 1) {
      throw new Error(`answer ${plan.video} of user ${plan.id} is already there`);
    }
    if (plan.booked) {
      const entry = await insertEntry.run(conn, plan);
      if (Number(entry.numAffectedRows ?? 0) !== 1) {
        throw new Error(`answer ${plan.video} of user ${plan.id} was already paid`);
      }
    }
    return true;
  }
}
