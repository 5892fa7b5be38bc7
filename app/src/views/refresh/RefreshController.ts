// The pull-to-refresh list's state machine: indicator modes, the pull, and the loads it starts.
// It lives outside React so a pull never re-renders the rows.

import {
  cancelAnimation,
  makeMutable,
  type SharedValue,
  withTiming,
} from 'react-native-reanimated';

import { type PullEdge, tracksEdges } from './edgeTouch';
import {
  type FooterConfig,
  type IndicatorConfig,
  type IndicatorMode,
  pullMode,
  runLoad,
} from './indicator';
import { createStore } from '@/utils/store';

export interface IndicatorState {
  headerMode: IndicatorMode;
  footerMode: IndicatorMode;
  updatedAt: Date;
  /** The ends the list can be pulled from where it is scrolled now. */
  edge: PullEdge;
}

export const INDICATOR_HEIGHT = 70;
const FAIL_HOLD_MS = 1000;
const SETTLE_MS = 200;

/** Past the trigger the pull gets heavier, like an elastic edge. */
function rubber(distance: number, trigger: number): number {
  return distance <= trigger ? distance : trigger + (distance - trigger) * 0.4;
}

const busyModes: ReadonlySet<IndicatorMode> = new Set(['processing', 'processed', 'failed']);

/** What a drag of the list pulls; `pending` until it has moved one way or the other. */
type Dragging = 'pending' | 'header' | 'footer' | 'none';

/** The list's indicator state and pull, kept outside React so a pull never re-renders rows. */
export class RefreshController {
  readonly state = createStore<IndicatorState>({
    headerMode: 'inactive',
    footerMode: 'inactive',
    updatedAt: new Date(),
    edge: null,
  });
  /** How far the list is pulled: down for the header, up (negative) for the footer. */
  readonly pull: SharedValue<number> = makeMutable(0);
  onRefresh?: () => unknown;
  onLoad?: () => unknown;
  hasItems = false;

  private readonly metrics = { offset: 0, content: 0, layout: 0, inZone: false };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private mounted = true;
  private dragging: Dragging = 'none';
  /** The touch now down (or the last one) became a drag: its click is no tap on a row. */
  private dragged = false;

  constructor(
    readonly header: IndicatorConfig,
    readonly footer: FooterConfig,
  ) {}

  update(
    onRefresh: (() => unknown) | undefined,
    onLoad: (() => unknown) | undefined,
    hasItems: boolean,
  ) {
    this.onRefresh = onRefresh;
    this.onLoad = onLoad;
    this.hasItems = hasItems;
    this.followEdge();
  }

  attach(): void {
    this.mounted = true;
  }

  /** The owner's word on whether the list is complete. */
  setEnded(ended: boolean): void {
    const state = this.state;
    if (ended && !busyModes.has(state.footerMode)) state.footerMode = 'noMore';
    else if (!ended && state.footerMode === 'noMore') state.footerMode = 'inactive';
  }

  detach(): void {
    this.mounted = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    cancelAnimation(this.pull);
  }

  async refresh(): Promise<void> {
    const run = this.onRefresh;
    const state = this.state;
    if (!run || busyModes.has(state.headerMode)) return;
    state.headerMode = 'processing';
    // A fresh first page means the end of the list is unknown again.
    if (state.footerMode === 'noMore') state.footerMode = 'inactive';
    this.animateTo(INDICATOR_HEIGHT);
    const outcome = await runLoad(run);
    if (!this.mounted) return;
    if (outcome === 'fail') state.headerMode = 'failed';
    else {
      state.headerMode = 'processed';
      state.updatedAt = new Date();
      if (outcome === 'noMore') state.footerMode = 'noMore';
    }
    await this.later(
      outcome === 'fail' ? Math.max(this.header.holdMs, FAIL_HOLD_MS) : this.header.holdMs,
    );
    if (!this.mounted) return;
    this.animateTo(0);
    state.headerMode = 'inactive';
    // The end may have been reached while the refresh held the list.
    const m = this.metrics;
    if (this.hasItems && m.content - m.layout - m.offset <= this.footer.infiniteOffset) {
      m.inZone = true;
      void this.load();
    }
  }

  async load(): Promise<void> {
    const run = this.onLoad;
    const state = this.state;
    if (!run || busyModes.has(state.footerMode) || state.footerMode === 'noMore') return;
    if (busyModes.has(state.headerMode)) return;
    state.footerMode = 'processing';
    this.animateTo(0);
    const outcome = await runLoad(run);
    if (!this.mounted) return;
    if (outcome === 'noMore') {
      state.footerMode = 'noMore';
      state.updatedAt = new Date();
      return;
    }
    if (outcome === 'fail') {
      state.footerMode = 'failed';
      await this.later(Math.max(this.footer.holdMs, FAIL_HOLD_MS));
    } else {
      state.footerMode = 'processed';
      state.updatedAt = new Date();
      if (this.footer.holdMs > 0) await this.later(this.footer.holdMs);
    }
    if (!this.mounted) return;
    // A refresh during the hold may have set the end of the list meanwhile.
    if ((state.footerMode as IndicatorMode) !== 'noMore') state.footerMode = 'inactive';
  }

  scrolled(offset: number, content: number, layout: number): void {
    const m = this.metrics;
    m.offset = offset;
    m.content = content;
    m.layout = layout;
    const inZone = content - layout - offset <= this.footer.infiniteOffset;
    // Loads on entering the zone near the end, not on every scroll event inside it. While a
    // refresh holds the list, the load waits for the refresh to end.
    if (inZone && !m.inZone && this.hasItems) {
      if (busyModes.has(this.state.headerMode)) return;
      void this.load();
    }
    m.inZone = inZone;
    this.followEdge();
  }

  laidOut(height: number): void {
    this.metrics.layout = height;
    this.followEdge();
  }

  contentSized(height: number): void {
    // New content moves the end: arriving there again asks for more.
    if (height !== this.metrics.content) this.metrics.inZone = false;
    this.metrics.content = height;
    this.followEdge();
  }

  private followEdge(): void {
    if (!tracksEdges) return;
    const top = !!this.onRefresh && this.atTop();
    const end = !!this.onLoad && this.hasItems && this.atEnd();
    this.state.edge = top && end ? 'both' : top ? 'top' : end ? 'end' : null;
  }

  private atTop() {
    return this.metrics.offset <= 0;
  }

  private atEnd() {
    const m = this.metrics;
    return m.content - m.layout - m.offset <= 1;
  }

  /** A finger or the mouse went down on the list. */
  touchDown(): void {
    this.dragged = false;
  }

  /** The touch moved far enough up or down to be a drag. */
  dragStart(dy: number): void {
    this.dragged = true;
    this.dragging = 'pending';
    // A browser may report the start before any movement: the first move then decides.
    if (dy !== 0) this.decide(dy);
  }

  /** The finger is `dy` px from where the drag began. */
  dragMove(dy: number): void {
    if (this.dragging === 'pending' && dy !== 0) this.decide(dy);
    const which = this.dragging;
    if (which !== 'header' && which !== 'footer') return;
    const config = which === 'header' ? this.header : this.footer;
    const distance = rubber(Math.max(0, which === 'header' ? dy : -dy), config.triggerOffset);
    this.pull.set(which === 'header' ? distance : -distance);
    const mode = pullMode(distance, config.triggerOffset);
    if (which === 'header') this.state.headerMode = mode;
    else this.state.footerMode = mode;
  }

  /** The finger let go, or the drag was taken away. */
  dragEnd(): void {
    const which = this.dragging;
    this.dragging = 'none';
    const state = this.state;
    if (which === 'header') {
      if (state.headerMode === 'armed') void this.refresh();
      else {
        state.headerMode = 'inactive';
        this.animateTo(0);
      }
    } else if (which === 'footer') {
      if (state.footerMode === 'armed') void this.load();
      else {
        state.footerMode = 'inactive';
        this.animateTo(0);
      }
    }
  }

  /**
   * Whether a row's press should be ignored: a browser sends a click when the mouse comes up
   * after a drag, over whatever row is there then. Asking consumes the answer.
   */
  takeDragged(): boolean {
    const dragged = this.dragged;
    this.dragged = false;
    return dragged;
  }

  /** Down at the top pulls the header, up at the end pulls the footer; anything else scrolls. */
  private decide(dy: number): void {
    const { headerMode, footerMode } = this.state;
    this.dragging = 'none';
    if (dy > 0 && this.onRefresh && this.atTop()) {
      // A pull while the header is busy would start a second refresh.
      if (!busyModes.has(headerMode)) this.dragging = 'header';
    } else if (dy < 0 && this.onLoad && this.hasItems && this.atEnd()) {
      if (!busyModes.has(footerMode) && footerMode !== 'noMore') this.dragging = 'footer';
    }
    if (this.dragging !== 'none') cancelAnimation(this.pull);
  }

  private animateTo(value: number): void {
    this.pull.set(withTiming(value, { duration: SETTLE_MS }));
  }

  private later(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }
}
