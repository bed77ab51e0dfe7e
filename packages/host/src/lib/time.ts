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
