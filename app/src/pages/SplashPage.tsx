import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { settings } from '@/config/settings';
import { ads } from '@/controller/ads';
import { common } from '@/controller/common';
import { startBeforeConsent } from '@/pages/homePage/earlyStart';
import { device, processExit, SplashAdView } from '@/platform';
import { images } from '@/style/images';
import { fireAndForget, log } from '@/utils/log';
import { nav } from '@/utils/navigation';
import { AgreementLink } from '@/views/AgreementLink';
import { showDialog } from '@/views/overlay/dialogs';

export const CONSENT_KEY = 'firstInstallDialog';
export const SPLASH_TIMEOUT_MS = 3000;
/** How long past its own time-out an ad that reports nothing at all is waited for. */
export const SPLASH_WATCHDOG_GRACE_MS = 2000;

/** Registers the ad SDK (waited for), then the drama SDK (not waited for). */
export async function initSDK(): Promise<void> {
  await ads.initAd();
  fireAndForget('initPangrowthVideo', () => ads.initPangrowthVideo());
}

/** Replaces the whole stack with the home page (and the pages a reload was on, above it). */
export function jumpToHome(): void {
  nav.startAt('Home');
}

type ConsentAnswer = 'agree' | 'decline';

/**
 * Ends the app after the consent was declined. Only Android lets an app end itself; iOS forbids
 * it and a browser tab cannot be closed by its page, so there the caller shows a closed screen.
 * Returns whether the app is still running.
 */
export function exitAfterDecline(): boolean {
  if (device.os() === 'android') processExit.exit(0);
  return Platform.OS !== 'android';
}

/** The privacy consent; it closes only through one of its two buttons. */
export function showConsentDialog(): Promise<ConsentAnswer | undefined> {
  return showDialog<ConsentAnswer>((close) => <ConsentBox onAnswer={close} />, {
    barrierDismissible: false,
    backDismissible: false,
    testID: 'consent-dialog',
    path: 'consent',
  });
}

function ConsentBox({ onAnswer }: { onAnswer: (a: ConsentAnswer) => void }) {
  const appName = settings().appName;
  return (
    <View style={styles.box}>
      <View style={styles.gap25} />
      <Text style={styles.title}>{`欢迎使用${appName}`}</Text>
      <View style={styles.gap15} />
      <ScrollView style={styles.scroll}>
        <Text style={styles.body}>
          我们十分重视您的个人信息与隐私保护。为了更好地保障您的个人权益，在您使用我们产品前，请仔细阅读
          <AgreementLink
            type="userRule"
            testID="consent-user-rule"
            text="《用户协议》"
            style={styles.link}
          />
          与
          <AgreementLink
            type="privacy"
            testID="consent-privacy"
            text="《隐私政策》"
            style={styles.link}
          />
          内的所有条款。您应当在充分理解并同意上述文件后开始使用我们的产品和服务。
        </Text>
      </ScrollView>
      <View style={styles.gap15} />
      <Pressable
        accessibilityRole="button"
        testID="consent-decline"
        onPress={() => onAnswer('decline')}
        hitSlop={6}
      >
        <Text style={styles.decline}>不同意</Text>
      </Pressable>
      <View style={styles.gap15} />
      <Pressable
        accessibilityRole="button"
        testID="consent-agree"
        style={styles.agree}
        onPress={() => onAnswer('agree')}
      >
        <Text style={styles.agreeText}>同意</Text>
      </Pressable>
      <View style={styles.gap25} />
    </View>
  );
}

/** The first page: consent on the first run, the SDK start-up, then the splash ad. */
export function SplashPage() {
  const [adHidden, setAdHidden] = useState(true);
  const [adShown, setAdShown] = useState(false);
  const [closed, setClosed] = useState(false);
  // Each look at the consent again runs the start from the top.
  const [attempt, setAttempt] = useState(0);
  const left = useRef(false);

  useEffect(() => {
    let alive = true;
    const startAd = async () => {
      await initSDK();
      if (alive) setAdHidden(false);
    };
    const initData = async () => {
      // Comes during the consent and the splash; asks nothing personal.
      startBeforeConsent();
      const agreed = await common.GET_LOCALSTORAGE(CONSENT_KEY, 'bool');
      if (agreed === true) {
        await startAd();
        return;
      }
      const answer = await showConsentDialog();
      if (answer === 'agree') {
        fireAndForget('store consent', common.SET_LOCALSTORAGE(CONSENT_KEY, true, 'bool'));
        await startAd();
      } else if (answer === 'decline') {
        log('consent declined');
        if (exitAfterDecline() && alive) setClosed(true);
      }
    };
    fireAndForget('splash initData', initData);
    return () => {
      alive = false;
    };
  }, [attempt]);

  // The ad reports its end in more than one way; leave only once.
  const leave = () => {
    if (left.current) return;
    left.current = true;
    jumpToHome();
  };

  // An ad view that never reports anything must not keep the app on the launch image.
  useEffect(() => {
    if (adHidden || adShown) return;
    const t = setTimeout(() => {
      log('splash ad reported nothing');
      leave();
    }, SPLASH_TIMEOUT_MS + SPLASH_WATCHDOG_GRACE_MS);
    return () => clearTimeout(t);
  }, [adHidden, adShown]);

  if (closed) {
    return (
      <View style={styles.closed} testID="app-closed">
        <Text style={styles.closedText}>您未同意用户协议与隐私政策，应用已关闭</Text>
        {/* Where the app cannot quit, the user is not left at a dead end. */}
        <Pressable
          accessibilityRole="button"
          testID="consent-review"
          onPress={() => {
            setClosed(false);
            setAttempt((n) => n + 1);
          }}
          style={styles.review}
        >
          <Text style={styles.reviewText}>重新查看</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="splash-page">
      {adHidden ? (
        <View style={StyleSheet.absoluteFill} />
      ) : (
        <SplashAdView
          timeout={SPLASH_TIMEOUT_MS}
          hideSkip={false}
          onShow={() => setAdShown(true)}
          onFail={(error) => {
            log('splash ad failed', error);
            leave();
          }}
          onFinish={leave}
          onSkip={leave}
          onTimeOut={leave}
        />
      )}
      {adShown ? null : (
        <Image
          testID="launch-image"
          source={images['assets/images/launch.png']}
          style={StyleSheet.absoluteFill}
          contentFit="fill"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  box: {
    width: 300,
    height: 300,
    borderRadius: 10,
    backgroundColor: '#fff',
    paddingHorizontal: 25,
    alignItems: 'center',
  },
  gap25: { height: 25 },
  gap15: { height: 15 },
  title: { color: '#000', fontSize: 18 },
  scroll: { flex: 1, alignSelf: 'stretch' },
  body: { color: '#000', fontSize: 14 },
  link: { color: '#1D6DFC' },
  decline: { color: '#767676', fontSize: 14 },
  agree: {
    width: 200,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FE5F0D',
    alignItems: 'center',
    justifyContent: 'center',
  },
  agreeText: { color: '#fff', fontSize: 14, fontWeight: 'bold' },
  closed: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  closedText: { color: '#757575', fontSize: 14 },
  review: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#FFFFFF',
  },
  reviewText: { color: '#FFFFFF', fontSize: 14 },
});
