// Schema migrations, one list for both engines. Run at every start; each runs once.

import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Engine } from './connect';

type AnyDb = Kysely<any>;

function idColumn<T extends string>(engine: Engine, t: CreateTableBuilder<T, never>) {
  return engine === 'postgres'
    ? t.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

function initial(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await idColumn(engine, db.schema.createTable('users'))
        .addColumn('openid', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', empty)
        .addColumn('imei', 'text', empty)
        .addColumn('device_id', 'text', empty)
        .addColumn('model', 'text', empty)
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('total', 'integer', zero)
        .addColumn('correct', 'integer', zero)
        .addColumn('day_key', 'text', empty)
        .addColumn('day_correct', 'integer', zero)
        .addColumn('day_answers', 'integer', zero)
        .addColumn('day_reward', 'bigint', zero)
        .addColumn('day_draws', 'integer', zero)
        .addColumn('run', 'integer', zero)
        .addColumn('revive_run', 'integer')
        .addColumn('last_continues', 'integer', zero)
        .addColumn('login_days', 'integer', zero)
        .addColumn('last_login_day', 'text', empty)
        .addColumn('balance', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`balance >= 0`),
        )
        .addColumn('answer_reward_total', 'bigint', zero)
        .addColumn('vip_until', 'bigint', zero)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('videos')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('file', 'text', notNull)
        .addColumn('title', 'text', notNull)
        .addColumn('option1', 'text', notNull)
        .addColumn('option2', 'text', notNull)
        .addColumn('answer', 'integer', (c) => c.notNull().check(sql`answer in (0, 1)`))
        .addColumn('sort', 'integer', zero)
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await idColumn(engine, db.schema.createTable('answers'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('video_id', 'bigint', (c) => c.notNull().references('videos.id'))
        .addColumn('choice', 'integer', notNull)
        .addColumn('correct', 'integer', notNull)
        .addColumn('run_before', 'integer', notNull)
        .addColumn('reward', 'bigint', zero)
        .addColumn('fanbei', 'integer', zero)
        .addColumn('fanbei_bones', 'bigint', zero)
        .addColumn('claimed', 'bigint')
        .addColumn('day_key', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('answers_once', ['user_id', 'video_id'])
        .execute();

      await idColumn(engine, db.schema.createTable('ledger'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'bigint', notNull)
        .addColumn('kind', 'text', notNull)
        .addColumn('cause', 'text', notNull)
        .addColumn('day_key', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('ledger_once', ['user_id', 'cause'])
        .execute();

      await db.schema
        .createTable('missions')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('every_day', 'right')`))
        .addColumn('questions', 'integer', (c) => c.notNull().check(sql`questions > 0`))
        .addColumn('bonus', 'bigint', (c) => c.notNull().check(sql`bonus >= 0`))
        .addColumn('sort', 'integer', zero)
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await db.schema
        .createTable('cash_tiers')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('need_balance', 'bigint', notNull)
        .addColumn('days', 'integer', zero)
        .addColumn('questions', 'integer', zero)
        .addColumn('level', 'integer', zero)
        .addColumn('newcomer', 'integer', zero)
        .addColumn('sort', 'integer', zero)
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await idColumn(engine, db.schema.createTable('payouts'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('tier_id', 'bigint', notNull)
        .addColumn('period', 'text', notNull)
        .addColumn('amount', 'bigint', notNull)
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status in ('pending', 'paid', 'failed')`),
        )
        .addColumn('ledger_cause', 'text', notNull)
        .addColumn('provider_ref', 'text')
        .addColumn('fail_reason', 'text')
        .addColumn('attempts', 'integer', zero)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('settled_at', 'bigint')
        .addUniqueConstraint('payouts_once', ['user_id', 'ledger_cause'])
        .execute();
      await db.schema.createIndex('payouts_status').on('payouts').column('status').execute();
      await db.schema
        .createIndex('payouts_tier')
        .on('payouts')
        .columns(['user_id', 'tier_id', 'period'])
        .execute();
      await db.schema
        .createIndex('payouts_user')
        .on('payouts')
        .columns(['user_id', 'created_at'])
        .execute();

      await idColumn(engine, db.schema.createTable('draws'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('day_key', 'text', notNull)
        .addColumn('seq', 'integer', notNull)
        .addColumn('prize', 'bigint', zero)
        .addColumn('claimed', 'text', empty)
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('draws_once', ['user_id', 'day_key', 'seq'])
        .execute();

      await db.schema
        .createTable('plans')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('title', 'text', notNull)
        .addColumn('des', 'text', notNull)
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('days', 'integer', (c) => c.notNull().check(sql`days > 0`))
        .addColumn('sort', 'integer', zero)
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await idColumn(engine, db.schema.createTable('orders'))
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('plan_id', 'bigint', notNull)
        .addColumn('pay_type', 'text', (c) =>
          c.notNull().check(sql`pay_type in ('wechat', 'alipay')`),
        )
        .addColumn('amount', 'bigint', notNull)
        .addColumn('days', 'integer', notNull)
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status in ('created', 'paid', 'closed')`),
        )
        .addColumn('prepay_id', 'text')
        .addColumn('device_id', 'text', empty)
        .addColumn('provider_txn', 'text')
        .addColumn('vip_until', 'bigint')
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('paid_at', 'bigint')
        .execute();
      await db.schema.createIndex('orders_user').on('orders').column('user_id').execute();

      await idColumn(engine, db.schema.createTable('payment_events'))
        .addColumn('provider', 'text', notNull)
        .addColumn('provider_txn', 'text', notNull)
        .addColumn('out_trade_no', 'text', notNull)
        .addColumn('amount', 'bigint', notNull)
        .addColumn('outcome', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('payment_events_once', ['provider', 'provider_txn'])
        .execute();

      await db.schema
        .createTable('rules')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();

      await db.schema
        .createTable('agreements')
        .addColumn('title', 'text', (c) => c.primaryKey())
        .addColumn('content', 'text', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();

      await db.schema
        .createTable('sandbox_accounts')
        .addColumn('account', 'text', (c) => c.primaryKey())
        .addColumn('openid', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema
        .createTable('sandbox_codes')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('appid', 'text', notNull)
        .addColumn('openid', 'text', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema
        .createTable('sandbox_tokens')
        .addColumn('access_token', 'text', (c) => c.primaryKey())
        .addColumn('openid', 'text', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .execute();
      await db.schema
        .createTable('sandbox_prepays')
        .addColumn('prepay_id', 'text', (c) => c.primaryKey())
        .addColumn('appid', 'text', notNull)
        .addColumn('mch_id', 'text', notNull)
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('total_fee', 'bigint', notNull)
        .addColumn('notify_url', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
    },
  };
}

// The quiz bank that operators fill: an imported item is known by its clip and options, so a
// second import of the same row finds it. Each user's place in their own feed order is kept
// so that the pages of one session follow on from each other.
function quizBank(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('videos').addColumn('import_key', 'text').execute();
      await db.schema.alterTable('videos').addColumn('cover', 'text').execute();
      await db.schema.alterTable('videos').addColumn('added_at', 'bigint', zero).execute();
      await db.schema
        .createIndex('videos_import_key')
        .on('videos')
        .column('import_key')
        .unique()
        .execute();

      await db.schema
        .createTable('feed_cursors')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
        .addColumn('session_from', 'bigint')
        .addColumn('page', 'integer', zero)
        .addColumn('page_from', 'bigint')
        .addColumn('last_id', 'bigint')
        .addColumn('updated_at', 'bigint', notNull)
        .execute();
    },
  };
}

// A session begun on a later page leaves out, on all its pages, what the app showed signed out.
function feedSkipsPublic(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('feed_cursors')
        .addColumn('skip_public', 'integer', zero)
        .execute();
    },
  };
}

// Items may come back after some days (a rule): a user's answers to one question are then
// counted by round, one answer per round.
function answerRounds(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine === 'postgres') {
        await db.schema.alterTable('answers').addColumn('round', 'integer', zero).execute();
        await db.schema.alterTable('answers').dropConstraint('answers_once').execute();
        await db.schema
          .alterTable('answers')
          .addUniqueConstraint('answers_once', ['user_id', 'video_id', 'round'])
          .execute();
        return;
      }
      // SQLite cannot change a table's constraints: the table is made anew and refilled.
      await idColumn(engine, db.schema.createTable('answers_next'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('video_id', 'bigint', (c) => c.notNull().references('videos.id'))
        .addColumn('choice', 'integer', notNull)
        .addColumn('correct', 'integer', notNull)
        .addColumn('run_before', 'integer', notNull)
        .addColumn('reward', 'bigint', zero)
        .addColumn('fanbei', 'integer', zero)
        .addColumn('fanbei_bones', 'bigint', zero)
        .addColumn('claimed', 'bigint')
        .addColumn('day_key', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('round', 'integer', zero)
        .addUniqueConstraint('answers_once', ['user_id', 'video_id', 'round'])
        .execute();
      await sql`insert into answers_next (id, user_id, video_id, choice, correct, run_before, reward, fanbei, fanbei_bones, claimed, day_key, created_at, round)
        select id, user_id, video_id, choice, correct, run_before, reward, fanbei, fanbei_bones, claimed, day_key, created_at, 0 from answers`.execute(
        db,
      );
      await db.schema.dropTable('answers').execute();
      await db.schema.alterTable('answers_next').renameTo('answers').execute();
    },
  };
}

/**
 * The operator console: operator accounts and their sessions, the audit trail (rows can only be
 * added), operator settings, payout review, blocked users, when a clip was served to a user
 * (answer speed) and the address of a sign-in (accounts sharing one).
 */
function operatorConsole(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await idColumn(engine, db.schema.createTable('operators'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) =>
          c.notNull().check(sql`role in ('reviewer', 'operator', 'owner')`),
        )
        .addColumn('password_hash', 'text', notNull)
        .addColumn('disabled', 'integer', zero)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();
      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id'))
        .addColumn('ip', 'text', empty)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .execute();

      await idColumn(engine, db.schema.createTable('audit_log'))
        .addColumn('operator_id', 'bigint', notNull)
        .addColumn('operator_name', 'text', notNull)
        .addColumn('action', 'text', notNull)
        .addColumn('target', 'text', notNull)
        .addColumn('before_value', 'text')
        .addColumn('after_value', 'text')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();
      if (engine === 'postgres') {
        await sql`create function audit_log_frozen() returns trigger language plpgsql as $$
          begin raise exception 'audit rows are never changed'; end $$`.execute(db);
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_frozen()`.execute(db);
      } else {
        for (const op of ['update', 'delete']) {
          await sql
            .raw(
              `create trigger audit_log_no_${op} before ${op} on audit_log
               begin select raise(abort, 'audit rows are never changed'); end`,
            )
            .execute(db);
        }
      }

      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();

      await db.schema
        .alterTable('payouts')
        .addColumn('review', 'text', (c) =>
          c
            .notNull()
            .defaultTo('waiting')
            .check(sql`review in ('waiting', 'approved', 'rejected')`),
        )
        .execute();
      await db.schema.alterTable('payouts').addColumn('reviewed_by', 'text').execute();
      await db.schema.alterTable('payouts').addColumn('reviewed_at', 'bigint').execute();
      await db.schema.alterTable('payouts').addColumn('flags', 'text', empty).execute();

      await db.schema.alterTable('users').addColumn('blocked', 'integer', zero).execute();
      await db.schema.alterTable('sessions').addColumn('ip', 'text', empty).execute();
      await db.schema.createIndex('sessions_ip').on('sessions').column('ip').execute();
      await db.schema.createIndex('users_device').on('users').column('device_id').execute();

      await db.schema
        .createTable('clip_serves')
        .addColumn('user_id', 'bigint', notNull)
        .addColumn('video_id', 'bigint', notNull)
        .addColumn('served_at', 'bigint', notNull)
        .addPrimaryKeyConstraint('clip_serves_pk', ['user_id', 'video_id'])
        .execute();
    },
  };
}

/** Revoked sessions, verified rewarded-ad views and the shared rate-limit counters. */
function sessionsAdsLimits(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      // Every revocation, in order: service processes that hold sessions in memory read the
      // rows added since their last look and forget those sessions.
      await idColumn(engine, db.schema.createTable('session_revocations'))
        .addColumn('token_hash', 'text', notNull)
        .addColumn('revoked_at', 'bigint', notNull)
        .execute();

      await idColumn(engine, db.schema.createTable('ad_views'))
        .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('offer', 'text', notNull)
        .addColumn('reward_name', 'text', empty)
        .addColumn('reward_amount', 'integer', zero)
        .addColumn('verified_at', 'bigint', notNull)
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('ad_views_user_offer')
        .on('ad_views')
        .columns(['user_id', 'offer'])
        .execute();

      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', notNull)
        .addColumn('count', 'integer', notNull)
        .execute();
    },
  };
}

/**
 * PostgreSQL: the rate-limit counters skip the write-ahead log. They are a minute's counts, of
 * no use after a crash (when an unlogged table comes back empty), and every limited request
 * writes them, so they should not wait for the log to reach the disk as money does.
 */
function unloggedRateCounters(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine === 'postgres') await sql`alter table rate_counters set unlogged`.execute(db);
    },
  };
}

/**
 * Costs that must not grow with the users: the blocked users are found through an index of
 * them alone (the block list reads them on every refresh), and on PostgreSQL the rows that
 * every answer updates leave room on their page, so the update stays on it (no new index
 * entries) instead of moving the row.
 */
function usersAtScale(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await sql`create index users_blocked on users (id) where blocked = 1`.execute(db);
      if (engine === 'postgres') {
        await sql`alter table users set (fillfactor = 70)`.execute(db);
        await sql`alter table rate_counters set (fillfactor = 70)`.execute(db);
      }
    },
  };
}

// Bank imports run as jobs: any process answers for them, the one that runs one holds its lease.
function bankImportJobs(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('bank_import_jobs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'bigint', notNull)
        .addColumn('operator_name', 'text', notNull)
        .addColumn('runner', 'text', notNull)
        .addColumn('state', 'text', (c) =>
          c.notNull().check(sql`state in ('running', 'done', 'failed', 'cancelled')`),
        )
        .addColumn('phase', 'text', (c) =>
          c.notNull().check(sql`phase in ('receiving', 'checking', 'writing')`),
        )
        .addColumn('checked', 'integer', zero)
        .addColumn('total', 'integer', zero)
        .addColumn('files', 'integer', zero)
        .addColumn('restore_withdrawn', 'integer', zero)
        .addColumn('cancel_requested', 'integer', zero)
        .addColumn('report', 'text')
        .addColumn('error', 'text')
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .addColumn('lease_until', 'bigint', notNull)
        .execute();
      await db.schema
        .createIndex('bank_import_jobs_running')
        .on('bank_import_jobs')
        .column('lease_until')
        .where(sql.ref('state'), '=', 'running')
        .execute();
    },
  };
}

/**
 * What keeps money and accounts in operators' hands: a payout of a blocked user is held out of
 * the review queue with the block's reason; an account given a one-time password must change
 * it at its next sign-in; failed sign-ins per name and address (the delays grow with them); and
 * on PostgreSQL the audit trail refuses TRUNCATE, which row triggers do not see.
 */
function operatorSafety(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('payouts').addColumn('hold_reason', 'text').execute();
      await db.schema
        .alterTable('operators')
        .addColumn('must_change_password', 'integer', zero)
        .execute();
      await db.schema
        .createTable('operator_login_failures')
        .addColumn('name', 'text', notNull)
        .addColumn('ip', 'text', notNull)
        .addColumn('failures', 'integer', notNull)
        .addColumn('last_failed_at', 'bigint', notNull)
        .addColumn('locked_until', 'bigint', notNull)
        .addPrimaryKeyConstraint('operator_login_failures_pk', ['ip', 'name'])
        .execute();
      if (engine === 'postgres') {
        await sql`create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function audit_log_frozen()`.execute(db);
      }
    },
  };
}

/** When an operator last used a session, for the idle timeout. */
function operatorIdle(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('operator_sessions')
        .addColumn('last_active_at', 'bigint')
        .execute();
    },
  };
}

/** Users' feedback from the settings page, read by operators newest first. */
function userFeedback(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await idColumn(engine, db.schema.createTable('feedback'))
        .addColumn('user_id', 'bigint', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('contact', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
    },
  };
}

/** The WeChat profile picture of each user, shown in the app's headers. */
function userAvatars(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('users')
        .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}

function payoutTransferClaims(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('payouts').addColumn('transfer_started_at', 'bigint').execute();
    },
  };
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.engine),
      '0002_quiz_bank': quizBank(),
      '0003_feed_skips_public': feedSkipsPublic(),
      '0004_answer_rounds': answerRounds(this.engine),
      '0005_operator_console': operatorConsole(this.engine),
      '0006_sessions_ads_limits': sessionsAdsLimits(this.engine),
      '0007_unlogged_rate_counters': unloggedRateCounters(this.engine),
      '0008_users_at_scale': usersAtScale(this.engine),
      '0009_bank_import_jobs': bankImportJobs(),
      '0010_operator_safety': operatorSafety(this.engine),
      '0011_operator_idle': operatorIdle(),
      '0012_user_feedback': userFeedback(this.engine),
      '0013_user_avatars': userAvatars(),
      '0014_payout_transfer_claims': payoutTransferClaims(),
    };
  }
}

/** Names of the migrations this build has that the database has not run. */
export async function pendingMigrations(db: AnyDb, engine: Engine): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new InlineProvider(engine) });
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(db: AnyDb, engine: Engine): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new InlineProvider(engine) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
