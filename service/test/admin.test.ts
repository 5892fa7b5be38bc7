import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createOperator } from '../src/domain/operators';
import { approvePayout } from '../src/domain/payouts';
import {
  answer,
  BASE_ENV,
  engines,
  grant,
  suiteService,
  userRow,
  type TestService,
} from './helpers';
import { breakAuditInserts, PASSWORD } from './opsClient';

const SERVICE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

for (const engine of engines()) {
  describe(`operator tools [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine);

    /** Runs the tool; `input` is its stdin (a password's first line). */
    const admin = (args: string[], input = '') =>
      new Promise<{ code: number; out: string; err: string }>((resolve) => {
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', path.join(SERVICE, 'src/cli/admin.ts'), ...args],
          { cwd: SERVICE, env: { ...process.env, ...BASE_ENV, ...ts.store.env } },
          (err, out, errOut) => resolve({ code: err ? Number(err.code) : 0, out, err: errOut }),
        );
        child.stdin?.end(input);
      });
    const as = (name: string, password = PASSWORD) => ({
      args: ['--as', name],
      input: `${password}\n`,
    });

    test('settle and fail take approved payouts only, as a named operator, audited with the money', async () => {
      const db = ts.service.ctx.db;
      await createOperator(db, {
        name: 'cli-op',
        role: 'operator',
        password: PASSWORD,
        now: ts.clock.t,
      });
      await createOperator(db, {
        name: 'cli-rev',
        role: 'reviewer',
        password: PASSWORD,
        now: ts.clock.t,
      });
      const c = await ts.signIn('operator');
      await grant(ts, c.openid, 2);
      for (let id = 1; id <= 10; id++) await answer(c, ts, id, true);
      const first = await c.call('cash_out', { cid: 1 });
      assert.equal(first.status, 0, first.text);
      const id = String(first.data.payout_id);
      assert.match(
        (await admin(['payouts'])).out,
        new RegExp(`^${id}\\t0.3 yuan.*\\twaiting$`, 'm'),
      );

      const op = as('cli-op');
      const settle = (payout: string, ref: string, who = op) =>
        admin(['settle', payout, ref, ...who.args], who.input);
      const fail = (payout: string) =>
        admin(['fail', payout, 'no', 'real', 'name', ...op.args], op.input);
      const refused = await settle(id, 'bank-ref-1');
      assert.equal(refused.code, 1);
      assert.match(refused.out, /not approved/);
      assert.match((await fail(id)).out, /not approved/);
      assert.match((await settle(id, 'bank-ref-1', as('cli-op', 'wrong password'))).err, /wrong/);
      assert.match((await settle(id, 'bank-ref-1', as('cli-rev'))).err, /may not/);
      assert.match((await admin(['settle', id, 'bank-ref-1'], `${PASSWORD}\n`)).err, /--as/);

      const approve = (payout: string) =>
        approvePayout(ts.service.ctx.write, Number(payout), 'rev', ts.clock.t, []);
      assert.equal(await approve(id), true);
      const before = Number((await userRow(ts, c.openid)).balance);
      // The audit row cannot be written: neither is the refund.
      const restore = await breakAuditInserts(ts);
      try {
        assert.notEqual((await fail(id)).code, 0);
      } finally {
        await restore();
      }
      assert.equal(Number((await userRow(ts, c.openid)).balance), before);
      assert.deepEqual(await fail(id), { code: 0, out: 'failed and refunded\n', err: '' });
      assert.equal(Number((await userRow(ts, c.openid)).balance), before + 300);
      assert.match((await settle(id, 'bank-ref-1')).out, /already settled or failed/);

      const second = await c.call('cash_out', { cid: 1 });
      assert.equal(second.status, 0, second.text);
      const other = String(second.data.payout_id);
      assert.equal(await approve(other), true);
      assert.deepEqual(await settle(other, 'bank-ref-9'), { code: 0, out: 'settled\n', err: '' });
      const trail = await db
        .selectFrom('audit_log')
        .selectAll()
        .where('target', 'in', [`payout:${id}`, `payout:${other}`])
        .orderBy('id')
        .execute();
      assert.deepEqual(
        trail.map((a) => [a.action, a.target, a.operator_name]),
        [
          ['payout.fail', `payout:${id}`, 'cli-op'],
          ['payout.settle', `payout:${other}`, 'cli-op'],
        ],
      );
      assert.deepEqual(
        (await c.call('cash_out_list')).data.map((p) => p.status),
        ['paid', 'failed'],
      );
      assert.deepEqual(await admin(['check']), {
        code: 0,
        out: 'every balance equals its ledger\n',
        err: '',
      });
    });
  });
}
