// The feed's paging behaviour: bouncing edges, the normal deceleration rate, and a stiff, slightly
// over-damped spring for settling on a page, so that pages snap into place faster than usual.

const MASS = 0.2;
const STIFFNESS = 300;
const DAMPING_RATIO = 1.1;

export interface SpringSettings {
  mass: number;
  stiffness: number;
  /** Damping coefficient: ratio × 2 × √(mass × stiffness). */
  damping: number;
}

/** Flings slower than this (px/s) count as a plain release. */
export const MIN_FLING_VELOCITY = 50;
/** Drag distance (px) a pointer must move before the page view takes the gesture. */
export const DRAG_START_DISTANCE = 8;

/** Only the movement of this last stretch of a drag counts towards the speed of its release. */
export const FLING_WINDOW_MS = 100;
/** A release that moved less than this (px) in that stretch is no fling: a finger's jitter. */
export const MIN_FLING_DISTANCE = 6;

/**
 * The speed of a drag at its release, from where the finger was lately: a drag held still
 * before it is let go releases at 0, whatever its last move's speed was.
 */
export class ReleaseVelocity {
  private samples: { t: number; y: number }[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  start(y: number, t = this.now()): void {
    this.samples = [{ t, y }];
  }

  move(y: number, t = this.now()): void {
    this.samples.push({ t, y });
    // Keep the window and the one sample before it.
    while (this.samples.length > 2 && this.samples[1]!.t < t - FLING_WINDOW_MS) {
      this.samples.shift();
    }
  }

  /** Pixels per second along y at release time `t` (the sign of the finger's movement). */
  release(y: number, t = this.now()): number {
    this.move(y, t);
    const recent = this.samples.filter((s) => s.t >= t - FLING_WINDOW_MS);
    const first = recent[0];
    const last = recent[recent.length - 1];
    if (!first || !last || last.t <= first.t) return 0;
    const dy = last.y - first.y;
    if (Math.abs(dy) < MIN_FLING_DISTANCE) return 0;
    return (dy / (last.t - first.t)) * 1000;
  }
}

/** Scroll behaviours layer like any other: the outer one adjusts what the inner one decided. */
export class ScrollPhysics {
  constructor(readonly parent?: ScrollPhysics) {}

  /** The spring that settles the view on a page. */
  get spring(): SpringSettings {
    return this.parent?.spring ?? { mass: 0.5, stiffness: 100, damping: 2 * Math.sqrt(50) };
  }

  /** How much of a drag movement moves the content, `overscroll` px past an edge. */
  applyPhysicsToUserOffset(delta: number, overscroll: number, extent: number): number {
    return this.parent ? this.parent.applyPhysicsToUserOffset(delta, overscroll, extent) : delta;
  }

  /** The page to settle on after a release at `page` (fractional) with `velocity` px/s. */
  targetPage(page: number, velocity: number, pageCount: number): number {
    if (this.parent) return this.parent.targetPage(page, velocity, pageCount);
    const v = Math.abs(velocity) < MIN_FLING_VELOCITY ? 0 : velocity;
    const nudged = v > 0 ? page + 0.5 : v < 0 ? page - 0.5 : page;
    return Math.max(0, Math.min(pageCount - 1, Math.round(nudged)));
  }
}

/** Edges that can be pulled past and spring back; resistance grows with the overscroll. */
export class BouncingScrollPhysics extends ScrollPhysics {
  applyPhysicsToUserOffset(delta: number, overscroll: number, extent: number): number {
    if (overscroll <= 0 || extent <= 0) return super.applyPhysicsToUserOffset(delta, 0, extent);
    // Moving further out meets friction; moving back in is free.
    const fraction = Math.min(1, overscroll / extent);
    const friction = 0.52 * (1 - fraction) ** 2;
    return delta * friction;
  }
}

/** The feed's physics: bouncing edges and a quick page spring. */
export class QuickerScrollPhysics extends ScrollPhysics {
  constructor(parent: ScrollPhysics = new BouncingScrollPhysics()) {
    super(parent);
  }

  get spring(): SpringSettings {
    return {
      mass: MASS,
      stiffness: STIFFNESS,
      damping: DAMPING_RATIO * 2 * Math.sqrt(MASS * STIFFNESS),
    };
  }
}

export const quickerScrollPhysics = new QuickerScrollPhysics();
