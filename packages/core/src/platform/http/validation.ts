/*
 * Checks a request before it is sent and returns the first problem found as an "other" failure, or
 * null. Nothing is thrown for a bad address, so the web client can return the result as it is.
 * Downloads run only the address and header checks.
 */
import type { HttpFailure, HttpRequest } from './types.ts';

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE']);

/** The failure a request earns before anything is sent, or null when it can be sent. */
export function invalidRequest(request: HttpRequest): HttpFailure | null {
  if (!METHODS.has(request.method)) return other(`Unsupported method: ${String(request.method)}`);
  const urlProblem = invalidUrl(request.url);
  if (urlProblem) return urlProblem;
  const headerProblem = invalidHeaders(request.headers);
  if (headerProblem) return headerProblem;
  // An empty string counts as a body too; only undefined means none.
  if (request.body !== undefined && (request.method === 'GET' || request.method === 'HEAD'))
    return other(`A ${request.method} request cannot carry a body`);
  // Written as a negation so that NaN is refused as well: NaN <= 0 would be false.
  if (!(request.timeoutMs > 0)) return other(`Invalid time limit: ${String(request.timeoutMs)}`);
  return null;
}

export function invalidUrl(url: string): HttpFailure | null {
  let parsed: URL;
  try {
    // Without a base, a relative address such as "/orders" throws here.
    parsed = new URL(url);
  } catch {
    return other(`Invalid URL: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    return other(`Unsupported URL scheme: ${url}`);
  return null;
}

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const BAD_HEADER_VALUE = /[\r\n\0]/;

/** A header that could not be sent as it stands (fetch refuses it too). */
export function invalidHeaders(headers: Readonly<Record<string, string>> | undefined): HttpFailure | null {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!HEADER_NAME.test(name)) return other(`Invalid header name: ${name}`);
    // The type is tested first because test() would turn the number 5 into "5" and accept it.
    if (typeof value !== 'string' || BAD_HEADER_VALUE.test(value))
      return other(`Invalid value for header ${name}`);
  }
  return null;
}

export function other(message: string): HttpFailure {
  return { ok: false, kind: 'other', message };
}
