// The audit trail, read-only: the API has no way to change it.

import type { FastifyInstance } from 'fastify';
import { auditTrail } from '../domain/audit';
import { opsRoute, type OpsDeps } from './routeKit';

export function registerAudit(app: FastifyInstance, { ctx }: OpsDeps): void {
  opsRoute(app, 'audit', {}, async ({ query: q }) => {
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
