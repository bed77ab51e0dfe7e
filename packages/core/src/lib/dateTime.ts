/**
 * A point in time with microsecond precision that remembers whether it is a UTC or a local time.
 *
 * A JS `Date` keeps neither microseconds nor the UTC flag, so a record holding a `Date` would not
 * read back equal to what it wrote. `DateTime` keeps the instant as whole milliseconds since the
 * Unix epoch plus 0–999 microseconds, and `isUtc`:
 * - a local time shows (through its field getters and its text) the fields of the device's time zone;
 * - a UTC time shows UTC fields and writes its "Z". Neither is converted unless asked (`toLocal`,
 *   `toUtc`).
 *
 * The text form (`toIso8601String`, also `toString` and `toJSON`) is the stored form:
 * `2025-03-14T09:26:53.589793` — year-month-day, "T", hour:minute:second, always three digits of
 * milliseconds, three more of microseconds only when those are not zero, and "Z" for a UTC time.
 * Years outside 0–9999 are written with a sign and six digits.
 *
 * `tryParse` reads ISO-8601 (extended or basic form, "T" or a blank between date and time):
 * - a date alone (`2025-03-14`) is local midnight;
 * - a date-time without zone is a local time;
 * - "Z" or an offset (`+02:00`, `-0430`, `+05`) gives a UTC time, converted by the offset;
 * - minutes, seconds and the fraction are optional; fraction digits beyond microseconds are dropped;
 * - fields out of range (month 13, 30 February, hour 24, minute 60) make the text unreadable.
 * A local text that names a time skipped by a daylight-saving change reads as the time the clock
 * shows after the change, as `Date` does; every other local text writes back unchanged.
 */

/** An exact length of time; fields add up (a day is 24 hours). */
export interface Duration {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

// The range of a JS Date: ±100,000,000 days around the epoch.
const MAX_MS = 8.64e15;

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function utcFieldsToMs(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  // setUTCFullYear rather than Date.UTC, which maps years 0–99 to 1900–1999.
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localFieldsToMs(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function splitMicros(micros: number): [ms: number, us: number] {
  const ms = Math.floor(micros / 1000);
  return [ms, micros - ms * 1000];
}

export class DateTime {
  /** Whole milliseconds since the Unix epoch (floored, so `us` is never negative). */
  private readonly ms: number;
  /** Microseconds within that millisecond, 0–999. */
  private readonly us: number;
  readonly isUtc: boolean;

  private constructor(ms: number, us: number, isUtc: boolean) {
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_MS || !Number.isInteger(us) || us < 0 || us > 999) {
      throw new RangeError(`DateTime out of range: ${ms} ms ${us} µs`);
    }
    this.ms = ms === 0 ? 0 : ms;
    this.us = us;
    this.isUtc = isUtc;
  }

  private static of(ms: number, us: number, isUtc: boolean): DateTime {
    const carry = Math.floor(us / 1000);
    return new DateTime(ms + carry, us - carry * 1000, isUtc);
  }

  /** The current time as a local time; `clock` answers milliseconds since the epoch. */
  static now(clock: () => number = Date.now): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Math.floor(clock()));
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    const whole = Math.floor(milliseconds);
    return DateTime.of(whole, Math.round((milliseconds - whole) * 1000), isUtc);
  }

  /** Exact while |microseconds| ≤ 2^53 (about the years 1685–2255). */
  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    const [ms, us] = splitMicros(Math.round(microseconds));
    return new DateTime(ms, us, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  /** A local time from its fields (month 1–12); out-of-range fields roll over as in `Date`. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(false, [year, month, day, hour, minute, second, millisecond], microsecond);
  }

  /** A UTC time from its fields (month 1–12); out-of-range fields roll over as in `Date`. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(true, [year, month, day, hour, minute, second, millisecond], microsecond);
  }

  private static fromFields(
    isUtc: boolean,
    [year, month, day, hour, minute, second, millisecond]: readonly [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ],
    microsecond: number,
  ): DateTime {
    const carry = Math.floor(microsecond / 1000);
    const toMs = isUtc ? utcFieldsToMs : localFieldsToMs;
    const ms = toMs(year, month, day, hour, minute, second, millisecond + carry);
    return new DateTime(ms, microsecond - carry * 1000, isUtc);
  }

  /** Reads an ISO-8601 date or date-time (see the file comment); anything else gives null. */
  static tryParse(value: unknown): DateTime | null {
    if (typeof value !== 'string') return null;
    const m = ISO_PATTERN.exec(value.trim());
    if (!m) return null;
    const num = (i: number): number => Number(m[i] ?? '0');
    const year = num(1);
    const month = num(2);
    const day = num(3);
    const hour = num(4);
    const minute = num(5);
    const second = num(6);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    let ms: number;
    let isUtc: boolean;
    if (m[8] !== undefined || m[9] !== undefined) {
      const offsetHours = num(10);
      const offsetMinutes = num(11);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
      ms = utcFieldsToMs(year, month, day, hour, minute, second, millisecond) - offsetMs;
      isUtc = true;
    } else {
      ms = localFieldsToMs(year, month, day, hour, minute, second, millisecond);
      isUtc = false;
    }
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MS) return null;
    return new DateTime(ms, microsecond, isUtc);
  }

  /** Whole milliseconds since the epoch (the microseconds are floored away). */
  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  get microsecondsSinceEpoch(): number {
    return this.ms * 1000 + this.us;
  }

  private get date(): Date {
    return new Date(this.ms);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1–12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  /** 0–23. */
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  get microsecond(): number {
    return this.us;
  }

  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return d === 0 ? 7 : d;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.us, false) : this;
  }

  /** The same instant as a `Date` (microseconds are lost). */
  toDate(): Date {
    return new Date(this.ms);
  }

  add(duration: Duration): DateTime {
    const msPart =
      (duration.days ?? 0) * 86_400_000 +
      (duration.hours ?? 0) * 3_600_000 +
      (duration.minutes ?? 0) * 60_000 +
      (duration.seconds ?? 0) * 1000 +
      (duration.milliseconds ?? 0);
    const wholeMs = Math.trunc(msPart);
    const extraUs = Math.round((msPart - wholeMs) * 1000 + (duration.microseconds ?? 0));
    return DateTime.of(this.ms + wholeMs, this.us + extraUs, this.isUtc);
  }

  subtract(duration: Duration): DateTime {
    return this.add({
      days: -(duration.days ?? 0),
      hours: -(duration.hours ?? 0),
      minutes: -(duration.minutes ?? 0),
      seconds: -(duration.seconds ?? 0),
      milliseconds: -(duration.milliseconds ?? 0),
      microseconds: -(duration.microseconds ?? 0),
    });
  }

  /** Microseconds from `other` to this time (positive when this one is later). */
  difference(other: DateTime): number {
    return (this.ms - other.ms) * 1000 + (this.us - other.us);
  }

  /** Orders by instant only: −1, 0 or 1. */
  compareTo(other: DateTime): number {
    if (this.ms !== other.ms) return this.ms < other.ms ? -1 : 1;
    if (this.us !== other.us) return this.us < other.us ? -1 : 1;
    return 0;
  }

  /** For `Array.prototype.sort`: oldest first. */
  static compare(a: DateTime, b: DateTime): number {
    return a.compareTo(b);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same kind (a UTC time never equals the local time of the same instant). */
  equals(other: DateTime): boolean {
    return this.ms === other.ms && this.us === other.us && this.isUtc === other.isUtc;
  }

  toIso8601String(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.us === 0 ? '' : pad(this.us, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}
