import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SANDBOX_ROUTES } from '../src/contract';
import { CODE_TTL_MS } from '../src/sandbox/wechat';
import {
  DAY,
  engines,
  post,
  rawRequest,
  startService,
  suiteService,
  userRow,
  type TestService,
  withRules,
} from './helpers';

for (const engine of engines()) {
  describe(`sign-in and user [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine);

    const authorize = async (account?: string) => {
      const r = await post(ts.url + SANDBOX_ROUTES.wechatAuthorize, {
        appid: ts.service.ctx.config.wechat.appId,
        scope: 'snsapi_userinfo',
        state: 's1',
        account,
      });
      assert.equal(r.json.status, 0);
      return (r.json.data as { code: string }).code;
    };

    test('a code signs in once and yields an open id and a session token', async () => {
      const code = await authorize('phone-a');
      const first = await ts.call('login', { code, device_id: 'dev-a', model: 'X1' });
      assert.equal(first.status, 0, first.text);
      assert.equal(typeof first.data.id, 'string');
      assert.match(first.data.token, /^[\w-]{43,}$/);
      const again = await ts.call('login', { code, device_id: 'dev-a', model: 'X1' });
      assert.equal(again.status, 1);
      assert.equal(again.msg, '授权码已使用，请重新登录');

      // The same simulated account signs in as the same user; the token is stored only hashed.
      const second = await ts.call('login', {
        code: await authorize('phone-a'),
        device_id: 'dev-a',
        model: 'X1',
      });
      assert.equal(second.data.id, first.data.id);
      assert.notEqual(second.data.token, first.data.token);
      const sessions = await ts.service.ctx.db
        .selectFrom('sessions')
        .select('token_hash')
        .execute();
      assert.ok(
        sessions.every(
          (s) => s.token_hash !== first.data.token && /^[0-9a-f]{64}$/.test(s.token_hash),
        ),
      );
    });

    test('unknown, expired, missing and null codes are refused with a message', async () => {
      const expired = await authorize();
      ts.clock.t += CODE_TTL_MS + 1000;
      // A number is the wrong type, sent as it is.
      const cases: [unknown, string][] = [
        ['no-such-code', '授权码无效，请重新登录'],
        [expired, '授权码已过期，请重新登录'],
        [null, '缺少授权码，请重新登录'],
        ['', '缺少授权码，请重新登录'],
        [42, '参数有误：授权码'],
      ];
      for (const [code, msg] of cases) {
        const r = await ts.callRaw('login', { code, device_id: null, model: 'X' });
        assert.equal(r.status, 1, `code ${String(code)}`);
        assert.equal(r.msg, msg);
      }
      const missing = await ts.call('login', { device_id: 'd', model: 'X' });
      assert.equal(missing.status, 1);
    });

    test('sandbox open ids are random, not sequential', async () => {
      const a = await ts.signIn();
      const b = await ts.signIn();
      assert.notEqual(a.openid, b.openid);
      assert.match(a.openid, /^o[\w-]{27}$/);
      const common = [...a.openid].filter((ch, i) => b.openid[i] === ch).length;
      assert.ok(common < 10, 'open ids share a long prefix');
    });

    test('the user record has every field with the types the app reads', async () => {
      const c = await ts.signIn('types');
      const r = await c.call('user');
      assert.equal(r.status, 0);
      const d = r.data;
      for (const k of [
        'id',
        'level',
        'total',
        'correct',
        'today',
        'days',
        'continues',
        'last_continues',
      ] as const) {
        assert.ok(Number.isInteger(d[k]), `${k} is an integer`);
      }
      for (const k of ['nickname', 'avatar', 'imei', 'openid', 'vip_end_date'] as const)
        assert.equal(typeof d[k], 'string', k);
      assert.equal(typeof d.balance, 'number');
      for (const k of ['today_earned', 'total_earned'] as const) assert.equal(d[k], 0, k);
      assert.equal(typeof d.vip, 'boolean');
      assert.equal(d.openid, c.openid);
      assert.equal(d.level, 1);
      assert.equal(d.days, 1);
      assert.equal(d.vip, false);
      assert.equal(d.vip_end_date, '');
    });

    test('each sandbox account has its own WeChat nickname and picture, kept by the service', async () => {
      const users = [];
      for (const name of ['face-a', 'face-b']) {
        const c = await ts.signIn(name);
        users.push((await c.call('user')).data);
      }
      const [a, b] = users;
      assert.notEqual(a.avatar, b.avatar);
      assert.notEqual(a.nickname, b.nickname);
      for (const u of users) {
        assert.doesNotMatch(u.nickname, /^微信用户/, 'the profile’s own nickname');
        const res = await fetch(u.avatar);
        assert.equal(res.status, 200, u.avatar);
        assert.match(res.headers.get('content-type') ?? '', /^image\/svg\+xml/);
        assert.ok((await res.text()).includes(u.nickname.slice(0, 1)));
      }
      // Signing in again keeps them.
      const again = await ts.signIn('face-a');
      assert.deepEqual((await again.call('user')).data.avatar, a.avatar);
    });

    test('a wrong or missing token counts as signed out', async () => {
      const c = await ts.signIn('tok');
      const other = await ts.signIn('tok-other');
      const cases: [string, string, string][] = [
        ['', '', '请先登录'],
        [c.openid, '', '登录已失效，请重新登录'],
        [c.openid, 'not-a-token', '登录已失效，请重新登录'],
        [c.openid, other.token, '登录已失效，请重新登录'],
      ];
      for (const [openid, token, msg] of cases) {
        const r = await ts.call('user', {}, { openid, token });
        assert.equal(r.status, 1);
        assert.equal(r.msg, msg);
      }
    });

    test('login days count consecutive days of use', async () => {
      const c = await ts.signIn('days');
      const days = async () => (await c.call('user')).data.days;
      assert.equal(await days(), 1);
      ts.clock.t += DAY;
      assert.equal(await days(), 2);
      assert.equal(await days(), 2, 'the same day counts once');
      ts.clock.t += DAY;
      assert.equal(await days(), 3);
      ts.clock.t += 2 * DAY;
      assert.equal(await days(), 1, 'a missed day starts again');
      assert.equal((await userRow(ts, c.openid)).login_days, 1);
    });
  });

  describe(`rules and texts [${engine}]`, () => {
    let ts: TestService;
    suiteService((s) => (ts = s), engine);

    test('global settings send question_bones as a real number', async () => {
      const r = await ts.call('global_setting', { device_id: null, model: 'X' });
      assert.equal(r.status, 0);
      assert.deepEqual(r.data.gains_ruler, { gain: 0.1, limit: 20 });
      assert.ok(Number.isInteger(r.data.left_range) && Number.isInteger(r.data.ios_check));
      assert.match(r.text, /"question_bones":0\.01[,}]/);
      await withRules(ts, { question_bones: 1 }, async () => {
        const whole = await ts.call('global_setting', { device_id: null, model: 'X' });
        assert.match(whole.text, /"question_bones":1\.0[,}]/);
        assert.equal(whole.data.question_bones, 1);
      });
    });

    test('site switches come as a list in msg, also for a GET with an envelope body', async () => {
      const r = await ts.call('get_site');
      assert.equal(r.status, 0);
      const names = (r.msg as { name: string; value: unknown }[]).map((s) => s.name);
      assert.deepEqual(names, [
        'site_show_dati',
        'site_show_renwu',
        'site_show_duanshipin',
        'site_show_duanju',
      ]);
      assert.ok((r.msg as { value: unknown }[]).every((s) => s.value === '0'));
      const bare = await rawRequest(`${ts.url}admin/api/get_site`, 'GET');
      assert.equal(bare.http, 200);
      assert.equal(JSON.parse(bare.text).status, 0);
    });

    test('every agreement title has a readable Chinese text, editable in the database', async () => {
      for (const title of ['用户协议', '隐私条款', '关于我们', '账号注销']) {
        const r = await ts.call('xieyi', { title });
        assert.equal(r.status, 0, title);
        assert.ok(r.data.content.length > 100, `${title} has content`);
        assert.match(r.data.content, /[\u4e00-\u9fff]{10}/);
      }
      const unknown = await ts.call('xieyi', { title: '不存在' });
      assert.equal(unknown.status, 1);
      await ts.service.ctx.db
        .updateTable('agreements')
        .set({ content: '新版本' })
        .where('title', '=', '关于我们')
        .execute();
      assert.equal((await ts.call('xieyi', { title: '关于我们' })).data.content, '新版本');
    });
  });
}

/** A stand-in for WeChat's API that answers every code with one open id and `profile`. */
async function fakeWechat(profile: () => Record<string, unknown>) {
  let n = 0;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    res.setHeader('content-type', 'application/json');
    if (url.pathname === '/sns/oauth2/access_token') {
      n += 1;
      res.end(JSON.stringify({ access_token: `at${n}`, openid: `o-profile-${n}` }));
    } else if (url.pathname === '/sns/userinfo') {
      res.end(JSON.stringify(profile()));
    } else {
      res.statusCode = 404;
      res.end('{}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

for (const engine of engines()) {
  describe(`a WeChat profile as WeChat sends it [${engine}]`, () => {
    let profile: Record<string, unknown> = {};
    let peer: Awaited<ReturnType<typeof fakeWechat>>;
    let ts: TestService | undefined;
    before(async () => {
      peer = await fakeWechat(() => profile);
      ts = await startService(engine, {
        env: {
          WECHAT_API_BASE: peer.base,
          WECHAT_APP_ID: 'wx0123456789abcdef',
          WECHAT_APP_SECRET: 'test-wechat-secret',
        },
      });
    });
    after(async () => {
      peer.close();
      await ts?.stop();
    });

    test('signs in whatever the profile holds, keeping only a clean nickname and an http(s) picture', async () => {
      const long = `https://wx.qlogo.cn/${'a'.repeat(600)}`;
      // [nickname, picture] sent → [nickname, picture] kept ('' = the default or none).
      const cases: [unknown, unknown, string, string][] = [
        ['小明', 'https://wx.qlogo.cn/mmopen/1/132', '小明', 'https://wx.qlogo.cn/mmopen/1/132'],
        ['a\u0000b', 'http://wx.qlogo.cn/2', 'ab', 'http://wx.qlogo.cn/2'],
        ['line\nbreak\u007f', 'javascript:alert(1)', 'linebreak', ''],
        ['\u0000\u0001', 'data:image/svg+xml,<svg onload=alert(1)>', '', ''],
        ['=HYPERLINK("x")', 'not a url', '=HYPERLINK("x")', ''],
        [42, long, '', ''],
        ['名'.repeat(100), ['https://x/'], '名'.repeat(64), ''],
        // Kept as the URL parser writes it: escaped, with nothing left to break out of it.
        [null, 'https://wx.qlogo.cn/a\u0000b "x', '', 'https://wx.qlogo.cn/a%00b%20%22x'],
        ['😀'.repeat(70), 'HTTPS://WX.QLOGO.CN/c', '😀'.repeat(64), 'https://wx.qlogo.cn/c'],
      ];
      for (const [nickname, headimgurl, keptName, keptPicture] of cases) {
        profile = { nickname, headimgurl };
        const what = JSON.stringify(profile).slice(0, 80);
        const r = await ts!.call('login', { code: 'any', device_id: 'd', model: 'm' });
        assert.equal(r.status, 0, `${what}: ${r.text}`);
        const u = await userRow(ts!, r.data.id);
        const name = keptName || `微信用户${String(r.data.id).slice(-4)}`;
        assert.deepEqual([u.nickname, u.avatar_url], [name, keptPicture], what);
      }
    });
  });
}
