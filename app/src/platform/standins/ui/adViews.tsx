/*
 * Draws simulated splash and banner ads and reports their progress through the callbacks in the
 * props. The splash takes its course from controls.ads.splash, read when the load effect runs, and
 * moves from loading to showing to over. Its timers, the countdown and the skip button compete to
 * end it, and the shared `over` ref lets just the first one report. The banner has no outcome: it
 * records its load and cycles a counter.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  bannerAdParams,
  splashAdParams,
  type BannerAdViewProps,
  type SplashAdViewProps,
} from '../../ads/AdSdk';
import { controls, record } from '../state';
import { screenSize } from '@/utils/screen';

const SPLASH_SECONDS = 5;

/** A splash ad that loads, shows itself, counts down and can be skipped. */
export function StandInSplashAdView(props: SplashAdViewProps) {
  const p = splashAdParams(props, screenSize());
  // The load effect depends on `timeout` alone, so its timers can outlive the render that started
  // them. Reading callbacks through this ref makes them call the newest props, and a parent
  // passing new closures does not restart the load.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [phase, setPhase] = useState<'loading' | 'showing' | 'over'>('loading');
  const [left, setLeft] = useState(SPLASH_SECONDS);
  // A ref rather than state, because a timer or a press must see at once that the ad has ended,
  // before React renders again.
  const over = useRef(false);
  const { timeout } = p;

  useEffect(() => {
    const mode = controls.ads.splash;
    record('ads', 'splash.load', { mode, timeout });
    const end = (fn: () => void) => {
      if (over.current) return;
      over.current = true;
      setPhase('over');
      fn();
    };
    // Armed in all modes. In `timeout` mode nothing else is scheduled, so this is what ends the
    // ad; the other modes clear it after 100 or 200 ms.
    const timeOut = setTimeout(() => end(() => latest.current.onTimeOut?.()), timeout);
    let loaded: ReturnType<typeof setTimeout> | undefined;
    if (mode === 'fail') {
      loaded = setTimeout(() => {
        clearTimeout(timeOut);
        end(() => latest.current.onFail?.('模拟开屏广告加载失败'));
      }, 100);
    } else if (mode !== 'timeout') {
      loaded = setTimeout(() => {
        clearTimeout(timeOut);
        // With a `timeout` under 200 ms the ad has already ended here, and onShow must not follow
        // onTimeOut.
        if (over.current) return;
        setPhase('showing');
        latest.current.onShow?.();
        // These two modes end in the same callback that showed the ad, so onShow still comes
        // before onFinish or onSkip.
        if (mode === 'finish') end(() => latest.current.onFinish?.());
        if (mode === 'skip') end(() => latest.current.onSkip?.());
      }, 200);
    }
    return () => {
      clearTimeout(timeOut);
      clearTimeout(loaded);
    };
  }, [timeout]);

  useEffect(() => {
    if (phase !== 'showing') return;
    // Leaving `showing` runs the cleanup, so the countdown stops when the ad is skipped.
    const tick = setInterval(() => setLeft((n) => n - 1), 1000);
    return () => clearInterval(tick);
  }, [phase]);

  useEffect(() => {
    // Five ticks take `left` from 5 to 0, so an ad left alone finishes about five seconds after it
    // appears.
    if (phase === 'showing' && left <= 0 && !over.current) {
      over.current = true;
      setPhase('over');
      latest.current.onFinish?.();
    }
  }, [phase, left]);

  const box = { width: p.width, height: p.height };
  if (phase !== 'showing') return <View style={box} testID="standin-splash-empty" />;
  return (
    <View style={[box, styles.splash]} testID="standin-splash-ad">
      <Text style={styles.splashTitle}>开屏广告</Text>
      <Text style={styles.splashText}>（模拟广告，{Math.max(0, left)} 秒后自动关闭）</Text>
      {p.hideSkip ? null : (
        <Pressable
          testID="standin-splash-skip"
          style={styles.skip}
          onPress={() => {
            if (over.current) return;
            over.current = true;
            setPhase('over');
            latest.current.onSkip?.();
          }}
        >
          <Text style={styles.skipText}>跳过 {Math.max(0, left)}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** A banner of the given size that rotates through its ads. */
export function StandInBannerAdView(props: BannerAdViewProps) {
  const p = bannerAdParams(props, screenSize());
  const [n, setN] = useState(0);
  const { expressAdNum, expressTime } = p;
  useEffect(() => {
    record('ads', 'banner.load', { expressAdNum, expressTime });
    // expressTime is in seconds. With three ads `n` runs 0, 1, 2, 0 and the label reads 1/3 to
    // 3/3; the floor of 1 keeps the modulo from giving NaN when expressAdNum is 0.
    const t = setInterval(
      () => setN((i) => (i + 1) % Math.max(1, expressAdNum)),
      expressTime * 1000,
    );
    return () => clearInterval(t);
  }, [expressAdNum, expressTime]);
  return (
    <View style={[styles.banner, { width: p.width, height: p.height }]} testID="standin-banner-ad">
      <Text style={styles.bannerText}>
        横幅广告（模拟） {n + 1}/{expressAdNum}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    backgroundColor: '#2B2F6B',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  splashTitle: { color: '#fff', fontSize: 28, fontWeight: '700' },
  splashText: { color: 'rgba(255,255,255,0.8)', fontSize: 14 },
  skip: {
    position: 'absolute',
    top: 50,
    right: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  skipText: { color: '#fff', fontSize: 14 },
  banner: {
    backgroundColor: '#F4F4F4',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: '#DDD',
  },
  bannerText: { color: '#666', fontSize: 13 },
});
