import type { ViewStyle } from 'react-native';

import type { PullEdge } from './edgeTouch';

export type { PullEdge } from './edgeTouch';

// A browser that takes a touch for its own scrolling cancels the page's pointer events, and with
// them the pull. At an end that can be pulled it is left only the scrolling away from that end.
// The content fills the list so that an empty or short list can be pulled anywhere.

const byEdge: Record<Exclude<PullEdge, null>, ViewStyle> = {
  top: { flexGrow: 1, touchAction: 'pan-x pan-down' } as ViewStyle,
  end: { flexGrow: 1, touchAction: 'pan-x pan-up' } as ViewStyle,
  both: { flexGrow: 1, touchAction: 'pan-x' } as ViewStyle,
};
export const tracksEdges = true;

const scrolling: ViewStyle = { flexGrow: 1 };

export function edgeTouchStyle(edge: PullEdge): ViewStyle | undefined {
  return edge ? byEdge[edge] : scrolling;
}
