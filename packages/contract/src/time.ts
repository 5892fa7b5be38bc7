// The one way the app, the console and the service write an instant as calendar text.

/** How much of the instant the text shows. */
export type ClockParts = 'date' | 'minutes' | 'seconds';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" of an instant (ms since the epoch)
 * at a fixed offset from UTC in minutes east, e.g. 480 for Beijing; "" for no instant.
 */
export function clockText(ms: number, offsetMinutes: number, parts: ClockParts): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return '';
  const date = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  if (parts === 'date') return date;
  const minutes = `${date} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  return parts === 'minutes' ? minutes : `${minutes}:${pad(d.getUTCSeconds())}`;
}

/** The local time zone's offset from UTC at that instant, in minutes east. */
export function localOffsetMinutes(ms: number): number {
  const offset = -new Date(ms).getTimezoneOffset();
  return Number.isFinite(offset) ? offset : 0;
}

/** Beijing time, which Alipay's fields and the service's calendar days are in. */
export const BEIJING_OFFSET_MINUTES = 8 * 60;
