import { alipaySdk, isAlipayPaid, wechatSdk, type WxPayRequest } from '@/platform';
import { log } from '@/utils/log';

// The two payment calls of the membership page.

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

function int(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The WeChat pay parameters from an order reply's data. */
export function wechatPayRequest(data: unknown): WxPayRequest {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return {
    appId: text(d.appid),
    partnerId: text(d.partnerid),
    prepayId: text(d.prepayid),
    packageValue: text(d.package),
    nonceStr: text(d.noncestr),
    timeStamp: int(d.timestamp),
    sign: text(d.sign),
    signType: null,
    extData: null,
  };
}

export class PayUtils {
  /** Hands the order to Alipay; true only for a result with "result" and status "9000". */
  static async aliPay(payStr: string): Promise<boolean> {
    try {
      return isAlipayPaid(await alipaySdk.pay(payStr, { env: 'production' }));
    } catch (e) {
      log('alipay failed', e instanceof Error ? e.message : e);
      return false;
    }
  }

  /** Launches WeChat Pay; the outcome arrives later as a payment response. */
  static wechatPay(data: unknown): Promise<boolean> {
    return wechatSdk.pay(wechatPayRequest(data));
  }
}
