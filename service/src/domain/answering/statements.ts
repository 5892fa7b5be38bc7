// The SQL of the answer path, compiled once for the service's engine: one read of the user's
// state, and one write that moves the user's counters only while the row still holds the state
// the answer was decided on (and the question has no answer yet), with the answer row and its
// ledger entry beside it.

import { sql, type DatabaseConnection, type Kysely, type QueryCreator } from 'kysely';
import type { Engine } from '../../db/connect';
import { Prepared } from '../../db/prepared';
import type { DB } from '../../db/schema';
import { insertEntry } from '../ledger';
import type { Plan, UserState } from './decision';

/**
 * A fresh read: the state, whether this question has an answer that still counts (1/true),
 * and how many answers it has in all.
 */
export type ReadRow = UserState & { answered: unknown; earlier: unknown };

export interface AnswerStatements {
  /** The user's state; `lock` holds the row until the transaction ends (PostgreSQL). */
  read(
    conn: DatabaseConnection,
    userId: number,
    videoId: number,
    since: number,
    lock: boolean,
  ): Promise<ReadRow | undefined>;
  /** Writes a decided answer; false, and nothing written, when the user row has changed. */
  write(conn: DatabaseConnection, plan: Plan): Promise<boolean>;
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

type Read = Prepared<{ id: number; video: number; since: number }, ReadRow>;

export function answerStatements(db: Kysely<DB>, engine: Engine): AnswerStatements {
  const build = (lock: boolean): Read =>
    new Prepared<{ id: number; video: number; since: number }, ReadRow>((v) => {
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
                .where('answers.video_id', '=', v.video)
                .where('answers.created_at', '>', v.since),
            )
            .as('answered'),
        )
        .select((eb) =>
          eb
            .selectFrom('answers')
            .select((e) => e.fn.countAll().as('n'))
            .where('answers.user_id', '=', v.id)
            .where('answers.video_id', '=', v.video)
            .as('earlier'),
        )
        .where('users.id', '=', v.id);
      if (lock) q = q.forUpdate();
      return q;
    });
  const plain = build(false);
  const locked = build(engine === 'postgres');
  const read: AnswerStatements['read'] = async (conn, id, video, since, lock) =>
    (await (lock ? locked : plain).run(conn, { id, video, since })).rows[0];
  const write = engine === 'sqlite' ? sqliteWrite(db) : postgresWrite(db);
  return { read, write };
}

/**
 * The user's new counters, set only while the row is as decided on and the question has no
 * answer of this round or a later one (none at all for a first answer).
 */
function updateUser(qc: QueryCreator<DB>, v: Plan) {
  return qc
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
            .where('answers.video_id', '=', v.video)
            .where('answers.round', '>=', v.round),
        ),
      ),
    );
}

const ANSWER_COLUMNS = [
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
  'round',
] as const;

/** SQLite, inside the shared writer's transaction: three statements, nothing between them. */
function sqliteWrite(db: Kysely<DB>): AnswerStatements['write'] {
  const moveUser = new Prepared<Plan, unknown>((v) => updateUser(db, v));
  const insertAnswer = new Prepared<Plan, unknown>((v) =>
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
        round: v.round,
      })
      .onConflict((oc) => oc.columns(['user_id', 'video_id', 'round']).doNothing()),
  );
  const pay = new Prepared<Plan, unknown>((v) =>
    insertEntry(db, {
      user_id: v.id,
      amount: v.reward,
      kind: 'answer',
      cause: v.cause,
      day_key: v.day_key,
      created_at: v.now,
    }),
  );
  return async (conn, plan) => {
    const moved = await moveUser.run(conn, plan);
    if (Number(moved.numAffectedRows ?? 0) !== 1) return false;
    // The user row moved, so the answer is new (a failure below undoes the unit).
    const inserted = await insertAnswer.run(conn, plan);
    if (Number(inserted.numAffectedRows ?? 0) !== 1) {
      throw new Error(`answer ${plan.video} of user ${plan.id} is already there`);
    }
    if (plan.booked) {
      const entry = await pay.run(conn, plan);
      if (Number(entry.numAffectedRows ?? 0) !== 1) {
        throw new Error(`answer ${plan.video} of user ${plan.id} was already paid`);
      }
    }
    return true;
  };
}

/**
 * PostgreSQL: one statement. The user row moves only while it is as decided on (u), the answer
 * row goes in only after it (a), the ledger entry only after the answer (l). The last column
 * fails the whole statement, and so undoes it, should an answer or entry not go in beside the
 * user.
 */
function postgresWrite(db: Kysely<DB>): AnswerStatements['write'] {
  const big = (x: unknown) => sql<number>`cast(${x} as bigint)`;
  const int = (x: unknown) => sql<number>`cast(${x} as integer)`;
  const text = (x: unknown) => sql<string>`cast(${x} as text)`;
  const writeAll = new Prepared<Plan, { id: number; check: number }>((v) =>
    db
      .with('u', (qc) => updateUser(qc, v).returning('id'))
      .with('a', (qc) =>
        qc
          .insertInto('answers')
          .columns(ANSWER_COLUMNS)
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
                int(v.round).as('round'),
              ]),
          )
          .onConflict((oc) => oc.columns(['user_id', 'video_id', 'round']).doNothing())
          .returning('user_id'),
      )
      .with('l', (qc) =>
        insertEntry(
          qc,
          qc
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
        ).returning('user_id'),
      )
      .selectFrom('u')
      .select('u.id')
      .select(
        sql<number>`cast(case when (select count(*) from a) = 1 and (select count(*) from l) = ${big(v.booked)} then '0' else 'answer rows out of step' end as integer)`.as(
          'check',
        ),
      ),
  );
  return async (conn, plan) => (await writeAll.run(conn, plan)).rows.length === 1;
}
