import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as expoVideo from 'expo-video';
import { StyleSheet } from 'react-native';

import { renderApp } from '../../../test/renderApp';
import { Home } from '@/navigation/routes';
import { FEED_REVEAL_MS } from './feed/feed';
import { feedPool, feedState, resetFeedState } from './feed/feedState';
import { homeState, initialHomeState } from './homeState';
import { BONUS_FLASH_MS } from './tabs';
import { fakeServiceForFile } from '../../../test/fakeService';
import { holdTimers, type HeldTimers } from '../../../test/holdTimers';
import { commonData, lock, resetCommonData } from '@/controller/common/commonData';
import { commonEvent } from '@/controller/common/commonEvent';
import { resetVideoSource } from '@/controller/feedSource';
import { adSdk, appInfo, device } from '@/platform';
import { Adapt } from '@/utils/adapt';
import { nav } from '@/utils/navigation';
import { LoginView } from '@/views/LoginView';
import { overlay } from '@/controller/common/overlay';

// The test stand-in of the video module records its players.
const { __native } = expoVideo as unknown as typeof import('../../../__mocks__/expo-video');

const service = fakeServiceForFile();

const SITE = 'admin/api/get_site';
const BUILD = '7';
const FEED_ITEMS = [1, 2, 3].map((id) => ({
  id,
  video_url: `${'http://127.0.0.1:9/'}v${id}.mp4`,
  answer: 0,
  option1: 'a',
  option2: 'b',
}));
const loadAd = jest.spyOn(adSdk, 'loadFullScreenVideoAdInteraction');

function sites(hidden: string[]) {
  return ['site_show_dati', 'site_show_renwu', 'site_show_duanshipin', 'site_show_duanju'].map(
    (name) => ({ name, value: hidden.includes(name) ? BUILD : '1' }),
  );
}

beforeEach(() => {
  service.reset();
  service.on('admin/api/videos', { status: 0, data: FEED_ITEMS });
  resetFeedState();
  resetVideoSource();
  __native.reset();
  resetCommonData();
  commonData.imei = 'dev-1';
  Object.assign(homeState, initialHomeState());
  overlay.loading = null;
  jest.spyOn(appInfo, 'buildNumber').mockReturnValue(BUILD);
  jest.spyOn(device, 'os').mockReturnValue('android');
  loadAd.mockClear();
});

async function openHome(hidden: string[] = []) {
  service.on(SITE, { status: 0, msg: sites(hidden) });
  renderApp({ Home, Mission: () => null });
  await screen.findByTestId('reel-tab-bar');
}

const slots = () =>
  screen.queryAllByRole('tab').map((t) => String(t.props.testID).replace('tab-', ''));

const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('home page start', () => {
  let reveal: HeldTimers | undefined;
  afterEach(() => reveal?.restore());

  it('is black with nothing on it until the switches are applied, then reveals the body', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    service.on(SITE, async () => {
      await held;
      return { json: { status: 0, msg: sites([]) } };
    });
    // The test ends the reveal itself: a busy machine can starve a poll for longer than the reveal.
    reveal = holdTimers(FEED_REVEAL_MS, 'setInterval');
    renderApp({ Home });
    await screen.findByTestId('home-config-pending');
    // The first feed page does not wait for the switches: both requests are on their way.
    await waitFor(() => expect(service.bodies('admin/api/videos')).toHaveLength(1));
    expect(overlay.loading?.status).toBe('加载中');
    expect(screen.queryByTestId('reel-tab-bar')).toBeNull();
    expect(screen.queryByTestId('reel-header')).toBeNull();
    release();
    await screen.findByTestId('reel-tab-bar');
    expect(screen.getByTestId('reel-header')).toBeTruthy();
    expect(screen.queryByTestId('home-body')).toBeNull();
    // During the reveal the feed is built unseen: its first clip loads, and starts once shown.
    const unseen = await screen.findByTestId('feed-layer-unseen', { includeHiddenElements: true });
    expect(StyleSheet.flatten(unseen.props.style).opacity).toBe(0);
    await waitFor(() => expect(__native.players[0]?.status).toBe('readyToPlay'));
    expect(__native.players[0]?.playing).toBe(false);
    expect(screen.queryByTestId('home-body')).toBeNull();
    expect(reveal.pending()).toEqual([FEED_REVEAL_MS]);
    act(() => reveal?.fire());
    reveal.restore();
    await screen.findByTestId('home-body');
    await waitFor(() => expect(__native.players[0]?.playing).toBe(true));
    expect(overlay.loading).toBeNull();
    expect(slots()).toEqual(['home', 'cash', 'shortVideo', 'shortPlay', 'mime']);
  });

  it('offers a retry when the switches cannot be read, and the retry completes', async () => {
    service.on(SITE, { status: 500, json: {} });
    service.on(SITE, () => ({ status: 500, json: {} }));
    renderApp({ Home });
    const retry = await screen.findByTestId('home-config-retry');
    expect(screen.getByText('重试')).toBeTruthy();
    // The failure sits in the home page's frame: header and tab bar stay.
    expect(screen.getAllByTestId('reel-tab-bar')).toHaveLength(1);
    expect(screen.queryByTestId('home-body')).toBeNull();
    service.on(SITE, { status: 0, msg: sites(['site_show_renwu']) });
    await act(async () => fireEvent.press(retry));
    await screen.findByTestId('home-body');
    expect(slots()).toEqual(['home', 'shortVideo', 'shortPlay', 'mime']);
  });

  it('installs the hooks when it opens', async () => {
    await openHome();
    await act(async () => commonEvent.switchTab('cash'));
    expect(homeState.currentTab).toBe('cash');
  });
});

describe('tabs from the site switches', () => {
  it('without the quiz: opens on cash with an interstitial, no feed view', async () => {
    await openHome(['site_show_dati']);
    expect(slots()).toEqual(['cash', 'shortVideo', 'shortPlay', 'mime']);
    await screen.findByTestId('cash-page');
    expect(screen.queryByTestId('feed-layer')).toBeNull();
    expect(loadAd).toHaveBeenCalledTimes(1);
    // The first page is still fetched, but no player is made.
    expect(service.bodies('admin/api/videos')).toHaveLength(1);
    expect(feedState.started).toBe(false);
    expect(feedPool.current.players).toHaveLength(0);
  });

  it('with all four hidden: settings, no ad, only short play and settings slots', async () => {
    await openHome([
      'site_show_dati',
      'site_show_renwu',
      'site_show_duanshipin',
      'site_show_duanju',
    ]);
    expect(slots()).toEqual(['shortPlay', 'mime']);
    await screen.findByTestId('config-page');
    expect(screen.queryByTestId('reel-header')).toBeNull();
    expect(loadAd).not.toHaveBeenCalled();
  });
});

describe('tab bar', () => {
  const images = () =>
    screen.queryAllByRole('tab').map((t) => {
      const img = t.findAll((n) => String(n.props.testID).startsWith('assets/images/tabbar_'))[0];
      return String(img.props.testID).replace('assets/images/tabbar_', '');
    });

  it('draws the selected slot with its "sel" image and the others with "nor"', async () => {
    await openHome();
    expect(images()).toEqual([
      'datizhuanqian_sel@3x.png',
      'lijitixian_nor@3x.png',
      'duanshipin_nor@3x.png',
      'duanju_nor@3x.png',
      'wode_nor@3x.png',
    ]);
    await act(async () => fireEvent.press(screen.getByTestId('tab-mime')));
    expect(images()[0]).toBe('datizhuanqian_nor@3x.png');
    expect(images()[4]).toBe('wode_sel@3x.png');
    expect(screen.queryByTestId('reel-header')).toBeNull();
  });

  it('carries the cash badge only with a ready tier, placed by selection', async () => {
    await openHome();
    expect(screen.queryByTestId('cash-badge')).toBeNull();
    await act(async () => {
      commonData.cashReadyCount = 2;
    });
    expect(screen.getByTestId('cash-badge')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(styleOf('cash-badge')).toMatchObject({ top: 6, left: '50%', marginLeft: 2 });
    await act(async () => fireEvent.press(screen.getByTestId('tab-cash')));
    expect(styleOf('cash-badge')).toMatchObject({ top: 0, left: '50%', marginLeft: 5 });
  });
});

describe('the feed body', () => {
  let flash: HeldTimers | undefined;
  afterEach(() => flash?.restore());

  it('places the mission entry and shows its pending bonus', async () => {
    await openHome();
    commonData.notLoggedIn = false;
    await screen.findByTestId('home-body');
    expect(screen.queryByTestId('mission-badge')).toBeNull();
    await act(async () => {
      commonData.pendingMissionBonus = 0.5;
    });
    expect(screen.getByText('0.5元待领')).toBeTruthy();
    expect(styleOf('slot-mission-entry')).toMatchObject({ right: 0, bottom: 465 });
    expect(styleOf('slot-daily-cash-out')).toMatchObject({ right: 10, bottom: 385 });
    expect(styleOf('slot-answer-to-draw')).toMatchObject({ left: 10, bottom: 335 });
    expect(styleOf('slot-streak')).toMatchObject({ right: 0, bottom: 285 });
    await act(async () => fireEvent.press(screen.getByTestId('mission-entry')));
    await waitFor(() => expect(nav.currentRouteName()).toBe('Mission'));
  });

  it('shows the floating controls on the feed tab only', async () => {
    await openHome();
    await screen.findByTestId('home-body');
    expect(screen.getByTestId('mission-entry')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('tab-shortPlay')));
    expect(screen.queryByTestId('mission-entry')).toBeNull();
    expect(screen.getByTestId('short-play-page')).toBeTruthy();
    // The feed stays under the other tabs.
    expect(screen.getByTestId('feed-layer')).toBeTruthy();
  });

  it('pauses the feed video on other tabs and plays it again on the feed tab', async () => {
    await openHome();
    // The sign-in catcher may be on screen already; it goes away.
    act(() => {
      commonData.notLoggedIn = false;
    });
    await screen.findByTestId('home-body');
    const first = () => __native.players.find((p) => p.uri?.endsWith('v1.mp4'));
    await waitFor(() => expect(first()?.playing).toBe(true));
    await act(async () => fireEvent.press(screen.getByTestId('tab-cash')));
    await waitFor(() => expect(first()?.playing).toBe(false));
    await act(async () => fireEvent.press(screen.getByTestId('tab-home')));
    await waitFor(() => expect(first()?.playing).toBe(true));
    await act(async () => commonEvent.switchTab('mission'));
    await waitFor(() => expect(first()?.playing).toBe(false));
  });

  it('catches a signed-out tap with a sign-in dialog that an outside tap leaves open', async () => {
    await openHome();
    await screen.findByTestId('home-body');
    await act(async () => fireEvent.press(screen.getByTestId('login-catcher')));
    await screen.findByTestId('login-view');
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    expect(screen.getByTestId('login-view')).toBeTruthy();
    // The view's close action dismisses the dialog.
    const view = screen.UNSAFE_getByType(LoginView);
    await act(async () => view.props.close());
    await waitFor(() => expect(screen.queryByTestId('login-view')).toBeNull());
    await act(async () => {
      commonData.notLoggedIn = false;
    });
    expect(screen.queryByTestId('login-catcher')).toBeNull();
  });

  it('flashes the red envelope once for two calls', async () => {
    await openHome();
    await screen.findByTestId('home-body');
    // The test ends the flash itself: a starved worker could see it gone before looking.
    flash = holdTimers(BONUS_FLASH_MS, 'setInterval');
    await act(async () => {
      await commonEvent.showBonusIn();
      await commonEvent.showBonusIn();
    });
    expect(screen.getAllByTestId('bonus-flash')).toHaveLength(1);
    expect(styleOf('bonus-flash')).toMatchObject({
      width: Adapt.px(187.5),
      left: Adapt.px(17),
      top: Adapt.px(4),
    });
    expect(flash.pending()).toEqual([BONUS_FLASH_MS]);
    act(() => flash?.fire());
    await waitFor(() => expect(screen.queryByTestId('bonus-flash')).toBeNull());
    expect(lock['showBonusIn']).toBeNull();
  });
});
