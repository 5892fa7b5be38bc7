import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { onPageChanged } from './feed';
import { onTabSwitch } from '../tabs';
import { FeedPage } from './FeedPage';
import { feedPool, feedState, resetFeedState } from './feedState';
import { common, commonData, setting } from '@/controller/common';
import { answer } from '@/controller/intents';
import { resetCommonData } from '@/controller/common/commonData';
import { ads } from '@/controller/ads';
import { NetworkVideo } from '@/controller/NetworkVideo';
import { UserVideo, VPVideoController } from '@/controller/ReelVideoListController';
import { type FeedItem, resetVideoSource, video } from '@/controller/feedSource';
import { overlay } from '@/controller/common/overlay';
import { answerMotion } from '@/views/answerMotion';

// The feed page as the page view builds it, with the service's replies given by each test.
let replies: (Record<string, unknown> | Error)[];
/** The right choice (0 or 1) of the item being answered, as the service knows it. */
let key: number;
/** While set, replies wait for it. */
let gate: Promise<void> | null;
let requests: { url: string; data: Record<string, unknown> }[];

// A fresh one per test: the answer flow writes into it.
const item = (): FeedItem => ({ id: 1, video_url: 'http://m/1.mp4', option1: '', option2: '' });

function setup(items: FeedItem[]) {
  video.videoList.push(...items);
  for (const uv of UserVideo.fetchVideo()) {
    feedPool.current.players.append([
      new VPVideoController(uv, () => new NetworkVideo(uv.videoUrl)),
    ]);
  }
}

// As the pager with its gesture code builds it.
const page = (index = 0) => (
  <FeedPage index={index} width={375} height={812} answerMotion={answerMotion} />
);

const hintOf = (k: number) => screen.getByTestId(`answer-option-${k}`).props.accessibilityHint;

let stopFlash = () => {};
beforeEach(() => {
  jest.useFakeTimers();
  resetCommonData();
  resetFeedState();
  resetVideoSource();
  overlay.toast = null;
  commonData.today = 10;
  commonData.question_bones = 0.01;
  setting.gains_ruler = { gain: 0.1 };
  replies = [];
  requests = [];
  key = 0;
  gate = null;
  jest.spyOn(common, 'request').mockImplementation(async (req) => {
    const data: { answer?: unknown } = req.data ?? {};
    requests.push({ url: req.url, data });
    if (gate) await gate;
    const next = replies.shift();
    if (next instanceof Error) throw next;
    if (next) return next as never;
    // The service judges answers by its key.
    const right = data.answer === key;
    const extra = right ? { level: 1, fanbei: 0, fanbei_bones: 0, fanbei_bones_display: 0 } : {};
    return { status: 0, data: { balance: 0, right, right_answer: key, ...extra } } as never;
  });
  jest.spyOn(common, 'checkMissionBones').mockResolvedValue(undefined);
  jest.spyOn(common, 'checkCashCan').mockResolvedValue(undefined);
  jest.spyOn(ads, 'showRewardAd').mockResolvedValue(undefined);
  stopFlash = answer('bonusFlash', async () => undefined);
  ads.rewardCallback = null;
});

afterEach(() => {
  stopFlash();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const WRONG = 'assets/images/anniu_cuowu@2x.png';
const RIGHT = 'assets/images/anniu_zhengque@2x.png';
const NOT_CHOSEN = 'assets/images/anniu_weixuanzhong@2x.png';

const judged = (right: boolean, rightAnswer: number, extra: Record<string, unknown> = {}) => ({
  status: 0,
  data: { balance: 0.3, right, right_answer: rightAnswer, ...extra },
});

describe('answer panel', () => {
  it('shows the question and the pointing hand where the service hints', () => {
    commonData.today = 0;
    setup([{ id: 1, video_url: 'http://m/1.mp4', hint: 1, option1: '晴天', option2: '稻香' }]);
    render(page());
    expect(screen.getByText('这是什么歌')).toBeTruthy();
    expect(screen.getByText('晴天')).toBeTruthy();
    const hints = screen.getAllByTestId('answer-hint');
    expect(hints).toHaveLength(1);
    expect(screen.getByTestId('answer-option-2')).toContainElement(hints[0]);
  });

  it('an item without a hint points at nothing', () => {
    commonData.today = 0;
    setup([item()]);
    render(page());
    expect(screen.queryByTestId('answer-hint')).toBeNull();
  });

  it('a wrong answer with a run: pressed until the reply, then wrong, the right one shown, the revive offer', async () => {
    commonData.continues = 3;
    setup([{ id: 1, video_url: 'http://m/1.mp4', option1: 'A', option2: 'B' }]);
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    replies.push(judged(false, 0, { offer: 'revive:1' }));
    render(page());
    fireEvent.press(screen.getByTestId('answer-option-2'));
    await act(async () => {});
    expect(hintOf(2)).toBe(NOT_CHOSEN);
    expect(screen.getByTestId('answer-option-2').props.accessibilityState).toMatchObject({
      busy: true,
    });
    expect(screen.queryByTestId('answer-pending')).toBeNull();
    expect(overlay.loading).toBeNull();
    await act(async () => jest.advanceTimersByTime(1600));
    expect(screen.getByTestId('answer-pending')).toBeTruthy();
    await act(async () => open());
    expect(screen.queryByTestId('answer-pending')).toBeNull();
    expect(hintOf(2)).toBe(WRONG);
    expect(hintOf(1)).toBe(RIGHT);
    expect(feedState.reviveAvailable).toBe(true);
    expect(feedState.adOffer).toBe('revive:1');
    expect(screen.getByTestId('answer-offer-countdown')).toHaveTextContent('100 秒后消失');
    expect(screen.getByTestId('answer-offer-revive')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('answer-offer-countdown')).toHaveTextContent('99 秒后消失');
    await act(async () => jest.advanceTimersByTime(100_000));
    expect(screen.queryByTestId('answer-offer')).toBeNull();
    expect(commonData.continues).toBe(3);
    act(() => onPageChanged(1));
    expect(commonData.continues).toBe(0);
  });

  it('a tab change keeps the pending revive and the panel as they were, and disarms its hook', async () => {
    commonData.continues = 3;
    setup([item()]);
    render(page());
    fireEvent.press(screen.getByTestId('answer-option-2'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('answer-offer'));
    expect(ads.rewardCallback).toBeTruthy();
    // The ad did not come; the user looks at the cash tab, then comes back.
    onTabSwitch('cash');
    expect(ads.rewardCallback).toBeNull();
    await act(async () => jest.advanceTimersByTime(5000));
    onTabSwitch('home');
    expect(feedState.reviveAvailable).toBe(true);
    expect(hintOf(2)).toBe(WRONG);
    expect(screen.getByTestId('answer-offer-countdown')).toHaveTextContent('95 秒后消失');
    fireEvent.press(screen.getByTestId('answer-offer'));
    const hook = ads.rewardCallback;
    expect(hook).toBeTruthy();
    await act(async () => {
      await hook!(true);
    });
    expect(overlay.toast?.message).toBe('复活成功');
  });

  it('an answer that could not be sent is not marked and may be given again', async () => {
    setup([item()]);
    replies.push(new Error('offline'));
    render(page());
    fireEvent.press(screen.getByTestId('answer-option-1'));
    await act(async () => {});
    expect(hintOf(1)).toBe(NOT_CHOSEN);
    expect(video.videoList[0].myAnswer).toBeUndefined();
    expect(overlay.toast?.message).toBe('网络异常，答案未提交，请重试');
    fireEvent.press(screen.getByTestId('answer-option-1'));
    await act(async () => {});
    expect(hintOf(1)).toBe(RIGHT);
    expect(requests.filter((r) => r.url.endsWith('answer'))).toHaveLength(2);
  });

  it('a wrong answer without a run offers nothing', async () => {
    setup([item()]);
    render(page());
    fireEvent.press(screen.getByTestId('answer-option-2'));
    await act(async () => {});
    expect(screen.queryByTestId('answer-offer')).toBeNull();
  });

  it('one answer per question, also on a revisited page', async () => {
    setup([item()]);
    const view = render(page());
    fireEvent.press(screen.getByTestId('answer-option-1'));
    fireEvent.press(screen.getByTestId('answer-option-2'));
    await act(async () => {});
    expect(requests.filter((r) => r.url.endsWith('answer'))).toHaveLength(1);
    expect(video.videoList[0].myAnswer).toBe(1);
    view.unmount();
    render(page());
    expect(hintOf(1)).toBe(RIGHT);
    fireEvent.press(screen.getByTestId('answer-option-2'));
    await act(async () => {});
    expect(requests.filter((r) => r.url.endsWith('answer'))).toHaveLength(1);
  });

  /** A run of three broken by a wrong answer that offers a revive, whose ad the user starts. */
  async function startRevive() {
    commonData.continues = 3;
    setup([item()]);
    replies.push(judged(false, 0, { offer: 'revive:1' }));
    render(page());
    fireEvent.press(screen.getByTestId('answer-option-2'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('answer-offer'));
  }

  it('reviving asks the service, keeps the run, says "复活成功"; a later unrelated reward shows nothing', async () => {
    await startRevive();
    expect(screen.getByTestId('answer-offer-at-stake')).toHaveTextContent('连对 x 3 即将中断');
    expect(screen.queryByTestId('answer-earned')).toBeNull();
    expect(ads.showRewardAd).toHaveBeenCalledWith('revive:1');
    const hook = ads.rewardCallback;
    expect(hook).toBeTruthy();
    // The network's confirmation is not there at the first ask; the second finds it.
    replies.push(
      { status: 1, msg: '广告奖励尚未确认，请稍后再试', data: { verified: false } },
      { status: 0, data: { balance: 0.3, bones: 0, continues: 3 } },
    );
    await act(async () => {
      const done = hook!(false);
      await jest.advanceTimersByTimeAsync(500);
      await done;
    });
    const claims = requests.filter((r) => r.url.endsWith('behavior'));
    expect(claims.map((r) => r.data)).toEqual([{ type: 2 }, { type: 2 }]);
    expect(overlay.toast?.message).toBe('复活成功');
    expect(screen.queryByTestId('answer-offer')).toBeNull();
    expect(ads.rewardCallback).toBeNull();
    act(() => onPageChanged(1));
    expect(commonData.continues).toBe(3);
    // A drama episode unlock afterwards finds the slot empty: no toast of this panel.
    overlay.toast = null;
    ads.rewardCallback?.(true);
    expect(overlay.toast).toBeNull();
  });

  /** A revive whose ad was watched and whose view the service has not confirmed in the claim's time. */
  async function revivePending() {
    await startRevive();
    const unconfirmed = {
      status: 1,
      msg: '广告奖励尚未确认，请稍后再试',
      data: { verified: false },
    };
    for (let i = 0; i < 6; i++) replies.push(unconfirmed);
    await act(async () => {
      const done = ads.rewardCallback!(true);
      await jest.advanceTimersByTimeAsync(6500);
      await done;
    });
  }

  it('a revive not confirmed yet stays offered and pending, and the next tap claims it without an ad', async () => {
    await revivePending();
    const claims = () => requests.filter((r) => r.url.endsWith('behavior')).length;
    expect(claims()).toBe(6);
    expect(overlay.toast?.message).toBe('奖励确认中');
    expect(screen.getByTestId('answer-offer-countdown')).toHaveTextContent('奖励确认中');
    expect(feedState.reviveAvailable).toBe(true);
    // The next tap asks the service again; no second ad.
    replies.push({ status: 0, data: { balance: 0.3, bones: 0, continues: 3 } });
    await act(async () => fireEvent.press(screen.getByTestId('answer-offer')));
    expect(claims()).toBe(7);
    expect(ads.showRewardAd).toHaveBeenCalledTimes(1);
    expect(overlay.toast?.message).toBe('复活成功');
    expect(screen.queryByTestId('answer-offer')).toBeNull();
    act(() => onPageChanged(1));
    expect(commonData.continues).toBe(3);
  });

  it('a pending revive is asked again in the background; a refusal for good ends the offer', async () => {
    await revivePending();
    replies.push({ status: 1, msg: '该广告奖励已领取', data: null });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(requests.filter((r) => r.url.endsWith('behavior'))).toHaveLength(7);
    expect(overlay.toast?.message).toBe('该广告奖励已领取');
    expect(screen.queryByTestId('answer-offer')).toBeNull();
  });

  it('closing the page clears the reward slot it holds, and stops its countdown', async () => {
    commonData.continues = 2;
    setup([item()]);
    const view = render(page());
    fireEvent.press(screen.getByTestId('answer-option-2'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('answer-offer'));
    expect(ads.rewardCallback).toBeTruthy();
    view.unmount();
    expect(ads.rewardCallback).toBeNull();
    // No countdown keeps ticking for a panel that is gone.
    act(() => jest.advanceTimersByTime(200_000));
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a right answer allowing doubling offers it; the ad credits it once', async () => {
    commonData.continues = 1;
    commonData.balance = 1;
    setup([item()]);
    replies.push(
      judged(true, 0, {
        balance: 1.01,
        fanbei: 1,
        fanbei_bones: 0.2,
        fanbei_bones_display: 0.5,
        level: 1,
        offer: 'double:1',
      }),
    );
    const alert = jest.spyOn(common, 'showBonusAlert').mockResolvedValue(undefined);
    render(page());
    fireEvent.press(screen.getByTestId('answer-option-1'));
    await act(async () => {});
    // What it earned rises from the option it was earned on.
    expect(
      within(screen.getByTestId('answer-option-1')).getByTestId('answer-earned'),
    ).toHaveTextContent('+0.01元');
    expect(screen.getByTestId('answer-offer-double')).toHaveTextContent('翻倍最高可得0.5元');
    expect(screen.getByTestId('answer-offer-countdown')).toHaveTextContent('100 秒后消失');
    fireEvent.press(screen.getByTestId('answer-offer'));
    expect(ads.showRewardAd).toHaveBeenCalledWith('double:1');
    replies.push({ status: 0, data: { balance: 1.21, bones: 0.2 } });
    await act(async () => {
      await ads.rewardCallback!(true);
    });
    const claims = requests.filter((r) => r.url.endsWith('behavior'));
    expect(claims.map((r) => r.data)).toEqual([{ type: 1, bones: '0.200' }]);
    expect(commonData.balance).toBe(1.21);
    expect(feedState.fanbei).toBe(0);
    expect(alert).toHaveBeenCalledWith(
      null,
      '去提现',
      expect.anything(),
      '恭喜你',
      expect.any(Function),
    );
    expect(overlay.toast).toBeNull();
    expect(screen.queryByTestId('answer-offer')).toBeNull();
  });
});

describe('feed page', () => {
  it('shows a player that is not ready square, with the play icon only while paused', async () => {
    setup([item()]);
    render(page());
    const view = screen.getByTestId('reel-video-view');
    expect(view.props.style).toMatchObject({ width: 375, height: 375 });
    expect(screen.queryByTestId('reel-play-icon')).toBeNull();
    const paused = feedPool.current.players.at(0)!.pause();
    for (let k = 0; k < 5; k++) {
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
    }
    await paused;
    expect(screen.getByTestId('reel-play-icon')).toBeTruthy();
  });

  it('player changes re-render the page alone, never what hosts it', async () => {
    setup([item()]);
    let hostRenders = 0;
    function Host() {
      hostRenders += 1;
      return page();
    }
    render(<Host />);
    const player = feedPool.current.players.at(0)!;
    const before = hostRenders;
    act(() => {
      player.state.pauseIconShown = true;
    });
    expect(screen.getByTestId('reel-play-icon')).toBeTruthy();
    const pb = player.controller;
    act(() => {
      pb.state.value = { isInitialized: true, isPlaying: true, aspectRatio: 2, hasError: false };
    });
    expect(screen.getByTestId('reel-video-view').props.style).toMatchObject({ height: 187.5 });
    act(() => {
      player.state.loadFailed = true;
    });
    expect(screen.getByTestId('feed-video-retry')).toBeTruthy();
    expect(hostRenders).toBe(before);
  });
});
