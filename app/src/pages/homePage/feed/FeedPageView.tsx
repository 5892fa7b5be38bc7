import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  runOnJS,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { onPageChanged, retryStart } from './feed';
import { FeedPage } from './FeedPage';
import { feedPool, feedPosition, feedState } from './feedState';
import { homeState } from '../homeState';
import { commonData, commonEvent } from '@/controller/common';
import { unmuteFeed, videoAudio } from '@/controller/NetworkVideo';
import type { FeedTail } from '@/controller/ReelVideoListController';
import { video } from '@/controller/feedSource';
import { quickerScrollPhysics, ReleaseVelocity } from '@/style/physics';
import { onKeys, onWheel } from '@/utils/keys';
import { fireAndForget } from '@/utils/log';
import { nav } from '@/utils/navigation';
import { screenSize } from '@/utils/screen';
import { useField } from '@/utils/store';
import { verticalPan } from '@/views/gestures';
import { useScaffoldGesture } from '@/views/ReelScaffold';

/** The end of the questions, unless the service says it in its own words. */
export const END_TEXT = '题目已全部答完，新题上线后会通知你';

/** The end page's text: the service's own when it gave one. */
function endText(): string {
  return video.endText || END_TEXT;
}

/**
 * A message in lines that break after a comma near its middle, so no line is left holding a
 * lone character.
 */
export function messageLines(text: string): string[] {
  const cuts: number[] = [];
  for (let i = 1; i < text.length - 1; i++) if ('，。；！？,'.includes(text[i])) cuts.push(i + 1);
  if (cuts.length === 0 || text.length <= 12) return [text];
  const mid = text.length / 2;
  const cut = cuts.reduce((a, b) => (Math.abs(b - mid) < Math.abs(a - mid) ? b : a));
  return [text.slice(0, cut), text.slice(cut)];
}
export const MORE_FAILED_TEXT = '加载失败，请检查网络';

/** Past a release this far beyond the last page (in pages), the user asks for more. */
const PULL_PAST_END = 0.15;

function useFeedTail(): FeedTail {
  return useField(feedPool.current.state, 'tail');
}

/** Asks for the next page again after the end of the questions or a failed fetch. */
function fetchMore(): void {
  fireAndForget('fetch more', feedPool.current.fetchMore());
}

/** How close (px) a springing page must be to its place to count as settled there. */
export const SETTLED_PX = 0.5;

/** Pages kept built around the settled page and the page under the middle of the screen. */
const BEHIND = 1;
const AHEAD = 2;

/** The range of pages that are built: around both the settled page and the page in view. */
export function builtRange(settled: number, inView: number, count: number): [number, number] {
  const lo = Math.max(0, Math.min(settled, inView) - BEHIND);
  const hi = Math.min(count - 1, Math.max(settled, inView) + AHEAD);
  return [lo, hi];
}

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
  return <Pager players={count} tail={tail} />;
}

const WHEEL_PAGE_DISTANCE = 40;
const WHEEL_QUIET_MS = 450;

/** The feed is on screen with nothing over it, for a signed-in user (as drags are). */
function feedTakesInput(): boolean {
  return (
    homeState.feedShown &&
    !commonData.notLoggedIn &&
    homeState.currentTab === 'home' &&
    nav.currentRouteName() === 'Home'
  );
}

/**
 * The pages: one per player, and after them, at the end of the questions or when the next page
 * could not be fetched, one that says so.
 */
function Pager({ players, tail }: { players: number; tail: FeedTail }) {
  const count = players + (tail === 'more' ? 0 : 1);
  const [size, setSize] = useState(() => screenSize());
  const position = feedPosition.current;
  const physics = quickerScrollPhysics;
  const [inView, setInView] = useState(position.page);
  const [settled, setSettled] = useState(position.page);
  const height = useSharedValue(size.height);
  const offset = useSharedValue(position.page * size.height);
  const countSV = useSharedValue(count);
  const dragLast = useSharedValue(0);
  /** The page a running spring heads for, until it is reported settled; -1 when none. */
  const springTarget = useSharedValue(-1);
  const [release] = useState(() => new ReleaseVelocity());
  const tailSV = useSharedValue(tail);
  const outer = useScaffoldGesture();

  useEffect(() => {
    countSV.set(count);
    tailSV.set(tail);
  }, [count, countSV, tail, tailSV]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height: h } = e.nativeEvent.layout;
      if (h <= 0) return;
      setSize((s) => (s.width === width && s.height === h ? s : { width, height: h }));
      // Keep the page in place when the view changes size.
      cancelAnimation(offset);
      offset.set(position.page * h);
      height.set(h);
    },
    [height, offset, position],
  );

  const reportPage = useCallback((n: number) => {
    setInView(n);
    onPageChanged(n);
  }, []);

  const onSettled = useCallback(
    (page: number) => {
      setSettled(page);
      position.reportHeading(-1);
      position.report(page);
    },
    [position],
  );

  // The page under the middle of the screen, during drags and springs alike.
  useAnimatedReaction(
    () => (height.get() > 0 ? Math.round(offset.get() / height.get()) : 0),
    (n, prev) => {
      if (prev !== null && n !== prev) runOnJS(reportPage)(n);
    },
  );

  // A spring's last stretch creeps on by less than a pixel for several frames: the page has
  // visibly stopped once it is within SETTLED_PX of its place, and is reported settled then
  // rather than when the spring comes to rest.
  useAnimatedReaction(
    () => {
      const t = springTarget.get();
      return t >= 0 && Math.abs(offset.get() - t * height.get()) <= SETTLED_PX ? t : -1;
    },
    (t) => {
      if (t < 0 || springTarget.get() !== t) return;
      springTarget.set(-1);
      runOnJS(onSettled)(t);
    },
  );

  const settleTo = useCallback(
    (page: number, velocity: number, animate: boolean) => {
      const h = height.get();
      const target = Math.max(0, Math.min(countSV.get() - 1, page));
      if (!animate) {
        cancelAnimation(offset);
        springTarget.set(-1);
        offset.set(target * h);
        onSettled(target);
        return;
      }
      springTarget.set(target);
      // The pool may start the target's video now, while the page is still on its way.
      position.reportHeading(target);
      offset.set(
        withSpring(target * h, { ...physics.spring, velocity }, (finished) => {
          // Already reported when it came within SETTLED_PX.
          if (!finished || springTarget.get() !== target) return;
          springTarget.set(-1);
          runOnJS(onSettled)(target);
        }),
      );
    },
    [countSV, height, offset, onSettled, physics, position, springTarget],
  );

  useEffect(() => {
    position.attachView((page, animate) => settleTo(page, 0, animate));
    return () => position.attachView(undefined);
  }, [position, settleTo]);

  // A desktop browser's wheel and keys turn pages as a drag does.
  const view = useRef<View>(null);
  useEffect(() => {
    let wheelSum = 0;
    let quietUntil = 0;
    const turn = (by: number) => {
      if (!feedTakesInput()) return;
      position.animateToPage(position.page + by);
    };
    const stopKeys = onKeys(['ArrowDown', 'PageDown', 'ArrowUp', 'PageUp'], (key) =>
      turn(key === 'ArrowDown' || key === 'PageDown' ? 1 : -1),
    );
    const stopWheel = onWheel(view.current, (dy) => {
      // One page per flick: a trackpad sends a burst of small turns.
      const now = Date.now();
      if (now < quietUntil) return;
      wheelSum += dy;
      if (Math.abs(wheelSum) < WHEEL_PAGE_DISTANCE) return;
      turn(Math.sign(wheelSum));
      wheelSum = 0;
      quietUntil = now + WHEEL_QUIET_MS;
    });
    return () => {
      stopKeys();
      stopWheel();
    };
  }, [position]);

  const pan = useMemo(() => {
    const g = verticalPan('feed-pan')
      .onStart((e) => {
        cancelAnimation(offset);
        springTarget.set(-1);
        position.reportHeading(-1);
        dragLast.set(e.translationY);
        release.start(e.translationY);
      })
      .onUpdate((e) => {
        const h = height.get();
        const max = Math.max(0, countSV.get() - 1) * h;
        const delta = dragLast.get() - e.translationY;
        dragLast.set(e.translationY);
        release.move(e.translationY);
        const cur = offset.get();
        const overscroll = cur < 0 && delta < 0 ? -cur : cur > max && delta > 0 ? cur - max : 0;
        const next = cur + physics.applyPhysicsToUserOffset(delta, overscroll, h);
        offset.set(next);
        position.report(h > 0 ? next / h : 0);
      })
      .onEnd((e) => {
        const h = height.get();
        // The finger's own speed at the release: a drag held still before it is let go is no
        // fling, whatever speed its last move had.
        const velocity = -release.release(e.translationY);
        const page = h > 0 ? offset.get() / h : 0;
        // Pulled on past the page that ends the feed: ask again.
        if (tailSV.get() !== 'more' && page > countSV.get() - 1 + PULL_PAST_END) fetchMore();
        settleTo(physics.targetPage(page, velocity, countSV.get()), velocity, true);
      });
    // A drag that starts on the feed scrolls the feed, not the scaffold's pull-down.
    return outer ? g.blocksExternalGesture(outer) : g;
  }, [
    countSV,
    dragLast,
    height,
    offset,
    outer,
    physics,
    position,
    release,
    settleTo,
    springTarget,
    tailSV,
  ]);

  const contentStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: -offset.get() }],
  }));

  const [lo, hi] = builtRange(settled, inView, count);
  const pages = [];
  for (let i = lo; i <= hi; i++) {
    if (i === players && tail !== 'more') {
      pages.push(
        <View
          key={`tail${i}`}
          style={[styles.pageSlot, { top: i * size.height, height: size.height }]}
        >
          <FeedMessage
            text={tail === 'end' ? endText() : MORE_FAILED_TEXT}
            action={tail === 'end' ? '刷新' : '重试'}
            waysOn={tail === 'end'}
            onRetry={fetchMore}
            testID={tail === 'end' ? 'feed-end' : 'feed-more-failed'}
          />
        </View>,
      );
      continue;
    }
    const player = feedPool.current.players[i];
    pages.push(
      <View
        key={`${player?.userVideo.videoUrl ?? ''}${i}`}
        style={[styles.pageSlot, { top: i * size.height, height: size.height }]}
      >
        <FeedPage index={i} width={size.width} height={size.height} />
      </View>,
    );
  }

  return (
    <View ref={view} style={styles.fill} onLayout={onLayout} testID="home" collapsable={false}>
      <GestureDetector gesture={pan}>
        {/* The content box spans every page, so a drag anywhere on a page reaches the view. */}
        <Animated.View
          style={[styles.content, { height: Math.max(1, count) * size.height }, contentStyle]}
          testID="feed-content"
        >
          {pages}
        </Animated.View>
      </GestureDetector>
      <UnmuteHint />
    </View>
  );
}

/** Browsers started the feed without sound: a tap turns it on for the rest of the run. */
const UnmuteHint = memo(function UnmuteHint() {
  const shown = useField(videoAudio, 'hintShown');
  if (!shown) return null;
  return (
    <View style={styles.hintWrap} pointerEvents="box-none">
      <Pressable
        testID="feed-unmute"
        accessibilityRole="button"
        onPress={unmuteFeed}
        style={styles.hint}
      >
        <Text style={styles.hintText}>🔇 点击开启声音</Text>
      </Pressable>
    </View>
  );
});

/** What else there is to do at the end of the questions: a tab each. */
const WAYS_ON = [
  { tab: 'shortPlay', text: '去看短剧', testID: 'feed-end-drama' },
  { tab: 'mission', text: '去做任务', testID: 'feed-end-missions' },
] as const;

function FeedMessage({
  text,
  action = '重试',
  onRetry,
  waysOn = false,
  testID = 'feed-message',
}: {
  text: string;
  action?: string;
  onRetry: () => void;
  /** The end of the questions: other things to do meanwhile. */
  waysOn?: boolean;
  testID?: string;
}) {
  return (
    <View style={[styles.fill, styles.message]} testID={testID}>
      <View>
        {messageLines(text).map((line) => (
          <Text key={line} style={styles.messageText}>
            {line}
          </Text>
        ))}
      </View>
      <Pressable
        testID="feed-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>{action}</Text>
      </Pressable>
      {waysOn ? (
        <View style={styles.waysOn}>
          {WAYS_ON.map((way) => (
            <Pressable
              key={way.tab}
              testID={way.testID}
              accessibilityRole="button"
              onPress={() => commonEvent.switchTab(way.tab)}
              style={styles.wayOn}
            >
              <Text style={styles.wayOnText}>{way.text}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
  content: { position: 'absolute', top: 0, left: 0, right: 0 },
  pageSlot: { position: 'absolute', left: 0, right: 0 },
  hintWrap: { position: 'absolute', top: 110, left: 0, right: 0, alignItems: 'center' },
  hint: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  hintText: { color: '#fff', fontSize: 13 },
  message: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  // Narrow enough to stay clear of the buttons that float at both sides of the feed.
  messageText: { color: '#fff', fontSize: 14, maxWidth: 200, textAlign: 'center', lineHeight: 22 },
  retry: {
    paddingHorizontal: 28,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: '#FE5F0D',
  },
  retryText: { color: '#fff', fontSize: 14, fontWeight: 'bold' },
  waysOn: { flexDirection: 'row', gap: 12 },
  wayOn: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.7)',
  },
  wayOnText: { color: '#fff', fontSize: 14 },
});
