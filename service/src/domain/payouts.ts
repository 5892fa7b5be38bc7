// Payout records: created pending together with the balance debit, then settled by the worker
// (sandbox) or by an operator. A failed payout gives the money back through a refund entry.

import type { Kysely } from 'kysely';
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

/** The sandbox payout provider: every transfer succeeds at once. */
export class SandboxPayoutWorker {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<number> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly intervalMs: number,
    private readonly now: () => number,
    private readonly log: Logger,
  ) {}

  start(): void {
    this.#timer = setInterval(() => {
      void this.runOnce().catch((err: unknown) => this.log.error({ err }, 'payout run failed'));
    }, this.intervalMs);
    this.#timer.unref();
  }

  async runOnce(): Promise<number> {
    if (this.#running) return this.#running;
    this.#running = (async () => {
      let settled = 0;
      for (const p of await pendingPayouts(this.db)) {
        if (await markPaid(this.db, Number(p.id), `sandbox-${randomAlnum(16)}`, this.now())) {
          settled++;
          this.log.info({ payoutId: p.id, amount: p.amount }, 'payout settled (sandbox)');
        }
      }
      return settled;
    })().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = undefined;
    await this.#running?.catch(() => {});
  }
}
