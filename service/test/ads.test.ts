import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AD_REWARD_CALLBACK } from '../src/contract';
import { signCallback } from '../src/domain/adViews';
import {
  answer,
  engines,
  startService,
  suiteService,
  userRow,
  watchAd,
  type Client,
  type TestService,
} from './helpers';

const SECRET = 'test-ad-secret-0123456789';

for (const engine of engines()) {
  describe(`rewarded ads verified server to server [${engine}]`, () => {
    let ts: TestService;
    let c: Client;
    let userId: string;
    before(async () => {
      ts = await startService(engine);
      c = await ts.signIn('ads');
      userId = String((await userRow(ts, c.openid)).id);
      await answer(c, ts, 1, true);
      await answer(c, ts, 2, false);
    });
    after(() => ts.stop());

    /** A callback as the network would send it; `change` alters fields after signing. */
    const callback = async (
      fields: Record<string, string>,
      opts: { secret?: string; change?: Record<string, string> } = {},
    ) => {
      const all: Record<string, string> = {
        user_id: userId,
        trans_id: `t-${Math.random().toString(36).slice(2)}`,
        reward_name: '100金币',
        reward_amount: '100',
        extra: 'double:1',
        timestamp: String(Math.floor(ts.clock.t / 1000)),
        ...fields,
      };
      all.sign = signCallback(all, opts.secret ?? ts.service.ctx.config.ads.rewardSecret);
      Object.assign(all, opts.change);
      const r = await fetch(`${ts.url}${AD_REWARD_CALLBACK}?${new URLSearchParams(all)}`);
      const body = (await r.json()) as { status: number; msg: string; data: { isValid: boolean } };
      return { http: r.status, ...body, trans_id: all.trans_id };
    };

    const views = () =>
      ts.service.ctx.db
        .selectFrom('ad_views')
        .select(['transaction_id', 'user_id', 'offer', 'verified_at', 'used_at'])
        .orderBy('id')
        .execute();

    test('a signed callback is recorded once; forged, stale, unknown and replayed ones are not', async () => {
      const good = await callback({ trans_id: 'net-txn-00000001' });
      assert.deepEqual([good.http, good.status, good.data], [200, 0, { isValid: true }]);
      const cases: [string, Awaited<ReturnType<typeof callback>>][] = [
        ['replayed', await callback({ trans_id: 'net-txn-00000001' })],
        ['wrong secret', await callback({}, { secret: SECRET })],
        ['user changed after signing', await callback({}, { change: { user_id: '999' } })],
        ['offer changed after signing', await callback({}, { change: { extra: 'revive:2' } })],
        ['no signature', await callback({}, { change: { sign: '' } })],
        ['stale', await callback({ timestamp: String(Math.floor(ts.clock.t / 1000) - 3600) })],
        [
          'from the future',
          await callback({ timestamp: String(Math.floor(ts.clock.t / 1000) + 3600) }),
        ],
        ['unknown user', await callback({ user_id: '999999' })],
        ['offer never made', await callback({ extra: 'double:2' })],
        ['offer of an unanswered item', await callback({ extra: 'revive:30' })],
        ['offer that is no offer', await callback({ extra: 'cash:1' })],
        ['bad transaction id', await callback({ trans_id: 'x' })],
      ];
      for (const [name, r] of cases) {
        assert.deepEqual([r.http, r.status, r.data], [200, 1, { isValid: false }], name);
        assert.equal(typeof r.msg, 'string', name);
      }
      const rows = await views();
      assert.deepEqual(
        rows.map((v) => [v.transaction_id, Number(v.user_id), v.offer, v.used_at]),
        [['net-txn-00000001', Number(userId), 'double:1', null]],
      );
      assert.equal(Number(rows[0]!.verified_at), ts.clock.t);
    });

    test("one user's verified view credits nobody else", async () => {
      const other = await ts.signIn('ads-other');
      const r = await answer(other, ts, 1, true);
      assert.equal(r.data.offer, 'double:1');
      // The view recorded above is for the first user's offer "double:1".
      const refused = await other.call('behavior', { bones: '0.010', type: 1 });
      assert.deepEqual([refused.status, refused.data], [1, { verified: false }]);
      assert.ok(await watchAd(ts, other, 'double:1'));
      assert.equal((await other.call('behavior', { bones: '0.010', type: 1 })).status, 0);
    });

    test('a verified view is used once', async () => {
      const d = await ts.signIn('ads-once');
      await answer(d, ts, 5, true);
      const wrong = await answer(d, ts, 6, false);
      assert.equal(wrong.data.offer, 'revive:6');
      assert.ok(await watchAd(ts, d, 'revive:6'));
      assert.equal((await d.call('behavior', { type: 2 })).status, 0);
      const u = await userRow(ts, d.openid);
      const used = await ts.service.ctx.db
        .selectFrom('ad_views')
        .select('used_at')
        .where('user_id', '=', u.id)
        .execute();
      assert.deepEqual(
        used.map((v) => v.used_at !== null),
        [true],
      );
    });
  });
}

describe('the callback secret', () => {
  test('is a setting; with it set the sandbox network is gone and its secret is refused', async () => {
    const ts = await startService('sqlite', { env: { AD_REWARD_SECRET: SECRET } });
    try {
      assert.equal(ts.service.ctx.config.ads.mode, 'live');
      const r = await fetch(`${ts.url}sandbox/ads/reward`, { method: 'POST', body: '{}' });
      assert.equal(r.status, 404);
    } finally {
      await ts.stop();
    }
    await assert.rejects(
      startService('sqlite', {
        env: { AD_REWARD_SECRET: 'sandbox-ad-reward-secret-not-for-production' },
      }),
      /AD_REWARD_SECRET/,
    );
  });
});

for (const engine of engines()) {
  describe(`the answer key stays on the service [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine);

    const key = async () =>
      new Map(
        (await ts.service.ctx.db.selectFrom('videos').select(['id', 'answer']).execute()).map(
          (v) => [v.id, v.answer],
        ),
      );

    test('a script that reads every page finds no key beyond the beginner hints', async () => {
      const answers = await key();
      const c = await ts.signIn('script');
      const readAll = async (client?: Client) => {
        const items: Record<string, unknown>[] = [];
        for (let page = 1; page <= 5; page++) {
          const data = { page, count: 10 };
          const r = client ? await client.call('videos', data) : await ts.call('videos', data);
          items.push(...(r.data as Record<string, unknown>[]));
        }
        return items;
      };
      const signedOut = await readAll();
      assert.equal(signedOut.length, 50);
      for (const item of signedOut) {
        assert.deepEqual(Object.keys(item).sort(), ['id', 'option1', 'option2', 'video_url']);
      }
      // A beginner sees six hints a day on the first page, and no paging brings more.
      const hinted = (await readAll(c)).filter((i) => 'hint' in i);
      assert.equal(hinted.length, 6);
      for (const i of hinted) assert.equal(i.hint, answers.get(i.id as number));
      for (const i of hinted.slice(0, 4)) await answer(c, ts, i.id as number, true);
      assert.equal((await readAll(c)).filter((i) => 'hint' in i).length, 2);
      for (const i of hinted.slice(4)) await answer(c, ts, i.id as number, true);
      assert.equal((await readAll(c)).filter((i) => 'hint' in i).length, 0);
    });

    test('the answer reply tells whether the choice was right and which option was', async () => {
      const answers = await key();
      const c = await ts.signIn('reveal');
      for (const [id, right] of [
        [20, true],
        [21, false],
      ] as const) {
        const k = answers.get(id)!;
        const r = await c.call('answer', {
          video_id: id,
          answer: right ? k : 1 - k,
          bones: '0.010',
        });
        assert.deepEqual([r.data.right, r.data.right_answer], [right, k], `item ${id}`);
      }
    });
  });
}
