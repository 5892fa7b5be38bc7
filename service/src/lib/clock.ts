// Wall-clock helpers. Days are counted in the service's time zone, not UTC.

export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export class Calendar {
  readonly #fmt: Intl.DateTimeFormat;
  constructor(readonly timeZone: string) {
    this.#fmt = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  }

  /** "YYYY-MM-DD" of the instant in this calendar's time zone. */
  dayKey(ms: number): string {
    return this.#fmt.format(new Date(ms));
  }

  /** The day before a day key. */
  static previousDay(dayKey: string): string {
    const d = new Date(`${dayKey}T12:00:00Z`);
    d.setUTCDate(d.getUTCDate() - 1);
    return d.toISOString().slice(0, 10);
  }
}
