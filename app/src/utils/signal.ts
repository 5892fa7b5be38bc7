/** A one-shot signal: `future` settles once `complete` is called, and stays settled. */
export class Signal {
  private resolveFn!: () => void;
  private done = false;
  readonly future: Promise<void>;

  constructor() {
    this.future = new Promise<void>((r) => {
      this.resolveFn = r;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}
