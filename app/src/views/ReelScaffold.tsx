import { useEffect, useMemo } from 'react';
import { Text } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  PULL_TEXT,
  type ReelScaffoldProps,
  ScaffoldFrame,
  ScaffoldGesture,
  scaffoldStyles,
} from './ScaffoldFrame';
import { DRAG_START_DISTANCE } from '@/style/physics';

export const PULL_MAX = 40;
const PULL_TEXT_FROM = 20;

/** The pull-down offset after a drag update of `d` px (positive downwards). */
export function calculateOffsetY(pullOffset: number, d: number): number {
  const b = pullOffset + d / 2;
  if (b <= 0) return pullOffset;
  if (b < PULL_MAX) return b;
  return PULL_MAX;
}

/** How long the spring-back from `pullOffset` takes, in milliseconds. */
export function animateToTopDuration(pullOffset: number): number {
  return Math.floor((Math.abs(pullOffset) * 1000) / 60);
}

/** What the header layer shows at offset `b`. */
export function headerLayer(b: number): { pullText: boolean; opacity: number; offset: number } {
  if (b < PULL_TEXT_FROM) {
    return { pullText: false, opacity: Math.max(0, 1 - b / PULL_TEXT_FROM), offset: b };
  }
  return { pullText: true, opacity: (b - PULL_TEXT_FROM) / PULL_TEXT_FROM, offset: b };
}

/** The home page's frame with its pull-down: the header follows a drag down and springs back. */
export function ReelScaffold({
  header,
  tabBar,
  body,
  enablePullDown,
  hasGestures,
}: ReelScaffoldProps) {
  const insets = useSafeAreaInsets();
  const pullOffset = useSharedValue(0);
  const last = useSharedValue(0);

  useEffect(() => () => cancelAnimation(pullOffset), [pullOffset]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .enabled(hasGestures)
        .activeOffsetY([-DRAG_START_DISTANCE, DRAG_START_DISTANCE])
        .onStart((e) => {
          last.set(e.translationY);
        })
        .onUpdate((e) => {
          const d = e.translationY - last.get();
          last.set(e.translationY);
          if (!enablePullDown) return;
          cancelAnimation(pullOffset);
          pullOffset.set(calculateOffsetY(pullOffset.get(), d));
        })
        .onEnd(() => {
          if (!enablePullDown || pullOffset.get() === 0) return;
          // The pull-down refreshes nothing: it only springs back.
          pullOffset.set(
            withTiming(0, {
              duration: animateToTopDuration(pullOffset.get()),
              easing: Easing.out(Easing.cubic),
            }),
          );
        }),
    [enablePullDown, hasGestures, last, pullOffset],
  );

  const headerStyle = useAnimatedStyle(() => {
    const b = pullOffset.get();
    return {
      opacity: b < PULL_TEXT_FROM ? Math.max(0, 1 - b / PULL_TEXT_FROM) : 0,
      transform: [{ translateY: b }],
    };
  });
  const textStyle = useAnimatedStyle(() => {
    const b = pullOffset.get();
    return {
      opacity: b < PULL_TEXT_FROM ? 0 : (b - PULL_TEXT_FROM) / PULL_TEXT_FROM,
      transform: [{ translateY: b }],
    };
  });

  const content = (
    <ScaffoldFrame
      body={body}
      tabBar={tabBar}
      headerSlots={
        <>
          <Animated.View
            style={[scaffoldStyles.slot, { top: insets.top }, headerStyle]}
            pointerEvents="box-none"
            testID="reel-scaffold-header"
          >
            {header}
          </Animated.View>
          <Animated.View
            style={[scaffoldStyles.slot, scaffoldStyles.pullTextSlot, textStyle]}
            pointerEvents="none"
            testID="reel-scaffold-pull-text"
          >
            <Text style={scaffoldStyles.pullText}>{PULL_TEXT}</Text>
          </Animated.View>
        </>
      }
    />
  );

  // The detector stays in place when the drag is switched off: swapping it out would remount the
  // body, and with it the feed's video views.
  return (
    <ScaffoldGesture.Provider value={hasGestures ? pan : null}>
      <GestureDetector gesture={pan}>{content}</GestureDetector>
    </ScaffoldGesture.Provider>
  );
}
