const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date-time without zone, with milliseconds: the form the terminal stores and shows. */
export function localIso(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const isoRe =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Instant of an ISO-8601 text: without a zone it is a local time of this host, with one it is
 * absolute. Unparsable text gives null.
 */
export function parseIsoMs(text: string): number | null {
  const m = isoRe.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  if (zone) {
    const t = Date.parse(`${y}-${mo}-${d}T${pad(Number(h))}:${mi}:${pad(Number(s))}.${pad(ms, 3)}${zone}`);
    return Number.isFinite(t) ? t : null;
  }
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const t = date.getTime();
  return Number.isFinite(t) && date.getMonth() === Number(mo) - 1 ? t : null;
}

/** Whole minutes east of UTC within ±14 h (a clock offset), else null. */
export function readOffsetMinutes(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= 14 * 60
    ? value + 0
    : null;
}

/**
 * The clock offset written in an ISO-8601 date-time ("-04:00" is −240), or null: a text without
 * one is a local time, and "Z" names an instant without saying whose clock.
 */
export function clockOffsetOf(text: string): number | null {
  const m = /[T ]\d\d(?::?\d\d)?(?::?\d\d(?:[.,]\d+)?)?([+-])(\d\d):?(\d\d)?$/.exec(text.trim());
  if (!m) return null;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? '0');
  return readOffsetMinutes(m[1] === '-' ? -minutes : minutes);
}

/**
 * The instant as ISO-8601 text: at the clock offset it was made with
 * (2025-03-14T09:26:53.589-04:00), or in UTC with "Z" when that offset is not known.
 */
export function instantIso(ms: number, offsetMinutes: number | null): string {
  if (offsetMinutes === null) return new Date(ms).toISOString();
  const wall = new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, -1);
  const abs = Math.abs(offsetMinutes);
  return `${wall}${offsetMinutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
