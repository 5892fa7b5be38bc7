import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { getAnimatedStyle } from 'react-native-reanimated';

import { FeedPageView, messageLines, SETTLED_PX } from './FeedPageView';
import { feedPool, feedPosition, feedState, resetFeedState } from './feedState';
import { resetVideoSource, video } from '@/controller/feedSource';
import { NetworkVideo } from '@/controller/NetworkVideo';
import { UserVideo, VPVideoController } from '@/controller/ReelVideoListController';
import { quickerScrollPhysics } from '@/style/physics';
import { screenSize } from '@/utils/screen';
import { subscribe } from '@/utils/store';

// The feed's page view under a finger: what a release decides from how the drag went.

function feedOf(pages: number) {
  for (let i = 0; i < pages; i++) {
    video.videoList.push({ id: i + 1, video_url: `http://m/${i}.mp4`, option1: 'a', option2: 'b' });
  }
  for (const uv of UserVideo.fetchVideo()) {
    feedPool.current.players.append([
      new VPVideoController(uv, () => new NetworkVideo(uv.videoUrl)),
    ]);
  }
  feedState.playerCount = pages;
  feedState.started = true;
}

type Handlers = Required<PanGesture['handlers']>;
const ev = (translationY: number, velocityY: number) =>
  ({ translationY, velocityY, translationX: 0, velocityX: 0 }) as never;

/** A finger's moves: [milliseconds since the last one, translation in px]. */
type Moves = [number, number][];

/**
 * A drag through `moves`, let go `holdMs` after the last one. The gesture reports the speed of
 * the last move it saw, `velocityY`, at every move and at the release.
 */
function drag(moves: Moves, holdMs: number, velocityY: number) {
  const h = (getByGestureTestId('feed-pan') as PanGesture).handlers as unknown as Handlers;
  act(() => {
    h.onStart(ev(0, 0));
    for (const [ms, y] of moves) {
      jest.advanceTimersByTime(ms);
      h.onUpdate(ev(y, velocityY));
    }
    jest.advanceTimersByTime(holdMs);
    h.onEnd(ev(moves[moves.length - 1]?.[1] ?? 0, velocityY), true);
  });
}

/** `n` moves of one frame each, evenly to `to`. */
const steps = (to: number, n = 12): Moves =>
  Array.from({ length: n }, (_, k) => [16, (to * (k + 1)) / n] as [number, number]);

let decided: number[];
beforeEach(() => {
  jest.useFakeTimers();
  resetFeedState();
  resetVideoSource();
  decided = [];
  const real = quickerScrollPhysics.targetPage.bind(quickerScrollPhysics);
  jest.spyOn(quickerScrollPhysics, 'targetPage').mockImplementation((page, v, n) => {
    const t = real(page, v, n);
    decided.push(t);
    return t;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('releasing a drag', () => {
  const H = screenSize().height;
  const third = -H / 3;
  it.each<[string, Moves, number, number, number]>([
    // what the finger did, held still before the release (ms), the last move's speed → page
    ['a third of a page, held still for half a second', steps(third), 500, -1500, 0],
    ['a third of a page, let go while moving', steps(third), 0, -1500, 1],
    ['a third, held, then a 1 px jitter', [...steps(third), [500, third - 1]], 16, -60, 0],
    ['a short quick flick', steps(-60, 4), 0, -900, 1],
    ['past the middle, held still', steps(-H * 0.6), 500, -1500, 1],
  ])('%s', (_what, moves, holdMs, velocityY, page) => {
    feedOf(3);
    render(<FeedPageView />);
    drag(moves, holdMs, velocityY);
    expect(decided).toEqual([page]);
  });

  it('dragging back a third and holding stays on the page', () => {
    feedOf(3);
    render(<FeedPageView />);
    drag(steps(-H * 0.7), 0, -1500);
    act(() => jest.advanceTimersByTime(2000));
    drag(steps(H / 3), 500, 1500);
    expect(decided).toEqual([1, 1]);
  });
});

describe('settling', () => {
  const H = screenSize().height;
  it('a release names the page it springs to at once; it counts as settled within half a pixel, once', () => {
    feedOf(3);
    render(<FeedPageView />);
    const reports: number[] = [];
    const stop = subscribe(feedPosition.current.state, 'position', () =>
      reports.push(feedPosition.current.position),
    );
    try {
      drag(steps(-H * 0.6), 0, -1500);
      expect(feedPosition.current.state.heading).toBe(1);
      reports.length = 0;
      let gapAtReport = NaN;
      let frames = 0;
      for (; frames < 200 && reports.length === 0; frames++) {
        act(() => jest.advanceTimersByTime(16));
        const style = getAnimatedStyle(screen.getByTestId('feed-content')) as {
          transform?: { translateY: number }[];
        };
        gapAtReport = Math.abs(-(style.transform?.[0]?.translateY ?? 0) - H);
      }
      expect(reports).toEqual([1]);
      expect(feedPosition.current.state.heading).toBe(-1);
      expect(gapAtReport).toBeLessThanOrEqual(SETTLED_PX);
      // Still creeping: not the spring's own rest, which comes frames later.
      expect(gapAtReport).toBeGreaterThan(0);
      // The spring's own end, later, reports nothing more.
      act(() => jest.advanceTimersByTime(3000));
      expect(reports).toEqual([1]);
    } finally {
      stop();
    }
  });

  it('reports the settle after the frame that shows the stop, and drops it for a drag in between', () => {
    feedOf(3);
    render(<FeedPageView />);
    const reports: number[] = [];
    const stop = subscribe(feedPosition.current.state, 'position', () =>
      reports.push(feedPosition.current.position),
    );
    const gap = () => {
      const style = getAnimatedStyle(screen.getByTestId('feed-content')) as {
        transform?: { translateY: number }[];
      };
      return Math.abs(-(style.transform?.[0]?.translateY ?? 0) - H);
    };
    try {
      drag(steps(-H * 0.6), 0, -1500);
      reports.length = 0;
      for (let k = 0; k < 1000 && gap() > SETTLED_PX; k++) {
        act(() => jest.advanceTimersToNextTimer());
      }
      // The frame that shows the page stopped has run, and nothing was reported in it.
      expect(gap()).toBeLessThanOrEqual(SETTLED_PX);
      expect(reports).toEqual([]);
      // A finger lands on the page before the settle's turn: that settle never comes.
      const h = (getByGestureTestId('feed-pan') as PanGesture).handlers as unknown as Handlers;
      act(() => h.onStart(ev(0, 0)));
      act(() => jest.advanceTimersByTime(1000));
      expect(reports).toEqual([]);
      // Let go where it is: this release's own settle is reported.
      act(() => h.onEnd(ev(0, 0), true));
      act(() => jest.advanceTimersByTime(3000));
      expect(reports).toEqual([1]);
    } finally {
      stop();
    }
  });
});

describe('message lines', () => {
  it.each([
    ['题目已全部答完，新题上线后会通知你', ['题目已全部答完，', '新题上线后会通知你']],
    ['加载失败，请检查网络', ['加载失败，请检查网络']],
    [
      '今天的题目都答完了，明天还有新的题目等你来',
      ['今天的题目都答完了，', '明天还有新的题目等你来'],
    ],
    ['没有标点的一长句话也就照原样显示出来', ['没有标点的一长句话也就照原样显示出来']],
  ])('%s', (text, lines) => {
    expect(messageLines(text)).toEqual(lines);
  });
});

describe('past the last player', () => {
  it.each([
    ['end', ['题目已全部答完，', '新题上线后会通知你'], '刷新'],
    ['failed', ['加载失败，请检查网络'], '重试'],
  ] as const)(
    '%s: a page that says so; its button and a pull past it ask again',
    (tail, text, button) => {
      feedOf(2);
      feedPool.current.state.tail = tail;
      const more = jest.spyOn(feedPool.current, 'fetchMore').mockResolvedValue(undefined);
      const H = screenSize().height;
      render(<FeedPageView />);
      drag(steps(-H * 0.7), 0, -1500);
      act(() => jest.advanceTimersByTime(2000));
      expect(decided).toEqual([1]);
      drag(steps(-H * 0.7), 0, -1500);
      act(() => jest.advanceTimersByTime(2000));
      expect(decided).toEqual([1, 2]);
      for (const line of text) expect(screen.getByText(line)).toBeTruthy();
      // At the end of the questions, other ways on; not after a failure.
      expect(screen.queryByText('去看短剧') !== null).toBe(tail === 'end');
      expect(screen.queryByText('去做任务') !== null).toBe(tail === 'end');
      expect(more).not.toHaveBeenCalled();
      fireEvent.press(screen.getByText(button));
      expect(more).toHaveBeenCalledTimes(1);
      drag(steps(-H * 0.4), 0, -1500);
      expect(more).toHaveBeenCalledTimes(2);
    },
  );
});
