import type { DateTime } from './dateTime.ts';

/**
 * A sale's time is an instant plus the UTC offset of the phone that made it: the instant orders the
 * sales of every phone and of the host; the offset says what the clock on the shop's wall showed.
 */

/** Offsets beyond ±14 h exist nowhere on Earth. */
const MAX_OFFSET_MINUTES = 14 * 60;

/** An offset in minutes east of UTC as the readers take it: a whole number within ±14 h, else null. */
export function readOffsetMinutes(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (typeof value === 'string' && !/^\s*[+-]?\d{1,3}\s*$/.test(value)) return null;
  return Number.isInteger(n) && Math.abs(n) <= MAX_OFFSET_MINUTES ? n + 0 : null;
}

/** The offset of this device's zone at that instant, in minutes east of UTC (Caracas: −240). */
export function deviceOffsetMinutes(ms: number): number {
  return -new Date(ms).getTimezoneOffset() + 0;
}

const ZONE_SUFFIX = /(?:[zZ]|([+-])(\d\d)(?::?(\d\d))?)$/;

/**
 * The clock offset written in an ISO-8601 date-time text ("-04:00" is −240), in minutes east of
 * UTC. Null for a text without one (a local time), for "Z" (an instant whose shop clock is not
 * said; "+00:00" is a clock at UTC) and for anything that is not text.
 */
export function isoClockOffset(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // A date alone ("2025-03-14") has no time and so no zone, though it ends in "-14".
  if (!/[Tt ]\d\d/.test(text)) return null;
  const m = ZONE_SUFFIX.exec(text);
  if (!m) return null;
  if (m[1] === undefined) return null;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? '0');
  return readOffsetMinutes(m[1] === '-' ? -minutes : minutes);
}

/** The time as the clock at that offset shows it, held as a UTC time so its fields are those. */
export function wallClock(time: DateTime, offsetMinutes: number): DateTime {
  return time.toUtc().add({ minutes: offsetMinutes });
}

/**
 * ISO-8601 text of the instant at that offset, with the offset written out:
 * 2025-03-14T09:26:53.589-04:00 (an offset of 0 gives +00:00).
 */
export function isoAtOffset(time: DateTime, offsetMinutes: number): string {
  const wall = wallClock(time, offsetMinutes).toIso8601String().slice(0, -1);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${wall}${sign}${hh}:${mm}`;
}

/**
 * The time to show for a record: at its own offset when it has one, else in this device's zone (a
 * UTC time from a host is converted, a local one is shown as it is).
 */
export function shownTime(time: DateTime, offsetMinutes: number | null): DateTime {
  return offsetMinutes === null ? time.toLocal() : wallClock(time, offsetMinutes);
}
