// The audit trail: one row per operator write, with the values before and after. Rows are only
// ever added; the database itself refuses to change or delete them.

import type { AuditRecord } from '@lumora/contract/src/ops';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { startsWith } from '../db/like';

export interface Actor {
  id: number;
  name: string;
}

export interface AuditEntry {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

const encode = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

export async function recordAudit(
  db: Kysely<DB> | Transaction<DB>,
  actor: Actor,
  entry: AuditEntry,
  now: number,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      action: entry.action,
      target: entry.target,
      before_value: encode(entry.before),
      after_value: encode(entry.after),
      created_at: now,
    })
    .execute();
}

const decode = (v: string | null): unknown => (v === null ? null : JSON.parse(v));

export interface AuditFilter {
  operator?: string;
  action?: string;
  /** The whole target ("user:12"). */
  target?: string;
  /** The target's beginning ("payout:", "user:1"). */
  targetPrefix?: string;
  /** Written at or after (ms). */
  from?: number;
  /** Written before (ms). */
  to?: number;
  /** Only rows older than this row: the next page of a newest-first list. */
  beforeId?: number;
  limit: number;
}

export async function auditTrail(db: Kysely<DB>, filter: AuditFilter): Promise<AuditRecord[]> {
  let q = db.selectFrom('audit_log').selectAll();
  if (filter.operator) q = q.where('operator_name', '=', filter.operator);
  if (filter.action) q = q.where('action', '=', filter.action);
  if (filter.target) q = q.where('target', '=', filter.target);
  if (filter.targetPrefix) q = q.where(startsWith('target', filter.targetPrefix));
  if (filter.from !== undefined) q = q.where('created_at', '>=', filter.from);
  if (filter.to !== undefined) q = q.where('created_at', '<', filter.to);
  if (filter.beforeId) q = q.where('id', '<', filter.beforeId);
  const rows = await q.orderBy('id', 'desc').limit(filter.limit).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    operator: r.operator_name,
    action: r.action,
    target: r.target,
    before: decode(r.before_value),
    after: decode(r.after_value),
    at: Number(r.created_at),
  }));
}
