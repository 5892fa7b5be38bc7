// Owners manage the operator accounts: create one, reset its password, change its role or
// disable it. The service makes the password of a new or reset account, shows it once in the
// reply, and the account must change it at its first sign-in. The command-line tool creates the
// first owner.

import type { FastifyInstance } from 'fastify';
import type { Transaction, Updateable } from 'kysely';
import type { Context } from '../context';
import type { DB } from '../db/schema';
import { recordAudit, type Actor, type AuditEntry } from '../domain/audit';
import {
  hashPassword,
  insertOperator,
  operatorRow,
  oneTimePassword,
  type OperatorSessions,
} from '../domain/operators';
import { operatorOf, OpsError, opsRoute } from './routeKit';

/** The account `id`, or a refusal when there is none. */
async function existingOperator(trx: Transaction<DB>, id: number) {
  const row = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new OpsError(404, '账号不存在');
  return row;
}

/** Changes the account `id` and records the change in the trail, both in `trx`. */
async function changeAccount(
  trx: Transaction<DB>,
  by: Actor,
  id: number,
  set: Updateable<DB['operators']>,
  entry: Omit<AuditEntry, 'target'>,
  now: number,
): Promise<void> {
  await trx
    .updateTable('operators')
    .set({ ...set, updated_at: now })
    .where('id', '=', id)
    .execute();
  await recordAudit(trx, by, { ...entry, target: `operator:${id}` }, now);
}

export function registerOperators(
  app: FastifyInstance,
  { ctx, operators }: { ctx: Context; operators: OperatorSessions },
): void {
  opsRoute(app, 'operators', { ops: 'own' }, async () => {
    const rows = await ctx.db
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'disabled', 'must_change_password', 'created_at'])
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      name: r.name,
      role: r.role,
      disabled: r.disabled === 1,
      must_change_password: r.must_change_password === 1,
      created_at: Number(r.created_at),
    }));
  });

  opsRoute(app, 'operators.create', { ops: 'own' }, async ({ body: input }, req) => {
    const op = operatorOf(req);
    const password = oneTimePassword();
    const now = ctx.now();
    const row = await operatorRow({ ...input, password, now, oneTime: true });
    const id = await ctx.write(async (trx) => {
      const taken = await trx
        .selectFrom('operators')
        .select('id')
        .where('name', '=', input.name)
        .executeTakeFirst();
      if (taken) throw new OpsError(409, '账号名已被使用');
      const made = await insertOperator(trx, row);
      await recordAudit(
        trx,
        op,
        { action: 'operator.create', target: `operator:${made}`, after: input },
        now,
      );
      return made;
    });
    return { id, name: input.name, password };
  });

  opsRoute(app, 'operators.resetPassword', { ops: 'own' }, async ({ params: { id } }, req) => {
    const op = operatorOf(req);
    if (id === op.id) throw new OpsError(400, '请在“修改密码”中修改自己的密码');
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    const now = ctx.now();
    const name = await ctx.write(async (trx) => {
      const row = await existingOperator(trx, id);
      await changeAccount(
        trx,
        op,
        id,
        { password_hash: hash, must_change_password: 1 },
        { action: 'operator.reset_password', after: { one_time: true } },
        now,
      );
      return row.name;
    });
    // Whoever held the old password is signed out.
    await operators.closeAllOf(id);
    return { id, name, password };
  });

  opsRoute(
    app,
    'operators.change',
    { ops: 'own' },
    async ({ params: { id }, body: change }, req) => {
      const op = operatorOf(req);
      if (id === op.id) throw new OpsError(400, '不能修改自己的账号');
      const now = ctx.now();
      await ctx.write(async (trx) => {
        const row = await existingOperator(trx, id);
        const after = {
          role: change.role ?? row.role,
          disabled: change.disabled ?? row.disabled === 1,
        };
        await changeAccount(
          trx,
          op,
          id,
          { role: after.role, disabled: after.disabled ? 1 : 0 },
          {
            action: 'operator.change',
            before: { role: row.role, disabled: row.disabled === 1 },
            after,
          },
          now,
        );
      });
      // A changed account signs in again with its new rights.
      await operators.closeAllOf(id);
      return { ok: true };
    },
  );
}
