// WeChat Pay for apps (API v2): unified order, the app's pay parameters and the signed payment
// notification. Signatures are HMAC-SHA256 over the sorted key=value pairs and the API key.

import crypto from 'node:crypto';
import { signingText } from '../lib/signingText';
import type { WechatOrder } from '../contract';
import { randomAlnum } from '../lib/ids';
import { buildFlatXml, parseFlatXml } from '../lib/xml';

export function wechatSign(
  params: Record<string, string | number | undefined>,
  apiKey: string,
): string {
  const text = signingText(params);
  return crypto
    .createHmac('sha256', apiKey)
    .update(`${text}&key=${apiKey}`, 'utf8')
    .digest('hex')
    .toUpperCase();
}

export function wechatVerify(params: Record<string, string>, apiKey: string): boolean {
  const given = params.sign;
  if (typeof given !== 'string' || !/^[0-9A-F]{64}$/.test(given)) return false;
  const expected = wechatSign(params, apiKey);
  return crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

export interface WechatPayOptions {
  appId: string;
  mchId: string;
  apiKey: string;
  base: () => string;
  timeoutMs?: number;
}

/** The app's pay parameters: the order reply without the service's own trade number. */
export type AppPayParams = Omit<WechatOrder, 'out_trade_no'>;

export class WechatPay {
  constructor(private readonly opts: WechatPayOptions) {}

  get appId(): string {
    return this.opts.appId;
  }
  get mchId(): string {
    return this.opts.mchId;
  }

  /** Creates the provider's order; returns its prepay id. Throws with a reason on failure. */
  async unifiedOrder(o: {
    outTradeNo: string;
    totalFee: number;
    body: string;
    clientIp: string;
    notifyUrl: string;
  }): Promise<string> {
    const params: Record<string, string | number> = {
      appid: this.opts.appId,
      mch_id: this.opts.mchId,
      nonce_str: randomAlnum(32),
      sign_type: 'HMAC-SHA256',
      body: o.body,
      out_trade_no: o.outTradeNo,
      total_fee: o.totalFee,
      spbill_create_ip: o.clientIp,
      notify_url: o.notifyUrl,
      trade_type: 'APP',
    };
    params.sign = wechatSign(params, this.opts.apiKey);
    const res = await fetch(new URL('pay/unifiedorder', this.opts.base()), {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      body: buildFlatXml(params),
      signal: AbortSignal.timeout(this.opts.timeoutMs ?? 8000),
    });
    const reply = parseFlatXml(await res.text());
    if (!reply) throw new Error(`unified order: unreadable reply (HTTP ${res.status})`);
    if (reply.return_code !== 'SUCCESS')
      throw new Error(`unified order: ${reply.return_msg ?? 'failed'}`);
    if (!wechatVerify(reply, this.opts.apiKey))
      throw new Error('unified order: reply signature is wrong');
    if (reply.result_code !== 'SUCCESS' || !reply.prepay_id) {
      throw new Error(`unified order: ${reply.err_code ?? ''} ${reply.err_code_des ?? ''}`.trim());
    }
    return reply.prepay_id;
  }

  /** The signed parameters the app hands to the WeChat SDK's pay call. */
  appPayParams(prepayId: string, nowMs: number): AppPayParams {
    const p = {
      appid: this.opts.appId,
      partnerid: this.opts.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: randomAlnum(32),
      timestamp: Math.floor(nowMs / 1000),
    };
    return { ...p, sign: wechatSign(p, this.opts.apiKey) };
  }

  /** A notification that is signed with our key and names our app and merchant. */
  verifyNotify(fields: Record<string, string>): boolean {
    return (
      wechatVerify(fields, this.opts.apiKey) &&
      fields.appid === this.opts.appId &&
      fields.mch_id === this.opts.mchId
    );
  }
}
