import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Without a status bar above them (a browser tab), the drama pages' top boxes would sit on the
// screen's edge, and the titles rolling out of the search box would seem cut off by it.
export const MIN_TOP_GAP = 10;

/** The space above the drama pages' first row: the safe-area inset, but never less than a gap. */
export function useTopInset(): number {
  return Math.max(useSafeAreaInsets().top, MIN_TOP_GAP);
}
