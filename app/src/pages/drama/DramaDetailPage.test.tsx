import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { renderApp } from '../../../test/renderApp';
import { AD_FAILED_TEXT, AD_WAIT_POLLS, REWARD_AMOUNT, REWARD_NAME } from './detailFlow';
import { episodeRanges } from './episodeSheet';
import { DramaDetailPage } from './DramaDetailPage';
import { storeUnlock } from './unlock';
import { ads } from '@/controller/ads';
import { common } from '@/controller/common';
import { commonData, resetCommonData } from '@/controller/common/commonData';
import { type CustomDramaViewController, type DramaRecord, PangrowthVideo } from '@/dramaSdk';
import { adSdk, type AdEventHandlers } from '@/platform';
import { nav, navigationRef } from '@/utils/navigation';
import { OPENING_INERT_MS } from '@/views/overlay/dialogs';
import { overlay } from '@/controller/common/overlay';

const RECORD = {
  id: 1024,
  title: '霓虹之下',
  status: 1,
  total: 10,
  cover_image: 'http://127.0.0.1:9/c.jpg',
  extra: 'kept',
};
const KEY = 'Unlock_1024';

let controller: CustomDramaViewController;
let adHandlers: AdEventHandlers[] = [];
const load = jest.spyOn(adSdk, 'loadRewardVideoAd');
const show = jest.spyOn(adSdk, 'showRewardVideoAd');

function Home() {
  return <Text>home</Text>;
}

/** Stands in for the membership page: "付款" makes the user a member and goes back. */
function Vip() {
  return (
    <Pressable
      onPress={() => {
        commonData.vip = true;
        nav.pop();
      }}
    >
      <Text>付款</Text>
    </Pressable>
  );
}

async function openDetail(record: object = RECORD, episode = 1) {
  renderApp({ Home, DramaDetail: DramaDetailPage, Vip });
  await act(async () => nav.push('DramaDetail', { record: record as DramaRecord, episode }));
  await screen.findByTestId('drama-detail-page');
}

/** The player asks about episode `n`; resolves with the page's answer. */
function ask(n: number): Promise<number | null | undefined> {
  let answer!: Promise<number | null | undefined>;
  act(() => {
    answer = controller.showAdIfNeeded!(JSON.stringify({ current_episode: n }));
  });
  return answer;
}

async function tick(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

async function stored() {
  return common.GET_LOCALSTORAGE(KEY, 'List');
}

/** Asks for `n`, chooses the ad, and lets it be cached and rewarded. */
async function unlockByAd(n: number) {
  const answer = ask(n);
  await screen.findByText('精彩剧情等你来解锁');
  await press('观看激励视频');
  act(() => {
    ads.rewardAdStatus.add('cache');
    ads.rewardAdStatus.add('finish');
  });
  await tick(1000);
  return answer;
}

beforeEach(() => {
  jest.useFakeTimers();
  resetCommonData();
  adHandlers = [];
  overlay.loading = null;
  overlay.toast = null;
  load.mockReset().mockResolvedValue(true);
  show.mockReset().mockResolvedValue(true);
  jest.spyOn(adSdk, 'listen').mockImplementation((h) => {
    adHandlers.push(h);
    return () => {
      adHandlers = adHandlers.filter((x) => x !== h);
    };
  });
  jest.spyOn(PangrowthVideo, 'customDramaView').mockImplementation((c) => {
    controller = c;
    return <View testID="player" />;
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('unlock test', () => {
  it('plays the free episodes and asks from the sixth on', async () => {
    await openDetail();
    await expect(ask(5)).resolves.toBe(1);
    expect(screen.queryByText('精彩剧情等你来解锁')).toBeNull();
    void ask(6);
    expect(await screen.findByText('精彩剧情等你来解锁')).toBeTruthy();
  });

  it('withholds an episode whose question carries no episode number, even from a member', async () => {
    commonData.vip = true;
    await openDetail();
    for (const arg of [
      '{}',
      '{"title":"霓虹之下"}',
      '{"current_episode":"2"}',
      'not json',
      '[1]',
    ]) {
      let answer!: Promise<number | null | undefined>;
      act(() => {
        answer = controller.showAdIfNeeded!(arg);
      });
      await expect(answer).resolves.toBe(0);
    }
    expect(screen.queryByText('精彩剧情等你来解锁')).toBeNull();
    let byIndex!: Promise<number | null | undefined>;
    act(() => {
      byIndex = controller.showAdIfNeeded!(JSON.stringify({ index: 2 }));
    });
    await expect(byIndex).resolves.toBe(1);
  });

  it('lets a member play everything and shows no lock in the episode sheet', async () => {
    commonData.vip = true;
    await openDetail();
    // A spinner over the player until it starts an episode.
    expect(screen.getByTestId('drama-detail-loading')).toBeTruthy();
    await expect(ask(9)).resolves.toBe(1);
    expect(screen.queryByTestId('drama-detail-loading')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('drama-detail-episodes')));
    await screen.findByTestId('episode-sheet');
    expect(screen.getByTestId('episode-cell-10')).toBeTruthy();
    expect(screen.queryByTestId(/^episode-lock-/)).toBeNull();
  });

  it('marks every episode after the fifth as locked in the sheet', async () => {
    await openDetail();
    await act(async () => fireEvent.press(screen.getByTestId('drama-detail-episodes')));
    await screen.findByTestId('episode-sheet');
    expect(screen.queryByTestId('episode-lock-5')).toBeNull();
    expect(screen.getByTestId('episode-lock-6')).toBeTruthy();
    expect(screen.getByTestId('episode-lock-10')).toBeTruthy();
    expect(screen.getByText('共10集')).toBeTruthy();
    // The episode playing is marked; a short series has no range tabs.
    expect(screen.getByTestId('episode-playing-1')).toHaveTextContent('播放中');
    expect(screen.queryAllByTestId(/^episode-playing-/)).toHaveLength(1);
    expect(screen.queryByTestId('episode-range-1')).toBeNull();
  });

  it('shows a long series in ranges, opening on the one playing', async () => {
    await openDetail({ ...RECORD, total: 75 }, 40);
    await act(async () => fireEvent.press(screen.getByTestId('drama-detail-episodes')));
    await screen.findByTestId('episode-sheet');
    expect(screen.getByTestId('episode-range-31')).toBeSelected();
    expect(screen.getByTestId('episode-playing-40')).toBeTruthy();
    expect(screen.queryByTestId('episode-cell-30')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('episode-range-61')));
    expect(screen.getByTestId('episode-cell-75')).toBeTruthy();
    expect(screen.queryByTestId('episode-cell-60')).toBeNull();
  });

  it.each([
    [10, []],
    [30, []],
    [31, ['1-30', '31-31']],
    [75, ['1-30', '31-60', '61-75']],
  ])('a series of %p episodes has the ranges %p', (total, labels) => {
    expect(episodeRanges(total).map((r) => r.label)).toEqual(labels);
  });
});

describe('unlocking by rewarded ad', () => {
  it('stores the episode and the next one, then plays the next without asking', async () => {
    await openDetail();
    await expect(unlockByAd(6)).resolves.toBe(1);
    await expect(stored()).resolves.toEqual(['6', '7']);
    // The ad was loaded on demand with the page's reward and shown on "cache".
    expect(load).toHaveBeenCalledWith(
      expect.objectContaining({
        adLoadType: 1,
        rewardAmount: REWARD_AMOUNT,
        rewardName: REWARD_NAME,
        userID: '0',
      }),
    );
    expect(show).toHaveBeenCalledTimes(1);
    expect(overlay.loading).toBeNull();
    await expect(ask(7)).resolves.toBe(1);
    void ask(8);
    expect(await screen.findByText('精彩剧情等你来解锁')).toBeTruthy();
  });

  it('keeps repeats: 9 then 8 stores 9, 10, 8, 9', async () => {
    await openDetail();
    await expect(unlockByAd(9)).resolves.toBe(1);
    await expect(unlockByAd(8)).resolves.toBe(1);
    await expect(stored()).resolves.toEqual(['9', '10', '8', '9']);
  });

  it('shows a preloaded ad at once and does not load again', async () => {
    commonData.userid = 42;
    await openDetail();
    const answer = ask(6);
    await screen.findByText('精彩剧情等你来解锁');
    await tick(1000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenLastCalledWith(expect.objectContaining({ adLoadType: 2, userID: '42' }));
    // Cached before the user chose: only marked as ready.
    act(() => ads.rewardAdStatus.add('cache'));
    expect(show).not.toHaveBeenCalled();
    await press('观看激励视频');
    expect(show).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    act(() => ads.rewardAdStatus.add('finish'));
    await tick(1000);
    await expect(answer).resolves.toBe(1);
  });

  it('closes the page without a reward when the ad is closed first', async () => {
    await openDetail();
    const answer = ask(6);
    await screen.findByText('精彩剧情等你来解锁');
    await press('观看激励视频');
    act(() => ads.rewardAdStatus.add('close'));
    await tick(1000);
    // A reward reported after the wait was over counts for nothing.
    act(() => ads.rewardAdStatus.add('finish'));
    await expect(answer).resolves.toBe(0);
    await expect(stored()).resolves.toBeNull();
    expect(nav.currentRouteName()).toBe('Home');
  });

  it.each([
    [
      'the ad fails to load',
      () => adHandlers.forEach((h) => h.rewardVideo?.onFail?.('no fill')),
      1000,
    ],
    ['no ad event comes within a minute', () => undefined, AD_WAIT_POLLS * 1000],
  ])('ends the wait as no reward when %s', async (_case, trigger, wait) => {
    await openDetail();
    const answer = ask(6);
    await screen.findByText('精彩剧情等你来解锁');
    await press('观看激励视频');
    expect(overlay.loading).not.toBeNull();
    act(() => trigger());
    await tick(wait - 1000);
    expect(overlay.loading).not.toBeNull();
    await tick(1000);
    await expect(answer).resolves.toBe(0);
    expect(overlay.loading).toBeNull();
    expect(overlay.toast?.message).toBe(AD_FAILED_TEXT);
    expect(nav.currentRouteName()).toBe('Home');
  });

  it('treats a refused ad call as a failed load', async () => {
    load.mockResolvedValue(false);
    await openDetail();
    const answer = ask(6);
    await screen.findByText('精彩剧情等你来解锁');
    await press('观看激励视频');
    await tick(1000);
    await expect(answer).resolves.toBe(0);
    expect(overlay.toast?.message).toBe(AD_FAILED_TEXT);
  });
});

describe('lock dialog', () => {
  it('pays through the membership page and then lets the episode play', async () => {
    await openDetail();
    const answer = ask(6);
    await screen.findByText('精彩剧情等你来解锁');
    await press('立即解锁');
    await press('付款');
    await expect(answer).resolves.toBe(1);
    expect(nav.currentRouteName()).toBe('DramaDetail');
  });

  it('returning from the membership page unpaid answers 0 and keeps the page', async () => {
    await openDetail();
    const answer = ask(6);
    await screen.findByText('精彩剧情等你来解锁');
    await press('立即解锁');
    await screen.findByText('付款');
    await act(async () => nav.pop());
    await expect(answer).resolves.toBe(0);
    expect(nav.currentRouteName()).toBe('DramaDetail');
  });

  it('offers only the ad in review mode', async () => {
    commonData.ios_check = 1;
    await openDetail();
    void ask(6);
    await screen.findByText('精彩剧情等你来解锁');
    expect(screen.getByText('看激励视频解锁2集剧情')).toBeTruthy();
    expect(screen.getByText('观看激励视频')).toBeTruthy();
    expect(screen.queryByText('立即解锁')).toBeNull();
  });

  it('closes the detail page with the close icon and withholds the episode', async () => {
    await openDetail();
    const answer = ask(6);
    await screen.findByText('精彩剧情等你来解锁');
    await act(async () => fireEvent.press(screen.getByTestId('lock-dialog-close')));
    await expect(answer).resolves.toBe(0);
    expect(nav.currentRouteName()).toBe('Home');
  });

  it('answers "not now" to the system back action and stays on the page', async () => {
    await openDetail();
    const answer = ask(6);
    await screen.findByText('精彩剧情等你来解锁');
    // Taps beside the card do nothing.
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    expect(screen.getByText('精彩剧情等你来解锁')).toBeTruthy();
    await act(async () => navigationRef.goBack());
    await expect(answer).resolves.toBe(0);
    expect(nav.currentRouteName()).toBe('DramaDetail');
  });
});

describe('overlays', () => {
  it('shows the episode only after the player asked, and the drama line', async () => {
    await openDetail();
    expect(screen.getByTestId('drama-detail-episode').props.children).toBe('');
    await expect(ask(3)).resolves.toBe(1);
    expect(screen.getByText('第3集')).toBeTruthy();
    expect(screen.getByText('《霓虹之下》未完结共10集 | 选集 >')).toBeTruthy();
  });

  it('switches the player to a picked episode, locked or not; a double tap picks none', async () => {
    await openDetail();
    const pick = jest.spyOn(controller, 'currentPlayletEpisode');
    const opener = screen.getByTestId('drama-detail-episodes');
    await act(async () => {
      fireEvent.press(opener);
      fireEvent.press(opener);
    });
    await screen.findByTestId('episode-sheet');
    expect(screen.getAllByTestId('episode-sheet')).toHaveLength(1);
    // the second tap of a double tap, landing on a cell as the sheet opens
    await act(async () => fireEvent.press(screen.getByTestId('episode-cell-8')));
    expect(pick).not.toHaveBeenCalled();
    await tick(OPENING_INERT_MS);
    await act(async () => fireEvent.press(screen.getByTestId('episode-cell-8')));
    expect(pick).toHaveBeenCalledWith(8);
    expect(screen.queryByTestId('episode-sheet')).toBeNull();
  });

  it('gives the player the start episode and the drama id', async () => {
    await openDetail({ ...RECORD, skit_id: 77 }, 4);
    expect(PangrowthVideo.customDramaView).toHaveBeenCalledWith(
      expect.anything(),
      4,
      77,
      expect.any(Number),
      expect.any(Number),
    );
  });
});

describe('stored list', () => {
  it('unlocks the last episode and one beyond it', async () => {
    await expect(storeUnlock(KEY, [], 10)).resolves.toEqual(['10', '11']);
    await expect(stored()).resolves.toEqual(['10', '11']);
  });
});
