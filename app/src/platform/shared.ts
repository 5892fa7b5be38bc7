// Helpers and types that are the same whichever implementation runs.
export {
  adRegisterOptions,
  bannerAdParams,
  BANNER_HEIGHT,
  dispatchAdEvent,
  fullScreenVideoLoadOptions,
  rewardVideoLoadOptions,
  splashAdParams,
} from './ads/AdSdk';
export { isAlipayPaid } from './alipay/AlipaySdk';
export { preferences } from './preferences/PreferenceStore';
export {
  MethodChannel,
  MissingPluginException,
  NOT_IMPLEMENTED,
  PlatformException,
  standardCopy,
  toCallHandler,
} from './channel/MethodChannel';
export {
  CUSTOM_DRAMA_VIEW_TYPE,
  DRAW_FULL_VIEW_TYPE,
  PANGROWTH_CHANNEL,
  viewChannelName,
} from './channel/dramaChannels';
export {
  checkUniversalLink,
  wechatAuthRequest,
  WechatRegisterError,
  wechatRegisterOptions,
  WX_AUTH_SCOPE,
} from './wechat/WechatSdk';
export { randomToken } from './random/SecureRandom';
export type {
  AdEvent,
  AdEventHandlers,
  AdRegisterOptions,
  AdSdk,
  BannerAdViewProps,
  FullScreenVideoHandlers,
  FullScreenVideoLoadOptions,
  RewardVideoHandlers,
  RewardVideoLoadOptions,
  SplashAdViewProps,
} from './ads/AdSdk';
export type { AlipayEnv, AlipayResult, AlipaySdk } from './alipay/AlipaySdk';
export type { PreferenceStore } from './preferences/PreferenceStore';
export type {
  CallHandler,
  ChannelMessenger,
  ChannelReply,
  MethodCall,
  MethodCallHandler,
  StandardValue,
} from './channel/MethodChannel';
export type {
  AppInfo,
  DeviceInfo,
  Lifecycle,
  LifecycleState,
  PermissionStatus,
  Permissions,
  ProcessExit,
  SimulatedOs,
} from './device/DeviceInfo';
export type * from './standins/controls';
export type { SecureRandom } from './random/SecureRandom';
export type { PlatformViewProps, PlatformViews } from './views/PlatformView';
export type {
  WechatSdk,
  WxAuthRequest,
  WxAuthResponse,
  WxBaseResponse,
  WxPaymentResponse,
  WxPayRequest,
  WxRegisterOptions,
  WxResponse,
} from './wechat/WechatSdk';
export type { PlatformBindings } from './types';
