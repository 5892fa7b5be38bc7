import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  runOnJS,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { onPageChanged } from './feed';
import {
  builtRange,
  fetchMore,
  pageList,
  pagerStyles,
  PULL_PAST_END,
  SETTLED_PX,
  UnmuteHint,
} from './feedPages';
import { feedPosition } from './feedState';
import { homeState } from '../homeState';
import { commonData } from '@/controller/common';
import type { FeedTail } from '@/controller/ReelVideoListController';
import { quickerScrollPhysics, ReleaseVelocity } from '@/style/physics';
import { onKeys, onWheel } from '@/utils/keys';
import { nav } from '@/utils/navigation';
import { screenSize } from '@/utils/screen';
import { answerMotion } from '@/views/answerMotion';
import { verticalPan } from '@/views/gestures';
import { useScaffoldGesture } from '@/views/ScaffoldFrame';

// The feed's pager with its gestures and springs: in the web build it comes in its own chunk
// after the first frame (see feedMotion.ts), drawn until then by FeedPageView's StillPager.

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
export function MotionPager({ players, tail }: { players: number; tail: FeedTail }) {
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

  /** Counts the drags and releases: a settle reported late belongs to the one it came from. */
  const moves = useSharedValue(0);

  const onSettled = useCallback(
    (page: number) => {
      setSettled(page);
      position.reportHeading(-1);
      position.report(page);
    },
    [position],
  );

  // The frame that shows the page stopped and the next one (its video's next picture) go out
  // first: the settle's work (the pool's loads and releases, the pages built and dropped around
  // it) would make them late. It runs once the next frame is drawn, unless a drag or another
  // release came meanwhile.
  const onStopped = useCallback(
    (page: number, move: number) => {
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (moves.get() === move) onSettled(page);
        }, 0),
      );
    },
    [moves, onSettled],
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
      runOnJS(onStopped)(t, moves.get());
    },
  );

  const settleTo = useCallback(
    (page: number, velocity: number, animate: boolean) => {
      const h = height.get();
      const target = Math.max(0, Math.min(countSV.get() - 1, page));
      moves.set(moves.get() + 1);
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
          runOnJS(onStopped)(target, moves.get());
        }),
      );
    },
    [countSV, height, moves, offset, onSettled, onStopped, physics, position, springTarget],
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
        moves.set(moves.get() + 1);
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
    moves,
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
  const pages = pageList(lo, hi, players, tail, size, answerMotion);

  return (
    <View ref={view} style={pagerStyles.fill} onLayout={onLayout} testID="home" collapsable={false}>
      <GestureDetector gesture={pan}>
        {/* The content box spans every page, so a drag anywhere on a page reaches the view. */}
        <Animated.View
          style={[pagerStyles.content, { height: Math.max(1, count) * size.height }, contentStyle]}
          testID="feed-content"
        >
          {pages}
        </Animated.View>
      </GestureDetector>
      <UnmuteHint />
    </View>
  );
}
