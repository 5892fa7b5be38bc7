// Reply field types of every endpoint, as the reference service sends them (what each endpoint
// reads is its schema in fields.ts). Money is in yuan.

import type { EndpointRequest } from './fields';
import type { SandboxRequest } from './sandboxFields';

// ---- login, user -------------------------------------------------------------------------

export interface LoginData {
  /** The user's WeChat open id. */
  id: string;
  /** Session credential: send it as the envelope's "token" with every later request. */
  token: string;
  /** The service's numeric user id. */
  userid: number;
  nickname: string;
}

export interface UserData {
  /** The service's numeric user id. */
  id: number;
  nickname: string;
  /** The WeChat profile picture's address; empty when unknown. */
  avatar: string;
  imei: string;
  openid: string;
  level: number;
  /** Yuan. */
  balance: number;
  /** Questions answered in total. */
  total: number;
  /** Questions answered correctly in total. */
  correct: number;
  /** Questions answered correctly today. */
  today: number;
  /** Consecutive login days. */
  days: number;
  /** Current run of correct answers. */
  continues: number;
  /** The run that the last wrong answer broke. */
  last_continues: number;
  vip: boolean;
  /** Membership end date "YYYY-MM-DD"; empty when the user was never a member. */
  vip_end_date: string;
  /** Yuan earned today (answers, doublings, missions, draws), from the ledger. */
  today_earned: number;
  /** Yuan earned in all, from the ledger. */
  total_earned: number;
}

export interface FeedbackData {
  id: number;
}

export interface LogoutData {
  /** Sessions ended (0 when the token had none). */
  ended: number;
}

// ---- rules ------------------------------------------------------------------------------

export interface GainsRuler {
  /** Raise of the answer reward per step of the run. */
  gain: number;
  /** Cap of the streak badge's income bonus, in percent. */
  limit: number;
}

export interface GlobalSettingData {
  left_range: number;
  gains_ruler: GainsRuler;
  /** Base reward of a right answer in yuan; always written as a real (1 → 1.0). */
  question_bones: number;
  ios_check: number;
}

/** One site switch; `get_site` sends the list in "msg" (and, the same, in "data"). */
export interface SiteEntry {
  name: 'site_show_dati' | 'site_show_renwu' | 'site_show_duanshipin' | 'site_show_duanju' | string;
  value: unknown;
}

export type AgreementTitle = '用户协议' | '隐私条款' | '关于我们' | '账号注销';

export interface XieyiData {
  title: string;
  content: string;
}

// ---- feed and answers -------------------------------------------------------------------

export interface VideoItem {
  id: number;
  /** Absolute address of an MP4 clip. */
  video_url: string;
  option1: string;
  option2: string;
  /**
   * Signed-in beginners only (fewer than six right answers today), on the first items of a
   * page: the right option (0 or 1) for the pointing-hand hint.
   */
  hint?: 0 | 1;
}

export type VideosData = VideoItem[];

/** Reply of a wrong answer. */
export interface AnswerWrongData {
  balance: number;
  level: number;
  right: false;
  /** The right option: 0 for option 1, 1 for option 2 (the feed items do not tell it). */
  right_answer: 0 | 1;
  /** The service's run after this answer. */
  continues: number;
  /** Credited by this answer (0). */
  bones: number;
  /**
   * The revive offer when this answer broke a run (an offer token for "revive:<video id>"),
   * else "". Give it to the ad SDK as the rewarded video's custom data; then claim the revive
   * (behavior type 2).
   */
  offer: string;
}

/** Reply of a right answer. */
export interface AnswerRightData {
  balance: number;
  level: number;
  right: true;
  right_answer: 0 | 1;
  continues: number;
  /** Credited by this answer, in yuan. */
  bones: number;
  /** The doubling offer when fanbei is 1 (an offer token for "double:<video id>"), else "". */
  offer: string;
  /** 1 when a doubling may be claimed for this answer (behavior type 1). */
  fanbei: 0 | 1;
  /** What a doubling credits. */
  fanbei_bones: number;
  /** The most a doubling can bring, for display. */
  fanbei_bones_display: number;
}

export type AnswerData = AnswerWrongData | AnswerRightData;

// ---- behaviour, lottery ------------------------------------------------------------------

export interface BehaviorData {
  balance: number;
  /** What this report credited, in yuan (0 for a revive). */
  bones: number;
  /** Type 0 only: draws still open today. */
  draws_left?: number;
  /** Type 2 only: the run after the revive. */
  continues?: number;
}

/** Data of a status-1 reply to a claim whose ad view the network has not confirmed yet. */
export interface UnverifiedClaimData {
  verified: false;
}

/** The six lottery amounts in yuan, in ring order. */
export type TurntableData = number[];

// ---- missions ----------------------------------------------------------------------------

export interface MissionEntry {
  id: number;
  /** Correct answers today that the mission needs. */
  questions: number;
  /** Yuan. */
  bonus: number;
  /** 0 = not collected today, 1 = collected. */
  status: 0 | 1;
}

export interface MissionListData {
  every_day: MissionEntry[];
  right: MissionEntry[];
}

export interface FinishTaskData {
  balance: number;
  bonus: number;
}

// ---- cash-out ----------------------------------------------------------------------------

export interface CashTier {
  id: number;
  /** Yuan paid out. */
  amount: number;
  /** Yuan of balance the tier requires. */
  balance: number;
  /** Consecutive login days required (0 = none). */
  days: number;
  /** Correct answers today required (shown as the tier's progress). */
  questions: number;
  /** Level required (0 = none). */
  level: number;
  /** 1 for the newcomer tier (once per account). */
  newcomer: 0 | 1;
  /** 0 = open, 1 = cashed out (newcomer: ever; others: today). */
  status: 0 | 1;
}

export type ConditionsData = CashTier[];

export interface CashOutData {
  balance: number;
  amount: number;
  payout_id: number;
  /** The payout as the reply leaves it: waiting for its review and transfer, or already paid. */
  payout_status: 'pending' | 'paid';
}

export interface CashOutRecord {
  id: number;
  /** Seconds since the epoch. */
  create_time: number;
  /** Yuan. */
  bonus: number;
  status: 'pending' | 'paid' | 'failed';
  /** Why a returned payout was returned (the reviewer's or the provider's words); null otherwise. */
  fail_reason: string | null;
  /** When a waiting payout is expected to arrive, in the service's words; null for settled rows. */
  arrival_note: string | null;
}

export type CashOutListData = CashOutRecord[];

// ---- membership --------------------------------------------------------------------------

export interface PayPlan {
  id: number;
  title: string;
  des: string;
  /** Price in yuan as text with two decimals ("18.00"). */
  ad_price: string;
  /** Days of membership the plan buys. */
  days: number;
  /** 1 on the plan the service recommends (the least per day), 0 on the others. */
  recommended: 0 | 1;
}

export type PayListData = PayPlan[];

export type PayType = EndpointRequest<'submitOrder'>['payType'];

/** Order reply for WeChat Pay: the parameters of the WeChat SDK's pay call. */
export interface WechatOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  /** Seconds since the epoch. */
  timestamp: number;
  sign: string;
  out_trade_no: string;
}

/** Order reply for Alipay: the order string for the Alipay SDK. */
export interface AlipayOrder {
  pay_str: string;
  out_trade_no: string;
}

export type SubmitOrderData = WechatOrder | AlipayOrder;

// ---- sandbox providers (see sandbox.ts; what each reads is its schema in sandboxFields.ts) --

export type SandboxAuthorizeRequest = SandboxRequest<'wechatAuthorize'>;

export interface SandboxAuthorizeData {
  code: string;
  state: string;
}

export type SandboxWechatPayRequest = SandboxRequest<'wechatPay'>;

export interface SandboxWechatPayData {
  /** 0 paid, -2 cancelled by the user, -1 failed. */
  errCode: 0 | -1 | -2;
  errStr: string;
}

export type SandboxAlipayRequest = SandboxRequest<'alipayPay'>;

export interface SandboxAlipayData {
  /** "9000" paid, "6001" cancelled, "4000" failed. */
  resultStatus: '9000' | '6001' | '4000';
  result: string;
  memo: string;
}
