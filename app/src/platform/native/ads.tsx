import { useEffect, useRef, useState } from 'react';
import { View, type ViewProps } from 'react-native';

import type {
  AdEvent,
  AdEventHandlers,
  AdSdk,
  BannerAdViewProps,
  SplashAdViewProps,
} from '../ads/AdSdk';
import { bannerAdParams, dispatchAdEvent, splashAdParams } from '../ads/AdSdk';
import type { NativeFunctions } from './contract';
import { EVENTS, MODULES, nativeEvents, nativeModule, nativeView, VIEWS } from './modules';
import { screenSize } from '@/utils/screen';

type AdFunctions = NativeFunctions<typeof MODULES.ads>;

/** The module's flag, false when it is missing, rejects or answers anything but true. */
async function flag(call: (m: Partial<AdFunctions>) => Promise<unknown> | undefined) {
  const m = nativeModule(MODULES.ads);
  if (!m) return false;
  try {
    return (await call(m)) === true;
  } catch {
    return false;
  }
}

// Each call passes exactly the native function's arguments: Expo rejects a call with more
// arguments than the function declares, so a show must not pass an undefined option.
export const nativeAdSdk: AdSdk = {
  register: (o) => flag((m) => m.register?.(o)),
  listen(handlers: AdEventHandlers) {
    return nativeEvents<AdEvent>(MODULES.ads, EVENTS.ads, (e) => dispatchAdEvent(handlers, e));
  },
  loadRewardVideoAd: (o) => flag((m) => m.loadRewardVideoAd?.(o)),
  showRewardVideoAd: () => flag((m) => m.showRewardVideoAd?.()),
  loadFullScreenVideoAdInteraction: (o) => flag((m) => m.loadFullScreenVideoAdInteraction?.(o)),
  showFullScreenVideoAdInteraction: () => flag((m) => m.showFullScreenVideoAdInteraction?.()),
};

type NativeEvent<T = object> = { nativeEvent: T };

interface NativeSplashProps extends ViewProps {
  params: object;
  onAdShow?(e: NativeEvent): void;
  onAdFail?(e: NativeEvent<{ error?: string }>): void;
  onAdFinish?(e: NativeEvent): void;
  onAdSkip?(e: NativeEvent): void;
  onAdTimeOut?(e: NativeEvent): void;
  onAdClick?(e: NativeEvent): void;
}

interface NativeBannerProps extends ViewProps {
  params: object;
}

const splashView = () => nativeView<NativeSplashProps>(VIEWS.splash);
const bannerView = () => nativeView<NativeBannerProps>(VIEWS.banner);

export function NativeSplashAdView(props: SplashAdViewProps) {
  const p = splashAdParams(props, screenSize());
  // A build without the ad module has no such view. Looked up once per mount.
  const [Native] = useState(splashView);
  if (!Native) {
    // No ad SDK in this build: report the failure so the splash moves on.
    return <MissingSplash onFail={props.onFail} width={p.width} height={p.height} />;
  }
  return (
    <Native
      style={{ width: p.width, height: p.height }}
      params={p}
      onAdShow={() => props.onShow?.()}
      onAdFail={(e) => props.onFail?.(e.nativeEvent.error ?? '')}
      onAdFinish={() => props.onFinish?.()}
      onAdSkip={() => props.onSkip?.()}
      onAdTimeOut={() => props.onTimeOut?.()}
      onAdClick={() => props.onClick?.()}
    />
  );
}

function MissingSplash(props: { onFail?(error: string): void; width: number; height: number }) {
  const { onFail } = props;
  useOnce(() => onFail?.(`${MODULES.ads} is not linked into this build`));
  return <View style={{ width: props.width, height: props.height }} />;
}

function useOnce(fn: () => void) {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    fn();
  });
}

export function NativeBannerAdView(props: BannerAdViewProps) {
  const p = bannerAdParams(props, screenSize());
  const [Native] = useState(bannerView);
  if (!Native) return <View style={{ width: p.width, height: p.height }} />;
  return <Native style={{ width: p.width, height: p.height }} params={p} />;
}
