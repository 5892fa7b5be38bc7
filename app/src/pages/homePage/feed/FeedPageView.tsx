import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  runOnJS,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { onPageChanged, retryFirstPage } from './feed';
import { FeedPage } from './FeedPage';
import { feedPool, feedPosition, feedState } from './feedState';
import { unmuteFeed, videoAudio } from '@/controller/NetworkVideo';
import { DRAG_START_DISTANCE, quickerScrollPhysics } from '@/style/physics';
import { fireAndForget } from '@/utils/log';
import { screenSize } from '@/utils/screen';
import { useField } from '@/utils/store';
import { useScaffoldGesture } from '@/views/ReelScaffold';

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
  if (loadFailed) {
    return (
      <FeedMessage
        text="加载失败，请检查网络"
        onRetry={() => fireAndForget('feed retry', retryFirstPage())}
      />
    );
  }
  if (started && count === 0) {
    return (
      <FeedMessage
        text="暂无视频"
        onRetry={() => fireAndForget('feed retry', feedPool.current.loadIndex(0, true))}
      />
    );
  }
  return <Pager count={count} />;
}

function Pager({ count }: { count: number }) {
  const [size, setSize] = useState(() => screenSize());
  const position = feedPosition.current;
  const physics = quickerScrollPhysics;
  const [inView, setInView] = useState(position.page);
  const [settled, setSettled] = useState(position.page);
  const height = useSharedValue(size.height);
  const offset = useSharedValue(position.page * size.height);
  const countSV = useSharedValue(count);
  const dragLast = useSharedValue(0);
  const outer = useScaffoldGesture();

  useEffect(() => {
    countSV.set(count);
  }, [count, countSV]);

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

  const settleTo = useCallback(
    (page: number, velocity: number, animate: boolean) => {
      const h = height.get();
      const target = Math.max(0, Math.min(countSV.get() - 1, page));
      if (!animate) {
        cancelAnimation(offset);
        offset.set(target * h);
        onSettled(target);
        return;
      }
      offset.set(
        withSpring(target * h, { ...physics.spring, velocity }, (finished) => {
          if (finished) runOnJS(onSettled)(target);
        }),
      );
    },
    [countSV, height, offset, onSettled, physics],
  );

  useEffect(() => {
    position.attachView((page, animate) => settleTo(page, 0, animate));
    return () => position.attachView(undefined);
  }, [position, settleTo]);

  const pan = useMemo(() => {
    const g = Gesture.Pan()
      .runOnJS(true)
      .activeOffsetY([-DRAG_START_DISTANCE, DRAG_START_DISTANCE])
      .failOffsetX([-DRAG_START_DISTANCE * 3, DRAG_START_DISTANCE * 3])
      .onStart((e) => {
        cancelAnimation(offset);
        dragLast.set(e.translationY);
      })
      .onUpdate((e) => {
        const h = height.get();
        const max = Math.max(0, countSV.get() - 1) * h;
        const delta = dragLast.get() - e.translationY;
        dragLast.set(e.translationY);
        const cur = offset.get();
        const overscroll = cur < 0 && delta < 0 ? -cur : cur > max && delta > 0 ? cur - max : 0;
        const next = cur + physics.applyPhysicsToUserOffset(delta, overscroll, h);
        offset.set(next);
        position.report(h > 0 ? next / h : 0);
      })
      .onEnd((e) => {
        const h = height.get();
        const velocity = -e.velocityY;
        const page = h > 0 ? offset.get() / h : 0;
        settleTo(physics.targetPage(page, velocity, countSV.get()), velocity, true);
      });
    // A drag that starts on the feed scrolls the feed, not the scaffold's pull-down.
    return outer ? g.blocksExternalGesture(outer) : g;
  }, [countSV, dragLast, height, offset, outer, physics, position, settleTo]);

  const contentStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: -offset.get() }],
  }));

  const [lo, hi] = builtRange(settled, inView, count);
  const pages = [];
  for (let i = lo; i <= hi; i++) {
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
    <View style={styles.fill} onLayout={onLayout} testID="home" collapsable={false}>
      <GestureDetector gesture={pan}>
        {/* The content box spans every page, so a drag anywhere on a page reaches the view. */}
        <Animated.View
          style={[styles.content, { height: Math.max(1, count) * size.height }, contentStyle]}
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

function FeedMessage({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={[styles.fill, styles.message]} testID="feed-message">
      <Text style={styles.messageText}>{text}</Text>
      <Pressable
        testID="feed-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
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
  messageText: { color: '#fff', fontSize: 14 },
  retry: {
    paddingHorizontal: 28,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: '#FE5F0D',
  },
  retryText: { color: '#fff', fontSize: 14 },
});
