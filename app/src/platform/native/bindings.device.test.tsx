// The device bindings against the native modules as a device build links them (or does not):
// run on the Android and on the iOS preset, with fakes that follow the documented contract.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Platform, Text } from 'react-native';

import {
  contractFunctionsOf,
  FAKES,
  linkAds,
  linkAlipay,
  linkDevice,
  linkDrama,
  linkWechat,
  type FakeDrama,
} from '../../../test/device/fakeModules';
import { renderApp } from '../../../test/renderApp';
import { commonData, resetCommonData } from '@/controller/common/commonData';
import { PayUtils } from '@/controller/payments';
import { CustomDramaViewController, PangrowthVideo } from '@/dramaSdk';
import { fakeServiceForFile } from '../../../test/fakeService';
import { SplashPage } from '@/pages/SplashPage';
import {
  adSdk,
  alipaySdk,
  channelMessenger,
  device,
  MissingPluginException,
  processExit,
  rewardVideoLoadOptions,
  SplashAdView,
  standIns,
  wechatAuthRequest,
  wechatRegisterOptions,
  wechatSdk,
} from '@/platform';
import { openLoginDialog } from '@/navigation/signIn';
import { AUTH_REFUSED_TEXT } from '@/views/LoginView';
import { answerSignIn } from '../../../test/signIn';

const service = fakeServiceForFile();

beforeEach(() => {
  service.reset();
  resetCommonData();
});

it('the fakes carry exactly the functions of the native contract', () => {
  for (const [module, make] of Object.entries(FAKES) as [keyof typeof FAKES, () => object][]) {
    const { want, own } = contractFunctionsOf(module, make());
    expect({ module, functions: own }).toEqual({ module, functions: want });
  }
});

it('binds the device implementations, not the stand-ins', () => {
  expect(standIns).toBeNull();
  expect(device.os()).toBe(Platform.OS);
});

describe('with no native module linked', () => {
  it('starts up: consent, the splash reports its failure, the home page opens', async () => {
    const Home = () => <Text>home page</Text>;
    renderApp({ Splash: SplashPage, Home });
    await screen.findByTestId('consent-dialog');
    await act(async () => fireEvent.press(screen.getByTestId('consent-agree')));
    expect(await screen.findByText('home page')).toBeTruthy();
  });

  it('every SDK call fails the way the SDK reports failures', async () => {
    expect(await adSdk.register({} as never)).toBe(false);
    expect(adSdk.listen({ rewardVideo: { onShow: jest.fn() } })).toEqual(expect.any(Function));
    expect(await wechatSdk.register(wechatRegisterOptions())).toBe(false);
    expect(await wechatSdk.sendAuth(wechatAuthRequest('s'))).toBe(false);
    expect(await alipaySdk.pay('S', { env: 'production' })).toMatchObject({ resultStatus: '4000' });
    await expect(PangrowthVideo.getCategoryList()).rejects.toBeInstanceOf(MissingPluginException);
    expect(await device.getImei()).toBeNull();
  });

  it('exit falls back to the system back action on Android, and does nothing on iOS', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    processExit.exit(0);
    expect(exitApp).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
  });
});

describe('WeChat module', () => {
  it('signs in: the auth request goes to the module, only its own response signs in', async () => {
    const wx = linkWechat();
    answerSignIn(service);
    // A device id is known, so Android does not ask for the phone permission first.
    commonData.imei = 'known';
    renderApp({ Page: () => <Text>page</Text> });
    let closed: Promise<unknown> | undefined;
    await act(async () => {
      closed = openLoginDialog();
    });
    await screen.findByTestId('login-view');
    await act(async () => fireEvent.press(screen.getByTestId('login-agree-box')));
    const ask = async (n: number) => {
      await act(async () => fireEvent.press(screen.getByTestId('login-wechat')));
      await waitFor(() => expect(wx.sendAuth).toHaveBeenCalledTimes(n));
    };
    await ask(1);
    expect(wx.auths[0]).toEqual({
      scope: 'snsapi_userinfo',
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
      nonAutomatic: false,
    });
    // Another app answering with its own code and a made-up state signs nobody in.
    await act(async () => wx.respondAuth('attacker-code', 0, 'f'.repeat(32)));
    expect(await screen.findByText(AUTH_REFUSED_TEXT)).toBeTruthy();
    // The refusal frees the button; the new request has a state of its own.
    await ask(2);
    expect(wx.auths[1].state).toMatch(/^[0-9a-f]{32}$/);
    expect(wx.auths[1].state).not.toBe(wx.auths[0].state);
    await act(async () => wx.respondAuth('code-from-wechat'));
    await act(async () => {
      await closed;
    });
    expect(service.bodies('admin/api/login')).toHaveLength(1);
    expect(service.bodies('admin/api/login')[0]).toMatchObject({ code: 'code-from-wechat' });
    expect(commonData.openid).toBe('o-42');
    // The sync after sign-in registers with WeChat.
    expect(wx.registered.at(-1)).toEqual(wechatRegisterOptions());
  });

  it('on iOS refuses a universal link that is not https before calling the module', async () => {
    const wx = linkWechat();
    const plain = { ...wechatRegisterOptions(), universalLink: 'http://lumora.example.com/app/' };
    if (Platform.OS === 'ios') {
      await expect(wechatSdk.register(plain)).rejects.toThrow(/https/);
      expect(wx.register).not.toHaveBeenCalled();
    } else {
      expect(await wechatSdk.register(plain)).toBe(true);
      expect(wx.registered).toEqual([plain]);
    }
  });

  it('hands the pay request to the module', async () => {
    const wx = linkWechat();
    await wechatSdk.pay({
      appId: 'wx6c1f3a9b2d4e8f07',
      partnerId: '1900000109',
      prepayId: 'wx2014',
      packageValue: 'Sign=WXPay',
      nonceStr: 'abc',
      timeStamp: 1700000000,
      sign: 'SIGN',
      signType: null,
      extData: null,
    });
    expect(wx.payments).toHaveLength(1);
  });
});

describe('Alipay module', () => {
  it('a payment goes to the module in production and its "9000" with a result is paid', async () => {
    const ali = linkAlipay();
    expect(await PayUtils.aliPay('ORDER-STR')).toBe(true);
    expect(ali.pay).toHaveBeenCalledWith('ORDER-STR', 'production');
    ali.next = { resultStatus: '6001', result: '', memo: '用户中途取消' };
    expect(await PayUtils.aliPay('ORDER-STR')).toBe(false);
  });
});

describe('device module', () => {
  it('reads the IMEI and the Android ID through the module; exits with the code on Android only', async () => {
    const m = linkDevice();
    m.imei = '865432109876543';
    if (Platform.OS === 'android') {
      expect(await device.getImei()).toBe('865432109876543');
      expect(await device.getDeviceId()).toBe('a1b2c3d4e5f60718');
    } else {
      // iOS has no IMEI; the vendor id comes from expo-application.
      expect(await device.getImei()).toBeNull();
      expect(m.getImei).not.toHaveBeenCalled();
    }
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    processExit.exit(3);
    if (Platform.OS === 'android') expect(m.exit).toHaveBeenCalledWith(3);
    else {
      // iOS never ends itself, not even through the system's back action.
      expect(m.exit).not.toHaveBeenCalled();
      expect(exitApp).not.toHaveBeenCalled();
    }
  });
});

describe('ad module', () => {
  it('register and loads carry the documented keys; its events reach the handlers', async () => {
    const ads = linkAds();
    expect(
      await adSdk.register({
        androidAppId: '5412345',
        iosAppId: '5412345',
        useTextureView: true,
        appName: 'Lumora',
        allowShowNotify: true,
        allowShowPageWhenScreenLock: true,
        debug: true,
        supportMultiProcess: true,
        personalise: '1',
        themeStatus: 1,
        directDownloadNetworkType: [2, 3, 5, 4],
      }),
    ).toBe(true);
    expect(await adSdk.loadRewardVideoAd(rewardVideoLoadOptions('100金币', 100, '123', 2))).toBe(
      true,
    );
    // The shows take no argument: Expo rejects a call with one more than declared.
    expect(await adSdk.showRewardVideoAd()).toBe(true);
    expect(await adSdk.showFullScreenVideoAdInteraction()).toBe(true);
    const onRewardArrived = jest.fn();
    const onCache = jest.fn();
    const stop = adSdk.listen({ rewardVideo: { onCache, onRewardArrived } });
    ads.event('rewardVideo', 'onCache');
    ads.event('rewardVideo', 'onRewardArrived', {
      rewardVerify: true,
      rewardType: 0,
      rewardAmount: 100,
      rewardName: '100金币',
      errorCode: 0,
      error: '',
    });
    expect(onCache).toHaveBeenCalled();
    expect(onRewardArrived).toHaveBeenCalledWith(true, 0, 100, '100金币', 0, '', 1.0);
    stop();
    ads.event('rewardVideo', 'onCache');
    expect(onCache).toHaveBeenCalledTimes(1);
  });

  it('the splash view is the module view, and its events drive the page', async () => {
    linkAds();
    const onShow = jest.fn();
    const onFail = jest.fn();
    const { UNSAFE_root } = render(<SplashAdView timeout={3000} onShow={onShow} onFail={onFail} />);
    const host = UNSAFE_root.findAll(
      (n) => typeof n.props.params === 'object' && n.props.onAdShow,
    )[0];
    expect(host.props.params).toMatchObject({ timeout: 3000, hideSkip: false, isExpress: false });
    act(() => host.props.onAdShow({ nativeEvent: {} }));
    act(() => host.props.onAdFail({ nativeEvent: { error: 'no fill' } }));
    expect(onShow).toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledWith('no fill');
  });
});

describe('drama module', () => {
  let drama: FakeDrama;
  beforeEach(() => {
    drama = linkDrama();
    drama.answer = (channel, method) =>
      channel === 'mobi_pangrowth' && method === 'getDramaList'
        ? { kind: 'success', result: ['{"id":1}'] }
        : { kind: 'notImplemented' };
  });

  it('catalogue calls go over the app-wide channel with the documented argument map', async () => {
    expect(await PangrowthVideo.getDramaList(4, 1, 21, '都市')).toEqual(['{"id":1}']);
    expect(drama.calls).toEqual([
      {
        channel: 'mobi_pangrowth',
        method: 'getDramaList',
        arguments: { type: 4, page: 1, num: 21, category: '都市', search: null },
      },
    ]);
  });

  it("a player view's channel is named after its id and carries calls both ways", async () => {
    const controller = new CustomDramaViewController();
    controller.setShowAdIfNeeded(async () => 0);
    const { UNSAFE_root } = render(PangrowthVideo.customDramaView(controller, 3, 77, 600, 375));
    const host = UNSAFE_root.findByType('ViewManagerAdapter_LumoraDrama_PlatformView' as never);
    expect(host.props.viewType).toBe('com.quarto.mobi_pangrowth/CustomDramaView');
    expect(host.props.creationParams).toEqual({
      viewWidth: 375,
      viewHeight: 600,
      skitId: 77,
      episode: 3,
    });
    act(() => host.props.onPlatformViewCreated({ nativeEvent: { id: 9 } }));
    const channel = 'com.quarto.mobi_pangrowth/CustomDramaView_9';

    controller.currentPlayletEpisode(4);
    await waitFor(() =>
      expect(drama.calls).toContainEqual({
        channel,
        method: 'currentPlayletEpisode',
        arguments: 4,
      }),
    );

    const id = drama.callApp(channel, 'showAdIfNeeded', '{"current_episode":6}');
    await waitFor(() => expect(drama.replies.get(id)).toEqual({ kind: 'success', result: 0 }));
    const other = drama.callApp(channel, 'somethingElse', null);
    await waitFor(() => expect(drama.replies.get(other)?.kind).toBe('error'));
    const unknown = drama.callApp('no-such-channel', 'x', null);
    await waitFor(() => expect(drama.replies.get(unknown)).toEqual({ kind: 'notImplemented' }));
  });

  it('a channel with no handler on the native side fails its caller', async () => {
    await expect(
      channelMessenger.send('mobi_pangrowth', { method: 'getCategoryList', arguments: null }),
    ).resolves.toEqual({ kind: 'notImplemented' });
  });
});
