// A broadcast channel without replay: listeners receive only events added after they subscribed.

export type Unsubscribe = () => void;

export class Broadcast<T> {
  private listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(event: T): void {
    for (const l of [...this.listeners]) l(event);
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}
