// Table shapes as the query layer sees them. Money columns hold thousandths of a yuan;
// times are epoch milliseconds; day keys are "YYYY-MM-DD" in the service's time zone;
// flags are 0/1 integers so that both engines store them alike.
// test/schema.test.ts lists every column again and holds the list to db/migrations.ts.

import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  openid: string;
  nickname: Generated<string>;
  /** The WeChat profile picture's address; empty when unknown. */
  avatar_url: Generated<string>;
  imei: Generated<string>;
  device_id: Generated<string>;
  model: Generated<string>;
  level: Generated<number>;
  total: Generated<number>;
  correct: Generated<number>;
  /** Day that the day_* counters belong to. */
  day_key: Generated<string>;
  day_correct: Generated<number>;
  day_answers: Generated<number>;
  day_reward: Generated<number>;
  day_draws: Generated<number>;
  run: Generated<number>;
  /** The run a wrong answer suspended and a revive may restore; null when none. */
  revive_run: Generated<number | null>;
  last_continues: Generated<number>;
  login_days: Generated<number>;
  last_login_day: Generated<string>;
  balance: Generated<number>;
  answer_reward_total: Generated<number>;
  vip_until: Generated<number>;
  /** 1: may sign in, earns and cashes out nothing. */
  blocked: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  /** Address the sign-in came from. */
  ip: Generated<string>;
  created_at: number;
  expires_at: number;
}

export interface SessionRevocationsTable {
  id: Generated<number>;
  token_hash: string;
  revoked_at: number;
}

/** A rewarded-ad view the ad network confirmed to us server to server. */
export interface AdViewsTable {
  id: Generated<number>;
  /** The network's id of the view; each is recorded once. */
  transaction_id: string;
  user_id: number;
  /** What the view was for, as the service named it to the app ("revive:12", "double:12"). */
  offer: string;
  reward_name: string;
  reward_amount: number;
  verified_at: number;
  /** When a reward was credited on the strength of this view; null while unused. */
  used_at: number | null;
}

export interface RateCountersTable {
  key: string;
  /** Start of the counting window (epoch ms). */
  window_start: number;
  count: number;
}

export interface VideosTable {
  id: number;
  file: string;
  title: string;
  option1: string;
  option2: string;
  answer: number;
  sort: number;
  active: number;
  /** Clip and options of an imported item; null for the built-in sample bank. */
  import_key: Generated<string | null>;
  /** File name of the cover image beside the clips; null when none. */
  cover: Generated<string | null>;
  added_at: Generated<number>;
}

/** Where a user's feed stands: ids of items in the user's own order (null = its start). */
export interface FeedCursorsTable {
  user_id: number;
  /** The item the current session began after. */
  session_from: number | null;
  /** Page number last served, and the item that page began after. */
  page: number;
  page_from: number | null;
  /** The last item served. */
  last_id: number | null;
  /** Items of the public order the app showed before the session began (signed out). */
  skip_public: Generated<number>;
  updated_at: number;
}

export interface AnswersTable {
  id: Generated<number>;
  user_id: number;
  video_id: number;
  choice: number;
  correct: number;
  run_before: number;
  reward: number;
  fanbei: number;
  fanbei_bones: number;
  claimed: number | null;
  day_key: string;
  created_at: number;
  /** Earlier answers of the user to this question (they came back after the rules' window). */
  round: Generated<number>;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  kind: string;
  /** Unique per user: names the one thing this row pays or charges for. */
  cause: string;
  day_key: string;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  contact: string;
  created_at: number;
}

export interface MissionsTable {
  id: number;
  kind: string;
  questions: number;
  bonus: number;
  sort: number;
  active: number;
}

export interface CashTiersTable {
  id: number;
  amount: number;
  need_balance: number;
  days: number;
  questions: number;
  level: number;
  newcomer: number;
  sort: number;
  active: number;
}

export interface PayoutsTable {
  id: Generated<number>;
  user_id: number;
  tier_id: number;
  /** "once" for a newcomer tier, else the day the cash-out belongs to. */
  period: string;
  amount: number;
  status: string;
  ledger_cause: string;
  provider_ref: string | null;
  fail_reason: string | null;
  attempts: number;
  /** When a payout worker began its transfer; null once its outcome is known or unknowable. */
  transfer_started_at: Generated<number | null>;
  /** waiting → approved (sent to the provider) or rejected (refunded). */
  review: Generated<PayoutReview>;
  /** Operator name, or "auto" for an automatic approval. */
  reviewed_by: Generated<string | null>;
  reviewed_at: Generated<number | null>;
  /** Names of the review flags raised when it was decided, comma-separated. */
  flags: Generated<string>;
  /** Why a waiting payout is held out of the review queue (its user's block); null when not. */
  hold_reason: Generated<string | null>;
  created_at: number;
  settled_at: number | null;
}

export type PayoutReview = 'waiting' | 'approved' | 'rejected';

export interface DrawsTable {
  id: Generated<number>;
  user_id: number;
  day_key: string;
  seq: number;
  prize: number;
  claimed: string;
  created_at: number;
}

export interface PlansTable {
  id: number;
  title: string;
  des: string;
  price: number;
  days: number;
  sort: number;
  active: number;
}

export interface OrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  plan_id: number;
  pay_type: string;
  amount: number;
  days: number;
  status: string;
  prepay_id: string | null;
  device_id: string;
  provider_txn: string | null;
  vip_until: number | null;
  created_at: number;
  paid_at: number | null;
}

export interface PaymentEventsTable {
  id: Generated<number>;
  provider: string;
  provider_txn: string;
  out_trade_no: string;
  amount: number;
  outcome: string;
  created_at: number;
}

export interface RulesTable {
  key: string;
  value: string;
  updated_at: number;
}

export interface AgreementsTable {
  title: string;
  content: string;
  updated_at: number;
}

// State of the built-in sandbox providers (stand-ins for WeChat and Alipay).
export interface SandboxAccountsTable {
  account: string;
  openid: string;
  nickname: string;
  created_at: number;
}

export interface SandboxCodesTable {
  code: string;
  appid: string;
  openid: string;
  expires_at: number;
  used_at: number | null;
}

export interface SandboxTokensTable {
  access_token: string;
  openid: string;
  expires_at: number;
}

export interface SandboxPrepaysTable {
  prepay_id: string;
  appid: string;
  mch_id: string;
  out_trade_no: string;
  total_fee: number;
  notify_url: string;
  status: string;
  created_at: number;
}

export type OperatorRole = 'reviewer' | 'operator' | 'owner';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  /** scrypt$N$r$p$salt$hash (base64). */
  password_hash: string;
  disabled: Generated<number>;
  /** 1 after a password reset: the one-time password must be changed at the next sign-in. */
  must_change_password: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** Failed sign-ins of one account name from one address since its last success. */
export interface OperatorLoginFailuresTable {
  name: string;
  ip: string;
  failures: number;
  last_failed_at: number;
  /** No attempt of this name from this address before then. */
  locked_until: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  ip: Generated<string>;
  created_at: number;
  expires_at: number;
  /** When the operator last used the session (null: when it was opened). */
  last_active_at: Generated<number | null>;
}

/** One operator write; rows are only ever added (the database refuses changes). */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  target: string;
  before_value: string | null;
  after_value: string | null;
  created_at: number;
}

export interface BankImportJobsTable {
  id: string;
  operator_id: number;
  operator_name: string;
  /** The process that runs the job (see domain/quizBank/jobs). */
  runner: string;
  state: 'running' | 'done' | 'failed' | 'cancelled';
  phase: 'receiving' | 'checking' | 'writing';
  checked: Generated<number>;
  total: Generated<number>;
  files: Generated<number>;
  restore_withdrawn: Generated<number>;
  cancel_requested: Generated<number>;
  /** The import's report as JSON, once it ended. */
  report: string | null;
  error: string | null;
  created_at: number;
  updated_at: number;
  lease_until: number;
}

export interface SettingsTable {
  key: string;
  value: string;
  updated_at: number;
}

/** First time a clip was handed to a signed-in user (for answer speed). */
export interface ClipServesTable {
  user_id: number;
  video_id: number;
  served_at: number;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  session_revocations: SessionRevocationsTable;
  ad_views: AdViewsTable;
  rate_counters: RateCountersTable;
  videos: VideosTable;
  feed_cursors: FeedCursorsTable;
  answers: AnswersTable;
  ledger: LedgerTable;
  feedback: FeedbackTable;
  missions: MissionsTable;
  cash_tiers: CashTiersTable;
  payouts: PayoutsTable;
  draws: DrawsTable;
  plans: PlansTable;
  orders: OrdersTable;
  payment_events: PaymentEventsTable;
  rules: RulesTable;
  agreements: AgreementsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_login_failures: OperatorLoginFailuresTable;
  audit_log: AuditLogTable;
  bank_import_jobs: BankImportJobsTable;
  settings: SettingsTable;
  clip_serves: ClipServesTable;
  sandbox_accounts: SandboxAccountsTable;
  sandbox_codes: SandboxCodesTable;
  sandbox_tokens: SandboxTokensTable;
  sandbox_prepays: SandboxPrepaysTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Video = Selectable<VideosTable>;
export type Answer = Selectable<AnswersTable>;
export type Mission = Selectable<MissionsTable>;
export type CashTierRow = Selectable<CashTiersTable>;
export type Plan = Selectable<PlansTable>;
export type Order = Selectable<OrdersTable>;
export type Payout = Selectable<PayoutsTable>;
export type Operator = Selectable<OperatorsTable>;
