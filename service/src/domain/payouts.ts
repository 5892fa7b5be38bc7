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
import { book } from './ledger';

export async function markPaid(
  db: Kysely<DB>,
  id: number,
  ref: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('payouts')
    .set({ status: 'paid', provider_ref: ref, settled_at: now, attempts: 1 })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks a pending payout failed and refunds it, in one transaction. */
export async function markFailed(
  write: Writer['run'],
  engine: Engine,
  id: number,
  reason: string,
  now: number,
  dayKey: string,
): Promise<boolean> {
  return write(async (trx) => {
    let q = trx.selectFrom('payouts').selectAll().where('id', '=', id);
    if (engine === 'postgres') q = q.forUpdate();
    const p = await q.executeTakeFirst();
    if (!p || p.status !== 'pending') return false;
    await trx
      .updateTable('payouts')
      .set({ status: 'failed', fail_reason: reason.slice(0, 200), settled_at: now })
      .where('id', '=', id)
      .execute();
    await book(trx, {
      userId: Number(p.user_id),
      amount: Number(p.amount),
      kind: 'refund',
      cause: `refund:payout:${id}`,
      dayKey,
      now,
    });
    return true;
  });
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
 * review is approved, so two reviewers approving at once approve (and pay) it once.
 */
export async function approvePayout(
  write: Writer['run'],
  id: number,
  by: string,
  now: number,
  flags: string[],
  also?: (trx: Transaction<DB>) => Promise<void>,
): Promise<boolean> {
  return write(async (trx) => {
    const r = await trx
      .updateTable('payouts')
      .set({ review: 'approved', reviewed_by: by, reviewed_at: now, flags: flags.join(',') })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .where('review', '=', 'waiting')
      .executeTakeFirst();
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
 * (`autoApprove`), then sends the approved ones to the provider (none in manual mode, where the
 * operator transfers and records the outcome with the command-line tool).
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
          approved = await approvePayout(this.write, Number(p.id), 'auto', this.now(), flags);
          if (approved) this.log.info({ payoutId: p.id }, 'payout approved automatically');
        }
      }
      if (!approved || !this.provider) continue;
      const ref = await this.provider.transfer(p);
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
