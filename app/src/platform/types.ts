import type { ComponentType } from 'react';

import type { AdSdk, BannerAdViewComponent, SplashAdViewComponent } from './ads/AdSdk';
import type { AppCache } from './cache/AppCache';
import type { AlipaySdk } from './alipay/AlipaySdk';
import type { ChannelMessenger } from './channel/MethodChannel';
import type { CredentialStore } from './credentials/CredentialStore';
import type {
  AppInfo,
  BackButton,
  DeviceInfo,
  Lifecycle,
  Permissions,
  ProcessExit,
} from './device/DeviceInfo';
import type { StandInControls } from './standins/controls';
import type { SecureRandom } from './random/SecureRandom';
import type { PlatformViews } from './views/PlatformView';
import type { WechatSdk } from './wechat/WechatSdk';

/** Everything the app needs from the platform; the device bindings and the stand-ins both give it. */
export interface PlatformBindings {
  adSdk: AdSdk;
  SplashAdView: SplashAdViewComponent;
  BannerAdView: BannerAdViewComponent;
  wechatSdk: WechatSdk;
  alipaySdk: AlipaySdk;
  channelMessenger: ChannelMessenger;
  platformViews: PlatformViews;
  device: DeviceInfo;
  appInfo: AppInfo;
  lifecycle: Lifecycle;
  backButton: BackButton;
  permissions: Permissions;
  processExit: ProcessExit;
  /** Secrets such as the session credential. */
  credentialStore: CredentialStore;
  /** The cryptographic random source. */
  secureRandom: SecureRandom;
  /** Cached images, clips and the drama watch history, which 清除缓存 clears. */
  appCache: AppCache;
  /** Mounted once above the navigator; draws whatever the SDKs put over the app. */
  PlatformHost: ComponentType;
  /** Steering for the stand-ins; null in a device build. */
  standIns: StandInControls | null;
}
