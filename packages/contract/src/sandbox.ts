// Routes of the reference service's sandbox providers. The app's simulated SDKs (WeChat sign-in,
// WeChat Pay, Alipay) talk to these; a device build talks to the real providers instead.
// Paths are relative to the service base URL, like the endpoints.

export const SANDBOX_ROUTES = {
  /** Issue a single-use WeChat authorisation code. Body: { appid, scope, state }. Reply data: { code }. */
  wechatAuthorize: 'sandbox/wechat/authorize',
  /**
   * Settle a WeChat Pay order as the user chose on the simulated pay sheet.
   * Body: { prepayid, action: "confirm" | "cancel" }. Reply data: { errCode: 0 | -2 }.
   */
  wechatPay: 'sandbox/wechat/pay',
  /**
   * Settle an Alipay order. Body: { pay_str, action: "confirm" | "cancel" }.
   * Reply data: { resultStatus: "9000" | "6001", result: string }.
   */
  alipayPay: 'sandbox/alipay/pay',
} as const;

/** Media served by the reference service below its base URL. */
export const MEDIA_ROUTES = {
  feed: 'media/feed/',
  drama: 'media/drama/',
  ads: 'media/ads/',
} as const;
