// The audit trail: one row per operator write, with the values before and after. Rows are only
// ever added; the database itself refuses to change or delete them.

import type { AuditRecord } from '@lumora/contract/src/ops';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';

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

export async function auditTrail(
  db: Kysely<DB>,
  filter: { action?: string; target?: string; beforeId?: number; limit: number },
): Promise<AuditRecord[]> {
  let q = db.selectFrom('audit_log').selectAll();
  if (filter.action) q = q.where('action', '=', filter.action);
  if (filter.target) q = q.where('target', '=', filter.target);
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
