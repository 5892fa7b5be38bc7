import { until } from '../../test/until';
import { ads, answerRewardLoad, resetAdsForTest, type RewardEvent } from './ads';
import { commonData } from './common';
import { adRegisterOptions, adSdk, fullScreenVideoLoadOptions, standIns } from '@/platform';
import { injectAdEvent, resetStandInAds } from '@/platform/standins/ads';
import { overlay } from '@/controller/common/overlay';

const controls = standIns!;
/**
 * The log holds events beside SDK calls, under names such as `rewardVideo.onFail`, so this counts
 * either kind.
 */
const calls = (name: string) => controls.calls.filter((c) => c.sdk === 'ads' && c.name === name);
/**
 * Needs real timers: on a fake clock the promise would stay pending until the test advanced it.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

let events: RewardEvent[];
let stop: () => void;

// Order matters: the log is emptied before `initAd`, so the registration made here is the one the
// start-up test finds, and the delay is set after `controls.reset()`.
beforeEach(async () => {
  resetAdsForTest();
  controls.reset();
  resetStandInAds();
  controls.ads.loadDelayMs = 0;
  overlay.loading = null;
  overlay.toast = null;
  await ads.initAd();
  events = [];
  stop = ads.rewardAdStatus.listen((e) => events.push(e));
});

afterEach(() => {
  stop();
  // Ends the stand-in's slow loads with the test.
  resetStandInAds();
});

describe('start-up', () => {
  it('registers with the build settings once and subscribes once', async () => {
    // Checked before the second `initAd` below; that one is covered through its effect on event
    // delivery.
    expect(calls('register').map((c) => c.args)).toEqual([adRegisterOptions()]);
    expect(adRegisterOptions()).toMatchObject({
      appName: 'Lumora',
      personalise: '1',
      themeStatus: 1,
      directDownloadNetworkType: [2, 3, 5, 4],
    });
    ads.listenRewardAd();
    await ads.initAd();
    // By now `initAd` has run twice and `listenRewardAd` once more by hand. A repeated
    // subscription would deliver this one event as several 'skip' entries.
    injectAdEvent('rewardVideo', 'onSkip');
    expect(events).toEqual(['skip']);
  });
});

describe('reward-video events', () => {
  // event, args → emitted events, overlay hidden afterwards
  const table: [string, Record<string, unknown> | undefined, RewardEvent[], boolean][] = [
    ['onCache', undefined, ['cache'], false],
    ['onSkip', undefined, ['skip'], true],
    ['onClose', undefined, ['close'], true],
    ['onFail', { error: 'no fill' }, [], true],
    ['onVerify', { rewardVerify: true, rewardAmount: 100 }, [], false],
    ['onShow', undefined, [], false],
    ['onClick', undefined, [], false],
    ['onReady', undefined, [], false],
    ['onUnReady', undefined, [], false],
    ['onRewardArrived', { rewardVerify: true }, ['finish'], true],
  ];
  // The mask is put up first, so a null overlay afterwards is the event's doing. No ad was asked
  // for, which is why even 'onCache' must lead to no show.
  it.each(table)('%s emits %j', (name, data, emitted, hides) => {
    overlay.loading = { status: '加载中', mask: 'clear' };
    injectAdEvent('rewardVideo', name, data);
    expect(events).toEqual(emitted);
    expect(overlay.loading === null).toBe(hides);
    expect(calls('showRewardVideoAd')).toHaveLength(0);
  });

  it('showRewardAd masks the screen, asks for the answer reward and shows exactly one video on "onCache"', async () => {
    commonData.userid = 42;
    const p = ads.showRewardAd('revive:7');
    // Asserted before `p` is awaited: the mask and the pending flag are set in the synchronous
    // part of `showRewardAd`.
    expect(overlay.loading).toEqual({ status: '加载中', mask: 'clear' });
    expect(ads.rewardAdPending).toBe(true);
    await p;
    const loads = calls('loadRewardVideoAd').map((c) => c.args);
    expect(loads).toHaveLength(1);
    // The network confirms the view to the service with the user and the offer it was for.
    expect(loads[0]).toMatchObject({
      rewardName: '100金币',
      rewardAmount: 100,
      userID: '42',
      mediaExtra: 'revive:7',
      adLoadType: 2,
    });
    // "cache" reaches listeners before the show is asked for.
    const showsWhenCached: number[] = [];
    // Subscribes before the video is cached, because past events are not replayed. Each entry is
    // the number of shows at that moment, so [0] means one 'cache', ahead of the show.
    const s2 = ads.rewardAdStatus.listen((e) => {
      if (e === 'cache') showsWhenCached.push(calls('showRewardVideoAd').length);
    });
    await until(() => events.includes('cache'));
    s2();
    expect(showsWhenCached).toEqual([0]);
    // The request is used up by the first cached video, so the second 'onCache' below leaves the
    // count at 1.
    expect(ads.rewardAdPending).toBe(false);
    await tick(10);
    expect(calls('showRewardVideoAd')).toHaveLength(1);
    // A second cached video (a drama page's preload) is not shown by the controller.
    injectAdEvent('rewardVideo', 'onCache');
    await tick(10);
    expect(calls('showRewardVideoAd')).toHaveLength(1);
  });

  it('runs the hook once with the verified flag before "finish"; the ad over, the slot is free', () => {
    const seen: string[] = [];
    ads.rewardCallback = (verified) => seen.push(`hook ${verified} after ${events.join(',')}`);
    injectAdEvent('rewardVideo', 'onRewardArrived', { rewardVerify: false });
    injectAdEvent('rewardVideo', 'onRewardArrived', { rewardVerify: true });
    // Nothing follows "after" because the hook ran while `events` was still empty. The second
    // arrival emits 'finish' again but finds the hook already cleared.
    expect(seen).toEqual(['hook false after ']);
    expect(events).toEqual(['finish', 'finish']);
    expect(ads.rewardCallback).toBeNull();
  });

  it.each(['onSkip', 'onClose', 'onFail'])(
    'an ad that ends by %s leaves nothing armed',
    async (end) => {
      // Keeps the load from answering during the test, so the injected event is what ends the
      // request.
      controls.ads.loadDelayMs = 60_000;
      ads.rewardCallback = () => undefined;
      await ads.showRewardAd();
      injectAdEvent('rewardVideo', end, end === 'onFail' ? { error: 'no fill' } : undefined);
      expect(ads.rewardAdPending).toBe(false);
      expect(ads.rewardCallback).toBeNull();
      expect(overlay.loading).toBeNull();
    },
  );

  it('a failed revive ad, then a drama lock screen: its ad is not shown for it, nor rewarded as a revive', async () => {
    controls.ads.reward = 'fail';
    const revived: boolean[] = [];
    ads.rewardCallback = (v) => revived.push(v);
    await ads.showRewardAd();
    // Waits on the log because 'onFail' emits nothing to listeners.
    await until(() => calls('rewardVideo.onFail').length === 1);
    expect(overlay.loading).toBeNull();
    expect(overlay.toast?.message).toBe('广告加载失败，请稍后再试');
    // The drama page loads its own video and shows it when it is ready.
    controls.ads.reward = 'finish';
    controls.calls.length = 0;
    // Goes straight to the SDK, so no request is pending in `ads` when this video is cached.
    await adSdk.loadRewardVideoAd(answerRewardLoad(''));
    await until(() => events.includes('cache'));
    // Leaves time for an unwanted show to be logged; without the pause, a count of zero would
    // prove little.
    await tick(10);
    expect(calls('showRewardVideoAd')).toHaveLength(0);
    injectAdEvent('rewardVideo', 'onRewardArrived', { rewardVerify: true });
    expect(revived).toEqual([]);
  });

  it('a listener that subscribes after "cache" does not get it', () => {
    injectAdEvent('rewardVideo', 'onCache');
    const late: RewardEvent[] = [];
    const s = ads.rewardAdStatus.listen((e) => late.push(e));
    injectAdEvent('rewardVideo', 'onClose');
    s();
    expect(events).toEqual(['cache', 'close']);
    expect(late).toEqual(['close']);
  });
});

describe('the wait for an asked-for ad', () => {
  // Restores the clock even when a test fails, so later tests that wait on real timers do not
  // hang.
  afterEach(() => jest.useRealTimers());

  it('gives up after ten seconds with a message; a video that comes later is not shown', async () => {
    jest.useFakeTimers();
    controls.ads.loadDelayMs = 18_000;
    ads.rewardCallback = () => undefined;
    await ads.showRewardAd();
    jest.advanceTimersByTime(9_999);
    expect(overlay.loading).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(overlay.loading).toBeNull();
    expect(overlay.toast?.message).toBe('广告加载失败，请稍后再试');
    expect(ads.rewardAdPending).toBe(false);
    expect(ads.rewardCallback).toBeNull();
    // Brings the clock to 9,999 + 1 + 10,000 = 20,000 ms, past the load's 18,000, so the late
    // video has had its chance to be shown.
    jest.advanceTimersByTime(10_000);
    expect(calls('showRewardVideoAd')).toHaveLength(0);
  });

  it('back ends the wait at once, silently; later presses are not taken', async () => {
    controls.ads.loadDelayMs = 60_000;
    await ads.showRewardAd();
    expect(controls.pressBack()).toBe(true);
    expect(overlay.loading).toBeNull();
    expect(overlay.toast).toBeNull();
    expect(ads.rewardAdPending).toBe(false);
    // False means the press was not handled: the wait took its back handler with it.
    expect(controls.pressBack()).toBe(false);
  });

  it('a video that arrives in time ends the wait', async () => {
    jest.useFakeTimers();
    controls.ads.loadDelayMs = 3_000;
    controls.ads.reward = 'finish';
    await ads.showRewardAd();
    jest.advanceTimersByTime(3_000);
    expect(ads.rewardAdPending).toBe(false);
    expect(controls.pressBack()).toBe(false);
    // 3,000 + 8,000 = 11,000 ms is past the ten-second limit, so a timer left running would have
    // raised the failure message.
    jest.advanceTimersByTime(8_000);
    expect(overlay.toast).toBeNull();
  });
});

describe('through the stand-in network', () => {
  it.each([
    ['finish', ['cache', 'finish', 'close'], [true], null],
    ['close', ['cache', 'skip', 'close'], [], '完整观看广告才能获得奖励'],
  ] as const)('a video that is %s-ed gives %j', async (mode, expected, hooked, toast) => {
    controls.ads.reward = mode;
    const verified: boolean[] = [];
    ads.rewardCallback = (v) => verified.push(v);
    await ads.showRewardAd();
    // 'close' comes last in both rows, so the whole sequence has been collected by then.
    await until(() => events.includes('close'));
    expect(events).toEqual(expected);
    expect(verified).toEqual(hooked);
    expect(overlay.loading).toBeNull();
    expect(overlay.toast?.message ?? null).toBe(toast);
  });

  it('shows the full-screen interaction ad as soon as it is ready', async () => {
    controls.ads.interstitial = 'finish';
    // Drops the registration logged during set-up, as the list below is compared whole.
    controls.calls.length = 0;
    await adSdk.loadFullScreenVideoAdInteraction(fullScreenVideoLoadOptions());
    await until(() => calls('fullScreenVideo.onClose').length === 1);
    // The test itself asks just for the load; the show call is logged in answer to 'onReady'.
    expect(controls.calls.filter((c) => c.sdk === 'ads').map((c) => c.name)).toEqual([
      'loadFullScreenVideoAdInteraction',
      'fullScreenVideo.onReady',
      'showFullScreenVideoAdInteraction',
      'fullScreenVideo.onShow',
      'fullScreenVideo.onFinish',
      'fullScreenVideo.onClose',
    ]);
  });
});
