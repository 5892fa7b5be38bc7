import type { ComponentType } from 'react';

import { settings } from '@/config/settings';
import type { Unsubscribe } from '@/utils/broadcast';

// The ad network SDK as the app sees it. Every call answers a success flag that callers only
// log; what happens to an ad arrives later as events.

export interface AdRegisterOptions {
  androidAppId: string;
  iosAppId: string;
  useTextureView: boolean;
  appName: string;
  allowShowNotify: boolean;
  allowShowPageWhenScreenLock: boolean;
  debug: boolean;
  supportMultiProcess: boolean;
  personalise: string;
  themeStatus: number;
  /** The SDK's network codes on which downloads may start without asking. */
  directDownloadNetworkType: number[];
}

export interface RewardVideoLoadOptions {
  androidCodeId: string;
  iosCodeId: string;
  supportDeepLink: boolean;
  rewardName: string;
  rewardAmount: number;
  userID: string;
  orientation: number;
  mediaExtra: string;
  downloadType: number;
  /** 1 = load now, 2 = preload. */
  adLoadType: number;
}

export interface FullScreenVideoLoadOptions {
  androidCodeId: string;
  iosCodeId: string;
  supportDeepLink: boolean;
  orientation: number;
  downloadType: number;
  adLoadType: number;
}

export interface RewardVideoHandlers {
  onShow?(): void;
  onClick?(): void;
  onClose?(): void;
  onSkip?(): void;
  onFail?(error: string): void;
  onReady?(): void;
  onUnReady?(): void;
  onCache?(): void;
  onVerify?(
    rewardVerify: boolean,
    rewardAmount: number,
    rewardName: string,
    errorCode: number,
    error: string,
  ): void;
  onRewardArrived?(
    rewardVerify: boolean,
    rewardType: number,
    rewardAmount: number,
    rewardName: string,
    errorCode: number,
    error: string,
    propose: number,
  ): void;
}

export interface FullScreenVideoHandlers {
  onShow?(): void;
  onClick?(): void;
  onSkip?(): void;
  onClose?(): void;
  onFinish?(): void;
  onFail?(error: string): void;
  onReady?(): void;
  onUnReady?(): void;
}

export interface AdEventHandlers {
  rewardVideo?: RewardVideoHandlers;
  fullScreenVideo?: FullScreenVideoHandlers;
}

/** One event as the SDK delivers it, before it is handed to a handler. */
export interface AdEvent {
  adType: 'rewardVideo' | 'fullScreenVideo';
  name: string;
  data?: Record<string, unknown>;
}

export interface AdSdk {
  register(options: AdRegisterOptions): Promise<boolean>;
  /** Subscribes handler sets to the SDK's event stream. */
  listen(handlers: AdEventHandlers): Unsubscribe;
  loadRewardVideoAd(options: RewardVideoLoadOptions): Promise<boolean>;
  /** Plays the cached reward video. */
  showRewardVideoAd(): Promise<boolean>;
  loadFullScreenVideoAdInteraction(options: FullScreenVideoLoadOptions): Promise<boolean>;
  showFullScreenVideoAdInteraction(): Promise<boolean>;
}

/** What the splash and the banner view are both given; the app's values where absent. */
interface AdViewProps {
  androidCodeId?: string;
  iosCodeId?: string;
  isExpress?: boolean;
  supportDeepLink?: boolean;
  width?: number;
  height?: number;
  downloadType?: number;
  adLoadType?: number;
}

/** Width and height default to the screen size. */
export interface SplashAdViewProps extends AdViewProps {
  /** Milliseconds to wait for the ad before onTimeOut. */
  timeout?: number;
  hideSkip?: boolean;
  onShow?(): void;
  onFail?(error: string): void;
  onFinish?(): void;
  onSkip?(): void;
  onTimeOut?(): void;
  onClick?(): void;
}

/** Width defaults to the screen width. */
export interface BannerAdViewProps extends AdViewProps {
  expressAdNum?: number;
  /** Seconds between banner rotations. */
  expressTime?: number;
}

export type SplashAdViewComponent = ComponentType<SplashAdViewProps>;
export type BannerAdViewComponent = ComponentType<BannerAdViewProps>;

/** The registration every start makes. */
export function adRegisterOptions(): AdRegisterOptions {
  const s = settings();
  return {
    androidAppId: s.adIds.android.appId,
    iosAppId: s.adIds.ios.appId,
    useTextureView: true,
    appName: s.appName,
    allowShowNotify: true,
    allowShowPageWhenScreenLock: true,
    debug: true,
    supportMultiProcess: true,
    personalise: '1',
    themeStatus: 1,
    directDownloadNetworkType: [2, 3, 5, 4],
  };
}

/** A reward-video load on the build's reward slot. */
export function rewardVideoLoadOptions(
  rewardName: string,
  rewardAmount: number,
  userID: string,
  adLoadType: number,
  /** Custom data the network hands back in its server-side confirmation. */
  mediaExtra = '',
): RewardVideoLoadOptions {
  const { android, ios } = settings().adIds;
  return {
    androidCodeId: android.slots.rewardVideo,
    iosCodeId: ios.slots.rewardVideo,
    supportDeepLink: true,
    rewardName,
    rewardAmount,
    userID,
    orientation: 1,
    mediaExtra,
    downloadType: 1,
    adLoadType,
  };
}

/** The full-screen interaction load on the build's interaction slot. */
export function fullScreenVideoLoadOptions(): FullScreenVideoLoadOptions {
  const { android, ios } = settings().adIds;
  return {
    androidCodeId: android.slots.fullScreenVideo,
    iosCodeId: ios.slots.fullScreenVideo,
    supportDeepLink: true,
    orientation: 1,
    downloadType: 1,
    adLoadType: 1,
  };
}

function adViewParams(
  p: AdViewProps,
  slot: 'splash' | 'banner',
  size: { width: number; height: number },
): Required<AdViewProps> {
  const { android, ios } = settings().adIds;
  return {
    androidCodeId: p.androidCodeId ?? android.slots[slot],
    iosCodeId: p.iosCodeId ?? ios.slots[slot],
    isExpress: p.isExpress ?? false,
    supportDeepLink: p.supportDeepLink ?? true,
    width: p.width ?? size.width,
    height: p.height ?? size.height,
    downloadType: p.downloadType ?? 1,
    adLoadType: p.adLoadType ?? 1,
  };
}

export type ResolvedSplashParams = Required<
  Omit<SplashAdViewProps, 'onShow' | 'onFail' | 'onFinish' | 'onSkip' | 'onTimeOut' | 'onClick'>
>;

/** The splash view's parameters with the app's values where the caller gave none. */
export function splashAdParams(
  p: SplashAdViewProps,
  screen: { width: number; height: number },
): ResolvedSplashParams {
  return {
    ...adViewParams(p, 'splash', screen),
    timeout: p.timeout ?? 3000,
    hideSkip: p.hideSkip ?? false,
  };
}

export type ResolvedBannerParams = Required<BannerAdViewProps>;

export const BANNER_HEIGHT = 70;

export function bannerAdParams(
  p: BannerAdViewProps,
  screen: { width: number },
): ResolvedBannerParams {
  return {
    ...adViewParams(p, 'banner', { width: screen.width, height: BANNER_HEIGHT }),
    expressAdNum: p.expressAdNum ?? 2,
    expressTime: p.expressTime ?? 30,
  };
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

/** Events that carry nothing, by ad type; each goes to the handler of its own name. */
const PLAIN_EVENTS: Record<AdEvent['adType'], readonly string[]> = {
  rewardVideo: ['onShow', 'onClick', 'onClose', 'onSkip', 'onReady', 'onUnReady', 'onCache'],
  fullScreenVideo: ['onShow', 'onClick', 'onSkip', 'onClose', 'onFinish', 'onReady', 'onUnReady'],
};

/** Hands one raw SDK event to the matching handler with the documented argument list. */
export function dispatchAdEvent(handlers: AdEventHandlers, e: AdEvent): void {
  const d = e.data ?? {};
  const reward = e.adType === 'rewardVideo';
  const h = reward ? handlers.rewardVideo : handlers.fullScreenVideo;
  if (!h) return;
  if (PLAIN_EVENTS[reward ? 'rewardVideo' : 'fullScreenVideo'].includes(e.name)) {
    return (h as Record<string, (() => void) | undefined>)[e.name]?.();
  }
  if (e.name === 'onFail') return h.onFail?.(text(d.error));
  if (!reward) return;
  const r = h as RewardVideoHandlers;
  if (e.name === 'onVerify') {
    return r.onVerify?.(
      d.rewardVerify === true,
      num(d.rewardAmount, 0),
      text(d.rewardName),
      num(d.errorCode, 0),
      text(d.error),
    );
  }
  if (e.name === 'onRewardArrived') {
    return r.onRewardArrived?.(
      d.rewardVerify === true,
      num(d.rewardType, 0),
      num(d.rewardAmount, 0),
      text(d.rewardName),
      num(d.errorCode, 0),
      text(d.error),
      num(d.propose, 1.0),
    );
  }
}
