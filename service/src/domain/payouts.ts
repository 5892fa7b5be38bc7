// Payout records: created pending together with the balance debit, reviewed (by an operator or
// automatically, as the review settings say), then sent to the payout provider (sandbox) or
// transferred by an operator. A failed or rejected payout gives the money back through a refund
// entry.

import type { Kysely, Transaction } from 'kysely';
import type { Logger } from 'pino';
import type { Engine } from '../db/connect';
import type { DB, Payout } from '../db/schema';
import type { Writer } from '../db/writes';
import { randomAlnum } from '../lib/ids';
import { toYuan } from '../lib/money';
import { recordAudit, type Actor } from './audit';
import { book } from './ledger';

/** The provider's transfer of an approved payout went through. */
export async function markPaid(
  db: Kysely<DB>,
  id: number,
  ref: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('payouts')
    .set({
      status: 'paid',
      provider_ref: ref,
      settled_at: now,
      attempts: 1,
      transfer_started_at: null,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('review', '=', 'approved')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Takes an approved payout for its transfer: true for exactly one caller, however many workers
 * ask at once. `attempts` counts transfers started; a claimed payout is never sent again.
 */
export async function claimTransfer(db: Kysely<DB>, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('payouts')
    .set({ attempts: 1, transfer_started_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('review', '=', 'approved')
    .where('attempts', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Why an operator's settle or fail was not done. */
export type ManualRefusal = 'unknown' | 'not_approved' | 'closed' | 'in_transfer';

/**
 * How long a worker's transfer keeps an operator's hands off its payout: settling or failing it
 * meanwhile would record an outcome the provider has not given (a refund of money that leaves).
 * A process that died mid-transfer leaves its payout to an operator once this has passed.
 */
export const TRANSFER_LEASE_MS = 10 * 60_000;
export type ManualOutcome = { ok: true } | { ok: false; why: ManualRefusal };

/**
 * The approved, still pending payout, locked for the rest of the transaction; or why there is
 * none to settle or fail by hand.
 */
async function approvedForHand(
  trx: Transaction<DB>,
  engine: Engine,
  id: number,
  now: number,
): Promise<Payout | ManualRefusal> {
  let q = trx.selectFrom('payouts').selectAll().where('id', '=', id);
  if (engine === 'postgres') q = q.forUpdate();
  const p = await q.executeTakeFirst();
  if (!p) return 'unknown';
  if (p.status !== 'pending') return 'closed';
  if (p.review !== 'approved') return 'not_approved';
  const started = p.transfer_started_at === null ? null : Number(p.transfer_started_at);
  if (started !== null && now - started < TRANSFER_LEASE_MS) return 'in_transfer';
  return p;
}

/**
 * An operator transferred an approved payout by hand (manual mode) and records the transfer's
 * reference: the payout is paid, and its audit row commits with it or neither does.
 */
export async function settlePayout(
  write: Writer['run'],
  engine: Engine,
  input: { id: number; ref: string; by: Actor; now: number },
): Promise<ManualOutcome> {
  return write(async (trx) => {
    const p = await approvedForHand(trx, engine, input.id, input.now);
    if (typeof p === 'string') return { ok: false, why: p };
    await trx
      .updateTable('payouts')
      .set({ status: 'paid', provider_ref: input.ref, settled_at: input.now, attempts: 1 })
      .where('id', '=', input.id)
      .execute();
    await recordAudit(
      trx,
      input.by,
      {
        action: 'payout.settle',
        target: `payout:${input.id}`,
        before: { status: 'pending', review: 'approved' },
        after: { status: 'paid', ref: input.ref, amount: toYuan(Number(p.amount)) },
      },
      input.now,
    );
    return { ok: true };
  });
}

/**
 * An approved payout that could not be transferred: failed and refunded through the ledger,
 * with its audit row, in one transaction.
 */
export async function failPayout(
  write: Writer['run'],
  engine: Engine,
  input: { id: number; reason: string; by: Actor; now: number; dayKey: string },
): Promise<ManualOutcome> {
  return write(async (trx) => {
    const p = await approvedForHand(trx, engine, input.id, input.now);
    if (typeof p === 'string') return { ok: false, why: p };
    const reason = input.reason.slice(0, 200);
    await trx
      .updateTable('payouts')
      .set({ status: 'failed', fail_reason: reason, settled_at: input.now })
      .where('id', '=', input.id)
      .execute();
    await book(trx, {
      userId: Number(p.user_id),
      amount: Number(p.amount),
      kind: 'refund',
      cause: `refund:payout:${input.id}`,
      dayKey: input.dayKey,
      now: input.now,
    });
    await recordAudit(
      trx,
      input.by,
      {
        action: 'payout.fail',
        target: `payout:${input.id}`,
        before: { status: 'pending', review: 'approved' },
        after: { status: 'failed', reason, refunded: toYuan(Number(p.amount)) },
      },
      input.now,
    );
    return { ok: true };
  });
}

/**
 * A block holds the user's payouts still waiting for review out of the queue, with its reason;
 * the ids held.
 */
export async function holdWaitingPayouts(
  trx: Transaction<DB>,
  userId: number,
  reason: string,
): Promise<number[]> {
  const rows = await trx
    .updateTable('payouts')
    .set({ hold_reason: reason.slice(0, 200) })
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .where('review', '=', 'waiting')
    .returning('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

/** Lifting a block puts the user's held payouts back in the queue; the ids released. */
export async function releaseHeldPayouts(trx: Transaction<DB>, userId: number): Promise<number[]> {
  const rows = await trx
    .updateTable('payouts')
    .set({ hold_reason: null })
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .where('review', '=', 'waiting')
    .where('hold_reason', 'is not', null)
    .returning('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

export async function pendingPayouts(db: Kysely<DB>, limit = 100): Promise<Payout[]> {
  return db
    .selectFrom('payouts')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * A reviewer's approval: the payout may go to the provider. Only a payout still waiting for its
 * review is approved, so two reviewers approving at once approve (and pay) it once; a held one
 * only when the reviewer confirmed the hold (`held`), never automatically.
 */
export async function approvePayout(
  write: Writer['run'],
  id: number,
  by: string,
  now: number,
  flags: string[],
  also?: (trx: Transaction<DB>) => Promise<void>,
  held: 'skip' | 'confirmed' = 'skip',
): Promise<boolean> {
  return write(async (trx) => {
    let q = trx
      .updateTable('payouts')
      .set({ review: 'approved', reviewed_by: by, reviewed_at: now, flags: flags.join(',') })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .where('review', '=', 'waiting');
    if (held === 'skip') q = q.where('hold_reason', 'is', null);
    const r = await q.executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await also?.(trx);
    return true;
  });
}

/** A reviewer's rejection: refunded through the ledger like a failed payout; the tier reopens. */
export async function rejectPayout(
  write: Writer['run'],
  engine: Engine,
  input: { id: number; reason: string; by: string; now: number; dayKey: string; flags: string[] },
  also?: (trx: Transaction<DB>) => Promise<void>,
): Promise<boolean> {
  return write(async (trx) => {
    let q = trx.selectFrom('payouts').selectAll().where('id', '=', input.id);
    if (engine === 'postgres') q = q.forUpdate();
    const p = await q.executeTakeFirst();
    if (!p || p.status !== 'pending' || p.review !== 'waiting') return false;
    await trx
      .updateTable('payouts')
      .set({
        status: 'failed',
        review: 'rejected',
        reviewed_by: input.by,
        reviewed_at: input.now,
        flags: input.flags.join(','),
        fail_reason: input.reason.slice(0, 200),
        settled_at: input.now,
      })
      .where('id', '=', input.id)
      .execute();
    await book(trx, {
      userId: Number(p.user_id),
      amount: Number(p.amount),
      kind: 'refund',
      cause: `refund:payout:${input.id}`,
      dayKey: input.dayKey,
      now: input.now,
    });
    await also?.(trx);
    return true;
  });
}

/** Who the audit trail names for an approval the review settings made. */
export const AUTO_REVIEWER: Actor = { id: 0, name: 'auto' };

/** Where approved payouts are sent. */
export interface PayoutProvider {
  /** Transfers the payout; resolves with the provider's reference. */
  transfer(p: Payout): Promise<string>;
}

/** The sandbox payout provider: every transfer succeeds at once. */
export const sandboxProvider: PayoutProvider = {
  transfer: async () => `sandbox-${randomAlnum(16)}`,
};

/**
 * Moves payouts along: approves the ones the review settings let through without a reviewer
 * (`autoApprove`), then sends the approved ones to the provider (none in manual mode, where an
 * operator transfers them and records the outcome in the console or with the command-line tool).
 */
export class PayoutWorker {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<number> | undefined;
  #again = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly intervalMs: number,
    private readonly now: () => number,
    private readonly log: Logger,
    private readonly provider: PayoutProvider | undefined,
    private readonly autoApprover: () => Promise<(p: Payout) => Promise<string[] | null>>,
    private readonly write: Writer['run'],
  ) {}

  start(): void {
    this.#timer = setInterval(() => {
      void this.runOnce().catch((err: unknown) => this.log.error({ err }, 'payout run failed'));
    }, this.intervalMs);
    this.#timer.unref();
  }

  /** One pass; a call during a pass runs one more pass after it. Resolves with payouts paid. */
  async runOnce(): Promise<number> {
    if (this.#running) {
      this.#again = true;
      return this.#running.then(() => this.runOnce());
    }
    this.#running = (async () => {
      let settled = 0;
      do {
        this.#again = false;
        settled += await this.#pass();
      } while (this.#again);
      return settled;
    })().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #pass(): Promise<number> {
    let settled = 0;
    const pending = await pendingPayouts(this.db, 500);
    const judge = pending.some((p) => p.review === 'waiting') ? await this.autoApprover() : null;
    for (const p of pending) {
      let approved = p.review === 'approved';
      if (p.review === 'waiting' && judge) {
        const flags = await judge(p);
        if (flags) {
          const now = this.now();
          // The settings decided, not an operator: the trail says so, in the same transaction.
          approved = await approvePayout(this.write, Number(p.id), 'auto', now, flags, (trx) =>
            recordAudit(
              trx,
              AUTO_REVIEWER,
              {
                action: 'payout.approve',
                target: `payout:${p.id}`,
                before: { review: 'waiting', status: 'pending' },
                after: { review: 'approved', amount: toYuan(Number(p.amount)), flags, auto: true },
              },
              now,
            ),
          );
          if (approved) this.log.info({ payoutId: p.id }, 'payout approved automatically');
        }
      }
      if (!approved || !this.provider) continue;
      // Several processes run this worker on one database: only the one that claims the payout
      // sends it, so no payout is transferred twice.
      if (!(await claimTransfer(this.db, Number(p.id), this.now()))) continue;
      let ref: string;
      try {
        ref = await this.provider.transfer(p);
      } catch (err) {
        // Whether the money left is unknown: the payout stays claimed (never sent again by a
        // worker) and waits, approved, for an operator to check the provider and settle or fail it.
        this.log.error(
          { err, payoutId: p.id },
          'payout transfer failed; settle or fail it by hand',
        );
        await this.db
          .updateTable('payouts')
          .set({ transfer_started_at: null })
          .where('id', '=', p.id)
          .execute();
        continue;
      }
      if (await markPaid(this.db, Number(p.id), ref, this.now())) {
        settled++;
        this.log.info({ payoutId: p.id, amount: p.amount }, 'payout settled');
      }
    }
    return settled;
  }

  /** Whether the timer runs (between start and stop). */
  get started(): boolean {
    return this.#timer !== undefined;
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = undefined;
    await this.#running?.catch(() => {});
  }
}
