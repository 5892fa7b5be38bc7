import type { PagePosition } from '@/controller/ReelVideoListController';
import { createStore } from '@/utils/store';

/**
 * The feed page view's position controller: its position in pages, reported when the view has
 * settled (whole pages) and in between, and the page a running spring heads for. The view
 * registers how to move itself, so code outside the view (tests, the benchmark hooks) can turn
 * pages the way a swipe does.
 */
export class FeedPosition implements PagePosition {
  readonly state = createStore({ position: 0, heading: -1 });
  private mover: ((page: number, animate: boolean) => void) | undefined;

  get position(): number {
    return this.state.position;
  }

  /** The view reports where it is. */
  report(position: number): void {
    this.state.position = position;
  }

  /** The view reports the page its spring heads for, or -1 once it settled or was caught. */
  reportHeading(page: number): void {
    this.state.heading = page;
  }

  /** The settled page (the nearest whole page while moving). */
  get page(): number {
    return Math.round(this.state.position);
  }

  attachView(mover: ((page: number, animate: boolean) => void) | undefined): void {
    this.mover = mover;
  }

  /** Springs to `page` as a release would; without a mounted view it just reports it. */
  animateToPage(page: number): void {
    if (this.mover) this.mover(page, true);
    else this.report(page);
  }

  jumpToPage(page: number): void {
    if (this.mover) this.mover(page, false);
    else this.report(page);
  }
}
