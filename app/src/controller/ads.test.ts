import { ads, ANSWER_REWARD, resetAdsForTest, type RewardEvent } from './ads';
import { adRegisterOptions, adSdk, fullScreenVideoLoadOptions, standIns } from '@/platform';
import { injectAdEvent, resetStandInAds } from '@/platform/standins/ads';
import { overlay } from '@/views/overlay/overlayStore';

const controls = standIns!;
const calls = (name: string) => controls.calls.filter((c) => c.sdk === 'ads' && c.name === name);
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await tick(5);
  }
}

let events: RewardEvent[];
let stop: () => void;

beforeEach(async () => {
  resetAdsForTest();
  controls.reset();
  resetStandInAds();
  controls.ads.loadDelayMs = 0;
  overlay.loading = null;
  await ads.initAd();
  events = [];
  stop = ads.rewardAdStatus.listen((e) => events.push(e));
});

afterEach(() => stop());

describe('start-up', () => {
  it('registers with the build settings once and subscribes once', async () => {
    expect(calls('register').map((c) => c.args)).toEqual([adRegisterOptions()]);
    expect(adRegisterOptions()).toMatchObject({
      appName: 'Lumora',
      personalise: '1',
      themeStatus: 1,
      directDownloadNetworkType: [2, 3, 5, 4],
    });
    ads.listenRewardAd();
    await ads.initAd();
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
  it.each(table)('%s emits %j', (name, data, emitted, hides) => {
    overlay.loading = { status: '加载中', mask: 'clear' };
    injectAdEvent('rewardVideo', name, data);
    expect(events).toEqual(emitted);
    expect(overlay.loading === null).toBe(hides);
    expect(calls('showRewardVideoAd')).toHaveLength(0);
  });

  it('showRewardAd masks the screen, asks for the answer reward and shows exactly one video on "onCache"', async () => {
    const p = ads.showRewardAd();
    expect(overlay.loading).toEqual({ status: '加载中', mask: 'clear' });
    expect(ads.rewardAdPending).toBe(true);
    await p;
    expect(calls('loadRewardVideoAd').map((c) => c.args)).toEqual([ANSWER_REWARD]);
    expect(ANSWER_REWARD).toMatchObject({
      rewardName: '100金币',
      rewardAmount: 100,
      userID: '123',
      adLoadType: 2,
    });
    // "cache" reaches listeners before the show is asked for.
    const showsWhenCached: number[] = [];
    const s2 = ads.rewardAdStatus.listen((e) => {
      if (e === 'cache') showsWhenCached.push(calls('showRewardVideoAd').length);
    });
    await until(() => events.includes('cache'));
    s2();
    expect(showsWhenCached).toEqual([0]);
    expect(ads.rewardAdPending).toBe(false);
    await tick(10);
    expect(calls('showRewardVideoAd')).toHaveLength(1);
    // A second cached video (a drama page's preload) is not shown by the controller.
    injectAdEvent('rewardVideo', 'onCache');
    await tick(10);
    expect(calls('showRewardVideoAd')).toHaveLength(1);
  });

  it('runs the hook with the verified flag before "finish", for every arrival while set', () => {
    const seen: string[] = [];
    ads.rewardCallback = (verified) => seen.push(`hook ${verified} after ${events.join(',')}`);
    injectAdEvent('rewardVideo', 'onRewardArrived', { rewardVerify: false });
    injectAdEvent('rewardVideo', 'onRewardArrived', { rewardVerify: true });
    expect(seen).toEqual(['hook false after ', 'hook true after finish']);
    expect(events).toEqual(['finish', 'finish']);
    // The controller never clears the slot itself.
    expect(ads.rewardCallback).not.toBeNull();
  });

  it('a failed load leaves the request pending for the next "onCache" and frees the screen', async () => {
    controls.ads.reward = 'fail';
    await ads.showRewardAd();
    await until(() => calls('rewardVideo.onFail').length === 1);
    expect(overlay.loading).toBeNull();
    expect(ads.rewardAdPending).toBe(true);
    injectAdEvent('rewardVideo', 'onCache');
    expect(ads.rewardAdPending).toBe(false);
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

describe('through the stand-in network', () => {
  it.each([
    ['finish', ['cache', 'finish', 'close'], [true]],
    ['close', ['cache', 'skip', 'close'], []],
  ] as const)('a video that is %s-ed gives %j', async (mode, expected, hooked) => {
    controls.ads.reward = mode;
    const verified: boolean[] = [];
    ads.rewardCallback = (v) => verified.push(v);
    await ads.showRewardAd();
    await until(() => events.includes('close'));
    expect(events).toEqual(expected);
    expect(verified).toEqual(hooked);
    expect(overlay.loading).toBeNull();
  });

  it('shows the full-screen interaction ad as soon as it is ready', async () => {
    controls.ads.interstitial = 'finish';
    controls.calls.length = 0;
    await adSdk.loadFullScreenVideoAdInteraction(fullScreenVideoLoadOptions());
    await until(() => calls('fullScreenVideo.onClose').length === 1);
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
