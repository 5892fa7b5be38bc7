import { homeState, initialHomeState } from './homeState';
import type { ReelPageTag } from '@/views/ReelTabBar';
import { onLifecycle } from './lifecycle';
import { attachFeedPlayback } from './playback';
import { BONUS_FLASH_MS, answerHomeIntents, onTabSwitch, tabFromName } from './tabs';
import { lock, resetCommonData } from '@/controller/common/commonData';
import { commonEvent } from '@/controller/common/commonEvent';
import { adSdk, device } from '@/platform';

const loadAd = jest.spyOn(adSdk, 'loadFullScreenVideoAdInteraction');
const player = { started: true, playCurrent: jest.fn(), pauseCurrent: jest.fn() };

beforeEach(() => {
  resetCommonData();
  Object.assign(homeState, initialHomeState(), { configDone: true });
  jest.spyOn(device, 'os').mockReturnValue('android');
  loadAd.mockClear();
  player.playCurrent.mockClear();
  player.pauseCurrent.mockClear();
  attachFeedPlayback(player);
  answerHomeIntents();
});

const played = () => player.playCurrent.mock.calls.length;
const paused = () => player.pauseCurrent.mock.calls.length;

describe('tab taps', () => {
  it.each<[ReelPageTag, boolean, [number, number]]>([
    ['home', true, [1, 0]],
    ['cash', true, [0, 1]],
    ['shortVideo', true, [0, 1]],
    ['shortPlay', true, [0, 1]],
    ['mime', false, [0, 1]],
  ])('%s: ad %s, play/pause %j', (tag, ad, [p, q]) => {
    onTabSwitch(tag);
    expect(homeState.currentTab).toBe(tag);
    expect(loadAd).toHaveBeenCalledTimes(ad ? 1 : 0);
    expect([played(), paused()]).toEqual([p, q]);
  });

  it('shows the ad again on the tab already selected', () => {
    onTabSwitch('home');
    onTabSwitch('home');
    expect(loadAd).toHaveBeenCalledTimes(2);
  });

  it('touches no player while the quiz tab is off', () => {
    homeState.showQuiz = false;
    onTabSwitch('cash');
    onTabSwitch('home');
    expect([played(), paused()]).toEqual([0, 0]);
    expect(homeState.currentTab).toBe('home');
  });
});

describe('switchTab', () => {
  it.each([
    ['home', 'home'],
    ['mission', 'mission'],
    ['cash', 'cash'],
    ['shortVideo', 'shortVideo'],
    ['shortPlay', 'shortPlay'],
    ['mime', 'mime'],
    ['settings', 'mime'],
    ['Home', 'mime'],
    ['', 'mime'],
  ])('"%s" selects %s', (name, tab) => {
    expect(tabFromName(name)).toBe(tab);
  });

  it('changes the tab and the video, never with an ad', () => {
    commonEvent.switchTab('cash');
    expect(homeState.currentTab).toBe('cash');
    expect(paused()).toBe(1);
    commonEvent.switchTab('nowhere');
    expect(homeState.currentTab).toBe('mime');
    commonEvent.switchTab('home');
    expect(played()).toBe(1);
    expect(loadAd).not.toHaveBeenCalled();
  });
});

describe('red-envelope flash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one two-second flash for calls within two seconds', async () => {
    const shownAt: boolean[] = [];
    await commonEvent.showBonusIn();
    expect(homeState.bonusInShown).toBe(true);
    expect(lock['showBonusIn']).toBe(true);
    jest.advanceTimersByTime(1500);
    await commonEvent.showBonusIn();
    shownAt.push(homeState.bonusInShown);
    jest.advanceTimersByTime(BONUS_FLASH_MS - 1500);
    // Ends two seconds after the first call: the second was dropped, not queued.
    expect(homeState.bonusInShown).toBe(false);
    expect(lock['showBonusIn']).toBeNull();
    jest.advanceTimersByTime(5000);
    expect(homeState.bonusInShown).toBe(false);
    expect(shownAt).toEqual([true]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('flashes again after the first has ended', async () => {
    await commonEvent.showBonusIn();
    jest.advanceTimersByTime(BONUS_FLASH_MS);
    await commonEvent.showBonusIn();
    expect(homeState.bonusInShown).toBe(true);
  });
});

describe('app lifecycle', () => {
  it.each([
    ['home', 'resumed', [1, 0]],
    ['cash', 'resumed', [0, 0]],
    ['home', 'inactive', [0, 1]],
    ['home', 'paused', [0, 1]],
    ['cash', 'hidden', [0, 1]],
  ] as const)('on %s, %s: play/pause %j', (tab, state, [p, q]) => {
    homeState.currentTab = tab;
    onLifecycle(state);
    expect([played(), paused()]).toEqual([p, q]);
  });

  it('does nothing before the pool has started', () => {
    attachFeedPlayback({ ...player, started: false });
    onLifecycle('paused');
    onLifecycle('resumed');
    expect([played(), paused()]).toEqual([0, 0]);
  });
});
