/*
 * Answers HTTP calls from routes held in memory, so code written against an HttpClient can run
 * without a network. A call is checked for validity first; a valid one is matched against the
 * routes, newest first, and the chosen reply or the fallback is raced against the time limit and,
 * for downloads, the cancel signal. Failures travel as values carrying a kind, which is how
 * request and download tell them from replies. Both then shape the reply into their own result, a
 * download by stepping through the body in chunks to report progress.
 */
import type {
  DownloadOptions,
  DownloadResult,
  HttpClient,
  HttpFailure,
  HttpFailureKind,
  HttpMethod,
  HttpRequest,
  HttpResult,
} from './types.ts';
import { invalidHeaders, invalidRequest, invalidUrl, other } from './validation.ts';

/** What a route answers. */
export type MemoryHttpReply =
  | {
      status: number;
      body?: string | Uint8Array;
      headers?: Readonly<Record<string, string>>;
      /** For downloads: the announced length; defaults to the body's size, null for none. */
      contentLength?: number | null;
      /** For downloads: the body is delivered (and progress reported) in chunks of this size. */
      chunkSize?: number;
    }
  | { fail: HttpFailureKind; message?: string }
  /** Never answers: the call ends at its time limit (or, for a download without one, when cancelled). */
  | { hang: true };

export interface RecordedHttpRequest {
  kind: 'request' | 'download';
  method: HttpMethod;
  url: string;
  /** Header names in lower case, as a server sees them. */
  headers: Record<string, string>;
  body: string | undefined;
  timeoutMs: number | undefined;
}

export type MemoryHttpHandler = (request: RecordedHttpRequest) => MemoryHttpReply | Promise<MemoryHttpReply>;

/**
 * A string matches the full address, the address without its query, or (when it starts with "/")
 * the address's path; a RegExp is tested against the full address.
 */
export type UrlMatcher = string | RegExp | ((url: string) => boolean);

export interface MemoryHttpClient extends HttpClient {
  /** Every call, in order, including refused ones. */
  readonly requests: RecordedHttpRequest[];
  /** Adds a route; a later route wins over an earlier one that also matches. */
  route(method: HttpMethod | '*', url: UrlMatcher, reply: MemoryHttpReply | MemoryHttpHandler): void;
  /** What a call that matches no route gets; initially an "unreachable" failure. */
  fallback: MemoryHttpReply | MemoryHttpHandler;
  clearRoutes(): void;
}

/** Shorthands for routes. */
export const httpReplies = {
  json: (status: number, value: unknown): MemoryHttpReply => ({
    status,
    body: JSON.stringify(value),
    headers: { 'content-type': 'application/json' },
  }),
  text: (status: number, body: string, contentType = 'text/plain'): MemoryHttpReply => ({
    status,
    body,
    headers: { 'content-type': contentType },
  }),
  // Without a contentLength option the field stays absent, and download announces the real size.
  bytes: (
    bytes: Uint8Array,
    options: { chunkSize?: number; contentLength?: number | null } = {},
  ): MemoryHttpReply => ({
    status: 200,
    body: bytes,
    headers: { 'content-type': 'application/octet-stream' },
    ...options,
  }),
  unreachable: (message = 'Connection refused'): MemoryHttpReply => ({ fail: 'unreachable', message }),
  timeout: (message = 'Timed out'): MemoryHttpReply => ({ fail: 'timeout', message }),
  hang: (): MemoryHttpReply => ({ hang: true }),
};

interface Route {
  method: HttpMethod | '*';
  matches(url: string): boolean;
  reply: MemoryHttpReply | MemoryHttpHandler;
}

/** A programmable HttpClient for service tests: routes answer, every call is recorded. */
export function createMemoryHttpClient(): MemoryHttpClient {
  const routes: Route[] = [];
  const requests: RecordedHttpRequest[] = [];
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const answer = async (
    recorded: RecordedHttpRequest,
    signal: AbortSignal | undefined,
  ): Promise<Extract<MemoryHttpReply, { status: number }> | HttpFailure> => {
    // Recorded before the reply is worked out, so a call that hangs or times out is in the list as
    // well.
    requests.push(recorded);
    // Reverse works in place, so it runs on a copy; otherwise each call would flip the order of
    // the routes. With a '*' route added first and a GET route for the same address second, a GET
    // gets the second and a POST the first.
    const route = [...routes]
      .reverse()
      .find((r) => (r.method === '*' || r.method === recorded.method) && r.matches(recorded.url));
    const reply = route ? route.reply : client.fallback;
    // Calling the handler inside then catches a synchronous throw as well as a rejection, and both
    // become an "other" failure. A hanging reply turns into a promise that never settles, so only
    // the race below can end that call.
    const pending = Promise.resolve()
      .then(() => (typeof reply === 'function' ? reply(recorded) : reply))
      .catch((error: unknown): MemoryHttpReply => ({ fail: 'other', message: String(error) }))
      .then((r) => ('hang' in r ? new Promise<never>(() => undefined) : 'fail' in r ? failure(r) : r));
    return raceLimit(pending, recorded.timeoutMs, signal);
  };

  const client: MemoryHttpClient = {
    requests,
    fallback: httpReplies.unreachable('No route for this address'),
    route(method, url, reply) {
      routes.push({ method, matches: matcher(url), reply });
    },
    clearRoutes() {
      // Empties the array that answer closes over; the fallback is left as it was.
      routes.length = 0;
    },

    async request(req: HttpRequest): Promise<HttpResult> {
      const recorded: RecordedHttpRequest = {
        kind: 'request',
        method: req.method,
        url: req.url,
        headers: lowerCase(req.headers),
        body: req.body,
        timeoutMs: req.timeoutMs,
      };
      // An invalid request is recorded but reaches neither the routes nor the fallback.
      const invalid = invalidRequest(req);
      if (invalid) {
        requests.push(recorded);
        return invalid;
      }
      const outcome = await answer(recorded, undefined);
      // Only failures have a kind. A reply with status 404 or 500 is still ok: true, with its
      // status passed on.
      if ('kind' in outcome) return outcome;
      const body =
        typeof outcome.body === 'string' ? outcome.body : decoder.decode(outcome.body ?? new Uint8Array());
      return { ok: true, status: outcome.status, headers: lowerCase(outcome.headers), body };
    },

    async download(url: string, opts: DownloadOptions = {}): Promise<DownloadResult> {
      const recorded: RecordedHttpRequest = {
        kind: 'download',
        method: 'GET',
        url,
        headers: lowerCase(opts.headers),
        body: undefined,
        timeoutMs: opts.timeoutMs,
      };
      const invalid = invalidUrl(url) ?? invalidHeaders(opts.headers);
      if (invalid) {
        requests.push(recorded);
        return invalid;
      }
      // A signal that is already aborted fires no further abort event, so the listener in
      // raceLimit would miss it.
      if (opts.signal?.aborted) return other('Download cancelled');
      const outcome = await answer(recorded, opts.signal);
      if ('kind' in outcome) return outcome;
      const bytes =
        typeof outcome.body === 'string' ? encoder.encode(outcome.body) : (outcome.body ?? new Uint8Array());
      // Compared with undefined rather than defaulted with ??, because null is a meaningful value
      // here: no length was announced.
      const contentLength = outcome.contentLength === undefined ? bytes.byteLength : outcome.contentLength;
      // Any other status drops the body and reports no progress, yet keeps the length: a 404 with
      // the body "gone" gives zero bytes and a contentLength of 4.
      if (outcome.status !== 200)
        return { ok: true, status: outcome.status, bytes: new Uint8Array(0), contentLength };
      // Ten bytes with a chunk size of 4 report progress at 4, 8 and 10. Without a usable chunk
      // size the whole body is one step, and an empty body reports nothing.
      const step =
        outcome.chunkSize && outcome.chunkSize > 0 ? outcome.chunkSize : Math.max(bytes.byteLength, 1);
      for (let received = 0; received < bytes.byteLength;) {
        received = Math.min(received + step, bytes.byteLength);
        if (opts.signal?.aborted) return other('Download cancelled');
        try {
          opts.onProgress?.(received, contentLength);
        } catch (error) {
          return other(`Progress handler failed: ${String(error)}`);
        }
        // Let other work run between chunks, as a real stream does.
        await Promise.resolve();
      }
      // A copy, so a caller that changes the result does not alter the body a route may serve
      // again.
      return { ok: true, status: 200, bytes: bytes.slice(), contentLength };
    },
  };
  return client;
}

function failure(reply: { fail: HttpFailureKind; message?: string }): HttpFailure {
  // The kind doubles as the message when the reply gives none.
  return { ok: false, kind: reply.fail, message: reply.message ?? reply.fail };
}

function raceLimit<T>(
  pending: Promise<T>,
  timeoutMs: number | undefined,
  signal: AbortSignal | undefined,
): Promise<T | HttpFailure> {
  // The first of reply, time limit and abort to settle decides the result; later calls to resolve
  // have no effect. Losing the race does not stop a route's handler, whose answer is then ignored.
  return new Promise((resolve) => {
    const settle = (value: T | HttpFailure) => {
      // Without this cleanup the timer would stay pending after the answer, and a signal shared by
      // several downloads would collect listeners.
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(value);
    };
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(
            () => settle({ ok: false, kind: 'timeout', message: `Timed out after ${timeoutMs} ms` }),
            timeoutMs,
          );
    const onAbort = () => settle(other('Download cancelled'));
    signal?.addEventListener('abort', onAbort, { once: true });
    // A rejection is not handled here, so answer has to turn a handler's errors into values
    // beforehand.
    void pending.then(settle);
  });
}

function matcher(url: UrlMatcher): (candidate: string) => boolean {
  if (typeof url === 'function') return url;
  if (url instanceof RegExp) return (candidate) => url.test(candidate);
  return (candidate) => {
    if (candidate === url || candidate.split('?')[0] === url) return true;
    if (!url.startsWith('/')) return false;
    try {
      return new URL(candidate).pathname === url;
    } catch {
      // An address that does not parse has no path to compare, so it counts as no match.
      return false;
    }
  };
}

function lowerCase(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  // Names that differ only in case fall together, and the last value wins; absent headers give an
  // empty record.
  for (const [name, value] of Object.entries(headers ?? {})) record[name.toLowerCase()] = value;
  return record;
}
