import { createStore } from '@/utils/store';

// Layers that take the whole screen from the feed (a full-screen ad, a page pushed over the
// home page), by what raised them: the feed's clip pauses while any is up. Keyed rather than
// counted, so an end reported twice, or for a layer never raised here, cannot unbalance it.

const layers = new Set<string>();

export const screenCover = createStore({ covered: false });

export function coverScreen(by: string): void {
  layers.add(by);
  if (!screenCover.covered) screenCover.covered = true;
}

export function uncoverScreen(by: string): void {
  if (!layers.delete(by)) return;
  if (layers.size === 0) screenCover.covered = false;
}

/** Tests only: nothing covers the screen. */
export function resetScreenCoverForTest(): void {
  layers.clear();
  screenCover.covered = false;
}
