// Built-in payment sandboxes. They play the providers' part: WeChat Pay's unified order, and for
// both providers the pay sheet's outcome, which they report to the service the way the real
// providers do, as a signed notification over HTTP. The notification is delivered before the
// pay sheet's reply, so the app finds the membership in place when it reloads the user.

import { SANDBOX_ROUTES, SANDBOX_SCHEMAS } from '../contract';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import type { Payments } from '../domain/payments';
import { sendRefusal, sendReply } from '../http/reply';
import { randomAlnum } from '../lib/ids';
import { buildFlatXml, parseFlatXml } from '../lib/xml';
import {
  alipayTime,
  pem,
  rsaSign,
  rsaVerify,
  sandboxAlipayKeys,
  signContent,
} from '../providers/alipay';
import { wechatSign, wechatVerify } from '../providers/wechat-pay';

async function deliver(url: string, body: string, contentType: string): Promise<string> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
    signal: AbortSignal.timeout(8000),
  });
  return res.text();
}

export function registerPaySandbox(app: FastifyInstance, ctx: Context, payments: Payments): void {
  const w = ctx.config.pay.wechat;

  app.post('/sandbox/wechat/pay/unifiedorder', async (req, reply) => {
    reply.type('text/xml; charset=utf-8');
    const fail = (msg: string) => buildFlatXml({ return_code: 'FAIL', return_msg: msg });
    const f = typeof req.body === 'string' ? parseFlatXml(req.body) : null;
    if (!f) return fail('invalid xml');
    if (f.appid !== w.appId || f.mch_id !== w.mchId) return fail('appid or mch_id mismatch');
    if (!wechatVerify(f, w.apiKey)) return fail('sign error');
    const totalFee = Number(f.total_fee);
    if (
      !f.out_trade_no ||
      !Number.isSafeInteger(totalFee) ||
      totalFee <= 0 ||
      f.trade_type !== 'APP'
    ) {
      return fail('invalid order');
    }
    if (f.notify_url !== payments.notifyUrl('wechat')) return fail('notify_url not allowed');
    const existing = await ctx.db
      .selectFrom('sandbox_prepays')
      .selectAll()
      .where('out_trade_no', '=', f.out_trade_no)
      .executeTakeFirst();
    const prepayId = existing?.prepay_id ?? `wx${ctx.now()}${randomAlnum(18)}`;
    if (!existing) {
      await ctx.db
        .insertInto('sandbox_prepays')
        .values({
          prepay_id: prepayId,
          appid: f.appid,
          mch_id: f.mch_id,
          out_trade_no: f.out_trade_no,
          total_fee: totalFee,
          notify_url: f.notify_url,
          status: 'open',
          created_at: ctx.now(),
        })
        .execute();
    }
    const out: Record<string, string> = {
      return_code: 'SUCCESS',
      return_msg: 'OK',
      appid: w.appId,
      mch_id: w.mchId,
      nonce_str: randomAlnum(32),
      result_code: 'SUCCESS',
      prepay_id: prepayId,
      trade_type: 'APP',
    };
    out.sign = wechatSign(out, w.apiKey);
    return buildFlatXml(out);
  });

  app.post(`/${SANDBOX_ROUTES.wechatPay}`, async (req, reply) => {
    const parsed = SANDBOX_SCHEMAS.wechatPay.safeParse(req.body ?? {});
    if (!parsed.success) return sendRefusal(reply, '参数有误');
    const prepay = await ctx.db
      .selectFrom('sandbox_prepays')
      .selectAll()
      .where('prepay_id', '=', parsed.data.prepayid)
      .executeTakeFirst();
    if (!prepay) return sendRefusal(reply, '订单不存在');
    if (parsed.data.action === 'cancel') {
      return sendReply(reply, { status: 0, msg: 'ok', data: { errCode: -2, errStr: '用户取消' } });
    }
    const note: Record<string, string | number> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: prepay.appid,
      mch_id: prepay.mch_id,
      nonce_str: randomAlnum(32),
      sign_type: 'HMAC-SHA256',
      openid: 'sandbox',
      trade_type: 'APP',
      bank_type: 'OTHERS',
      total_fee: Number(prepay.total_fee),
      cash_fee: Number(prepay.total_fee),
      fee_type: 'CNY',
      transaction_id: `42${prepay.prepay_id.slice(2, 30)}`,
      out_trade_no: prepay.out_trade_no,
      time_end: alipayTime(ctx.now()).replace(/\D/g, ''),
    };
    note.sign = wechatSign(note, w.apiKey);
    let answer: Record<string, string> | null = null;
    try {
      answer = parseFlatXml(
        await deliver(prepay.notify_url, buildFlatXml(note), 'text/xml; charset=utf-8'),
      );
    } catch (err) {
      ctx.log.warn({ err }, 'sandbox WeChat Pay could not deliver its notification');
    }
    if (answer?.return_code !== 'SUCCESS') {
      return sendReply(reply, {
        status: 0,
        msg: 'ok',
        data: { errCode: -1, errStr: '支付结果通知失败' },
      });
    }
    await ctx.db
      .updateTable('sandbox_prepays')
      .set({ status: 'paid' })
      .where('prepay_id', '=', prepay.prepay_id)
      .execute();
    return sendReply(reply, { status: 0, msg: 'ok', data: { errCode: 0, errStr: '' } });
  });

  app.post(`/${SANDBOX_ROUTES.alipayPay}`, async (req, reply) => {
    const parsed = SANDBOX_SCHEMAS.alipayPay.safeParse(req.body ?? {});
    if (!parsed.success) return sendRefusal(reply, '参数有误');
    const params: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(parsed.data.pay_str)) params[k] = v;
    const keys = await sandboxAlipayKeys();
    const alipay = await payments.alipay();
    const signed =
      typeof params.sign === 'string' &&
      rsaVerify(signContent(params), params.sign, pem(keys.merchant.publicKey));
    let biz: { out_trade_no?: string; total_amount?: string } = {};
    try {
      biz = JSON.parse(params.biz_content ?? '{}') as typeof biz;
    } catch {
      biz = {};
    }
    if (!signed || params.app_id !== alipay.appId || !biz.out_trade_no || !biz.total_amount) {
      return sendReply(reply, {
        status: 0,
        msg: 'ok',
        data: { resultStatus: '4000', result: '', memo: '订单信息无效' },
      });
    }
    if (parsed.data.action === 'cancel') {
      return sendReply(reply, {
        status: 0,
        msg: 'ok',
        data: { resultStatus: '6001', result: '', memo: '用户中途取消' },
      });
    }
    if (params.notify_url !== payments.notifyUrl('alipay')) {
      return sendReply(reply, {
        status: 0,
        msg: 'ok',
        data: { resultStatus: '4000', result: '', memo: '通知地址无效' },
      });
    }
    const now = ctx.now();
    const tradeNo = `2024${now}${randomAlnum(10)}`;
    const note: Record<string, string> = {
      notify_time: alipayTime(now),
      notify_type: 'trade_status_sync',
      notify_id: randomAlnum(32),
      app_id: params.app_id,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: tradeNo,
      out_trade_no: biz.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: biz.total_amount,
      receipt_amount: biz.total_amount,
      gmt_payment: alipayTime(now),
    };
    note.sign = rsaSign(signContent(note, ['sign', 'sign_type']), pem(keys.alipay.privateKey));
    let answer = '';
    try {
      answer = await deliver(
        params.notify_url,
        new URLSearchParams(note).toString(),
        'application/x-www-form-urlencoded; charset=utf-8',
      );
    } catch (err) {
      ctx.log.warn({ err }, 'sandbox Alipay could not deliver its notification');
    }
    if (answer.trim() !== 'success') {
      return sendReply(reply, {
        status: 0,
        msg: 'ok',
        data: { resultStatus: '4000', result: '', memo: '支付结果通知失败' },
      });
    }
    const response = {
      alipay_trade_app_pay_response: {
        code: '10000',
        msg: 'Success',
        app_id: params.app_id,
        out_trade_no: biz.out_trade_no,
        trade_no: tradeNo,
        total_amount: biz.total_amount,
        seller_id: '2088000000000000',
      },
      sign_type: 'RSA2',
    };
    return sendReply(reply, {
      status: 0,
      msg: 'ok',
      data: { resultStatus: '9000', result: JSON.stringify(response), memo: '' },
    });
  });
}
