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

  #timeFmt: Intl.DateTimeFormat | undefined;

  /** "YYYY-MM-DD HH:mm:ss" of the instant in this calendar's time zone. */
  timeText(ms: number): string {
    this.#timeFmt ??= new Intl.DateTimeFormat('sv-SE', {
      timeZone: this.timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    return this.#timeFmt.format(new Date(ms));
  }

  #minute = NaN;
  #key = '';

  /** "YYYY-MM-DD" of the instant in this calendar's time zone. */
  dayKey(ms: number): string {
    // Zone offsets are whole minutes, so a day never changes within a minute.
    const minute = Math.floor(ms / 60_000);
    if (minute !== this.#minute) {
      this.#minute = minute;
      this.#key = this.#fmt.format(new Date(ms));
    }
    return this.#key;
  }

  /** The day before a day key. */
  static previousDay(dayKey: string): string {
    const d = new Date(`${dayKey}T12:00:00Z`);
    d.setUTCDate(d.getUTCDate() - 1);
    return d.toISOString().slice(0, 10);
  }
}
