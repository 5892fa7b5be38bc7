import type { ViewStyle } from 'react-native';

// Where the list can be pulled from, for the platforms whose own scrolling would take the touch.

/** The ends the list can be pulled from as it sits now. */
export type PullEdge = 'top' | 'end' | 'both' | null;

/** Whether the list needs to follow its edges: on devices the pull and the scrolling share the touch. */
export const tracksEdges = false;

/** Nothing to add on devices. */
export function edgeTouchStyle(_edge: PullEdge): ViewStyle | undefined {
  return undefined;
}
