import { type AdEvent, type AdEventHandlers, dispatchAdEvent } from './AdSdk';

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
