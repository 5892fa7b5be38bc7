// Membership plans, orders and the providers' payment notifications.

import type { FastifyInstance } from 'fastify';
import type { PayPlan } from '../contract';
import { Refusal, type Context } from '../context';
import type { Payments } from '../domain/payments';
import type { Endpoints } from '../http/endpoint';
import { ok } from '../http/reply';
import { parseYuan, priceText } from '../lib/money';
import { buildFlatXml, parseFlatXml } from '../lib/xml';
import { activeRow, activeRows } from './offered';

export function registerVip(
  ep: Endpoints,
  app: FastifyInstance,
  ctx: Context,
  payments: Payments,
): void {
  ep.add('vipList', {
    auth: 'none',
    async handler() {
      const plans = await activeRows(ctx.db, 'plans');
      // The one recommended is the cheapest by the day (the longer one of equals).
      const perDay = (p: (typeof plans)[number]) => Number(p.price) / Math.max(p.days, 1);
      const best = plans.reduce<(typeof plans)[number] | undefined>(
        (a, p) =>
          !a || perDay(p) < perDay(a) || (perDay(p) === perDay(a) && p.days > a.days) ? p : a,
        undefined,
      );
      return ok(
        plans.map((p): PayPlan => ({
          id: Number(p.id),
          title: p.title,
          des: p.des,
          ad_price: priceText(Number(p.price)),
          days: p.days,
          recommended: plans.length > 1 && p === best ? 1 : 0,
        })),
      );
    },
  });

  ep.add('submitOrder', {
    auth: 'required',
    limit: 'order',
    async handler({ fields, user, req }) {
      const plan = await activeRow(ctx.db, 'plans', fields.id, '会员套餐不存在');
      const outTradeNo = payments.newTradeNo();
      const amount = Number(plan.price);
      await ctx.db
        .insertInto('orders')
        .values({
          out_trade_no: outTradeNo,
          user_id: user.id,
          plan_id: Number(plan.id),
          pay_type: fields.payType,
          amount,
          days: plan.days,
          status: 'created',
          device_id: fields.device_id,
          created_at: ctx.now(),
        })
        .execute();
      const subject = `Lumora ${plan.title}`;
      try {
        if (fields.payType === 'wechat') {
          const params = await payments.wechatOrder({
            outTradeNo,
            amount,
            subject,
            clientIp: req.ip,
          });
          return ok({ ...params, out_trade_no: outTradeNo });
        }
        const payStr = await payments.alipayOrder({ outTradeNo, amount, subject });
        return ok({ pay_str: payStr, out_trade_no: outTradeNo });
      } catch (err) {
        ctx.log.warn({ err, outTradeNo }, 'order could not be placed with the provider');
        await ctx.db
          .updateTable('orders')
          .set({ status: 'closed' })
          .where('out_trade_no', '=', outTradeNo)
          .where('status', '=', 'created')
          .execute();
        throw new Refusal('下单失败，请稍后再试');
      }
    },
  });

  const wechatAnswer = (code: 'SUCCESS' | 'FAIL', msg: string) =>
    buildFlatXml({ return_code: code, return_msg: msg });

  app.post('/pay/notify/wechat', async (req, reply) => {
    reply.type('text/xml; charset=utf-8');
    const fields = typeof req.body === 'string' ? parseFlatXml(req.body) : null;
    if (!fields) return reply.code(400).send(wechatAnswer('FAIL', 'bad xml'));
    if (!payments.wechat.verifyNotify(fields)) {
      ctx.log.warn(
        { out_trade_no: fields.out_trade_no },
        'WeChat Pay notification with a bad signature',
      );
      return reply.code(400).send(wechatAnswer('FAIL', 'bad sign'));
    }
    if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') {
      return reply.send(wechatAnswer('SUCCESS', 'OK'));
    }
    const fee = Number(fields.total_fee);
    if (!fields.out_trade_no || !fields.transaction_id || !Number.isSafeInteger(fee)) {
      return reply.code(400).send(wechatAnswer('FAIL', 'missing fields'));
    }
    const outcome = await payments.settle({
      provider: 'wechat',
      outTradeNo: fields.out_trade_no,
      providerTxn: fields.transaction_id,
      amount: fee * 10,
    });
    ctx.log.info({ out_trade_no: fields.out_trade_no, outcome }, 'WeChat Pay notification');
    if (outcome === 'paid' || outcome === 'already')
      return reply.send(wechatAnswer('SUCCESS', 'OK'));
    return reply.code(400).send(wechatAnswer('FAIL', outcome));
  });

  app.post('/pay/notify/alipay', async (req, reply) => {
    reply.type('text/plain; charset=utf-8');
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body))
      return reply.code(400).send('failure');
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v !== 'string') return reply.code(400).send('failure');
      params[k] = v;
    }
    const alipay = await payments.alipay();
    if (!alipay.verifyNotify(params)) {
      ctx.log.warn(
        { out_trade_no: params.out_trade_no },
        'Alipay notification with a bad signature',
      );
      return reply.code(400).send('failure');
    }
    if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') {
      return reply.send('success');
    }
    const amount = parseYuan(params.total_amount);
    if (!params.out_trade_no || !params.trade_no || amount === null)
      return reply.code(400).send('failure');
    const outcome = await payments.settle({
      provider: 'alipay',
      outTradeNo: params.out_trade_no,
      providerTxn: params.trade_no,
      amount,
    });
    ctx.log.info({ out_trade_no: params.out_trade_no, outcome }, 'Alipay notification');
    return outcome === 'paid' || outcome === 'already'
      ? reply.send('success')
      : reply.code(400).send('failure');
  });
}
