import { Gesture, type PanGesture } from 'react-native-gesture-handler';

import { DRAG_START_DISTANCE } from '@/style/physics';

/**
 * A vertical drag handled on the JS thread: it takes the finger once it has moved
 * DRAG_START_DISTANCE up or down, and gives way to a sideways swipe (a tab pager, a chip strip).
 */
export function verticalPan(testId: string): PanGesture {
  return Gesture.Pan()
    .withTestId(testId)
    .runOnJS(true)
    .activeOffsetY([-DRAG_START_DISTANCE, DRAG_START_DISTANCE])
    .failOffsetX([-DRAG_START_DISTANCE * 3, DRAG_START_DISTANCE * 3]);
}
