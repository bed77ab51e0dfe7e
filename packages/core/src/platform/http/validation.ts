import type { HttpFailure, HttpRequest } from './types.ts';

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE']);

/** The failure a request earns before anything is sent, or null when it can be sent. */
export function invalidRequest(request: HttpRequest): HttpFailure | null {
  if (!METHODS.has(request.method)) return other(`Unsupported method: ${String(request.method)}`);
  const urlProblem = invalidUrl(request.url);
  if (urlProblem) return urlProblem;
  if (request.body !== undefined && request.method === 'GET')
    return other('A GET request cannot carry a body');
  if (!(request.timeoutMs > 0)) return other(`Invalid time limit: ${String(request.timeoutMs)}`);
  return null;
}

export function invalidUrl(url: string): HttpFailure | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return other(`Invalid URL: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    return other(`Unsupported URL scheme: ${url}`);
  return null;
}

export function other(message: string): HttpFailure {
  return { ok: false, kind: 'other', message };
}
