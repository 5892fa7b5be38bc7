// The operator API under /ops/: the schemas its writes are checked with (the service checks them,
// the console's forms validate with the very same ones) and the shapes of its replies. Not part
// of the package's index: the app never needs zod for it.

import { z } from 'zod';

const siteSwitch = z.object({ name: z.string().min(1).max(64), value: z.unknown() });

/** The game rules (the `rules` table, one JSON value per key). */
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
    .refine((p) => p.some((x) => x.weight > 0), '至少要有一个奖品的权重大于 0'),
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
export type RuleKey = keyof Rules;

/** A cash-out tier as the console edits it (amounts in yuan). */
export const TierSchema = z.object({
  amount: z.number().positive().max(100_000),
  /** Balance needed (yuan); at least the amount is always needed. */
  need_balance: z.number().min(0).max(100_000),
  days: z.number().int().min(0).max(3650),
  questions: z.number().int().min(0).max(100_000),
  level: z.number().int().min(0).max(1000),
  newcomer: z.boolean(),
  sort: z.number().int(),
  active: z.boolean(),
});
export type TierInput = z.infer<typeof TierSchema>;

/** A mission as the console edits it (bonus in yuan). */
export const MissionSchema = z.object({
  kind: z.enum(['every_day', 'right']),
  questions: z.number().int().positive().max(100_000),
  bonus: z.number().min(0).max(100_000),
  sort: z.number().int(),
  active: z.boolean(),
});
export type MissionInput = z.infer<typeof MissionSchema>;

export const PayoutReviewSchema = z.object({
  /** review_all: every payout waits for a reviewer; auto_below: smaller unflagged ones go out. */
  mode: z.enum(['review_all', 'auto_below']),
  /** Yuan: payouts below this are approved automatically in auto_below mode unless flagged. */
  auto_below_yuan: z.number().min(0).max(100_000),
  flags: z.object({
    /** Median seconds from a clip being served to its answer below which a user is flagged. */
    min_answer_seconds: z.number().min(0).max(600),
    /** More accounts than this seen on one device id. */
    max_accounts_per_device: z.number().int().min(1).max(1000),
    /** More accounts than this signed in from one address. */
    max_accounts_per_address: z.number().int().min(1).max(100_000),
    /** Accounts younger than this many hours. */
    min_account_age_hours: z
      .number()
      .min(0)
      .max(24 * 365),
  }),
});
export type PayoutReviewSettings = z.infer<typeof PayoutReviewSchema>;

export const LoginSchema = z.object({
  name: z.string().min(1).max(64),
  password: z.string().min(1).max(256),
});

export const RejectSchema = z.object({ reason: z.string().trim().min(1).max(200) });
/** Reasons a reviewer picks from when returning a payout; "其他" asks for the reviewer's words. */
export const REJECT_REASONS = ['答题过快', '同一设备多账号', '资料异常', '其他'] as const;
/** Approving a payout held by its user's block needs `confirm_hold`, a second confirmation. */
export const ApproveSchema = z.object({ confirm_hold: z.boolean().optional() });
/** An approved payout transferred by hand, with the transfer's reference. */
export const SettleSchema = z.object({ ref: z.string().trim().min(1).max(128) });
/** An approved payout that could not be transferred: failed and refunded. */
export const FailSchema = z.object({ reason: z.string().trim().min(1).max(200) });
export const BulkApproveSchema = z.object({
  ids: z.array(z.number().int().positive()).min(1).max(500),
});
/** A block says why (it is shown on the user's page and in the trail); lifting it may not. */
export const BlockSchema = z
  .object({ blocked: z.boolean(), reason: z.string().trim().max(200) })
  .refine((b) => !b.blocked || b.reason.length > 0, {
    message: '请填写封禁原因',
    path: ['reason'],
  });
export const PreviewSchema = z.object({
  answers: z.number().int().min(1).max(10_000),
  rules: RulesSchema.partial().optional(),
});
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/;
export const MIN_PASSWORD_LENGTH = 12;

/** What is wrong with an operator's new password, if anything. */
export function passwordProblem(name: string, password: string): 'short' | 'has_name' | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'short';
  if (name.length > 0 && password.toLowerCase().includes(name.toLowerCase())) return 'has_name';
  return null;
}

export const OperatorCreateSchema = z.object({
  name: z.string().regex(OPERATOR_NAME),
  role: z.enum(['reviewer', 'operator', 'owner']),
});
export const PasswordChangeSchema = z.object({
  current: z.string().min(1).max(256),
  next: z.string().min(MIN_PASSWORD_LENGTH).max(256),
});

export const OperatorChangeSchema = z.object({
  role: z.enum(['reviewer', 'operator', 'owner']).optional(),
  disabled: z.boolean().optional(),
});

export const BankIdsSchema = z.object({
  ids: z.array(z.number().int().positive()).min(1).max(1000),
});
/** A folder sent from the browser: its files by name, their bytes in base64. */
export const BankUploadSchema = z.object({
  files: z
    .array(
      z.object({
        name: z.string().min(1).max(200),
        data: z.string().max(70 * 1024 * 1024),
      }),
    )
    .min(1)
    .max(500),
  /** Bring back the withdrawn items the folder holds (else they are only named in the report). */
  restore_withdrawn: z.boolean().optional(),
});

/** A rule's new value; which schema checks it depends on the rule the path names. */
export const RuleChangeSchema = z.object({ value: z.unknown() });

/** The sessions of a user to end, by the hash that names them; all of them when left out. */
export const RevokeSessionsSchema = z.object({
  ids: z
    .array(z.string().regex(/^[0-9a-f]{64}$/))
    .max(500)
    .optional(),
});

export type OperatorRole = 'reviewer' | 'operator' | 'owner';

/** Header that every write must carry: the session's write token. */
export const CSRF_HEADER = 'x-csrf-token';
/**
 * Header the console sends with every request: seconds since its operator last acted, so that
 * its own refreshes do not keep an unattended session alive past the idle timeout.
 */
export const IDLE_HEADER = 'x-ops-idle-seconds';

// ---- replies ----------------------------------------------------------------------------

/** Every refusal: HTTP status 4xx with this body. */
export interface OpsRefusal {
  status: 1;
  msg: string;
}

export interface OpsSession {
  operator: { id: number; name: string; role: OperatorRole };
  csrf: string;
  /** What the role may do: review payouts and read, manage users and the bank, own the rules. */
  can: { review: boolean; manage: boolean; own: boolean };
  /** Signed in with a one-time password: nothing but changing it is allowed until then. */
  must_change_password: boolean;
}

export interface ReviewFacts {
  payout: {
    id: number;
    amount: number;
    tier_id: number;
    newcomer: boolean;
    status: string;
    review: string;
    /** Why the payout is held out of the queue (its user's block); null when it is not. */
    hold_reason: string | null;
    /** Who approved or rejected it ("auto" for an automatic approval); null while waiting. */
    reviewed_by: string | null;
    created_at: number;
  };
  user: {
    id: number;
    openid: string;
    nickname: string;
    device_id: string;
    created_at: number;
    account_age_hours: number;
    login_days: number;
    today_right: number;
    lifetime_right: number;
    blocked: boolean;
  };
  /** Median seconds from clip served to answer over the recent answers; null when unknown. */
  answer_seconds: number | null;
  /** Rewarded-ad views the ad network confirmed to the service, for ever. */
  verified_ad_views: number;
  same_device: { id: number; openid: string }[];
  same_address: { id: number; openid: string }[];
  earlier_payouts: { id: number; amount: number; status: string; created_at: number }[];
  flags: string[];
}

export interface ReviewDecision {
  id: number;
  ok: boolean;
  /** Why it was not decided (already decided by someone else, unknown…). */
  msg?: string;
}

export interface UserSummary {
  id: number;
  openid: string;
  nickname: string;
  device_id: string;
  balance: number;
  blocked: boolean;
  created_at: number;
}

/** One user's feedback from the app's settings page, as the console lists it. */
export interface FeedbackRow {
  id: number;
  user_id: number;
  nickname: string;
  content: string;
  contact: string;
  created_at: number;
}

export interface UserPage {
  user: UserSummary & {
    imei: string;
    model: string;
    level: number;
    total: number;
    correct: number;
    login_days: number;
    last_login_day: string;
    vip_until: number;
    /** The membership is running now. */
    vip: boolean;
    /** Sum of the ledger, yuan: equals the balance. */
    ledger_sum: number;
  };
  ledger: { id: number; amount: number; kind: string; cause: string; created_at: number }[];
  answers: {
    id: number;
    video_id: number;
    title: string;
    correct: boolean;
    reward: number;
    created_at: number;
  }[];
  payouts: {
    id: number;
    amount: number;
    status: string;
    review: string;
    reviewed_by: string | null;
    fail_reason: string | null;
    /** Held out of the review queue by the user's block, with the block's reason. */
    hold_reason: string | null;
    created_at: number;
  }[];
  orders: {
    id: number;
    plan_id: number;
    amount: number;
    status: string;
    pay_type: string;
    created_at: number;
    paid_at: number | null;
  }[];
  sessions: { id: string; ip: string; created_at: number; expires_at: number }[];
  /** Who blocked the user, when and why, from the trail; null when not blocked. */
  block: { by: string; at: number; reason: string } | null;
}

export interface RulesPage {
  rules: Rules;
  tiers: (TierInput & { id: number })[];
  missions: (MissionInput & { id: number })[];
  review: PayoutReviewSettings;
}

export interface Preview {
  /** Yuan paid for each right answer of the run, in order. */
  rewards: number[];
  total: number;
  /** Where a cap stopped the run's pay, if anywhere: the answer number (1-based). */
  capped_at: number | null;
}

export interface DashboardDay {
  day: string;
  active_users: number;
  answers: number;
  right_rate: number | null;
  credited: number;
  paid_out: number;
  /** Rewarded-ad views the ad network confirmed that day. */
  ad_views: number;
  /** Yuan paid out that day per confirmed ad view; null on a day without one. */
  yuan_per_ad_view: number | null;
}

export interface Dashboard {
  today: DashboardDay;
  days: DashboardDay[];
  pending: { count: number; amount: number };
  /** Waiting payouts a block holds out of the queue until a reviewer decides. */
  held: { count: number; amount: number };
}

export interface BankItem {
  id: number;
  /** Where the clip plays, below the service's base URL. */
  clip_url: string;
  option1: string;
  option2: string;
  /** 1 or 2: the right option. */
  right: 1 | 2;
  active: boolean;
  answers: number;
  /** Right answers ÷ answers; null before the first answer. */
  right_rate: number | null;
  added_at: number;
}

export interface BankPage {
  items: BankItem[];
  total: number;
}

export type BankImportReport =
  | {
      ok: true;
      rows: { line: number; id: number; outcome: 'new' | 'again' }[];
      notes: string[];
      /** Withdrawn items the folder holds, left withdrawn: restoring them is asked for apart. */
      withdrawn: number[];
      /** Withdrawn items the folder holds that this import brought back (when asked to). */
      restored: number[];
    }
  | { ok: false; problems: { line: number; problem: string }[]; notes: string[] };

/** An import running in the background, as the console polls it. */
export interface BankImportJob {
  id: string;
  /** done: the import ended, its report says whether it wrote the bank or refused the folder. */
  state: 'running' | 'done' | 'failed' | 'cancelled';
  phase: 'receiving' | 'checking' | 'writing';
  /** Manifest rows checked, of total (0 until the manifest is read). */
  checked: number;
  total: number;
  files: number;
  /** Cancel was asked for and the job has not stopped yet. */
  cancelling: boolean;
  operator: string;
  started_at: number;
  updated_at: number;
  report: BankImportReport | null;
  /** Why a failed job failed. */
  error: string | null;
}

export interface AuditRecord {
  id: number;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  at: number;
}

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  /** Holds a one-time password not yet changed. */
  must_change_password: boolean;
  created_at: number;
}

// ---- lists ------------------------------------------------------------------------------

/** The payout ledger's tabs, each a state a payout is in; every payout is in exactly one. */
export const PAYOUT_TABS = ['waiting', 'approved', 'paid', 'rejected', 'failed'] as const;
export type PayoutTab = (typeof PAYOUT_TABS)[number];

export const PAYOUT_TAB_NAMES: Record<PayoutTab, string> = {
  waiting: '待审核',
  approved: '已通过',
  paid: '已到账',
  rejected: '已退回',
  failed: '失败',
};

/** The flags a review raises, by name. */
export const REVIEW_FLAG_NAMES: Record<string, string> = {
  blocked: '已封禁',
  fast_answers: '答题过快',
  shared_device: '设备多账号',
  shared_address: '地址多账号',
  new_account: '新账号',
};

const listPage = {
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  count: z.coerce.number().int().min(1).max(200).default(50),
};

/** Payouts of one tab; `from`/`to` bound the request time (ms, `to` excluded). */
export const PayoutLedgerQuerySchema = z.object({
  tab: z.enum(PAYOUT_TABS).default('waiting'),
  sort: z.enum(['created_at', 'amount']).default('created_at'),
  order: z.enum(['asc', 'desc']).default('desc'),
  from: z.coerce.number().int().min(0).optional(),
  to: z.coerce.number().int().min(0).optional(),
  ...listPage,
});
export type PayoutLedgerFilter = z.output<typeof PayoutLedgerQuerySchema>;
/** What a client sends: any of the filter's fields, the rest at their defaults. */
export type PayoutLedgerQuery = Partial<PayoutLedgerFilter>;

export interface PayoutLedgerRow {
  id: number;
  tab: PayoutTab;
  user_id: number;
  openid: string;
  nickname: string;
  amount: number;
  tier_id: number;
  reviewed_by: string | null;
  reviewed_at: number | null;
  /** Flags raised when it was decided. */
  flags: string[];
  /** Why it was returned or failed. */
  fail_reason: string | null;
  /** Why a waiting payout is held out of the queue (its user's block); null when it is not. */
  hold_reason: string | null;
  /** The payout provider's reference of a paid one. */
  provider_ref: string | null;
  created_at: number;
  settled_at: number | null;
}

/** One page of a list, with the count (and for money, the sum in yuan) of the whole list. */
export interface PayoutLedgerPage {
  rows: PayoutLedgerRow[];
  total: number;
  amount: number;
}

/** The review queue, oldest first, one page of it with the whole queue's count and sum. */
export const ReviewQueueQuerySchema = z.object(listPage);
export interface ReviewQueuePage {
  items: ReviewFacts[];
  total: number;
  amount: number;
}

/** A user search: an open id, a device id, the start of a user id or text in a nickname. */
export const UserSearchSchema = z.object({ q: z.string().trim().min(1).max(128) });

/** The quiz bank's list: text in an option or an item's id, its state, a page in an order. */
export const BankQuerySchema = z.object({
  q: z.string().trim().max(64).default(''),
  status: z.enum(['active', 'withdrawn', 'all']).default('all'),
  ...listPage,
  sort: z.enum(['id', 'answers', 'right_rate', 'added_at']).default('id'),
  order: z.enum(['asc', 'desc']).default('desc'),
});
export type BankQuery = z.output<typeof BankQuerySchema>;

/** The audit trail's filters; `before` pages back from a row's id. */
export const AuditQuerySchema = z.object({
  operator: z.string().max(64).optional(),
  action: z.string().max(64).optional(),
  target: z.string().max(128).optional(),
  target_prefix: z.string().max(128).optional(),
  from: z.coerce.number().int().min(0).optional(),
  to: z.coerce.number().int().min(0).optional(),
  before: z.coerce.number().int().positive().optional(),
  limit: z.coerce.number().int().min(1).max(500).default(100),
});

/** A password made by the service for an account (created or reset), shown once. */
export interface OneTimePassword {
  id: number;
  name: string;
  password: string;
}

/** How a settle or fail by hand ended. */
export interface ManualDecision {
  id: number;
  ok: true;
}
