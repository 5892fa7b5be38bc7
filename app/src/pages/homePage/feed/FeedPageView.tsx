import { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';

import { retryStart } from './feed';
import { NO_PLAYBACK, pageKey } from './FeedPage';
import {
  builtRange,
  endText,
  FeedMessage,
  pageList,
  pagerStyles,
  UnmuteHint,
  useFeedTail,
} from './feedPages';
import { loadFeedMotion, useFeedMotion } from './feedMotionCode';
import { feedPool, feedPosition, feedState } from './feedState';
import { homeState } from '../homeState';
import type { FeedTail, VPVideoController } from '@/controller/ReelVideoListController';
import { video } from '@/controller/feedSource';
import { onAnyInput } from '@/utils/keys';
import { fireAndForget } from '@/utils/log';
import { screenSize } from '@/utils/screen';
import { useField } from '@/utils/store';
import { afterFramePresented } from '@/views/HeldVideo';

export { END_TEXT, messageLines, MORE_FAILED_TEXT, SETTLED_PX } from './feedPages';

/**
 * The feed's vertical page view ("home"): one page per screen height, as many pages as the pool
 * has players, snapping with the feed's physics. It reports the page under the middle of the
 * screen whenever it changes, and its settled position to the pool.
 */
export function FeedPageView() {
  const count = useField(feedState, 'playerCount');
  const loadFailed = useField(feedState, 'loadFailed');
  const started = useField(feedState, 'started');
  const tail = useFeedTail();
  const motion = useFeedMotion();
  if (loadFailed) {
    return (
      <FeedMessage
        text="加载失败，请检查网络"
        onRetry={() => fireAndForget('feed retry', retryStart())}
      />
    );
  }
  if (started && count === 0) {
    return (
      <FeedMessage
        text={video.ended ? endText() : '暂无视频'}
        action={video.ended ? '刷新' : '重试'}
        waysOn={video.ended}
        onRetry={() => fireAndForget('feed retry', feedPool.current.loadIndex(0, true))}
      />
    );
  }
  const Pager = motion?.MotionPager ?? StillPager;
  return <Pager players={count} tail={tail} />;
}

/**
 * The pager as its first frame shows it, before its gesture code has come (web build): the
 * pages around the settled one, in place, and nothing that moves. Once the in-view clip has a
 * frame on screen, the gesture code is fetched (or at the first input, whichever comes first).
 */
function StillPager({ players, tail }: { players: number; tail: FeedTail }) {
  const count = players + (tail === 'more' ? 0 : 1);
  const [size, setSize] = useState(() => screenSize());
  const page = feedPosition.current.page;
  const player = feedPool.current.players.at(page);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (height <= 0) return;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  // Input before the code is in asks for it at once (the video views are drawn in another React
  // tree, so this listens on the DOM node).
  const view = useRef<View>(null);
  useEffect(() => onAnyInput(view.current, loadFeedMotion), []);
  const [lo, hi] = builtRange(page, page, count);
  return (
    <View ref={view} style={pagerStyles.fill} onLayout={onLayout} testID="home" collapsable={false}>
      <View
        style={[
          pagerStyles.content,
          { height: Math.max(1, count) * size.height },
          { transform: [{ translateY: -page * size.height }] },
        ]}
        testID="feed-content"
      >
        {pageList(lo, hi, players, tail, size, null)}
      </View>
      <UnmuteHint />
      {player ? <FetchMotionAfterFirstFrame player={player} index={page} /> : null}
    </View>
  );
}

/** Fetches the gesture code once page `index` has shown its clip's first frame, or failed to. */
function FetchMotionAfterFirstFrame({
  player,
  index,
}: {
  player: VPVideoController;
  index: number;
}) {
  const feedShown = useField(homeState, 'feedShown');
  const pb = useField(player.state, 'playback');
  const value = useField(pb?.state ?? NO_PLAYBACK, 'value');
  const failed = useField(player.state, 'loadFailed');
  const playing = value.isPlaying;
  const broken = value.hasError || failed;
  useEffect(() => {
    if (!feedShown) return;
    // A clip that failed has no frame to wait for.
    if (broken) return loadFeedMotion();
    if (playing) return afterFramePresented(pageKey(index), loadFeedMotion);
  }, [feedShown, playing, broken, index]);
  return null;
}
