// Routes of the reference service's sandbox providers. The app's simulated SDKs (WeChat sign-in,
// WeChat Pay, Alipay) talk to these; a device build talks to the real providers instead.
// Paths are relative to the service base URL, like the endpoints.

export const SANDBOX_ROUTES = {
  /**
   * Issue a single-use WeChat authorisation code (valid 5 minutes). Body: { appid, scope, state,
   * account? } — `account` names the simulated WeChat account (e.g. the device id) so the same
   * device signs in as the same user again; without it every code belongs to a new account.
   * Reply data: { code, state }. The app then posts the code to `login`.
   */
  wechatAuthorize: 'sandbox/wechat/authorize',
  /**
   * Settle a WeChat Pay order as the user chose on the simulated pay sheet.
   * Body: { prepayid, action: "confirm" | "cancel" }. Reply data: { errCode: 0 | -2 | -1, errStr }.
   * On confirm the sandbox first delivers WeChat Pay's signed notification to the service, so the
   * membership is in place when the reply arrives; -1 means that delivery was refused.
   */
  wechatPay: 'sandbox/wechat/pay',
  /**
   * Settle an Alipay order. Body: { pay_str, action: "confirm" | "cancel" }.
   * Reply data: { resultStatus: "9000" | "6001" | "4000", result: string, memo: string }.
   * Like the WeChat route, a confirm delivers Alipay's signed notification before replying.
   */
  alipayPay: 'sandbox/alipay/pay',
  /**
   * Report a completed rewarded video as the ad network would. Body: SandboxAdRewardRequest.
   * The sandbox signs the network's callback and delivers it to the service before it replies.
   * Reply data: SandboxAdRewardData.
   */
  adReward: 'sandbox/ads/reward',
} as const;

/** Media served by the reference service below its base URL. */
export const MEDIA_ROUTES = {
  feed: 'media/feed/',
  drama: 'media/drama/',
  ads: 'media/ads/',
} as const;

export type { SandboxRequest, SandboxRoute } from './sandboxFields';
