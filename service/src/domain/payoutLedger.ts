// Payouts as a ledger: which tab a payout is in, one page of a tab with the whole tab's count and
// sum, and the same rows as CSV. The review queue is the "waiting" tab less the payouts a block
// holds, and the queue, its count and the dashboard's pending figure are one condition.

import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import { stringify } from 'csv-stringify/sync';
import {
  PAYOUT_TAB_NAMES,
  REVIEW_FLAG_NAMES,
  type PayoutLedgerPage,
  type PayoutLedgerRow,
  type PayoutLedgerFilter as Filter,
  type PayoutTab,
} from '@lumora/contract/src/ops';
import type { DB, Payout } from '../db/schema';
import { toYuan } from '../lib/money';

type PayoutsQuery = SelectQueryBuilder<DB, 'payouts', object>;

/** The condition that puts a payout in a tab; the tabs do not overlap and miss none. */
export function inTab(tab: PayoutTab) {
  return (eb: ExpressionBuilder<DB, 'payouts'>) => {
    switch (tab) {
      case 'waiting':
        return eb.and([eb('payouts.status', '=', 'pending'), eb('payouts.review', '=', 'waiting')]);
      case 'approved':
        return eb.and([
          eb('payouts.status', '=', 'pending'),
          eb('payouts.review', '=', 'approved'),
        ]);
      case 'paid':
        return eb('payouts.status', '=', 'paid');
      case 'rejected':
        return eb('payouts.review', '=', 'rejected');
      case 'failed':
        return eb.and([
          eb('payouts.status', '=', 'failed'),
          eb('payouts.review', '!=', 'rejected'),
        ]);
    }
  };
}

/** The review queue: waiting payouts, less those held by their user's block. */
export function inQueue() {
  return (eb: ExpressionBuilder<DB, 'payouts'>) =>
    eb.and([inTab('waiting')(eb), eb('payouts.hold_reason', 'is', null)]);
}

/** Count and sum (thousandths) of the review queue. */
export function queueTotals(db: Kysely<DB>): Promise<{ count: number; milli: number }> {
  return totalsOf(db, inQueue());
}

/** Count and sum (thousandths) of the waiting payouts a block holds back. */
export function heldTotals(db: Kysely<DB>): Promise<{ count: number; milli: number }> {
  return totalsOf(db, (eb) =>
    eb.and([inTab('waiting')(eb), eb('payouts.hold_reason', 'is not', null)]),
  );
}

async function totalsOf(
  db: Kysely<DB>,
  where: ReturnType<typeof inQueue>,
): Promise<{ count: number; milli: number }> {
  const r = await db
    .selectFrom('payouts')
    .where(where)
    .select([
      (e) => e.fn.countAll<number>().as('count'),
      (e) => e.fn.sum<number>('payouts.amount').as('amount'),
    ])
    .executeTakeFirst();
  return { count: Number(r?.count ?? 0), milli: Number(r?.amount ?? 0) };
}

export function tabOf(p: Pick<Payout, 'status' | 'review'>): PayoutTab {
  if (p.review === 'rejected') return 'rejected';
  if (p.status === 'paid') return 'paid';
  if (p.status === 'failed') return 'failed';
  return p.review === 'approved' ? 'approved' : 'waiting';
}

function filtered(db: Kysely<DB>, f: Pick<Filter, 'tab' | 'from' | 'to'>): PayoutsQuery {
  let q = db.selectFrom('payouts').where(inTab(f.tab));
  if (f.from !== undefined) q = q.where('payouts.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('payouts.created_at', '<', f.to);
  return q;
}

/** Count and sum (thousandths) of a tab within the filter. */
export async function tabTotals(
  db: Kysely<DB>,
  f: Pick<Filter, 'tab' | 'from' | 'to'>,
): Promise<{ count: number; milli: number }> {
  const r = await filtered(db, f)
    .select([
      (e) => e.fn.countAll<number>().as('count'),
      (e) => e.fn.sum<number>('payouts.amount').as('amount'),
    ])
    .executeTakeFirst();
  return { count: Number(r?.count ?? 0), milli: Number(r?.amount ?? 0) };
}

/** The rows of a tab in the filter's order, `limit` of them from `offset`. */
async function rowsOf(db: Kysely<DB>, f: Filter, limit: number, offset: number) {
  return ledgerRows(
    filtered(db, f)
      .orderBy(f.sort === 'amount' ? 'payouts.amount' : 'payouts.created_at', f.order)
      // Equal amounts or times keep one order from page to page.
      .orderBy('payouts.id', f.order)
      .limit(limit)
      .offset(offset),
  );
}

/** One payout as a ledger row, whatever its tab; undefined when there is none. */
export async function payoutLedgerRow(
  db: Kysely<DB>,
  id: number,
): Promise<PayoutLedgerRow | undefined> {
  const [row] = await ledgerRows(db.selectFrom('payouts').where('payouts.id', '=', id));
  return row;
}

async function ledgerRows(q: PayoutsQuery): Promise<PayoutLedgerRow[]> {
  const rows = await q
    .innerJoin('users as u', 'u.id', 'payouts.user_id')
    .selectAll('payouts')
    .select(['u.openid', 'u.nickname'])
    .execute();
  return rows.map((p): PayoutLedgerRow => ({
    id: Number(p.id),
    tab: tabOf(p),
    user_id: Number(p.user_id),
    openid: p.openid,
    nickname: p.nickname,
    amount: toYuan(Number(p.amount)),
    tier_id: Number(p.tier_id),
    reviewed_by: p.reviewed_by,
    reviewed_at: p.reviewed_at === null ? null : Number(p.reviewed_at),
    flags: p.flags ? p.flags.split(',') : [],
    fail_reason: p.fail_reason,
    hold_reason: p.hold_reason,
    provider_ref: p.provider_ref,
    created_at: Number(p.created_at),
    settled_at: p.settled_at === null ? null : Number(p.settled_at),
  }));
}

export async function payoutLedger(db: Kysely<DB>, f: Filter): Promise<PayoutLedgerPage> {
  const [rows, totals] = await Promise.all([
    rowsOf(db, f, f.count, (f.page - 1) * f.count),
    tabTotals(db, f),
  ]);
  return { rows, total: totals.count, amount: toYuan(totals.milli) };
}

/** The most rows one export writes; a longer list is refused rather than cut short. */
export const EXPORT_LIMIT = 50_000;

const CSV_COLUMNS: [
  string,
  (r: PayoutLedgerRow, time: (ms: number | null) => string) => unknown,
][] = [
  ['编号', (r) => r.id],
  ['状态', (r) => PAYOUT_TAB_NAMES[r.tab]],
  ['金额（元）', (r) => r.amount],
  ['用户短号', (r) => r.user_id],
  ['Open ID', (r) => r.openid],
  ['昵称', (r) => r.nickname],
  ['档位', (r) => r.tier_id],
  ['申请时间', (r, time) => time(r.created_at)],
  ['审核人', (r) => r.reviewed_by ?? ''],
  ['审核时间', (r, time) => time(r.reviewed_at)],
  ['标记', (r) => r.flags.map((x) => REVIEW_FLAG_NAMES[x] ?? x).join('、')],
  ['原因', (r) => r.fail_reason ?? ''],
  ['打款单号', (r) => r.provider_ref ?? ''],
  ['到账时间', (r, time) => time(r.settled_at)],
];

/**
 * Text a spreadsheet would run as a formula (a nickname such as "=HYPERLINK(…)") is written
 * with a leading apostrophe, which spreadsheets show as text.
 */
const inert = (v: unknown) => (typeof v === 'string' && /^[=+\-@\t\r]/.test(v) ? `'${v}` : v);

/**
 * The whole filtered tab as CSV in UTF-8 with a byte-order mark (spreadsheet programs read the
 * Chinese only with it), in the filter's order; null when it holds more than EXPORT_LIMIT rows.
 */
export async function payoutLedgerCsv(
  db: Kysely<DB>,
  f: Filter,
  time: (ms: number | null) => string,
): Promise<string | null> {
  const { count } = await tabTotals(db, f);
  if (count > EXPORT_LIMIT) return null;
  const rows = await rowsOf(db, f, EXPORT_LIMIT, 0);
  const table = [
    CSV_COLUMNS.map(([h]) => h),
    ...rows.map((r) => CSV_COLUMNS.map(([, cell]) => inert(cell(r, time)))),
  ];
  return `\uFEFF${stringify(table, { record_delimiter: '\r\n' })}`;
}
