// What a reviewer sees of a cash-out before it is paid, and the flags that stop an automatic
// approval. Answer speed is the median time from a clip being served to the user to the answer.

import { sql, type Kysely } from 'kysely';
import type { DB, Payout } from '../db/schema';
import { currentLoginDays, dayCounters } from '../context';
import { toYuan } from '../lib/money';
import { inQueue } from './payoutLedger';
import { readPayoutReview } from './reviewSettings';
import type { PayoutReviewSettings, ReviewFacts } from '@lumora/contract/src/ops';

const RECENT_ANSWERS = 200;
const MAX_LISTED = 50;

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function answerSeconds(db: Kysely<DB>, userId: number): Promise<number | null> {
  const rows = await db
    .selectFrom('answers as a')
    .innerJoin('clip_serves as s', (j) =>
      j.onRef('s.user_id', '=', 'a.user_id').onRef('s.video_id', '=', 'a.video_id'),
    )
    .select(['a.created_at', 's.served_at'])
    .where('a.user_id', '=', userId)
    .orderBy('a.id', 'desc')
    .limit(RECENT_ANSWERS)
    .execute();
  const m = median(rows.map((r) => (Number(r.created_at) - Number(r.served_at)) / 1000));
  return m === null ? null : Math.round(m * 10) / 10;
}

/** The flags a payout raises under the given thresholds. */
export function flagsFor(
  f: Pick<ReviewFacts, 'user' | 'answer_seconds' | 'same_device' | 'same_address'>,
  s: PayoutReviewSettings['flags'],
): string[] {
  const out: string[] = [];
  if (f.user.blocked) out.push('blocked');
  if (f.answer_seconds !== null && f.answer_seconds < s.min_answer_seconds)
    out.push('fast_answers');
  // The accounts on one device or address include the user's own.
  if (f.same_device.length + 1 > s.max_accounts_per_device) out.push('shared_device');
  if (f.same_address.length + 1 > s.max_accounts_per_address) out.push('shared_address');
  if (f.user.account_age_hours < s.min_account_age_hours) out.push('new_account');
  return out;
}

export async function reviewFacts(
  db: Kysely<DB>,
  p: Payout,
  ctx: { now: number; today: string; settings: PayoutReviewSettings },
): Promise<ReviewFacts> {
  const userId = Number(p.user_id);
  const u = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const tier = await db
    .selectFrom('cash_tiers')
    .select('newcomer')
    .where('id', '=', Number(p.tier_id))
    .executeTakeFirst();
  const devices = [u.device_id, u.imei].filter((d) => d !== '');
  const sameDevice = devices.length
    ? await db
        .selectFrom('users')
        .select(['id', 'openid'])
        .where('id', '!=', userId)
        .where((eb) => eb.or([eb('device_id', 'in', devices), eb('imei', 'in', devices)]))
        .orderBy('id')
        .limit(MAX_LISTED)
        .execute()
    : [];
  const sameAddress = await db
    .selectFrom('users')
    .select(['id', 'openid'])
    .where('id', '!=', userId)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('user_id')
        .where('ip', '!=', '')
        .where('ip', 'in', (e2) =>
          e2.selectFrom('sessions').select('ip').where('user_id', '=', userId),
        ),
    )
    .orderBy('id')
    .limit(MAX_LISTED)
    .execute();
  const earlier = await db
    .selectFrom('payouts')
    .select(['id', 'amount', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .where('id', '!=', Number(p.id))
    .orderBy('id', 'desc')
    .limit(MAX_LISTED)
    .execute();
  const seconds = await answerSeconds(db, userId);
  const views = await db
    .selectFrom('ad_views')
    .select((e) => e.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const user = {
    id: userId,
    openid: u.openid,
    nickname: u.nickname,
    device_id: u.device_id || u.imei,
    created_at: Number(u.created_at),
    account_age_hours: Math.floor((ctx.now - Number(u.created_at)) / 3_600_000),
    login_days: currentLoginDays(u, ctx.today),
    today_right: dayCounters(u, ctx.today).day_correct,
    lifetime_right: u.correct,
    blocked: u.blocked === 1,
  };
  const listed = (rows: { id: number; openid: string }[]) =>
    rows.map((r) => ({ id: Number(r.id), openid: r.openid }));
  const facts: Omit<ReviewFacts, 'flags'> = {
    payout: {
      id: Number(p.id),
      amount: toYuan(Number(p.amount)),
      tier_id: Number(p.tier_id),
      newcomer: tier?.newcomer === 1,
      status: p.status,
      review: p.review,
      hold_reason: p.hold_reason,
      reviewed_by: p.reviewed_by,
      created_at: Number(p.created_at),
    },
    user,
    answer_seconds: seconds,
    verified_ad_views: Number(views?.count ?? 0),
    same_device: listed(sameDevice),
    same_address: listed(sameAddress),
    earlier_payouts: earlier.map((e) => ({
      id: Number(e.id),
      amount: toYuan(Number(e.amount)),
      status: e.status,
      created_at: Number(e.created_at),
    })),
  };
  return { ...facts, flags: flagsFor(facts, ctx.settings.flags) };
}

/** Payouts waiting for a reviewer, oldest first; those held by a block are not among them. */
export async function reviewQueue(db: Kysely<DB>, limit: number): Promise<Payout[]> {
  return db
    .selectFrom('payouts')
    .selectAll()
    .where(inQueue())
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Waiting payouts held by their user's block, oldest first. */
export async function heldPayouts(db: Kysely<DB>, limit: number): Promise<Payout[]> {
  return db
    .selectFrom('payouts')
    .selectAll()
    .where('status', '=', 'pending')
    .where('review', '=', 'waiting')
    .where('hold_reason', 'is not', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Approved payouts not yet paid (manual mode: an operator transfers them), oldest first. */
export async function approvedUnpaid(db: Kysely<DB>, limit: number): Promise<Payout[]> {
  return db
    .selectFrom('payouts')
    .selectAll()
    .where('status', '=', 'pending')
    .where('review', '=', 'approved')
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * The automatic approval the worker asks for, once per pass (the settings are read once): a
 * judge that gives the flags raised (possibly none) when the settings let a payout through
 * without a reviewer, null when a reviewer must decide.
 */
export function autoApprover(
  db: Kysely<DB>,
  clock: { now(): number; dayKey(ms: number): string },
): () => Promise<(p: Payout) => Promise<string[] | null>> {
  return async () => {
    const settings = await readPayoutReview(db);
    return async (p) => {
      if (settings.mode !== 'auto_below') return null;
      if (toYuan(Number(p.amount)) >= settings.auto_below_yuan) return null;
      const now = clock.now();
      const facts = await reviewFacts(db, p, { now, today: clock.dayKey(now), settings });
      return facts.flags.length === 0 ? [] : null;
    };
  };
}

/** Sum of a user's ledger (should equal the balance). */
export async function ledgerSum(db: Kysely<DB>, userId: number): Promise<number> {
  const r = await db
    .selectFrom('ledger')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.total ?? 0);
}
