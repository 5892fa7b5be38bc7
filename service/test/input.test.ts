import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  ENDPOINTS,
  SANDBOX_ROUTES,
  type EndpointName,
  type EndpointRequest,
} from '../src/contract';
import { engines, post, startService, suiteService, type TestService } from './helpers';

// A request that each POST endpoint would take, field by field.
const VALID: { [E in EndpointName]?: EndpointRequest<E> } = {
  login: { code: 'abc', device_id: 'dev', model: 'Phone' },
  global_setting: { device_id: 'dev', model: 'Phone' },
  videos: { page: '1', count: '3' },
  answer: { video_id: '1', answer: '0', bones: '0.010' },
  behavior: { bones: '0.010', type: '0' },
  cash_out: { cid: '1' },
  finish_task: { tid: '1' },
  cash_out_list: {},
  submitOrder: { id: '1', payType: 'wechat', device_id: 'dev' },
  xieyi: { title: '用户协议' },
  user: {},
  conditions: {},
  turntable: {},
  mission: {},
  feedback: { content: '很好用', contact: 'wx123' },
};

const BAD_TEXTS = ['a\u0000b', '\u0000', 'dev\u0007', 'line\nbreak', 'tab\there', 'del\u007f'];

for (const engine of engines()) {
  describe(`control characters in fields [${engine}]`, () => {
    let ts: TestService;
    let envelope: Record<string, string>;
    before(async () => {
      ts = await startService(engine);
      const c = await ts.signIn('nul');
      envelope = { timestamp: '1', imei: 'imei', openid: c.openid, token: c.token };
    });
    after(() => ts.stop());

    test('every POST endpoint refuses them in any text field, as JSON and as a form', async () => {
      for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
        const def = ENDPOINTS[name];
        if (def.method !== 'POST') continue;
        const valid = { ...envelope, ...(VALID[name] ?? {}) };
        for (const field of Object.keys(valid)) {
          for (const bad of BAD_TEXTS) {
            const body = { ...valid, [field]: bad };
            const asJson = await post(ts.url + def.path, body);
            const form = new FormData();
            for (const [k, v] of Object.entries(body)) form.append(k, String(v));
            const res = await fetch(ts.url + def.path, { method: 'POST', body: form });
            const asForm = {
              http: res.status,
              json: (await res.json()) as { status?: number; msg?: unknown },
            };
            for (const [how, r] of [
              ['json', asJson],
              ['form', asForm],
            ] as const) {
              const what = `${name}.${field}=${JSON.stringify(bad)} (${how})`;
              assert.equal(r.http, 200, what);
              assert.equal(r.json.status, 1, what);
              // The refusal names the field in Chinese, never by its key.
              assert.doesNotMatch(String(r.json.msg), /[A-Za-z]/, what);
            }
          }
        }
      }
      const u = await ts.service.ctx.db
        .selectFrom('users')
        .select(['balance', 'total', 'device_id'])
        .where('openid', '=', envelope.openid)
        .executeTakeFirstOrThrow();
      assert.deepEqual([Number(u.balance), u.total, u.device_id], [0, 0, 'dev-nul']);
    });

    test('the sandbox providers refuse them too', async () => {
      const cases: [string, Record<string, unknown>][] = [
        [
          SANDBOX_ROUTES.wechatAuthorize,
          { appid: ts.service.ctx.config.wechat.appId, account: 'a\u0000' },
        ],
        [SANDBOX_ROUTES.wechatAuthorize, { appid: 'wx\u0000', account: 'a' }],
        [SANDBOX_ROUTES.wechatPay, { prepayid: 'wx1\u0000', action: 'confirm' }],
        [SANDBOX_ROUTES.alipayPay, { pay_str: 'out_trade_no=1\u0000', action: 'confirm' }],
      ];
      for (const [route, body] of cases) {
        const r = await post(ts.url + route, body);
        assert.equal(r.http, 200, route);
        assert.equal(r.json.status, 1, route);
      }
    });

    test('no query value or path parameter may carry them', async () => {
      const appid = ts.service.ctx.config.wechat.appId;
      const token = '/sandbox/wechat/sns/oauth2/access_token';
      const urls = [
        `${token}?appid=${appid}&secret=s&grant_type=authorization_code&code=a%00b`,
        `${token}?appid=${appid}&code=ok&code=a%00b`,
        `${token}?appid=${appid}&co%01de=x`,
        `/sandbox/wechat/sns/userinfo?access_token=x%00&openid=o`,
        `/sandbox/wechat/sns/userinfo?access_token=x&openid=o%7f`,
        `PUT /ops/rules/gains%00ruler`,
        `/ops/users/1%0a`,
      ];
      for (const u of urls) {
        const [method, route] = u.startsWith('PUT ') ? ['PUT', u.slice(4)] : ['GET', u];
        const r = await fetch(ts.url + route.slice(1), { method });
        const body = (await r.json()) as { status?: number };
        assert.deepEqual([r.status, body.status], [400, 1], u);
      }
      const plain = await fetch(`${ts.url}sandbox/wechat/sns/userinfo?access_token=x&openid=o`);
      assert.equal(plain.status, 200);
    });

    test('a sign-in refused for such a field keeps its code for the next try', async () => {
      const auth = await post(ts.url + SANDBOX_ROUTES.wechatAuthorize, {
        appid: ts.service.ctx.config.wechat.appId,
        account: 'retry',
      });
      const code = (auth.json.data as { code: string }).code;
      const refused = await ts.call('login', { code, device_id: 'dev\u0000', model: 'Phone' });
      assert.equal(refused.status, 1);
      const again = await ts.call('login', { code, device_id: 'dev', model: 'Phone' });
      assert.equal(again.status, 0, again.text);
    });
  });
}

describe('suffix ranges of media files', () => {
  let ts: TestService;
  suiteService((s) => (ts = s), 'sqlite');

  test('the last N bytes, and the whole file when N is larger than it', async () => {
    const file = 'media/feed/song_01.mp4';
    const size = fs.statSync(path.join(ts.service.ctx.config.mediaDir, 'feed/song_01.mp4')).size;
    const cases: [string, number, string | null][] = [
      ['bytes=-10', 10, `bytes ${size - 10}-${size - 1}/${size}`],
      [`bytes=-${size}`, size, `bytes 0-${size - 1}/${size}`],
      [`bytes=-${size + 1}`, size, `bytes 0-${size - 1}/${size}`],
      ['bytes=-99999999999', size, `bytes 0-${size - 1}/${size}`],
    ];
    for (const [range, length, contentRange] of cases) {
      const r = await fetch(ts.url + file, { headers: { range } });
      assert.equal(r.status, 206, range);
      assert.equal(r.headers.get('content-range'), contentRange, range);
      assert.equal((await r.arrayBuffer()).byteLength, length, range);
    }
    const beyond = await fetch(ts.url + file, { headers: { range: `bytes=${size + 5}-` } });
    assert.equal(beyond.status, 416);
  });
});
