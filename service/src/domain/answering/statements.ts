// The SQL of the answer path, compiled once for the service's engine: one read of the user's
// state, and one write that moves the user's counters only while the row still holds the state
// the answer was decided on (and the question has no answer yet), with the answer row and its
// ledger entry beside it.

import {
  CompiledQuery,
  sql,
  type DatabaseConnection,
  type Kysely,
  type QueryCreator,
} from 'kysely';
import type { Engine } from '../../db/connect';
import type { GatedUnit, UnitStatement } from '../../db/offThread';
import { Prepared } from '../../db/prepared';
import type { DB } from '../../db/schema';
import { insertEntry } from '../ledger';
import type { Plan } from './decision';
import { STATE_COLUMNS, type UserState } from './states';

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
  /**
   * PostgreSQL: writes answers of distinct users in one statement, all or nothing; returns the
   * users whose answer went in (the others found their row changed and wrote nothing).
   */
  writeMany?(conn: DatabaseConnection, plans: Plan[]): Promise<Set<number>>;
  /**
   * SQLite: the write as a gated unit for the write worker (db/offThread), whose statements
   * are `offThread`: the user row moves first, or nothing is written.
   */
  gated?(plan: Plan): GatedUnit;
  offThread?: UnitStatement[];
}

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
  if (engine === 'sqlite') return { read, ...sqliteWrite(db) };
  return { read, write: postgresWrite(db), writeMany: postgresWriteMany(db) };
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

/**
 * SQLite: three statements, inside the shared writer's transaction (nothing between them), or
 * as one unit of the write worker.
 */
function sqliteWrite(db: Kysely<DB>): Pick<AnswerStatements, 'write' | 'gated' | 'offThread'> {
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
  const write: AnswerStatements['write'] = async (conn, plan) => {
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
  // The worker gets each plan as one flat list of its values (a unit): the three statements take
  // their parameters from it by position.
  const fields: (keyof Plan)[] = [];
  const position = (name: keyof Plan) => {
    if (!fields.includes(name)) fields.push(name);
    return 1 + fields.indexOf(name);
  };
  const offThread = [moveUser, insertAnswer, pay].map((p) => ({
    sql: p.sql,
    parameters: p.sources(position),
  }));
  const gated = (plan: Plan): GatedUnit => {
    const unit: GatedUnit = [plan.booked ? 3 : 2];
    for (const name of fields) {
      const v = plan[name];
      if (v === undefined) throw new Error(`no value for ${name} in an answer's plan`);
      unit.push(v);
    }
    return unit;
  };
  return { write, gated, offThread };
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

/** The plan's fields in the order of the columns of the batch below, with their SQL types. */
const BATCH_COLUMNS = [
  ['id', 'bigint'],
  ['video', 'bigint'],
  ['choice', 'integer'],
  ['correct', 'integer'],
  ['run_before', 'integer'],
  ['reward', 'bigint'],
  ['fanbei', 'integer'],
  ['fanbei_bones', 'bigint'],
  ['claimed', 'bigint'],
  ['day_key', 'text'],
  ['now', 'bigint'],
  ['round', 'integer'],
  ['cause', 'text'],
  ['booked', 'integer'],
  ['new_correct', 'integer'],
  ['new_day_correct', 'integer'],
  ['new_day_answers', 'integer'],
  ['new_day_reward', 'bigint'],
  ['new_day_draws', 'integer'],
  ['new_run', 'integer'],
  ['new_revive_run', 'integer'],
  ['new_last_continues', 'integer'],
  ['new_level', 'integer'],
  ['new_answer_reward_total', 'bigint'],
  ['was_balance', 'bigint'],
  ['was_total', 'integer'],
  ['was_correct', 'integer'],
  ['was_level', 'integer'],
  ['was_day_key', 'text'],
  ['was_day_correct', 'integer'],
  ['was_day_answers', 'integer'],
  ['was_day_reward', 'bigint'],
  ['was_day_draws', 'integer'],
  ['was_run', 'integer'],
  ['was_revive_run', 'integer'],
  ['was_last_continues', 'integer'],
  ['was_answer_reward_total', 'bigint'],
] as const satisfies readonly (readonly [keyof Plan, string])[];

/**
 * PostgreSQL, several answers as one statement (one round trip, one commit): the plans go in
 * as one JSON array of records (serialized natively, where an array per field would be escaped
 * value by value in JavaScript), and each user row moves under the same conditions as in
 * postgresWrite, its answer row and ledger entry beside it. The last column fails the whole
 * statement should any answer or entry not go in beside its user.
 */
function postgresWriteMany(db: Kysely<DB>): NonNullable<AnswerStatements['writeMany']> {
  const record = BATCH_COLUMNS.map(([name, type]) => `${name} ${type}`).join(', ');
  const moved = (c: string) => `users.${c} = v.was_${c}`;
  const text = `with v as (select * from json_to_recordset(cast($1 as json)) as v(${record})),
u as (
  update users set
    balance = users.balance + v.reward, total = users.total + 1, correct = v.new_correct,
    day_key = v.day_key, day_correct = v.new_day_correct, day_answers = v.new_day_answers,
    day_reward = v.new_day_reward, day_draws = v.new_day_draws, run = v.new_run,
    revive_run = v.new_revive_run, last_continues = v.new_last_continues, level = v.new_level,
    answer_reward_total = v.new_answer_reward_total, updated_at = v.now
  from v
  where users.id = v.id
    and ${['balance', 'total', 'correct', 'level', 'day_key', 'day_correct', 'day_answers', 'day_reward', 'day_draws', 'run', 'last_continues', 'answer_reward_total'].map(moved).join(' and ')}
    and users.revive_run is not distinct from v.was_revive_run
    and not exists (select 1 from answers where answers.user_id = v.id
      and answers.video_id = v.video and answers.round >= v.round)
  returning v.*
),
a as (
  insert into answers (user_id, video_id, choice, correct, run_before, reward, fanbei,
    fanbei_bones, claimed, day_key, created_at, round)
  select id, video, choice, correct, run_before, reward, fanbei, fanbei_bones, claimed,
    day_key, now, round from u
  on conflict (user_id, video_id, round) do nothing
  returning user_id
),
l as (
  insert into ledger (user_id, amount, kind, cause, day_key, created_at)
  select id, reward, 'answer', cause, day_key, now from u where reward > 0
  on conflict (user_id, cause) do nothing
  returning user_id
)
select u.id, cast(case when (select count(*) from a) = (select count(*) from u)
    and (select count(*) from l) = (select coalesce(sum(booked), 0) from u)
  then '0' else 'answer rows out of step' end as integer) as check
from u`;
  const writeAll = new Prepared<{ plans: string }, { id: number }>((v) => ({
    compile: () => CompiledQuery.raw(text, [v.plans]),
  }));
  return async (conn, plans) => {
    // A plan holds exactly the fields named above (and numbers, text or null in them).
    const { rows } = await writeAll.run(conn, { plans: JSON.stringify(plans) });
    return new Set(rows.map((r) => Number(r.id)));
  };
}
