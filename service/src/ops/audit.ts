// The audit trail, read-only: the API has no way to change it.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AuditRecord } from '@lumora/contract/src/ops';
import { auditTrail } from '../domain/audit';
import type { OpsDeps } from './routeKit';

const Query = z.object({
  operator: z.string().max(64).optional(),
  action: z.string().max(64).optional(),
  target: z.string().max(128).optional(),
  target_prefix: z.string().max(128).optional(),
  from: z.coerce.number().int().min(0).optional(),
  to: z.coerce.number().int().min(0).optional(),
  before: z.coerce.number().int().positive().optional(),
  limit: z.coerce.number().int().min(1).max(500).default(100),
});

export function registerAudit(app: FastifyInstance, { ctx }: OpsDeps): void {
  app.get('/audit', async (req): Promise<AuditRecord[]> => {
    const q = Query.parse(req.query);
    return auditTrail(ctx.db, {
      operator: q.operator || undefined,
      action: q.action || undefined,
      target: q.target || undefined,
      targetPrefix: q.target_prefix || undefined,
      from: q.from,
      to: q.to,
      beforeId: q.before,
      limit: q.limit,
    });
  });
}
