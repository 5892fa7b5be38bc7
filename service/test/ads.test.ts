import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AD_REWARD_CALLBACK, type VideoItem } from '../src/contract';
import { offerOfToken, offerToken } from '../src/domain/adViews';
import { AD_NETWORKS } from '../src/providers/ad-networks';
import {
  answer,
  chosenOption,
  engines,
  fieldsOf,
  rightOptions,
  startService,
  suiteService,
  userRow,
  watchAd,
  type Client,
  type TestService,
} from './helpers';

const SECRET = 'test-ad-secret-0123456789';
const csj = AD_NETWORKS.csj;

/** A callback as the network sends it, to `ts`; `change` alters fields after signing. */
async function sendCallback(
  ts: TestService,
  view: { userId: string; extra: string; transactionId?: string },
  opts: {
    secret?: string;
    change?: Record<string, string>;
    /** Raw query text added at the end. */
    append?: string;
    headers?: Record<string, string>;
  } = {},
) {
  const query = csj.query(
    {
      transactionId: view.transactionId ?? `t-${Math.random().toString(36).slice(2)}`,
      userId: view.userId,
      extra: view.extra,
      rewardName: '100金币',
      rewardAmount: '100',
    },
    opts.secret ?? ts.service.ctx.config.ads.rewardSecret,
  );
  Object.assign(query, opts.change);
  const search = `${new URLSearchParams(query)}${opts.append ?? ''}`;
  const r = await fetch(`${ts.url}${AD_REWARD_CALLBACK}?${search}`, {
    headers: opts.headers,
  });
  return { http: r.status, body: (await r.json()) as unknown, trans_id: query.trans_id };
}

for (const engine of engines()) {
  describe(`rewarded ads verified server to server [${engine}]`, () => {
    let ts: TestService;
    let c: Client;
    let userId: string;
    let otherId: string;
    /** The offer tokens of the first user's answers: a doubling of item 1, a revive of 2. */
    let double1: string;
    let revive2: string;
    before(async () => {
      ts = await startService(engine);
      c = await ts.signIn('ads');
      userId = String((await userRow(ts, c.openid)).id);
      otherId = String((await userRow(ts, (await ts.signIn('ads-bystander')).openid)).id);
      double1 = (await answer(c, ts, 1, true)).data.offer;
      revive2 = (await answer(c, ts, 2, false)).data.offer;
      assert.deepEqual([offerOfToken(double1), offerOfToken(revive2)], ['double:1', 'revive:2']);
    });
    after(() => ts.stop());

    const secret = () => ts.service.ctx.config.ads.rewardSecret;
    /** A token as the service would make it (the test knows the secret). */
    const mint = (offer: string, forUser = userId, at = ts.clock.t) =>
      offerToken(secret(), Number(forUser), offer, at);
    const callback = (
      view: { userId?: string; extra?: string; transactionId?: string } = {},
      opts: Parameters<typeof sendCallback>[2] = {},
    ) => sendCallback(ts, { userId, extra: double1, ...view }, opts);

    const views = (transactionIds: string[]) =>
      ts.service.ctx.db
        .selectFrom('ad_views')
        .select(['transaction_id', 'user_id', 'offer', 'verified_at', 'used_at'])
        .where('transaction_id', 'in', transactionIds)
        .orderBy('id')
        .execute();

    test('a signed callback is recorded once; forged, unknown and replayed ones are not', async () => {
      const good = await callback({ transactionId: 'net-txn-00000001' });
      assert.deepEqual([good.http, good.body], [200, { isValid: true }]);
      // The network asking again (its first reply lost) hears the same, and nothing doubles.
      const retried = await callback({ transactionId: 'net-txn-00000001' });
      assert.deepEqual([retried.http, retried.body], [200, { isValid: true }]);
      const [, , , madeAt, mac] = /^(.*)\.(\d+)\.(.*)$/.exec(double1)!;
      const cases: [string, Awaited<ReturnType<typeof callback>>][] = [
        [
          'its transaction id again, for another offer',
          await callback({ transactionId: 'net-txn-00000001', extra: revive2 }),
        ],
        ['wrong secret', await callback({}, { secret: SECRET })],
        ['no signature', await callback({}, { change: { sign: '' } })],
        ['signature of another view', await callback({}, { change: { trans_id: 'net-txn-2' } })],
        ["another user's id with this user's offer", await callback({ userId: otherId })],
        ['an unknown user id with this offer', await callback({ userId: '999999' })],
        ["another user's offer token", await callback({ extra: mint('double:1', otherId) })],
        [
          'the offer id edited in the token',
          await callback({ extra: `double:2.${madeAt}.${mac}` }),
        ],
        [
          'the time edited in the token',
          await callback({ extra: `double:1.${Number(madeAt) + 1}.${mac}` }),
        ],
        ['a bare offer id', await callback({ extra: 'double:1' })],
        ['no custom data', await callback({ extra: '' })],
        ['unknown user', await callback({ userId: '999999', extra: mint('double:1', '999999') })],
        ['offer never made', await callback({ extra: mint('double:2') })],
        ['offer of an unanswered item', await callback({ extra: mint('revive:30') })],
        ['offer that is no offer', await callback({ extra: mint('cash:1') })],
        ['bad transaction id', await callback({ transactionId: 'x' })],
        ['a repeated field', await callback({}, { append: `&user_id=${otherId}` })],
      ];
      for (const [name, r] of cases) {
        assert.deepEqual([r.http, r.body], [200, { isValid: false }], name);
      }
      const rows = await views(cases.map(([, r]) => r.trans_id).concat('net-txn-00000001'));
      assert.deepEqual(
        rows.map((v) => [v.transaction_id, Number(v.user_id), v.offer, v.used_at]),
        [['net-txn-00000001', Number(userId), 'double:1', null]],
      );
      assert.equal(Number(rows[0]!.verified_at), ts.clock.t);
    });

    test('a view is confirmed only within the window after its offer was made', async () => {
      const window = ts.service.ctx.config.ads.callbackMaxAgeMs;
      const cases: [string, number, boolean][] = [
        ['made a second inside the window ago', -(window - 1000), true],
        ['made a second outside the window ago', -(window + 1000), false],
        ['made a second inside the window ahead (another clock)', window - 1000, true],
        ['made a second outside the window ahead', window + 1000, false],
      ];
      for (const [name, offset, valid] of cases) {
        const r = await callback({ extra: mint('revive:2', userId, ts.clock.t + offset) });
        assert.deepEqual(r.body, { isValid: valid }, name);
      }
    });

    test("one user's verified view credits nobody else", async () => {
      const other = await ts.signIn('ads-other');
      const r = await answer(other, ts, 1, true);
      assert.equal(offerOfToken(r.data.offer), 'double:1');
      // The view recorded above is for the first user's offer "double:1".
      const refused = await other.call('behavior', { bones: '0.010', type: 1 });
      assert.deepEqual([refused.status, refused.data], [1, { verified: false }]);
      assert.ok(await watchAd(ts, other, r.data.offer));
      assert.equal((await other.call('behavior', { bones: '0.010', type: 1 })).status, 0);
    });

    test('a verified view is used once', async () => {
      const d = await ts.signIn('ads-once');
      await answer(d, ts, 5, true);
      const wrong = await answer(d, ts, 6, false);
      assert.equal(offerOfToken(wrong.data.offer), 'revive:6');
      assert.ok(await watchAd(ts, d, wrong.data.offer));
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

describe('the callback of a real network', () => {
  // CSJ's signature: lower-case hex SHA-256 of "<secret>:<trans_id>". Its documents give no
  // example values; these were computed apart from this code (Python's hashlib).
  const SIGNATURES: [string, string, string][] = [
    [
      'ZZZXXXCCCVVV',
      'aaabbbcccddd',
      'ac0f9f2bb5bcc37c282d85efa362fd625ea09e333e962b0e68c012984e999ecc',
    ],
    [
      'a6f3c0de9b1e4c2f',
      '6f1d2f0b1c3e4a5b9c8d7e6f5a4b3c2d',
      'e7945f3be937fc3b7851a54b2b237e28a85652e0e29786db8cbf8b8fafbe3a89',
    ],
    ['密钥', '交易-1', '40efd5202ceb48ce42d1a842576e6edee3e29a6b193e40fc3ccd1a7ccfa16451'],
  ];

  test('is signed over the secret and the transaction id only', () => {
    for (const [secret, transId, sign] of SIGNATURES) {
      const view = {
        transactionId: transId,
        userId: '7',
        extra: 'x',
        rewardName: 'n',
        rewardAmount: '1',
      };
      assert.equal(csj.query(view, secret).sign, sign, transId);
      const q = {
        user_id: '8',
        trans_id: transId,
        extra: 'other',
        reward_name: '',
        reward_amount: '',
        sign,
      };
      assert.equal(csj.signed(q, secret), true, `${transId}: the other fields are not signed`);
      assert.equal(csj.signed({ ...q, sign: sign.toUpperCase() }, secret), true, 'upper-case hex');
      assert.equal(csj.signed({ ...q, trans_id: `${transId}x` }, secret), false);
      assert.equal(csj.signed(q, `${secret}x`), false);
    }
    assert.deepEqual(csj.reply(true), { isValid: true });
  });

  test('is taken only over HTTPS, as a trusted proxy reports it', async () => {
    const cases: [string, Record<string, string>, Record<string, string>, boolean][] = [
      ['plain HTTP', { TRUST_PROXY: '127.0.0.1' }, {}, false],
      [
        'HTTPS ended at the proxy',
        { TRUST_PROXY: '127.0.0.1' },
        { 'x-forwarded-proto': 'https' },
        true,
      ],
      ['HTTPS claimed by an untrusted peer', {}, { 'x-forwarded-proto': 'https' }, false],
      ['plain HTTP allowed by the setting', { AD_CALLBACK_HTTPS: 'optional' }, {}, true],
    ];
    for (const [name, env, headers, valid] of cases) {
      const ts = await startService('sqlite', { env: { AD_REWARD_SECRET: SECRET, ...env } });
      try {
        const c = await ts.signIn('https');
        const id = String((await userRow(ts, c.openid)).id);
        const extra = (await answer(c, ts, 1, true)).data.offer;
        const r = await sendCallback(ts, { userId: id, extra }, { headers });
        assert.deepEqual(r.body, { isValid: valid }, name);
      } finally {
        await ts.stop();
      }
    }
  });
});

for (const engine of engines()) {
  describe(`the answer key stays on the service [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine);

    const key = () => rightOptions(ts);

    test('a script that reads every page finds no key beyond the beginner hints', async () => {
      const answers = await key();
      const c = await ts.signIn('script');
      const readAll = async (client?: Client) => {
        const items: VideoItem[] = [];
        for (let page = 1; page <= 5; page++) {
          const data = { page, count: 10 };
          const r = client ? await client.call('videos', data) : await ts.call('videos', data);
          items.push(...r.data);
        }
        return items;
      };
      const signedOut = await readAll();
      assert.equal(signedOut.length, 50);
      for (const item of signedOut) {
        assert.deepEqual(
          Object.keys(item).sort(),
          fieldsOf<VideoItem>()(['id', 'option1', 'option2', 'video_url']),
        );
      }
      // A beginner sees six hints a day on the first page, and no paging brings more.
      const hinted = (await readAll(c)).filter((i) => 'hint' in i);
      assert.equal(hinted.length, 6);
      for (const i of hinted) assert.equal(i.hint, answers.get(i.id));
      for (const i of hinted.slice(0, 4)) await answer(c, ts, i.id, true);
      assert.equal((await readAll(c)).filter((i) => 'hint' in i).length, 2);
      for (const i of hinted.slice(4)) await answer(c, ts, i.id, true);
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
          answer: chosenOption(k, right),
          bones: '0.010',
        });
        assert.deepEqual([r.data.right, r.data.right_answer], [right, k], `item ${id}`);
      }
    });
  });
}
