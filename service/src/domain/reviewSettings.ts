// Operator settings kept in the database (the `settings` table, JSON values): how cash-outs are
// reviewed and the thresholds of the flags that stop an automatic approval.

import type { Kysely, Transaction } from 'kysely';
import { PayoutReviewSchema, type PayoutReviewSettings } from '@lumora/contract/src/ops';
import type { DB } from '../db/schema';

export const DEFAULT_PAYOUT_REVIEW: PayoutReviewSettings = {
  mode: 'review_all',
  auto_below_yuan: 1,
  flags: {
    min_answer_seconds: 2,
    max_accounts_per_device: 3,
    max_accounts_per_address: 10,
    min_account_age_hours: 0,
  },
};

/** The review settings; a missing or broken value gives the defaults. */
export async function readPayoutReview(
  db: Kysely<DB> | Transaction<DB>,
): Promise<PayoutReviewSettings> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'payout_review')
    .executeTakeFirst();
  if (!row) return DEFAULT_PAYOUT_REVIEW;
  try {
    const parsed = PayoutReviewSchema.safeParse(JSON.parse(row.value));
    return parsed.success ? parsed.data : DEFAULT_PAYOUT_REVIEW;
  } catch {
    return DEFAULT_PAYOUT_REVIEW;
  }
}

export async function writePayoutReview(
  trx: Transaction<DB>,
  value: PayoutReviewSettings,
  now: number,
): Promise<void> {
  const text = JSON.stringify(value);
  await trx
    .insertInto('settings')
    .values({ key: 'payout_review', value: text, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
    .execute();
}
