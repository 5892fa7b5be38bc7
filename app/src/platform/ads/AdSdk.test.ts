import {
  type AdEvent,
  type AdEventHandlers,
  BANNER_HEIGHT,
  bannerAdParams,
  dispatchAdEvent,
  splashAdParams,
} from './AdSdk';
import { settings } from '@/config/settings';

// Every handler of both ad types as a mock, to see which one an event reaches and with what.
function allHandlers() {
  const calls: [string, unknown[]][] = [];
  const spy =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, args]);
    };
  const names = (type: string, list: string[]) =>
    Object.fromEntries(list.map((n) => [n, spy(`${type}.${n}`)]));
  const handlers: AdEventHandlers = {
    rewardVideo: names('rewardVideo', [
      'onShow',
      'onClick',
      'onClose',
      'onSkip',
      'onFail',
      'onReady',
      'onUnReady',
      'onCache',
      'onVerify',
      'onRewardArrived',
    ]),
    fullScreenVideo: names('fullScreenVideo', [
      'onShow',
      'onClick',
      'onSkip',
      'onClose',
      'onFinish',
      'onFail',
      'onReady',
      'onUnReady',
    ]),
  };
  return { handlers, calls };
}

describe('ad SDK events reach their handler', () => {
  it.each<[AdEvent, [string, unknown[]][]]>([
    [{ adType: 'rewardVideo', name: 'onShow' }, [['rewardVideo.onShow', []]]],
    [{ adType: 'rewardVideo', name: 'onCache' }, [['rewardVideo.onCache', []]]],
    [{ adType: 'rewardVideo', name: 'onUnReady' }, [['rewardVideo.onUnReady', []]]],
    [{ adType: 'fullScreenVideo', name: 'onFinish' }, [['fullScreenVideo.onFinish', []]]],
    [{ adType: 'fullScreenVideo', name: 'onSkip' }, [['fullScreenVideo.onSkip', []]]],
    [
      { adType: 'rewardVideo', name: 'onFail', data: { error: 40025 } },
      [['rewardVideo.onFail', ['40025']]],
    ],
    [{ adType: 'fullScreenVideo', name: 'onFail' }, [['fullScreenVideo.onFail', ['']]]],
    [
      {
        adType: 'rewardVideo',
        name: 'onVerify',
        data: { rewardVerify: true, rewardAmount: 100, rewardName: '金币' },
      },
      [['rewardVideo.onVerify', [true, 100, '金币', 0, '']]],
    ],
    [
      {
        adType: 'rewardVideo',
        name: 'onRewardArrived',
        data: { rewardVerify: 'yes', rewardType: 1, rewardAmount: 'x', errorCode: 3 },
      },
      [['rewardVideo.onRewardArrived', [false, 1, 0, '', 3, '', 1.0]]],
    ],
    // Names of the other ad type, or of none, reach nothing.
    [{ adType: 'rewardVideo', name: 'onFinish' }, []],
    [{ adType: 'fullScreenVideo', name: 'onCache' }, []],
    [{ adType: 'fullScreenVideo', name: 'onVerify', data: { rewardVerify: true } }, []],
    [{ adType: 'rewardVideo', name: 'toString' }, []],
  ])('%o', (event, expected) => {
    const { handlers, calls } = allHandlers();
    dispatchAdEvent(handlers, event);
    expect(calls).toEqual(expected);
  });

  it('an ad type without handlers ignores its events', () => {
    const { handlers, calls } = allHandlers();
    delete handlers.fullScreenVideo;
    dispatchAdEvent(handlers, { adType: 'fullScreenVideo', name: 'onShow' });
    expect(calls).toEqual([]);
  });
});

describe('ad view parameters', () => {
  const screen = { width: 390, height: 844 };

  it('the splash takes the build slot and the screen size where the caller gave none', () => {
    const slot = settings().adSlots.splash;
    expect(splashAdParams({}, screen)).toEqual({
      androidCodeId: slot,
      iosCodeId: slot,
      isExpress: false,
      supportDeepLink: true,
      width: 390,
      height: 844,
      downloadType: 1,
      adLoadType: 1,
      timeout: 3000,
      hideSkip: false,
    });
  });

  it('the banner is as wide as the screen and its own height', () => {
    const slot = settings().adSlots.banner;
    expect(bannerAdParams({}, screen)).toEqual({
      androidCodeId: slot,
      iosCodeId: slot,
      isExpress: false,
      supportDeepLink: true,
      expressAdNum: 2,
      expressTime: 30,
      width: 390,
      height: BANNER_HEIGHT,
      downloadType: 1,
      adLoadType: 1,
    });
  });

  it("the caller's values win, false and 0 included", () => {
    const given = {
      androidCodeId: 'a',
      iosCodeId: 'i',
      isExpress: true,
      supportDeepLink: false,
      width: 100,
      height: 0,
      downloadType: 0,
      adLoadType: 3,
    };
    expect(splashAdParams({ ...given, timeout: 0, hideSkip: true }, screen)).toEqual({
      ...given,
      timeout: 0,
      hideSkip: true,
    });
    expect(bannerAdParams({ ...given, expressAdNum: 1, expressTime: 0 }, screen)).toEqual({
      ...given,
      expressAdNum: 1,
      expressTime: 0,
    });
  });
});
