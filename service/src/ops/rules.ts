// Rules, tiers, missions and the review settings, checked with the same schemas the service reads
// them with; each change is recorded and takes effect without a restart (this process at once,
// others at their next rules refresh).

import type { FastifyInstance } from 'fastify';
import { RulesSchema, type RuleKey } from '@lumora/contract/src/ops';
import type { OpsBody } from '@lumora/contract/src/opsRoutes';
import type { Selectable, Updateable } from 'kysely';
import type { CashTierRow, DB, Mission } from '../db/schema';
import { recordAudit } from '../domain/audit';
import { previewRun } from '../domain/progress';
import { readRules } from '../domain/rules';
import { readPayoutReview, writePayoutReview } from '../domain/reviewSettings';
import { toMilli, toYuan } from '../lib/money';
import { operatorOf, OpsError, opsRoute, parseBody, type OpsDeps } from './routeKit';

/** Tables whose rows an operator edits one by one, and the routes that edit them. */
type Editable = 'cash_tiers' | 'missions';
type EditRoute = 'tiers.set' | 'missions.set';

const tierView = (t: CashTierRow) => ({
  id: Number(t.id),
  amount: toYuan(Number(t.amount)),
  need_balance: toYuan(Number(t.need_balance)),
  days: t.days,
  questions: t.questions,
  level: t.level,
  newcomer: t.newcomer === 1,
  sort: t.sort,
  active: t.active === 1,
});

const missionView = (m: Mission) => ({
  id: Number(m.id),
  kind: m.kind as 'every_day' | 'right',
  questions: m.questions,
  bonus: toYuan(Number(m.bonus)),
  sort: m.sort,
  active: m.active === 1,
});

export function registerRulesAdmin(app: FastifyInstance, { ctx }: OpsDeps): void {
  const ruleShape = RulesSchema.shape;
  const isRuleKey = (k: string): k is RuleKey => Object.hasOwn(ruleShape, k);

  opsRoute(app, 'rules', { ops: 'review' }, async () => {
    const [rules, tiers, missions, review] = await Promise.all([
      readRules(ctx.db, ctx.log),
      ctx.db.selectFrom('cash_tiers').selectAll().orderBy('sort').orderBy('id').execute(),
      ctx.db.selectFrom('missions').selectAll().orderBy('sort').orderBy('id').execute(),
      readPayoutReview(ctx.db),
    ]);
    return { rules, tiers: tiers.map(tierView), missions: missions.map(missionView), review };
  });

  opsRoute(app, 'rules.set', { ops: 'own' }, async ({ params: { key }, body }, req) => {
    const op = operatorOf(req);
    if (!isRuleKey(key)) throw new OpsError(404, '规则不存在');
    const value = parseBody(ruleShape[key], body.value);
    const now = ctx.now();
    const text = JSON.stringify(value);
    await ctx.write(async (trx) => {
      const before = (await readRules(trx))[key];
      await trx
        .insertInto('rules')
        .values({ key, value: text, updated_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
        .execute();
      await recordAudit(
        trx,
        op,
        { action: 'rule.change', target: `rule:${key}`, before, after: value },
        now,
      );
    });
    ctx.rules.invalidate();
    return { ok: true, key, value };
  });

  /** Edits one tier or mission by id; the trail keeps its values before and the body as sent. */
  function editable<T extends Editable, N extends EditRoute>(edit: {
    route: N;
    table: T;
    /** Names the action and the target in the audit trail. */
    kind: string;
    missing: string;
    view: (row: Selectable<DB[T]>) => { id: number };
    /** The columns to set; give it its return type, so that a misspelt column fails the check. */
    columns: (value: OpsBody<N>) => Updateable<DB[T]>;
  }): void {
    // Kysely types a query on a union of tables, not on a type parameter.
    const table: Editable = edit.table;
    const route: EditRoute = edit.route;
    opsRoute(app, route, { ops: 'own' }, async ({ params: { id }, body }, req) => {
      // The body is route N's, as the table has it; the union of the two routes loses that.
      const value = body as OpsBody<N>;
      const op = operatorOf(req);
      const now = ctx.now();
      await ctx.write(async (trx) => {
        const row = await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
        if (!row) throw new OpsError(404, edit.missing);
        await trx.updateTable(table).set(edit.columns(value)).where('id', '=', id).execute();
        const { id: _id, ...before } = edit.view(row as Selectable<DB[T]>);
        await recordAudit(
          trx,
          op,
          { action: `${edit.kind}.change`, target: `${edit.kind}:${id}`, before, after: value },
          now,
        );
      });
      return { ok: true };
    });
  }

  editable({
    route: 'tiers.set',
    table: 'cash_tiers',
    kind: 'tier',
    missing: '提现档位不存在',
    view: tierView,
    columns: (t): Updateable<DB['cash_tiers']> => ({
      amount: toMilli(t.amount),
      need_balance: toMilli(t.need_balance),
      days: t.days,
      questions: t.questions,
      level: t.level,
      newcomer: t.newcomer ? 1 : 0,
      sort: t.sort,
      active: t.active ? 1 : 0,
    }),
  });

  editable({
    route: 'missions.set',
    table: 'missions',
    kind: 'mission',
    missing: '任务不存在',
    view: missionView,
    columns: (m): Updateable<DB['missions']> => ({
      kind: m.kind,
      questions: m.questions,
      bonus: toMilli(m.bonus),
      sort: m.sort,
      active: m.active ? 1 : 0,
    }),
  });

  opsRoute(app, 'settings.payoutReview', { ops: 'own' }, async ({ body: value }, req) => {
    const op = operatorOf(req);
    const now = ctx.now();
    await ctx.write(async (trx) => {
      const before = await readPayoutReview(trx);
      await writePayoutReview(trx, value, now);
      await recordAudit(
        trx,
        op,
        { action: 'setting.change', target: 'setting:payout_review', before, after: value },
        now,
      );
    });
    return { ok: true };
  });

  // Reads nothing and writes nothing, but is a POST for its body: it carries the write token too.
  opsRoute(app, 'rules.preview', { ops: 'review' }, async ({ body: input }) => {
    const rules = { ...(await readRules(ctx.db, ctx.log)), ...input.rules };
    const run = previewRun(input.answers, rules);
    const rewards = run.rewards.map(toYuan);
    return {
      rewards,
      total: toYuan(run.rewards.reduce((a, b) => a + b, 0)),
      capped_at: run.cappedAt,
    };
  });
}
