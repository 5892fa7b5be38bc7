import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, test } from 'node:test';
import { SANDBOX_ROUTES, type PayType } from '../src/contract';
import { DAY_MS } from '../src/domain/payments';
import { buildFlatXml } from '../src/lib/xml';
import { alipayTime, pem, rsaSign, sandboxAlipayKeys, signContent } from '../src/providers/alipay';
import { wechatSign } from '../src/providers/wechat-pay';
import { engines, post, suiteService, userRow, type Client, type TestService } from './helpers';

for (const engine of engines()) {
  describe(`membership and payment [${engine}]`, () => {
    let ts: TestService;
    // A public address that is not this machine: the sandbox still reaches the service.
    suiteService((s) => (ts = s), engine, { env: { PUBLIC_BASE_URL: 'https://pay.example.com/' } });

    const order = async (c: Client, payType: PayType, id: number | string = 1) =>
      c.call('submitOrder', { id, payType, device_id: 'dev' });

    test('plans list with id, title, des and a price text', async () => {
      const r = await ts.call('vipList');
      assert.equal(r.status, 0);
      assert.ok(r.data.length >= 1);
      for (const p of r.data) {
        assert.equal(typeof p.title, 'string');
        assert.equal(typeof p.des, 'string');
        assert.match(p.ad_price, /^\d+\.\d{2}$/);
      }
      // One plan is recommended: the least per day (128 for 365 days).
      assert.deepEqual(
        r.data.map((p) => [p.days, p.recommended]),
        [
          [30, 0],
          [90, 0],
          [365, 1],
        ],
      );
    });

    test('a WeChat order pays only through the signed notification', async () => {
      const c = await ts.signIn('wx-pay');
      const r = await order(c, 'wechat');
      assert.equal(r.status, 0, r.text);
      assert.ok('prepayid' in r.data);
      for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'sign'] as const)
        assert.equal(typeof r.data[k], 'string', k);
      assert.ok(Number.isInteger(r.data.timestamp));
      assert.equal(r.data.package, 'Sign=WXPay');

      const cancel = await post(ts.url + SANDBOX_ROUTES.wechatPay, {
        prepayid: r.data.prepayid,
        action: 'cancel',
      });
      assert.equal((cancel.json.data as { errCode: number }).errCode, -2);
      assert.equal((await c.call('user')).data.vip, false);

      const pay = await post(ts.url + SANDBOX_ROUTES.wechatPay, {
        prepayid: r.data.prepayid,
        action: 'confirm',
      });
      assert.equal((pay.json.data as { errCode: number }).errCode, 0, pay.text);
      const user = (await c.call('user')).data;
      assert.equal(user.vip, true);
      assert.equal(user.vip_end_date, ts.service.ctx.calendar.dayKey(ts.clock.t + 30 * DAY_MS));

      // The provider repeating its notification extends nothing.
      const until = Number((await userRow(ts, c.openid)).vip_until);
      await post(ts.url + SANDBOX_ROUTES.wechatPay, {
        prepayid: r.data.prepayid,
        action: 'confirm',
      });
      assert.equal(Number((await userRow(ts, c.openid)).vip_until), until);
    });

    test('forged or mismatched WeChat notifications are refused', async () => {
      const c = await ts.signIn('wx-forge');
      const r = await order(c, 'wechat');
      assert.ok('prepayid' in r.data, r.text);
      const row = await ts.service.ctx.db
        .selectFrom('orders')
        .selectAll()
        .where('prepay_id', '=', r.data.prepayid)
        .executeTakeFirstOrThrow();
      const w = ts.service.ctx.config.pay.wechat;
      const note: Record<string, string | number> = {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: w.appId,
        mch_id: w.mchId,
        nonce_str: 'n1',
        out_trade_no: row.out_trade_no,
        transaction_id: 'tx-forged',
        total_fee: Number(row.amount) / 10,
      };
      const send = (fields: Record<string, string | number>) =>
        post(`${ts.url}pay/notify/wechat`, buildFlatXml(fields), { 'content-type': 'text/xml' });
      assert.equal((await send({ ...note, sign: wechatSign(note, 'wrong-key') })).http, 400);
      const cheap = { ...note, total_fee: 1 };
      assert.equal((await send({ ...cheap, sign: wechatSign(cheap, w.apiKey) })).http, 400);
      assert.equal((await send({ ...note })).http, 400, 'unsigned');
      assert.equal(
        (
          await post(`${ts.url}pay/notify/wechat`, '<xml><a><b>1</b></a></xml>', {
            'content-type': 'text/xml',
          })
        ).http,
        400,
      );
      assert.equal((await c.call('user')).data.vip, false);
      // The genuine one goes through.
      const good = await send({ ...note, sign: wechatSign(note, w.apiKey) });
      assert.match(good.text, /SUCCESS/);
      assert.equal((await c.call('user')).data.vip, true);
    });

    test('an Alipay order pays through the sandbox; a tampered order string is refused', async () => {
      const c = await ts.signIn('ali-pay');
      const r = await order(c, 'alipay', '2');
      assert.equal(r.status, 0, r.text);
      assert.ok('pay_str' in r.data);
      assert.equal(typeof r.data.pay_str, 'string');
      const tampered = r.data.pay_str.replace(
        /total_amount%22%3A%22[\d.]+/,
        'total_amount%22%3A%220.01',
      );
      assert.notEqual(tampered, r.data.pay_str);
      const bad = await post(ts.url + SANDBOX_ROUTES.alipayPay, {
        pay_str: tampered,
        action: 'confirm',
      });
      assert.equal((bad.json.data as { resultStatus: string }).resultStatus, '4000');
      assert.equal((await c.call('user')).data.vip, false);
      const ok = await post(ts.url + SANDBOX_ROUTES.alipayPay, {
        pay_str: r.data.pay_str,
        action: 'confirm',
      });
      const data = ok.json.data as { resultStatus: string; result: string };
      assert.equal(data.resultStatus, '9000', ok.text);
      assert.ok(data.result.length > 0);
      assert.equal((await c.call('user')).data.vip, true);
      const forged = await post(
        `${ts.url}pay/notify/alipay`,
        'out_trade_no=x&trade_status=TRADE_SUCCESS&sign=abc',
        {
          'content-type': 'application/x-www-form-urlencoded',
        },
      );
      assert.equal(forged.http, 400);
    });

    test('an Alipay notification for our app and a real order is refused unless Alipay signed it', async () => {
      const c = await ts.signIn('ali-forged');
      const r = await order(c, 'alipay', '2');
      assert.ok('pay_str' in r.data, r.text);
      const sent = new URLSearchParams(r.data.pay_str);
      const biz = JSON.parse(sent.get('biz_content')!) as {
        out_trade_no: string;
        total_amount: string;
      };
      const note: Record<string, string> = {
        notify_time: alipayTime(ts.clock.t),
        notify_type: 'trade_status_sync',
        notify_id: 'n0tify1d',
        app_id: sent.get('app_id')!,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: '2024000000000000000001',
        out_trade_no: biz.out_trade_no,
        trade_status: 'TRADE_SUCCESS',
        total_amount: biz.total_amount,
        receipt_amount: biz.total_amount,
        gmt_payment: alipayTime(ts.clock.t),
      };
      assert.equal(note.app_id, ts.service.ctx.config.pay.alipay.appId);
      const notify = (sign: string) =>
        post(`${ts.url}pay/notify/alipay`, new URLSearchParams({ ...note, sign }).toString(), {
          'content-type': 'application/x-www-form-urlencoded',
        });
      const content = signContent(note, ['sign', 'sign_type']);
      const keys = await sandboxAlipayKeys();
      const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
      const forgeries: [string, string][] = [
        ['signed with another key', rsaSign(content, pem(stranger.privateKey))],
        ['signed over other content', rsaSign(`${content}&x=1`, pem(keys.alipay.privateKey))],
        ['a signature that is no signature', 'c2lnbmF0dXJl'],
      ];
      for (const [name, sign] of forgeries) {
        const res = await notify(sign);
        assert.deepEqual([res.http, res.text], [400, 'failure'], name);
        assert.equal((await c.call('user')).data.vip, false, name);
      }
      const real = await notify(rsaSign(content, pem(keys.alipay.privateKey)));
      assert.deepEqual([real.http, real.text], [200, 'success'], 'signed by Alipay');
      assert.equal((await c.call('user')).data.vip, true);
    });

    test('a second paid order extends the membership from its end', async () => {
      const c = await ts.signIn('renew');
      for (let i = 0; i < 2; i++) {
        const r = await order(c, 'wechat');
        assert.ok('prepayid' in r.data, r.text);
        await post(ts.url + SANDBOX_ROUTES.wechatPay, {
          prepayid: r.data.prepayid,
          action: 'confirm',
        });
      }
      assert.equal(Number((await userRow(ts, c.openid)).vip_until), ts.clock.t + 60 * DAY_MS);
    });

    test('bad orders are refused', async () => {
      const c = await ts.signIn('bad-order');
      assert.equal((await order(c, 'wechat', 99)).msg, '会员套餐不存在');
      const orderWith = (data: Record<string, unknown>) =>
        c.callRaw('submitOrder', { id: 1, payType: 'wechat', device_id: 'dev', ...data });
      assert.equal((await orderWith({ payType: 'paypal' })).status, 1);
      assert.equal((await orderWith({ id: 'one' })).status, 1);
      assert.equal(
        (await ts.call('submitOrder', { id: 1, payType: 'wechat', device_id: 'd' })).msg,
        '请先登录',
      );
    });
  });
}
