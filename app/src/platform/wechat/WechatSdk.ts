import { settings } from '@/config/settings';
import type { Unsubscribe } from '@/utils/broadcast';

import type { SimulatedOs } from '../device/DeviceInfo';

// The WeChat SDK as the app sees it: register, sign-in request, pay, and one stream of
// responses on which the outcomes of sign-in and payment arrive.

export interface WxRegisterOptions {
  appId: string;
  doOnIOS: boolean;
  doOnAndroid: boolean;
  /** iOS only; must be an https address. */
  universalLink: string;
}

export interface WxAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

export const WX_AUTH_SCOPE = 'snsapi_userinfo';

/** errCode 0 = success; -2 = the user cancelled; -4 = the user refused the authorisation. */
export interface WxBaseResponse {
  errCode: number | null;
  errStr: string | null;
}

export interface WxAuthResponse extends WxBaseResponse {
  kind: 'auth';
  type: number | null;
  country: string | null;
  lang: string | null;
  code: string | null;
  state: string | null;
}

export interface WxPaymentResponse extends WxBaseResponse {
  kind: 'payment';
  type: number | null;
  extData: string | null;
}

export type WxResponse = WxAuthResponse | WxPaymentResponse;

export interface WxPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
  signType: string | null;
  extData: string | null;
}

export interface WechatSdk {
  /** Rejects on iOS when the universal link is empty or not https. */
  register(options: WxRegisterOptions): Promise<boolean>;
  sendAuth(request: WxAuthRequest): Promise<boolean>;
  /** Launches WeChat Pay; the outcome arrives as a payment response. */
  pay(request: WxPayRequest): Promise<boolean>;
  responses: { listen(listener: (response: WxResponse) => void): Unsubscribe };
}

export function wechatRegisterOptions(): WxRegisterOptions {
  const s = settings();
  return {
    appId: s.wechatAppId,
    doOnIOS: true,
    doOnAndroid: true,
    universalLink: s.wechatUniversalLink,
  };
}

/** `state` is echoed on the auth response; it must be fresh and unguessable per request. */
export function wechatAuthRequest(state: string): WxAuthRequest {
  return { scope: WX_AUTH_SCOPE, state, nonAutomatic: false };
}

export class WechatRegisterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WechatRegisterError';
  }
}

/** iOS refuses a registration without an https universal link. */
export function checkUniversalLink(os: SimulatedOs, options: WxRegisterOptions): void {
  if (os !== 'ios') return;
  if (!options.universalLink || !options.universalLink.startsWith('https')) {
    throw new WechatRegisterError('universal link must be an https address on iOS');
  }
}
