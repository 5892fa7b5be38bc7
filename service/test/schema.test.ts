// The migrated database against the types the queries are written with (db/schema.ts). The type
// checker sees only schema.ts: a column added there without a migration compiles, and a column a
// migration adds that schema.ts leaves out is one no query can name. COLUMNS lists each table's
// columns again in a form that exists at run time; its type is computed from DB, so the type
// check fails until the list says what schema.ts says, and this test holds the list to the
// database that the migrations build on each engine.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { loadConfig } from '../src/config';
import { openDatabase, type Engine } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import type { DB } from '../src/db/schema';
import { BASE_ENV, engines, freshStore } from './helpers';

/** How a value of type V is stored: as an integer (counts, money, times, flags) or as text. */
type StoredAs<V> = [V] extends [number] ? 'int' : [V] extends [string] ? 'text' : never;

type Value<Row, K> = Selectable<Row>[K & keyof Selectable<Row>];
type LeftOutOnInsert<Row, K> =
  Record<never, never> extends Pick<Insertable<Row>, K & keyof Insertable<Row>> ? true : false;

/**
 * A column as the database has to declare it: how it is stored, then " null" when it may be
 * null, or " default" when an insert may leave it out (Kysely's Generated), so that the database
 * must fill it in (a default, or a key it numbers itself).
 */
type ColumnSpec<Row, K> =
  null extends Value<Row, K>
    ? `${StoredAs<NonNullable<Value<Row, K>>>} null`
    : LeftOutOnInsert<Row, K> extends true
      ? `${StoredAs<Value<Row, K>>} default`
      : StoredAs<Value<Row, K>>;

/** Every table of DB with every one of its columns, each as ColumnSpec says. */
type Columns = { [T in keyof DB]: { [K in keyof DB[T]]-?: ColumnSpec<DB[T], K> } };

const COLUMNS: Columns = {
  users: {
    id: 'int default',
    openid: 'text',
    nickname: 'text default',
    avatar_url: 'text default',
    imei: 'text default',
    device_id: 'text default',
    model: 'text default',
    level: 'int default',
    total: 'int default',
    correct: 'int default',
    day_key: 'text default',
    day_correct: 'int default',
    day_answers: 'int default',
    day_reward: 'int default',
    day_draws: 'int default',
    run: 'int default',
    revive_run: 'int null',
    last_continues: 'int default',
    login_days: 'int default',
    last_login_day: 'text default',
    balance: 'int default',
    answer_reward_total: 'int default',
    vip_until: 'int default',
    blocked: 'int default',
    created_at: 'int',
    updated_at: 'int',
  },
  sessions: {
    token_hash: 'text',
    user_id: 'int',
    ip: 'text default',
    created_at: 'int',
    expires_at: 'int',
  },
  session_revocations: {
    id: 'int default',
    token_hash: 'text',
    revoked_at: 'int',
  },
  ad_views: {
    id: 'int default',
    transaction_id: 'text',
    user_id: 'int',
    offer: 'text',
    reward_name: 'text',
    reward_amount: 'int',
    verified_at: 'int',
    used_at: 'int null',
  },
  rate_counters: {
    key: 'text',
    window_start: 'int',
    count: 'int',
  },
  videos: {
    id: 'int',
    file: 'text',
    title: 'text',
    option1: 'text',
    option2: 'text',
    answer: 'int',
    sort: 'int',
    active: 'int',
    import_key: 'text null',
    cover: 'text null',
    added_at: 'int default',
  },
  feed_cursors: {
    user_id: 'int',
    session_from: 'int null',
    page: 'int',
    page_from: 'int null',
    last_id: 'int null',
    skip_public: 'int default',
    updated_at: 'int',
  },
  answers: {
    id: 'int default',
    user_id: 'int',
    video_id: 'int',
    choice: 'int',
    correct: 'int',
    run_before: 'int',
    reward: 'int',
    fanbei: 'int',
    fanbei_bones: 'int',
    claimed: 'int null',
    day_key: 'text',
    created_at: 'int',
    round: 'int default',
  },
  ledger: {
    id: 'int default',
    user_id: 'int',
    amount: 'int',
    kind: 'text',
    cause: 'text',
    day_key: 'text',
    created_at: 'int',
  },
  feedback: {
    id: 'int default',
    user_id: 'int',
    content: 'text',
    contact: 'text',
    created_at: 'int',
  },
  missions: {
    id: 'int',
    kind: 'text',
    questions: 'int',
    bonus: 'int',
    sort: 'int',
    active: 'int',
  },
  cash_tiers: {
    id: 'int',
    amount: 'int',
    need_balance: 'int',
    days: 'int',
    questions: 'int',
    level: 'int',
    newcomer: 'int',
    sort: 'int',
    active: 'int',
  },
  payouts: {
    id: 'int default',
    user_id: 'int',
    tier_id: 'int',
    period: 'text',
    amount: 'int',
    status: 'text',
    ledger_cause: 'text',
    provider_ref: 'text null',
    fail_reason: 'text null',
    attempts: 'int',
    transfer_started_at: 'int null',
    review: 'text default',
    reviewed_by: 'text null',
    reviewed_at: 'int null',
    flags: 'text default',
    hold_reason: 'text null',
    created_at: 'int',
    settled_at: 'int null',
  },
  draws: {
    id: 'int default',
    user_id: 'int',
    day_key: 'text',
    seq: 'int',
    prize: 'int',
    claimed: 'text',
    created_at: 'int',
  },
  plans: {
    id: 'int',
    title: 'text',
    des: 'text',
    price: 'int',
    days: 'int',
    sort: 'int',
    active: 'int',
  },
  orders: {
    id: 'int default',
    out_trade_no: 'text',
    user_id: 'int',
    plan_id: 'int',
    pay_type: 'text',
    amount: 'int',
    days: 'int',
    status: 'text',
    prepay_id: 'text null',
    device_id: 'text',
    provider_txn: 'text null',
    vip_until: 'int null',
    created_at: 'int',
    paid_at: 'int null',
  },
  payment_events: {
    id: 'int default',
    provider: 'text',
    provider_txn: 'text',
    out_trade_no: 'text',
    amount: 'int',
    outcome: 'text',
    created_at: 'int',
  },
  rules: {
    key: 'text',
    value: 'text',
    updated_at: 'int',
  },
  agreements: {
    title: 'text',
    content: 'text',
    updated_at: 'int',
  },
  operators: {
    id: 'int default',
    name: 'text',
    role: 'text',
    password_hash: 'text',
    disabled: 'int default',
    must_change_password: 'int default',
    created_at: 'int',
    updated_at: 'int',
  },
  operator_sessions: {
    token_hash: 'text',
    operator_id: 'int',
    ip: 'text default',
    created_at: 'int',
    expires_at: 'int',
    last_active_at: 'int null',
  },
  operator_login_failures: {
    name: 'text',
    ip: 'text',
    failures: 'int',
    last_failed_at: 'int',
    locked_until: 'int',
  },
  audit_log: {
    id: 'int default',
    operator_id: 'int',
    operator_name: 'text',
    action: 'text',
    target: 'text',
    before_value: 'text null',
    after_value: 'text null',
    created_at: 'int',
  },
  bank_import_jobs: {
    id: 'text',
    operator_id: 'int',
    operator_name: 'text',
    runner: 'text',
    state: 'text',
    phase: 'text',
    checked: 'int default',
    total: 'int default',
    files: 'int default',
    restore_withdrawn: 'int default',
    cancel_requested: 'int default',
    report: 'text null',
    error: 'text null',
    created_at: 'int',
    updated_at: 'int',
    lease_until: 'int',
  },
  settings: {
    key: 'text',
    value: 'text',
    updated_at: 'int',
  },
  clip_serves: {
    user_id: 'int',
    video_id: 'int',
    served_at: 'int',
  },
  sandbox_accounts: {
    account: 'text',
    openid: 'text',
    nickname: 'text',
    created_at: 'int',
  },
  sandbox_codes: {
    code: 'text',
    appid: 'text',
    openid: 'text',
    expires_at: 'int',
    used_at: 'int null',
  },
  sandbox_tokens: {
    access_token: 'text',
    openid: 'text',
    expires_at: 'int',
  },
  sandbox_prepays: {
    prepay_id: 'text',
    appid: 'text',
    mch_id: 'text',
    out_trade_no: 'text',
    total_fee: 'int',
    notify_url: 'text',
    status: 'text',
    created_at: 'int',
  },
};

interface DeclaredColumn {
  table: string;
  column: string;
  /** The declared type, lower case. */
  type: string;
  notNull: boolean;
  /** The database fills it in when an insert leaves it out. */
  filled: boolean;
}

// Kysely's record of the migrations that ran.
const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

async function declaredColumns(db: Kysely<DB>, engine: Engine): Promise<DeclaredColumn[]> {
  if (engine === 'sqlite') {
    const { rows } = await sql<{
      table: string;
      column: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>`select m.name as "table", p.name as "column", p.type, p."notnull", p.dflt_value, p.pk
         from sqlite_master m, pragma_table_info(m.name) p
        where m.type = 'table' and m.name not like 'sqlite%'`.execute(db);
    return rows.map((r) => {
      const type = r.type.toLowerCase();
      return {
        table: r.table,
        column: r.column,
        type,
        // SQLite lets a primary key other than the row id hold null unless it is declared not
        // null (a quirk it keeps for old files); the key's type says never null, and no query
        // writes one, so a key counts as not null here as it does on PostgreSQL.
        notNull: r.notnull === 1 || r.pk > 0,
        // An INTEGER PRIMARY KEY is the row id, which SQLite numbers itself.
        filled: r.dflt_value !== null || (r.pk > 0 && type === 'integer'),
      };
    });
  }
  const { rows } = await sql<{
    table: string;
    column: string;
    type: string;
    is_nullable: 'YES' | 'NO';
    column_default: string | null;
  }>`select c.table_name as "table", c.column_name as "column", c.data_type as type,
            c.is_nullable, c.column_default
       from information_schema.columns c
       join information_schema.tables t using (table_catalog, table_schema, table_name)
      where t.table_schema = current_schema() and t.table_type = 'BASE TABLE'`.execute(db);
  return rows.map((r) => ({
    table: r.table,
    column: r.column,
    type: r.type.toLowerCase(),
    notNull: r.is_nullable === 'NO',
    // A bigserial key's default is its sequence.
    filled: r.column_default !== null,
  }));
}

// The declared types each storage may have, on either engine.
const STORED_AS: Record<string, string> = { integer: 'int', bigint: 'int', text: 'text' };

/** Where the migrated database and COLUMNS disagree, one line each. */
function disagreements(
  expected: Record<string, Record<string, string>>,
  declared: DeclaredColumn[],
): string[] {
  const found = new Map<string, DeclaredColumn>();
  for (const c of declared) {
    if (!MIGRATOR_TABLES.has(c.table)) found.set(`${c.table}.${c.column}`, c);
  }
  const foundTables = new Set([...found.values()].map((c) => c.table));
  const out: string[] = [];
  for (const table of Object.keys(expected)) {
    if (!foundTables.has(table)) out.push(`${table}: in schema.ts, no such table after migrating`);
  }
  for (const table of foundTables) {
    if (!(table in expected)) out.push(`${table}: a table the migrations make, not in schema.ts`);
  }
  for (const [table, columns] of Object.entries(expected)) {
    if (!foundTables.has(table)) continue;
    for (const [column, declared] of Object.entries(columns)) {
      const c = found.get(`${table}.${column}`);
      if (!c) {
        out.push(`${table}.${column}: "${declared}" in schema.ts, no such column after migrating`);
        continue;
      }
      const [stored, mark] = declared.split(' ');
      const problems = [
        STORED_AS[c.type] === stored ? '' : `declared ${c.type}`,
        c.notNull === (mark !== 'null') ? '' : c.notNull ? 'declared not null' : 'may be null',
        mark === 'default' && !c.filled ? 'no default for an insert that leaves it out' : '',
      ].filter(Boolean);
      if (problems.length) {
        out.push(`${table}.${column}: "${declared}" in schema.ts, but ${problems.join(', ')}`);
      }
    }
  }
  for (const c of found.values()) {
    if (c.table in expected && !(c.column in expected[c.table]!)) {
      out.push(`${c.table}.${c.column}: a column the migrations make, not in schema.ts`);
    }
  }
  return out;
}

async function migratedColumns(engine: Engine): Promise<DeclaredColumn[]> {
  const store = await freshStore(engine);
  try {
    const { db, close } = openDatabase(loadConfig({ ...BASE_ENV, ...store.env }).database);
    try {
      await migrate(db, engine);
      return await declaredColumns(db, engine);
    } finally {
      await close();
    }
  } finally {
    await store.drop();
  }
}

for (const engine of engines()) {
  describe(`database schema [${engine}]`, () => {
    test('the migrations make the tables and columns schema.ts types, stored as typed', async () => {
      assert.deepEqual(disagreements(COLUMNS, await migratedColumns(engine)), []);
    });
  });
}
