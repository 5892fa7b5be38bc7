import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  adSdk,
  appInfo,
  BannerAdView,
  device,
  lifecycle,
  permissions,
  PlatformHost,
  processExit,
  fullScreenVideoLoadOptions,
  rewardVideoLoadOptions,
  SplashAdView,
  standIns,
  wechatAuthRequest,
  wechatRegisterOptions,
  wechatSdk,
  type WxResponse,
} from '@/platform';

import { recordWatch, watchHistory } from './drama/catalogue';
import { episodeClip } from './media';
import { standInPlatformViews } from './drama/views';
import { startClip } from './ui/Clip';
import { DRAW_FULL_VIEW_TYPE } from '../channel/dramaChannels';

const controls = standIns!;
const adEvents = () => controls.calls.filter((c) => c.sdk === 'ads').map((c) => c.name);

beforeEach(() => {
  controls.reset();
  controls.os = 'android';
});

describe('splash ad', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function splash() {
    const seen: string[] = [];
    const on = (name: string) => () => seen.push(name);
    render(
      <SplashAdView
        onShow={on('show')}
        onFail={(e) => seen.push(`fail ${e}`)}
        onFinish={on('finish')}
        onSkip={on('skip')}
        onTimeOut={on('timeout')}
      />,
    );
    return seen;
  }

  it('shows itself, counts down and finishes', () => {
    const seen = splash();
    act(() => jest.advanceTimersByTime(300));
    expect(seen).toEqual(['show']);
    expect(screen.getByText('跳过 5')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(seen).toEqual(['show', 'finish']);
  });

  it('"跳过" ends it once', () => {
    const seen = splash();
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByTestId('standin-splash-skip'));
    act(() => jest.advanceTimersByTime(10000));
    expect(seen).toEqual(['show', 'skip']);
  });

  it.each([
    ['timeout', 3000, ['timeout']],
    ['fail', 100, ['fail 模拟开屏广告加载失败']],
    ['finish', 200, ['show', 'finish']],
  ] as const)('mode %s', (mode, ms, expected) => {
    controls.ads.splash = mode;
    const seen = splash();
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(seen.length).toBeLessThan(expected.length);
    act(() => jest.advanceTimersByTime(10000));
    expect(seen).toEqual(expected);
  });
});

it('the banner is 70 high and as wide as the screen unless told', () => {
  render(<BannerAdView width={320} />);
  expect(screen.getByTestId('standin-banner-ad')).toHaveStyle({ width: 320, height: 70 });
});

it('the drama feed plays the item it was scrolled to, without waiting for a momentum end', () => {
  const Feed = standInPlatformViews.View;
  render(
    <Feed
      viewType={DRAW_FULL_VIEW_TYPE}
      creationParams={{ viewWidth: 375, viewHeight: 600 }}
      onPlatformViewCreated={() => {}}
    />,
  );
  // The test video view names its clip in its hint.
  const clips = () => screen.queryAllByHintText(/^video:/).map((v) => v.props.accessibilityHint);
  expect(clips()).toEqual([`video:${episodeClip(1)}`]);
  const list = screen.getByTestId('standin-drama-feed').children[0] as never;
  act(() => fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 600 } } }));
  expect(clips()).toEqual([`video:${episodeClip(2)}`]);
});

describe('rewarded video watched by a person', () => {
  beforeEach(() => {
    // React checks that an async act is awaited from a microtask; a faked one runs too early.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    controls.ads.loadDelayMs = 10;
    controls.ads.rewardSeconds = 3;
  });
  afterEach(() => jest.useRealTimers());

  async function openPlayer() {
    const stop = adSdk.listen({});
    render(<PlatformHost />);
    await act(async () => {
      await adSdk.loadRewardVideoAd(rewardVideoLoadOptions('200金币', 200, '7', 1));
      jest.advanceTimersByTime(10);
    });
    expect(adEvents().slice(-2)).toEqual(['rewardVideo.onReady', 'rewardVideo.onCache']);
    await act(() => adSdk.showRewardVideoAd());
    stop();
  }

  it('left early it reports skip and close, and no reward', async () => {
    await openPlayer();
    expect(screen.getByTestId('standin-reward-player')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('跳过'));
    expect(adEvents().slice(-3)).toEqual([
      'rewardVideo.onShow',
      'rewardVideo.onSkip',
      'rewardVideo.onClose',
    ]);
    expect(screen.queryByTestId('standin-reward-player')).toBeNull();
  });

  it('watched to the end it verifies the reward, then closes', async () => {
    await openPlayer();
    act(() => jest.advanceTimersByTime(3000));
    const arrived = controls.calls.find((c) => c.name === 'rewardVideo.onRewardArrived');
    expect(arrived?.args).toMatchObject({ rewardVerify: true, rewardAmount: 200, propose: 1 });
    fireEvent.press(screen.getByText('关闭'));
    expect(adEvents().slice(-4)).toEqual([
      'rewardVideo.onShow',
      'rewardVideo.onVerify',
      'rewardVideo.onRewardArrived',
      'rewardVideo.onClose',
    ]);
  });

  it('showing without a cached video fails', async () => {
    await act(async () => {
      expect(await adSdk.showRewardVideoAd()).toBe(false);
      jest.advanceTimersByTime(1);
    });
    expect(adEvents().slice(-1)).toEqual(['rewardVideo.onFail']);
  });
});

describe('interstitial video watched by a person', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    controls.ads.loadDelayMs = 10;
    controls.ads.interstitial = 'watch';
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['left early', 'onSkip', 1000, '跳过'],
    ['watched to the end', 'onFinish', 5000, '关闭'],
  ])('%s, it reports %s between show and close', async (_case, outcome, watchedMs, button) => {
    const stop = adSdk.listen({});
    render(<PlatformHost />);
    await act(async () => {
      await adSdk.loadFullScreenVideoAdInteraction(fullScreenVideoLoadOptions());
      jest.advanceTimersByTime(10);
    });
    expect(adEvents().slice(-1)).toEqual(['fullScreenVideo.onReady']);
    await act(() => adSdk.showFullScreenVideoAdInteraction());
    stop();
    act(() => jest.advanceTimersByTime(watchedMs));
    fireEvent.press(screen.getByText(button));
    expect(adEvents().slice(-3)).toEqual(
      ['onShow', outcome, 'onClose'].map((e) => `fullScreenVideo.${e}`),
    );
    expect(screen.queryByTestId('standin-interstitial')).toBeNull();
  });
});

it('a clip closed before it starts ends its start quietly', async () => {
  const interrupted = Object.assign(new Error('the media was removed'), { name: 'AbortError' });
  const started = Promise.reject(interrupted);
  const handled = jest.spyOn(started, 'catch');
  const el = { play: jest.fn(() => started) };
  startClip({ _mountedVideos: new Set([el]) } as never);
  expect(el.play).toHaveBeenCalledTimes(1);
  expect(handled).toHaveBeenCalled();
  // Without the browser's elements (tests, devices) the player starts itself.
  const player = { play: jest.fn() };
  startClip(player as never);
  expect(player.play).toHaveBeenCalledTimes(1);
});

describe('WeChat', () => {
  it('iOS refuses a registration without an https universal link; Android does not care', async () => {
    const bad = { ...wechatRegisterOptions(), universalLink: 'http://x/' };
    expect(await wechatSdk.register(bad)).toBe(true);
    controls.os = 'ios';
    await expect(wechatSdk.register(bad)).rejects.toThrow('https');
    await expect(wechatSdk.register({ ...bad, universalLink: '' })).rejects.toThrow();
    expect(await wechatSdk.register(wechatRegisterOptions())).toBe(true);
  });

  it.each([
    ['拒绝', -4],
    ['允许', -1], // no sandbox in this test: the authorisation cannot be issued
  ])(
    'a person pressing "%s" on the authorisation sheet gets errCode %d and no code; the app is inactive meanwhile',
    async (label, errCode) => {
      jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new Error('offline'));
      render(<PlatformHost />);
      const states: string[] = [];
      const stopLifecycle = lifecycle.listen((st) => states.push(st));
      const got = new Promise<WxResponse>((resolve) => {
        const stop = wechatSdk.responses.listen((r) => {
          stop();
          resolve(r);
        });
      });
      await act(() => wechatSdk.sendAuth(wechatAuthRequest('state-of-this-request')));
      await act(() => new Promise((r) => setTimeout(r, 5)));
      expect(screen.getByText('拒绝')).toBeTruthy();
      // WeChat takes the screen: the app is inactive until the person answers.
      expect(states).toEqual(['inactive']);
      fireEvent.press(screen.getByText(label));
      expect(states).toEqual(['inactive', 'resumed']);
      stopLifecycle();
      expect(await got).toMatchObject({
        kind: 'auth',
        errCode,
        code: null,
        // Echoed as WeChat does, so the app can tell its own answer from a forged one.
        state: 'state-of-this-request',
      });
      jest.restoreAllMocks();
    },
  );
});

describe('device facilities', () => {
  it('the simulated OS decides the model name and whether an IMEI exists', async () => {
    expect(device.os()).toBe('android');
    expect(await device.getModelName()).toMatch(/Android/);
    expect(await device.getImei()).toBeNull();
    controls.device.phonePermission = 'granted';
    expect(await device.getImei()).toBe(controls.device.imei);
    controls.os = 'ios';
    expect(device.os()).toBe('ios');
    expect(await device.getModelName()).toMatch(/iPhone/);
    expect(await device.getImei()).toBeNull();
    expect(await device.getDeviceId()).toBe(await device.getDeviceId());
  });

  it('asks for the phone permission on a sheet and remembers the answer', async () => {
    render(<PlatformHost />);
    let answer: Promise<string> = Promise.resolve('');
    act(() => {
      answer = permissions.requestPhone();
    });
    fireEvent.press(await screen.findByText('允许'));
    expect(await answer).toBe('granted');
    expect(await permissions.phoneStatus()).toBe('granted');
    expect(await permissions.requestPhone()).toBe('granted');
  });

  it.each([
    ['deny', 'denied'],
    ['denyForever', 'permanentlyDenied'],
  ] as const)('an answer of %s gives %s', async (mode, status) => {
    controls.device.permissionAnswer = mode;
    expect(await permissions.requestPhone()).toBe(status);
  });

  it('the settings page can grant the permission', async () => {
    render(<PlatformHost />);
    await act(() => permissions.openAppSettings());
    fireEvent(screen.getByTestId('standin-settings-phone'), 'valueChange', true);
    fireEvent.press(screen.getByText('返回应用'));
    expect(await permissions.phoneStatus()).toBe('granted');
    expect(screen.queryByTestId('standin-settings')).toBeNull();
  });

  it('build number, lifecycle events and exit are steerable and visible', () => {
    controls.app.buildNumber = '57';
    expect(appInfo.buildNumber()).toBe('57');
    const states: string[] = [];
    const stop = lifecycle.listen((s) => states.push(s));
    controls.emitLifecycle('paused');
    controls.emitLifecycle('resumed');
    stop();
    controls.emitLifecycle('inactive');
    expect(states).toEqual(['paused', 'resumed']);
    render(<PlatformHost />);
    act(() => processExit.exit(0));
    expect(controls.exits).toEqual([0]);
    expect(screen.getByText('应用已退出（退出码 0）')).toBeTruthy();
  });
});

describe('control surface', () => {
  const load = () => {
    let mod: { standIns: unknown } | undefined;
    jest.isolateModules(() => {
      mod = jest.requireActual('@/platform');
    });
    return mod!;
  };
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_STANDIN_CONTROLS;
    delete (globalThis as { __lumoraStandIns?: unknown }).__lumoraStandIns;
    delete (globalThis as { location?: unknown }).location;
  });

  it('is on globalThis only in builds that ask for it', () => {
    load();
    expect((globalThis as { __lumoraStandIns?: unknown }).__lumoraStandIns).toBeUndefined();
    process.env.EXPO_PUBLIC_STANDIN_CONTROLS = '1';
    const m = load();
    expect((globalThis as { __lumoraStandIns?: unknown }).__lumoraStandIns).toBe(m.standIns);
  });

  it('?os= picks the simulated platform', () => {
    (globalThis as { location?: unknown }).location = { search: '?os=ios' };
    expect((load().standIns as { os: string }).os).toBe('ios');
    (globalThis as { location?: unknown }).location = { search: '?os=android&x=1' };
    expect((load().standIns as { os: string }).os).toBe('android');
  });
});

describe('drama watch history', () => {
  it('keeps every drama when several players start together', async () => {
    await Promise.all([recordWatch(1, 2), recordWatch(2, 1), recordWatch(3, 4), recordWatch(1, 3)]);
    expect((await watchHistory()).map((h) => [h.id, h.episode])).toEqual([
      [1, 3],
      [3, 4],
      [2, 1],
    ]);
  });
});
