import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { API, common, commonData, tryLock, unlock } from '@/controller/common';
import {
  acceptWechatAuthResponse,
  forgetWechatAuthRequest,
  newWechatAuthRequest,
} from '@/controller/wechatAuth';
import { CloseIcon } from '@/views/icons';
import { DialogToast } from '@/views/overlay/ToastBox';
import { ImageButton } from '@/views/ImageButton';
import { AgreementLink } from '@/views/AgreementLink';
import { device, permissions, wechatSdk } from '@/platform';
import { images } from '@/style/images';
import { fireAndForget, log } from '@/utils/log';

export interface LoginViewProps {
  /** Run after a successful sign-in; closes the dialog that holds the view. */
  close: () => void;
  /** Closes the card without signing in (its "×"). */
  dismiss?: () => void;
}

export const LOGIN_LOCK = 'login';
/** Held from a tap on "微信登录" until WeChat answers, so a double tap asks once. */
export const AUTH_LOCK = 'wechatAuth';
export const LOGIN_FAILED_TEXT = '登录失败，请稍后再试';
/** An auth response that answers no sign-in request of this app (forged, stale or repeated). */
export const AUTH_REFUSED_TEXT = '微信授权无效，请重新登录';
// WeChat may never answer when the user leaves it another way; the guard then lets go.
const AUTH_WAIT_MS = 30_000;

let authTimer: ReturnType<typeof setTimeout> | undefined;

function releaseAuth(): void {
  if (authTimer) clearTimeout(authTimer);
  authTimer = undefined;
  unlock(AUTH_LOCK);
}

// Pixel sizes of the art, for the heights that follow from the widths.
const SIGN_IN_ASPECT = 96 / 440;
const PROMPT_BUTTON_ASPECT = 88 / 240;

/** Which identifier the phone permission is asked for. */
type PhoneId = 'imei' | 'androidId';

async function sendAuth(): Promise<void> {
  // The answer arrives on the response stream; the request's own flag says nothing.
  const sent = await wechatSdk.sendAuth(newWechatAuthRequest());
  log('微信登录请求', sent);
  if (authTimer) clearTimeout(authTimer);
  authTimer = setTimeout(releaseAuth, AUTH_WAIT_MS);
}

/** One sign-in request at a time: taps while WeChat has not answered do nothing. */
export async function requestSignInOnce(phoneId: PhoneId): Promise<void> {
  if (!tryLock(AUTH_LOCK)) return;
  try {
    await requestSignIn(phoneId);
  } catch (e) {
    releaseAuth();
    throw e;
  }
  // Nothing was sent (the phone permission was refused): the next tap may ask again.
  if (!authTimer) releaseAuth();
}

/**
 * Asks WeChat for a sign-in. On Android without a device identifier yet, the phone permission is
 * asked first and the identifier read and stored; iOS never asks.
 */
export async function requestSignIn(phoneId: PhoneId): Promise<void> {
  if (device.os() === 'android' && commonData.imei === '') {
    const status = await permissions.requestPhone();
    if (status === 'granted') {
      const id = (phoneId === 'imei' ? await device.getImei() : await device.getDeviceId()) ?? '';
      commonData.imei = id;
      fireAndForget('store imei', common.SET_LOCALSTORAGE('imei', id, 'String'));
      await sendAuth();
    } else if (status === 'denied') {
      const ok = await common.ShowModal(null, '提示', '请先开启电话授权');
      if (ok === true) await permissions.openAppSettings();
    }
    return;
  }
  await sendAuth();
}

function textOf(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Signs in with an authorisation code from WeChat: posts it, keeps the open id and the session
 * credential, loads the user and closes the view. A failure leaves the view open for a retry.
 */
export async function login(code: string | null, close: () => void): Promise<void> {
  if (!tryLock(LOGIN_LOCK)) return;
  let refused = false;
  try {
    common.showloading();
    const deviceId = await device.getDeviceId();
    const model = await device.getModelName();
    const reply = await common.request({
      url: API.login,
      data: { code, device_id: deviceId, model },
    });
    // A refusal with a message has been shown by the request already.
    refused = reply?.status === 1 && typeof reply.msg === 'string';
    const data = reply && typeof reply === 'object' ? reply.data : undefined;
    const openid = textOf(data?.id);
    if (!openid) throw new Error('login: reply without an open id');
    commonData.openid = openid;
    const token = textOf(data?.token) ?? '';
    commonData.token = await common.SET_LOCALSTORAGE('token', token, 'String');
    await common.getUserInfo();
    await common.init();
    unlock(LOGIN_LOCK);
    void common.showToast('登录成功');
    close();
  } catch (e) {
    log('login failed', e instanceof Error ? e.message : e);
    if (!refused) void common.showToast(LOGIN_FAILED_TEXT);
    // Free the guard so the user can try again.
    unlock(LOGIN_LOCK);
  } finally {
    common.hideloading();
  }
}

function Links({ size }: { size: number }) {
  return (
    <>
      <AgreementLink
        type="privacy"
        testID="link-privacy"
        text="《隐私政策》"
        style={[styles.link, { fontSize: size }]}
      />
      与
      <AgreementLink
        type="userRule"
        testID="link-user-rule"
        text="《用户协议》"
        style={[styles.link, { fontSize: size }]}
      />
    </>
  );
}

/** The WeChat sign-in card and its agreement prompt. */
export function LoginView({ close, dismiss }: LoginViewProps) {
  const [agreed, setAgreed] = useState(false);
  const [mode, setMode] = useState<0 | 1>(0);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);

  useEffect(() => {
    // One listener on the WeChat responses in the whole app.
    if (commonData.wxListenerActive) return;
    commonData.wxListenerActive = true;
    const stop = wechatSdk.responses.listen((response) => {
      if (response.kind !== 'auth') return;
      releaseAuth();
      if (!acceptWechatAuthResponse(response)) {
        log('auth response refused: it answers no waiting request');
        void common.showToast(AUTH_REFUSED_TEXT);
        return;
      }
      fireAndForget(
        'login',
        login(response.code ?? null, () => closeRef.current()),
      );
    });
    return () => {
      stop();
      forgetWechatAuthRequest();
      // No answer can be taken any more: a card opened later may ask again at once.
      releaseAuth();
      commonData.wxListenerActive = false;
    };
  }, []);

  const onSignIn = () => {
    if (!agreed) {
      setMode(1);
      return;
    }
    fireAndForget('sign-in', requestSignInOnce('imei'));
  };

  const closeMark = dismiss ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="关闭"
      testID="login-close"
      hitSlop={12}
      onPress={dismiss}
      style={styles.close}
    >
      <CloseIcon size={16} color="#3D3D3D" />
    </Pressable>
  ) : null;

  if (mode === 1) {
    return (
      <View style={[styles.card, styles.prompt]} testID="login-prompt">
        {closeMark}
        <Text style={[styles.body, styles.size16]}>是否已阅读并同意</Text>
        <Text style={[styles.body, styles.size16, { marginTop: 8 }]}>
          <Links size={16} />
        </Text>
        <View style={styles.promptButtons}>
          <ImageButton
            accessibilityLabel="不同意"
            testID="login-decline"
            onPress={() => {
              setMode(0);
              setAgreed(false);
            }}
            source={images['assets/images/anniu_butongyi@2x.png']}
            imageStyle={styles.promptButton}
          />
          <ImageButton
            accessibilityLabel="同意"
            testID="login-agree"
            onPress={() => fireAndForget('sign-in', requestSignInOnce('androidId'))}
            source={images['assets/images/anniu_tongyi@2x.png']}
            imageStyle={styles.promptButton}
          />
        </View>
        <DialogToast style={styles.cardToast} />
      </View>
    );
  }

  return (
    <View style={[styles.card, styles.signIn]} testID="login-view">
      {closeMark}
      <Image
        source={images['assets/images/weixin_tu@2x.png']}
        style={styles.wechat}
        contentFit="contain"
      />
      <Text style={[styles.body, styles.size14, { marginTop: 12 }]}>微信</Text>
      <ImageButton
        accessibilityLabel="微信登录"
        testID="login-wechat"
        onPress={onSignIn}
        style={{ marginTop: 16 }}
        source={images['assets/images/anniu_dengluweixin@2x.png']}
        imageStyle={styles.signInButton}
      />
      <View style={styles.agreeRow}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: agreed }}
          testID="login-agree-box"
          hitSlop={7}
          onPress={() => setAgreed((a) => !a)}
        >
          <Image
            source={
              images[
                agreed
                  ? 'assets/images/weixin_xuanzhong@2x.png'
                  : 'assets/images/weixin_weixuanzhong@2x.png'
              ]
            }
            style={styles.box}
            contentFit="contain"
          />
        </Pressable>
        <Text style={[styles.body, styles.size12]}>
          登录代表同意
          <Links size={12} />
        </Text>
      </View>
      <DialogToast style={styles.cardToast} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 288,
    backgroundColor: '#FFF7EA',
    borderWidth: 2,
    borderColor: '#FDE7B5',
    borderRadius: 22,
    paddingTop: 30,
    paddingBottom: 30,
    paddingHorizontal: 10,
  },
  close: { position: 'absolute', top: 14, right: 14, padding: 4, zIndex: 1 },
  signIn: { height: 298, alignItems: 'center', justifyContent: 'center' },
  prompt: { height: 198, alignItems: 'center' },
  body: { color: '#3D3D3D' },
  size12: { fontSize: 12 },
  size14: { fontSize: 14 },
  size16: { fontSize: 16 },
  link: { color: '#CC2C09' },
  wechat: { width: 56, height: 56 },
  signInButton: { width: 220, height: 220 * SIGN_IN_ASPECT },
  agreeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 13 },
  box: { width: 16, height: 16, marginRight: 4 },
  promptButtons: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 23,
  },
  promptButton: { width: 120, height: 120 * PROMPT_BUTTON_ASPECT },
  // The card's own failures, in its bottom margin below its words.
  cardToast: {
    position: 'absolute',
    bottom: 6,
    alignSelf: 'center',
    paddingVertical: 5,
    maxWidth: '92%',
  },
});
