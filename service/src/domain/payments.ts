// Membership orders. An order is paid only when the provider says so in a signed notification;
// settling it extends the user's membership once, whatever number of times the provider repeats.

import { lockUser, type Context } from '../context';
import { randomAlnum } from '../lib/ids';
import { priceText } from '../lib/money';
import { Alipay, normalizeKey, pem, sandboxAlipayKeys } from '../providers/alipay';
import { WechatPay, type AppPayParams } from '../providers/wechat-pay';

export const DAY_MS = 86_400_000;

export type SettleOutcome = 'paid' | 'already' | 'unknown' | 'mismatch';

export class Payments {
  readonly wechat: WechatPay;
  #alipay: Promise<Alipay> | undefined;

  constructor(private readonly ctx: Context) {
    const w = ctx.config.pay.wechat;
    this.wechat = new WechatPay({
      appId: w.appId,
      mchId: w.mchId,
      apiKey: w.apiKey,
      base: () => w.apiBase ?? new URL('sandbox/wechat/', ctx.selfUrl()).toString(),
    });
  }

  notifyUrl(provider: 'wechat' | 'alipay'): string {
    // The built-in sandbox delivers over loopback; a real provider needs the public address.
    const { notifyBase, mode } = this.ctx.config.pay;
    const base = notifyBase ?? (mode === 'sandbox' ? this.ctx.selfUrl() : this.ctx.publicBaseUrl());
    return new URL(`pay/notify/${provider}`, base).toString();
  }

  alipay(): Promise<Alipay> {
    this.#alipay ??= (async () => {
      const a = this.ctx.config.pay.alipay;
      if (this.ctx.config.pay.mode === 'live') {
        return new Alipay({
          appId: a.appId,
          privateKey: normalizeKey(a.privateKey ?? '', 'private'),
          alipayPublicKey: normalizeKey(a.publicKey ?? '', 'public'),
        });
      }
      const keys = await sandboxAlipayKeys();
      return new Alipay({
        appId: a.appId,
        privateKey: pem(keys.merchant.privateKey),
        alipayPublicKey: pem(keys.alipay.publicKey),
      });
    })();
    return this.#alipay;
  }

  newTradeNo(): string {
    return `LM${this.ctx.now()}${randomAlnum(8)}`;
  }

  async wechatOrder(o: {
    outTradeNo: string;
    amount: number;
    subject: string;
    clientIp: string;
  }): Promise<AppPayParams> {
    const prepayId = await this.wechat.unifiedOrder({
      outTradeNo: o.outTradeNo,
      totalFee: Math.round(o.amount / 10),
      body: o.subject,
      clientIp: o.clientIp,
      notifyUrl: this.notifyUrl('wechat'),
    });
    await this.ctx.db
      .updateTable('orders')
      .set({ prepay_id: prepayId })
      .where('out_trade_no', '=', o.outTradeNo)
      .execute();
    return this.wechat.appPayParams(prepayId, this.ctx.now());
  }

  async alipayOrder(o: { outTradeNo: string; amount: number; subject: string }): Promise<string> {
    const alipay = await this.alipay();
    return alipay.orderString({
      outTradeNo: o.outTradeNo,
      totalAmount: priceText(o.amount),
      subject: o.subject,
      notifyUrl: this.notifyUrl('alipay'),
      nowMs: this.ctx.now(),
    });
  }

  /**
   * Records a confirmed payment: the order becomes paid and the membership is extended by the
   * plan's days from the later of now and the current end. Idempotent per order.
   */
  async settle(p: {
    provider: 'wechat' | 'alipay';
    outTradeNo: string;
    providerTxn: string;
    amount: number;
  }): Promise<SettleOutcome> {
    const { ctx } = this;
    const now = ctx.now();
    return ctx.write(async (trx) => {
      let q = trx.selectFrom('orders').selectAll().where('out_trade_no', '=', p.outTradeNo);
      if (ctx.engine === 'postgres') q = q.forUpdate();
      const order = await q.executeTakeFirst();
      if (!order || order.pay_type !== p.provider) return 'unknown';
      if (order.status === 'paid') return 'already';
      if (Number(order.amount) !== p.amount) return 'mismatch';
      const user = await lockUser(ctx, trx, Number(order.user_id));
      if (!user) return 'unknown';
      const from = Math.max(now, Number(user.vip_until));
      const until = from + order.days * DAY_MS;
      const updated = await trx
        .updateTable('orders')
        .set({ status: 'paid', paid_at: now, provider_txn: p.providerTxn, vip_until: until })
        .where('id', '=', order.id)
        .where('status', '=', 'created')
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) return 'already';
      await trx
        .updateTable('users')
        .set({ vip_until: until, updated_at: now })
        .where('id', '=', user.id)
        .execute();
      await trx
        .insertInto('payment_events')
        .values({
          provider: p.provider,
          provider_txn: p.providerTxn,
          out_trade_no: p.outTradeNo,
          amount: p.amount,
          outcome: 'paid',
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['provider', 'provider_txn']).doNothing())
        .execute();
      return 'paid';
    });
  }
}
