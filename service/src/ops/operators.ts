// Owners see the operator accounts and change their roles or disable them. Accounts are created
// with the command-line tool, which reads the password without echo.

import type { FastifyInstance } from 'fastify';
import { OperatorChangeSchema, type OperatorRow } from '@lumora/contract/src/ops';
import type { Context } from '../context';
import { recordAudit } from '../domain/audit';
import type { OperatorSessions } from '../domain/operators';
import { idParam, operatorOf, OpsError, parseBody } from './routeKit';

export function registerOperators(
  app: FastifyInstance,
  { ctx, operators }: { ctx: Context; operators: OperatorSessions },
): void {
  app.get('/operators', { config: { ops: 'own' } }, async (): Promise<OperatorRow[]> => {
    const rows = await ctx.db
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'disabled', 'created_at'])
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      name: r.name,
      role: r.role,
      disabled: r.disabled === 1,
      created_at: Number(r.created_at),
    }));
  });

  app.post('/operators/:id', { config: { ops: 'own' } }, async (req) => {
    const op = operatorOf(req);
    const id = idParam(req);
    const change = parseBody(OperatorChangeSchema, req.body);
    if (id === op.id) throw new OpsError(400, '不能修改自己的账号');
    const now = ctx.now();
    await ctx.write(async (trx) => {
      const row = await trx
        .selectFrom('operators')
        .select(['role', 'disabled'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) throw new OpsError(404, '账号不存在');
      const after = {
        role: change.role ?? row.role,
        disabled: change.disabled ?? row.disabled === 1,
      };
      await trx
        .updateTable('operators')
        .set({ role: after.role, disabled: after.disabled ? 1 : 0, updated_at: now })
        .where('id', '=', id)
        .execute();
      await recordAudit(
        trx,
        op,
        {
          action: 'operator.change',
          target: `operator:${id}`,
          before: { role: row.role, disabled: row.disabled === 1 },
          after,
        },
        now,
      );
    });
    // A changed account signs in again with its new rights.
    await operators.closeAllOf(id);
    return { ok: true };
  });
}
