// Every change of a balance is one ledger row, unique per user and cause, written in the same
// transaction as the balance itself. A retried or concurrent request for the same cause finds
// the row already there and changes nothing.

import {
  isExpression,
  sql,
  type Expression,
  type Insertable,
  type Kysely,
  type QueryCreator,
  type Transaction,
} from 'kysely';
import type { DB, LedgerTable } from '../db/schema';

export interface Entry {
  userId: number;
  /** Thousandths of a yuan; negative for a debit. */
  amount: number;
  kind: 'answer' | 'double' | 'mission' | 'cashout' | 'refund' | 'draw' | 'adjust';
  cause: string;
  dayKey: string;
  now: number;
}

type EntryRow = Omit<Insertable<LedgerTable>, 'id'>;

/**
 * The one insert into the ledger: one row given as values, or the rows of a select whose columns
 * are user_id, amount, kind, cause, day_key and created_at in that order. A cause the user has
 * already booked changes nothing.
 */
export function insertEntry(qc: QueryCreator<DB>, rows: EntryRow | Expression<unknown>) {
  const into = qc.insertInto('ledger');
  const filled = isExpression(rows)
    ? into.columns(['user_id', 'amount', 'kind', 'cause', 'day_key', 'created_at']).expression(rows)
    : into.values(rows);
  return filled.onConflict((oc) => oc.columns(['user_id', 'cause']).doNothing());
}

/**
 * Writes the entry and moves the balance. Returns false (and changes nothing) when the cause
 * was already booked, or when a debit would take the balance below zero.
 */
export async function book(trx: Transaction<DB>, e: Entry): Promise<boolean> {
  if (!Number.isSafeInteger(e.amount))
    throw new Error(`ledger amount must be an integer: ${e.amount}`);
  const inserted = await insertEntry(trx, {
    user_id: e.userId,
    amount: e.amount,
    kind: e.kind,
    cause: e.cause,
    day_key: e.dayKey,
    created_at: e.now,
  }).executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;

  const updated = await trx
    .updateTable('users')
    .set({ balance: sql<number>`balance + ${e.amount}`, updated_at: e.now })
    .where('id', '=', e.userId)
    .where(sql<boolean>`balance + ${e.amount} >= 0`)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) {
    throw new InsufficientBalance();
  }
  return true;
}

export class InsufficientBalance extends Error {
  constructor() {
    super('balance would go below zero');
    this.name = 'InsufficientBalance';
  }
}

export interface LedgerMismatch {
  user_id: number;
  balance: number;
  ledger_sum: number;
}

/** Users whose stored balance differs from the sum of their ledger rows (should be none). */
export async function ledgerMismatches(db: Kysely<DB>): Promise<LedgerMismatch[]> {
  const rows = await db
    .selectFrom('users as u')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('ledger')
          .select(['user_id', (e) => e.fn.sum<number>('amount').as('total')])
          .groupBy('user_id')
          .as('l'),
      (join) => join.onRef('l.user_id', '=', 'u.id'),
    )
    .select([
      'u.id as user_id',
      'u.balance',
      (e) => e.fn.coalesce('l.total', sql<number>`0`).as('ledger_sum'),
    ])
    .execute();
  return rows
    .map((r) => ({
      user_id: Number(r.user_id),
      balance: Number(r.balance),
      ledger_sum: Number(r.ledger_sum),
    }))
    .filter((r) => r.balance !== r.ledger_sum);
}

/** What the user earned: answers, doublings, missions and lottery draws (not refunds). */
export const EARNING_KINDS = ['answer', 'double', 'mission', 'draw'] as const;

/** The user's earnings in thousandths of a yuan: on the day `dayKey` and in all. */
export async function earnings(
  db: Kysely<DB>,
  userId: number,
  dayKey: string,
): Promise<{ today: number; total: number }> {
  const r = await db
    .selectFrom('ledger')
    .select([
      sql<number | string>`coalesce(sum(amount), 0)`.as('total'),
      sql<
        number | string
      >`coalesce(sum(case when day_key = ${dayKey} then amount else 0 end), 0)`.as('today'),
    ])
    .where('user_id', '=', userId)
    .where('kind', 'in', EARNING_KINDS)
    .executeTakeFirst();
  return { today: Number(r?.today ?? 0), total: Number(r?.total ?? 0) };
}
