import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '../../test/renderApp';
import { EluaPage } from './EluaPage';
import { fakeServiceForFile } from '../../test/fakeService';
import { holdTimers, type HeldTimers } from '../../test/holdTimers';
import { CONSENT_KEY, SPLASH_TIMEOUT_MS, SPLASH_WATCHDOG_GRACE_MS, SplashPage } from './SplashPage';
import { GET_LOCALSTORAGE, SET_LOCALSTORAGE } from '@/controller/common/localStore';
import { resetVideoSource, video } from '@/controller/feedSource';
import {
  forgetEarlyStart,
  takeEarlyFirstPage,
  takeEarlySiteSwitches,
} from '@/pages/homePage/earlyStart';
import * as platform from '@/platform';
import { standIns } from '@/platform';
import type { SplashMode } from '@/platform';
import { nav, navigationRef } from '@/utils/navigation';

const service = fakeServiceForFile();

const controls = standIns!;
const Home = () => <Text>home page</Text>;

beforeEach(() => {
  service.reset();
  controls.reset();
  controls.os = 'android';
  controls.ads.splash = 'finish';
});

// The time-outs a test fires itself (a starved worker could see a real one fire early).
const WATCHDOG_MS = SPLASH_TIMEOUT_MS + SPLASH_WATCHDOG_GRACE_MS;
let timeOuts: HeldTimers | undefined;
afterEach(() => timeOuts?.restore());

const adCalls = () => controls.calls.filter((c) => c.sdk === 'ads').map((c) => c.name);

function start() {
  renderApp({ Splash: SplashPage, Home, Elua: EluaPage });
}

async function agreedBefore() {
  await SET_LOCALSTORAGE(CONSENT_KEY, true, 'bool');
}

describe('consent on the first start', () => {
  it('asks before any SDK is touched; "同意" stores the consent, starts the SDKs and the ad', async () => {
    start();
    expect(await screen.findByText('欢迎使用Lumora')).toBeTruthy();
    // The dialog lies over the launch image.
    expect(screen.getByTestId('launch-image', { includeHiddenElements: true })).toBeTruthy();
    expect(adCalls()).toEqual([]);
    await act(async () => fireEvent.press(screen.getByTestId('consent-agree')));
    await waitFor(() => expect(screen.queryByTestId('consent-dialog')).toBeNull());
    await waitFor(async () => expect(await GET_LOCALSTORAGE(CONSENT_KEY, 'bool')).toBe(true));
    expect(adCalls()[0]).toBe('register');
    await screen.findByText('home page');
    expect(adCalls()).toContain('splash.load');
    // The splash is gone from the stack: back cannot return to it.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
  });

  it('stays open on an outside tap and on the back action', async () => {
    start();
    await screen.findByTestId('consent-dialog');
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    await act(async () => navigationRef.goBack());
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    expect(adCalls()).toEqual([]);
  });

  it.each([
    ['consent-user-rule', '用户协议'],
    ['consent-privacy', '隐私条款'],
  ])('%s opens the agreement page, and back returns to the dialog', async (link, title) => {
    service.on('admin/api/xieyi', { status: 0, data: { content: `${title}全文` } });
    start();
    await screen.findByTestId('consent-dialog');
    await act(async () => fireEvent.press(screen.getByTestId(link)));
    await waitFor(() => expect(nav.currentRouteName()).toBe('Elua'));
    expect(await screen.findByText(`${title}全文`)).toBeTruthy();
    expect(service.bodies('admin/api/xieyi')[0]).toMatchObject({ title });
    await act(async () => fireEvent.press(screen.getByTestId('page-header-back')));
    await waitFor(() => expect(nav.currentRouteName()).toBe('Dialog'));
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  });

  it.each([
    ['android', [0]],
    ['ios', []],
  ] as const)('"不同意" on %s ends the app and stores nothing', async (os, exits) => {
    controls.os = os;
    start();
    await screen.findByTestId('consent-dialog');
    await act(async () => fireEvent.press(screen.getByTestId('consent-decline')));
    await screen.findByTestId('app-closed');
    expect(controls.exits).toEqual(exits);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(adCalls()).toEqual([]);
    expect(nav.currentRouteName()).toBe('Splash');
  });
});

describe('later starts', () => {
  it('go straight to the SDKs and the splash ad', async () => {
    await agreedBefore();
    start();
    await waitFor(() => expect(adCalls()[0]).toBe('register'));
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    await screen.findByText('home page');
  });

  it('hide the launch image while the ad shows', async () => {
    controls.ads.splash = 'show';
    await agreedBefore();
    start();
    await screen.findByTestId('standin-splash-ad');
    expect(screen.queryByTestId('launch-image')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('standin-splash-skip')));
    await screen.findByText('home page');
  });

  it.each<SplashMode>(['finish', 'skip', 'fail'])(
    'an ad that ends by %s opens the home page before the time-out',
    async (mode) => {
      controls.ads.splash = mode;
      await agreedBefore();
      // Neither the ad's time-out nor the watchdog can fire: the ad's own end opens the page.
      timeOuts = holdTimers([SPLASH_TIMEOUT_MS, WATCHDOG_MS]);
      start();
      await screen.findByText('home page');
    },
  );

  it('an ad that never shows opens the home page after its 3 s time-out', async () => {
    controls.ads.splash = 'timeout';
    await agreedBefore();
    timeOuts = holdTimers([SPLASH_TIMEOUT_MS, WATCHDOG_MS]);
    start();
    await waitFor(() => expect(adCalls()).toContain('splash.load'));
    expect(timeOuts.pending()).toContain(SPLASH_TIMEOUT_MS);
    await act(async () => new Promise((r) => setTimeout(r, 2500)));
    expect(screen.queryByText('home page')).toBeNull();
    expect(screen.getByTestId('launch-image')).toBeTruthy();
    act(() => timeOuts?.fire(SPLASH_TIMEOUT_MS));
    await screen.findByText('home page');
  });

  it('an ad view that reports nothing at all still hands over to the home page', async () => {
    const silent = jest
      .spyOn(platform as unknown as { SplashAdView: () => null }, 'SplashAdView')
      .mockImplementation(() => null);
    await agreedBefore();
    timeOuts = holdTimers(WATCHDOG_MS);
    start();
    await waitFor(() => expect(timeOuts?.pending()).toContain(WATCHDOG_MS));
    expect(screen.queryByText('home page')).toBeNull();
    act(() => timeOuts?.fire(WATCHDOG_MS));
    await screen.findByText('home page');
    silent.mockRestore();
  }, 10_000);
});

describe('what goes out while the consent is open', () => {
  const paths = () => service.paths();
  beforeEach(() => {
    forgetEarlyStart();
    resetVideoSource();
    service.on('admin/api/get_site', { status: 0, msg: [] });
    service.on('admin/api/videos', { status: 0, data: [{ id: 1, video_url: 'http://x/1.mp4' }] });
  });

  it('the site switches and the public first page, without the device id or an identity', async () => {
    const askedForId = jest.spyOn(platform.device, 'getDeviceId');
    start();
    await screen.findByTestId('consent-dialog');
    await waitFor(() => expect(paths()).toEqual(expect.arrayContaining(['get_site', 'videos'])));
    expect(service.bodies('admin/api/videos')).toEqual([
      expect.objectContaining({ page: '1', count: 10, imei: '', openid: '', token: '' }),
    ]);
    expect(askedForId).not.toHaveBeenCalled();
    expect(adCalls()).toEqual([]);
    // The home page takes both as they came: nothing is asked twice.
    expect(video.videoList).toHaveLength(1);
    expect(takeEarlyFirstPage()).not.toBeNull();
    expect(takeEarlySiteSwitches()).not.toBeNull();
    askedForId.mockRestore();
  });

  it('a stored identity leaves the first page to the home page, which asks for its own', async () => {
    await SET_LOCALSTORAGE('openid', 'o-stored', 'String');
    start();
    await screen.findByTestId('consent-dialog');
    await waitFor(() => expect(paths()).toContain('get_site'));
    expect(await takeEarlyFirstPage()).toBe(false);
    expect(paths()).not.toContain('videos');
  });
});
