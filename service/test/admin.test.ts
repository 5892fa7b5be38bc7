import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  answer,
  BASE_ENV,
  engines,
  grant,
  suiteService,
  userRow,
  type TestService,
} from './helpers';

const run = promisify(execFile);
const SERVICE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

for (const engine of engines()) {
  describe(`operator tools [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine);

    const admin = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', path.join(SERVICE, 'src/cli/admin.ts'), ...args], {
        cwd: SERVICE,
        env: { ...process.env, ...BASE_ENV, ...ts.store.env },
      }).then(
        (r) => ({ code: 0, out: r.stdout }),
        (e: { code: number; stdout: string }) => ({ code: e.code, out: e.stdout }),
      );

    test('list, fail (with refund) and settle payouts; check the ledger', async () => {
      const c = await ts.signIn('operator');
      await grant(ts, c.openid, 2);
      for (let id = 1; id <= 10; id++) await answer(c, ts, id, true);
      const first = await c.call('cash_out', { cid: 1 });
      assert.equal(first.status, 0, first.text);
      const id = String(first.data.payout_id);
      assert.match((await admin('payouts')).out, new RegExp(`^${id}\\t0.3 yuan`, 'm'));
      const before = Number((await userRow(ts, c.openid)).balance);
      assert.deepEqual(await admin('fail', id, 'no real name'), {
        code: 0,
        out: 'failed and refunded\n',
      });
      assert.equal(Number((await userRow(ts, c.openid)).balance), before + 300);
      assert.equal((await admin('settle', id)).code, 1, 'a failed payout cannot be settled');

      const second = await c.call('cash_out', { cid: 1 });
      assert.equal(second.status, 0, second.text);
      assert.equal((await admin('settle', String(second.data.payout_id), 'bank-ref-9')).code, 0);
      assert.deepEqual(
        (await c.call('cash_out_list')).data.map((p: { status: string }) => p.status),
        ['paid', 'failed'],
      );
      assert.deepEqual(await admin('check'), { code: 0, out: 'every balance equals its ledger\n' });
    });
  });
}
