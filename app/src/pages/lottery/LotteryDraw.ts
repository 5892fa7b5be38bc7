/** Cells the ring draws; with fewer the board cannot be shown. */
export const RING_CELLS = 8;
/** The ring position every draw stops on (always a mystery cell). */
export const LANDING = 2;
/** Guard held from the press of the draw button until the result. */
export const RUN_LOCK = 'runTirger';
/** Pause between the stop and the result. */
export const RESULT_DELAY_MS = 1000;

export interface DrawHooks {
  /** Length of the cell list, read at every step. */
  cellCount(): number;
  /** A new cell is highlighted and the draw goes on. */
  onStep(activeCell: number): void;
  /** The draw stopped on `activeCell`; the result follows after RESULT_DELAY_MS. */
  onStop(activeCell: number): void;
  onResult(): void;
}

/**
 * One press of the draw button: the highlight runs round the ring, speeding up by 0.05 s a step
 * until the delay is no longer above 0.1 s, then, after eleven circuits, slows by 0.1 s a step and
 * stops on the landing position. Delays are whole milliseconds, truncated.
 */
export class LotteryDraw {
  step = 0.05;
  circuits = 0;
  interval = 0.5;
  slowing = false;
  landing = LANDING;
  activeCell: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;

  constructor(
    private readonly hooks: DrawHooks,
    startCell = -1,
  ) {
    this.activeCell = startCell;
  }

  start(): void {
    this.next(0.5);
  }

  /** True from the press until the result has run or the draw was cancelled. */
  get running(): boolean {
    return !this.finished;
  }

  next(interval: number): void {
    this.timer = setTimeout(() => this.advance(), Math.trunc(interval * 1000));
  }

  /** Drops every pending step and the result. */
  cancel(): void {
    this.finished = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private advance(): void {
    this.timer = undefined;
    const n = this.hooks.cellCount();
    this.activeCell += 1;
    if (this.activeCell > n - 1) {
      this.activeCell = 0;
      this.circuits += 1;
    }
    const wasSlowing = this.slowing;
    if (!this.slowing) {
      if (this.interval > 0.1) this.interval -= this.step;
      else this.slowing = true;
    }
    if (wasSlowing && this.circuits > 10) {
      this.interval += 2 * this.step;
      if (this.activeCell === this.landing) {
        this.hooks.onStop(this.activeCell);
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.finished = true;
          this.hooks.onResult();
        }, RESULT_DELAY_MS);
        return;
      }
    }
    this.hooks.onStep(this.activeCell);
    this.next(this.interval);
  }
}
