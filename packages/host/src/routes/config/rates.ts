/*
 * Gets an exchange rate from an outside address and reduces the reply to a positive number with a
 * source name. checkRateAddress decides whether an address may be called; fetchLiveRate calls it,
 * reads the body within time and size limits and hands the JSON to parseRateReply. Address
 * problems become 400 or 403, source problems 502 or 504. fetchLiveRate does not check the address
 * itself, so callers must run checkRateAddress first.
 */
import { HttpError } from '../../lib/httpError.ts';
import { parseReal } from '../../lib/validate.ts';

/**
 * The time covers the connection and the body together. The size limit is 65,536 bytes.
 */
export const rateFetchLimits = { timeoutMs: 6000, maxBytes: 64 * 1024 } as const;

/** The address, when it is http(s), carries no credentials and its host is on the allow-list. */
export function checkRateAddress(text: string, allowHosts: readonly string[]): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new HttpError(400, 'La dirección de la tasa no es válida');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError(400, 'La dirección de la tasa debe empezar por http:// o https://');
  }
  if (url.username !== '' || url.password !== '') {
    throw new HttpError(400, 'La dirección de la tasa no puede llevar usuario ni contraseña');
  }
  const hostname = url.hostname.toLowerCase();
  const host = url.host.toLowerCase();
  // An entry with a port, like "rates.example:8080", allows that port alone; one without a port
  // allows the host on any port. An entry starting with "[" is an IPv6 address, whose own colons
  // do not mean a port, so it may match with or without one. Entries are compared as written
  // against lower-case text, so they must be lower case.
  const allowed = allowHosts.some((h) =>
    h.includes(':') && !h.startsWith('[') ? h === host : h === hostname || h === host,
  );
  if (!allowed) {
    throw new HttpError(
      403,
      `El host ${hostname} no está en la lista de fuentes de tasa permitidas de este servidor`,
    );
  }
  return url;
}

export interface ParsedRate {
  rate: number;
  source: string;
}

const present = (v: unknown) => v !== undefined && v !== null;
const textOf = (v: unknown) => (typeof v === 'string' ? v : String(v));

/** Reads the reply forms of the public exchange-rate services; null when none fits or the rate is not positive. */
export function parseRateReply(body: unknown): ParsedRate | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const o = body as Record<string, unknown>;
  let value: unknown;
  let source: string;
  const monitores = o.monitores as Record<string, unknown> | null | undefined;
  const rates = o.rates as Record<string, unknown> | null | undefined;
  // The order of the branches decides: the first field present is used, with no falling back to a
  // later one. { promedio: 0, price: 40 } therefore gives null, not 40.
  if (present(o.promedio)) {
    value = o.promedio;
    source = present(o.nombre)
      ? textOf(o.nombre)
      : o.fuente === 'paralelo'
        ? 'Dólar Paralelo'
        : 'BCV Oficial';
  } else if (present(monitores) && typeof monitores === 'object' && present(monitores.bcv)) {
    // An entry without a price leaves the value undefined, which ends as null below.
    value = (monitores.bcv as Record<string, unknown> | null)?.price;
    source = 'BCV Oficial';
  } else if (present(rates) && typeof rates === 'object' && present(rates.VES)) {
    value = rates.VES;
    source = 'Forex VES';
  } else if (present(o.price)) {
    value = o.price;
    source = present(o.title) ? textOf(o.title) : 'Online Rate';
  } else if (present(o.rate)) {
    value = o.rate;
    source = 'Online Rate';
  } else {
    return null;
  }
  // Going through text makes 36.5 and "36.5" read alike. A missing or unreadable value becomes 0,
  // which the next line turns into null.
  const rate = present(value) ? (parseReal(textOf(value)) ?? 0) : 0;
  return rate > 0 ? { rate, source } : null;
}

/** Reads at most maxBytes of a body; more is a refusal, not a truncation. */
async function readCapped(res: Response, maxBytes: number): Promise<string> {
  // An early exit before any reading. A missing header counts as 0 and a malformed one as NaN, and
  // both pass on to the byte count below, which enforces the limit on what really arrives.
  const declared = Number(res.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes)
    throw new HttpError(502, 'La respuesta de la fuente de la tasa es demasiado grande');
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Tested before the chunk is kept: exactly maxBytes is accepted, one byte more is refused, and
    // cancelling stops the rest of the download.
    if (size > maxBytes) {
      await reader.cancel();
      throw new HttpError(502, 'La respuesta de la fuente de la tasa es demasiado grande');
    }
    chunks.push(value);
  }
  // Decoded after joining, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Fetches a live rate from an allowed address, bounded in time and size; redirects are not followed. */
export async function fetchLiveRate(url: URL, limits = rateFetchLimits): Promise<ParsedRate> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  try {
    let res: Response;
    try {
      // With manual redirects a 3xx reply fails the status check below and becomes 502, so a
      // listed host cannot send the request on to an unlisted one.
      res = await fetch(url, {
        headers: { Accept: 'application/json', 'User-Agent': 'Quilvex-POS-Host/1.0' },
        redirect: 'manual',
        signal: controller.signal,
      });
    } catch {
      // A timeout and a network failure both reject the fetch; the signal tells them apart, giving
      // 504 or 502.
      if (controller.signal.aborted) throw new HttpError(504, 'La fuente de la tasa no respondió a tiempo');
      throw new HttpError(502, 'No se pudo conectar con la fuente de la tasa');
    }
    if (res.status !== 200) {
      // Drops the unread body to free the connection. A failure while doing so is ignored, so the
      // status error is what gets reported.
      await res.body?.cancel().catch(() => undefined);
      throw new HttpError(502, `La fuente de la tasa respondió con el estado ${res.status}`);
    }
    let text: string;
    try {
      text = await readCapped(res, limits.maxBytes);
    } catch (err) {
      // Keeps the size refusal from readCapped from being replaced by the general read error.
      if (err instanceof HttpError) throw err;
      if (controller.signal.aborted) throw new HttpError(504, 'La fuente de la tasa no respondió a tiempo');
      throw new HttpError(502, 'No se pudo leer la respuesta de la fuente de la tasa');
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new HttpError(502, 'La fuente de la tasa no respondió con JSON');
    }
    const parsed = parseRateReply(body);
    if (!parsed) throw new HttpError(502, 'No se pudo interpretar la tasa de cambio de la fuente');
    return parsed;
  } finally {
    // Runs on success and on every error, after the body has been read, so the timer guards the
    // whole exchange and none is left pending.
    clearTimeout(timer);
  }
}
