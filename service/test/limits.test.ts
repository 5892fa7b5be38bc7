import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ENDPOINTS,
  SANDBOX_ROUTES,
  type EndpointName,
  type EndpointRequest,
} from '../src/contract';
import { engines, grant, post, startService, suiteService, type TestService } from './helpers';

const TOO_OFTEN = '操作太频繁，请稍后再试';

const LIMITED_ENV = {
  RATE_LIMIT: 'on',
  ORDER_RATE_USER_PER_MIN: '3',
  CASH_OUT_RATE_USER_PER_MIN: '3',
  MISSION_RATE_USER_PER_MIN: '3',
  REWARD_RATE_USER_PER_MIN: '3',
  FEEDBACK_RATE_USER_PER_MIN: '3',
  SANDBOX_RATE_IP_PER_MIN: '1000',
};

/** An endpoint with fields it reads. */
type RouteCall = { [E in EndpointName]: [E, EndpointRequest<E>] }[EndpointName];

const ORDER: EndpointRequest<'submitOrder'> = { id: 1, payType: 'wechat', device_id: 'd' };

// Each costly route with a request it takes (or refuses on its own merits). Each pair is typed
// here; the calls below go untyped, as one call cannot tie a name to its fields in a table of
// several endpoints.
const ROUTES: RouteCall[] = [
  ['submitOrder', ORDER],
  ['cash_out', { cid: 1 }],
  ['finish_task', { tid: 1 }],
  ['behavior', { bones: '0', type: 0 }],
  ['feedback', { content: '声音太小' }],
];

for (const engine of engines()) {
  describe(`limits on costly routes [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine, { env: LIMITED_ENV });

    test('each allows its minute allowance per user, then answers with the message', async () => {
      for (const [name, data] of ROUTES) {
        const c = await ts.signIn(`limit-${name}`);
        await grant(ts, c.openid, 10);
        const msgs: unknown[] = [];
        for (let i = 0; i < 5; i++) msgs.push((await c.callRaw(name, data)).msg);
        assert.ok(
          msgs.slice(0, 3).every((m) => m !== TOO_OFTEN),
          `${name}: ${JSON.stringify(msgs)}`,
        );
        assert.deepEqual(msgs.slice(3), [TOO_OFTEN, TOO_OFTEN], name);
        const other = await ts.signIn(`limit-${name}-other`);
        assert.notEqual((await other.callRaw(name, data)).msg, TOO_OFTEN, `${name}: other users`);
      }
      ts.clock.t += 60_000;
      const c = await ts.signIn('limit-submitOrder');
      assert.equal((await c.call('submitOrder', ORDER)).status, 0, 'a new minute');
    });
  });
}

describe('limits on the sandbox providers', () => {
  test('per address', async () => {
    const ts = await startService('sqlite', {
      env: { RATE_LIMIT: 'on', SANDBOX_RATE_IP_PER_MIN: '3' },
    });
    try {
      const appid = ts.service.ctx.config.wechat.appId;
      const msgs: unknown[] = [];
      for (let i = 0; i < 4; i++) {
        msgs.push((await post(ts.url + SANDBOX_ROUTES.wechatAuthorize, { appid })).json.msg);
      }
      assert.deepEqual(msgs, ['ok', 'ok', 'ok', TOO_OFTEN]);
      const pay = await post(ts.url + SANDBOX_ROUTES.wechatPay, { prepayid: 'x' });
      assert.equal(pay.json.msg, TOO_OFTEN);
    } finally {
      await ts.stop();
    }
  });
});

describe('client addresses behind a proxy', () => {
  // What the sandbox sign-in allows each address (two a minute) when the requests, all from
  // this machine, claim these clients in X-Forwarded-For.
  const CLIENTS = ['203.0.113.5', '203.0.113.5', '203.0.113.5', '198.51.100.7'];
  const cases: [string, string | undefined, unknown[]][] = [
    ['off by default: the header is ignored', undefined, ['ok', 'ok', TOO_OFTEN, TOO_OFTEN]],
    ['a trusted proxy address', '127.0.0.1', ['ok', 'ok', TOO_OFTEN, 'ok']],
    ['a trusted block', '127.0.0.0/8,10.0.0.0/8', ['ok', 'ok', TOO_OFTEN, 'ok']],
    ['the proxy on this machine', 'loopback', ['ok', 'ok', TOO_OFTEN, 'ok']],
    ['a proxy elsewhere: this peer is not it', '10.0.0.1', ['ok', 'ok', TOO_OFTEN, TOO_OFTEN]],
  ];
  for (const [name, trust, expected] of cases) {
    test(name, async () => {
      const ts = await startService('sqlite', {
        env: { RATE_LIMIT: 'on', SANDBOX_RATE_IP_PER_MIN: '2', TRUST_PROXY: trust ?? '' },
      });
      try {
        const appid = ts.service.ctx.config.wechat.appId;
        const msgs: unknown[] = [];
        for (const client of CLIENTS) {
          const r = await post(
            ts.url + SANDBOX_ROUTES.wechatAuthorize,
            { appid },
            { 'x-forwarded-for': `192.0.2.99, ${client}` },
          );
          msgs.push(r.json.msg);
        }
        assert.deepEqual(msgs, expected);
      } finally {
        await ts.stop();
      }
    });
  }

  test('the named client is what a session records for review', async () => {
    const ts = await startService('sqlite', { env: { TRUST_PROXY: '127.0.0.1' } });
    try {
      const via = { 'x-forwarded-for': '203.0.113.44' };
      const appid = ts.service.ctx.config.wechat.appId;
      const auth = await post(ts.url + SANDBOX_ROUTES.wechatAuthorize, { appid }, via);
      const code = (auth.json.data as { code: string }).code;
      const login = await post(
        ts.url + ENDPOINTS.login.path,
        { code, device_id: 'd-proxy', model: 'P', imei: 'i', openid: '', token: '' },
        via,
      );
      assert.equal(login.json.status, 0, login.text);
      const row = await ts.service.ctx.db
        .selectFrom('sessions')
        .select('ip')
        .executeTakeFirstOrThrow();
      assert.equal(row.ip, '203.0.113.44');
    } finally {
      await ts.stop();
    }
  });
});

if (engines().includes('postgres')) {
  describe('limits across services on one PostgreSQL database', () => {
    let a: TestService;
    let b: TestService;
    before(async () => {
      a = await startService('postgres', { env: { ...LIMITED_ENV, ORDER_RATE_USER_PER_MIN: '5' } });
      b = await startService('postgres', {
        env: { ...LIMITED_ENV, ORDER_RATE_USER_PER_MIN: '5' },
        store: a.store,
        clock: a.clock,
      });
    });
    after(async () => {
      await b.stop();
      await a.stop();
      await a.store.drop();
    });

    test('orders of one user are counted together, also when they arrive at once', async () => {
      const c = await a.signIn('orders');
      const onB = (data: EndpointRequest<'submitOrder'>) =>
        b.call('submitOrder', data, { openid: c.openid, token: c.token });
      const order: EndpointRequest<'submitOrder'> = { id: 1, payType: 'alipay', device_id: 'd' };
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? c.call('submitOrder', order) : onB(order))),
      );
      const accepted = replies.filter((r) => r.status === 0).length;
      const limited = replies.filter((r) => r.msg === TOO_OFTEN).length;
      assert.deepEqual([accepted, limited], [5, 15]);
      const orders = await a.service.ctx.db.selectFrom('orders').select('id').execute();
      assert.equal(orders.length, 5);
    });
  });
}
