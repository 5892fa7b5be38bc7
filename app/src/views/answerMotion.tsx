import { type ReactElement, useMemo } from 'react';
import { Platform } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { AnswerMotion, HeldTap } from './AnswerButton';
import { EarnedRise } from './EarnedRise';
import { dropRelationsWithHandlers } from './gestureRelations';

dropRelationsWithHandlers();

/** A finger that moves further than this from where it went down is dragging, not tapping. */
const TAP_SLOP = 10;

/**
 * Web only: a tap from the finger's own touches. A browser sends no click for a tap that stops
 * what it takes for a fling, which a tap just after a swipe does while the page settles; the
 * touches themselves still come. Devices deliver the press to the Pressable directly.
 */
function TouchTap({ held, children }: { held: HeldTap; children: ReactElement }) {
  const gesture = useMemo(
    () =>
      Gesture.Tap()
        .runOnJS(true)
        .maxDistance(TAP_SLOP)
        .onEnd((_e, success) => {
          if (success) held.tapped();
        }),
    [held],
  );
  if (Platform.OS !== 'web') return children;
  return <GestureDetector gesture={gesture}>{children}</GestureDetector>;
}

export const answerMotion: AnswerMotion = { TouchTap, EarnedRise };
