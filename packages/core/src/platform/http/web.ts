import type {
  DownloadOptions,
  DownloadResult,
  HttpClient,
  HttpFailure,
  HttpRequest,
  HttpResult,
} from './types.ts';
import { invalidHeaders, invalidRequest, invalidUrl, other } from './validation.ts';

export interface WebHttpClientOptions {
  /** Defaults to the global fetch (browsers and Node 20 alike). */
  fetch?: typeof fetch;
}

/** HttpClient on fetch; one AbortController per exchange enforces the time limit up to the body's end. */
export function createWebHttpClient(options: WebHttpClientOptions = {}): HttpClient {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const invalid = invalidRequest(req);
      if (invalid) return invalid;
      const limit = new Limit(req.timeoutMs);
      try {
        const init = fetchInit({
          method: req.method,
          headers: req.headers ? { ...req.headers } : undefined,
          body: req.body,
          signal: limit.signal,
        });
        const invalidInit = checkRequest(req.url, init);
        if (invalidInit) return invalidInit;
        const body = await limit.race(
          doFetch(req.url, init).then(async (response) => ({
            response,
            text: req.limitFollowsBody ? await readFollowing(response, limit) : await response.text(),
          })),
        );
        return {
          ok: true,
          status: body.response.status,
          headers: headerRecord(body.response.headers),
          body: body.text,
        };
      } catch (error) {
        return classify(error, limit);
      } finally {
        limit.clear();
      }
    },

    async download(url: string, opts: DownloadOptions = {}): Promise<DownloadResult> {
      const invalid = invalidUrl(url) ?? invalidHeaders(opts.headers);
      if (invalid) return invalid;
      if (opts.signal?.aborted) return cancelled();
      const limit = new Limit(opts.timeoutMs);
      const onCallerAbort = () => limit.abort();
      opts.signal?.addEventListener('abort', onCallerAbort, { once: true });
      try {
        const init = fetchInit({
          method: 'GET',
          headers: opts.headers ? { ...opts.headers } : undefined,
          signal: limit.signal,
        });
        const invalidInit = checkRequest(url, init);
        if (invalidInit) return invalidInit;
        const response = await limit.race(doFetch(url, init));
        const contentLength = announcedLength(response.headers);
        if (response.status !== 200) {
          await response.body?.cancel().catch(() => undefined);
          return { ok: true, status: response.status, bytes: new Uint8Array(0), contentLength };
        }
        const chunks: Uint8Array[] = [];
        let received = 0;
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await limit.race(reader.read());
            if (done) break;
            chunks.push(value);
            received += value.byteLength;
            try {
              opts.onProgress?.(received, contentLength);
            } catch (error) {
              await reader.cancel().catch(() => undefined);
              return other(`Progress handler failed: ${messageOf(error)}`);
            }
          }
        }
        return { ok: true, status: 200, bytes: concat(chunks, received), contentLength };
      } catch (error) {
        return opts.signal?.aborted && !limit.timedOut ? cancelled() : classify(error, limit);
      } finally {
        opts.signal?.removeEventListener('abort', onCallerAbort);
        limit.clear();
      }
    },
  };
}

/**
 * One exchange's abort switch, thrown by the time limit or by the caller. The signal goes to fetch
 * in its init (a signal handed over inside a Request object can be lost to garbage collection in
 * Node, and the abort then never arrives), and every await of the exchange also races the abort
 * itself, so the limit holds even when a runtime's fetch ignores it.
 */
class Limit {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly aborted: Promise<never>;
  readonly signal = this.controller.signal;
  timedOut = false;

  constructor(readonly timeoutMs: number | undefined) {
    this.aborted = new Promise<never>((_, reject) => {
      this.signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')), {
        once: true,
      });
    });
    // Nobody may be racing when the abort comes; that rejection is expected, not unhandled.
    this.aborted.catch(() => undefined);
    this.restart();
  }

  /** Counts the limit again from now. */
  restart(): void {
    if (this.timeoutMs === undefined || this.signal.aborted) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, this.timeoutMs);
  }

  /** The step's result, or an abort error as soon as the exchange is aborted. */
  race<T>(step: Promise<T>): Promise<T> {
    // A step left behind by the abort may still fail later; that is no news to anyone.
    step.catch(() => undefined);
    return Promise.race([step, this.aborted]);
  }

  abort(): void {
    this.controller.abort();
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

/** The body as text, the limit counted again from each piece that arrives. */
async function readFollowing(response: Response, limit: Limit): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await limit.race(reader.read());
    if (done) break;
    limit.restart();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** API replies must never come from the browser's HTTP cache. */
function fetchInit(init: RequestInit): RequestInit {
  return { ...init, cache: 'no-store', redirect: 'follow' };
}

// Building a Request apart from sending tells a malformed request (a TypeError too) from a network
// failure. The Request is only a check: fetch gets the address and the init.
function checkRequest(url: string, init: RequestInit): HttpFailure | null {
  try {
    new Request(url, init);
    return null;
  } catch (error) {
    return other(messageOf(error));
  }
}

function classify(error: unknown, limit: Limit): HttpFailure {
  if (limit.timedOut) return { ok: false, kind: 'timeout', message: `Timed out after ${limit.timeoutMs} ms` };
  // fetch reports every network-level failure (refused, reset, DNS, TLS, CORS) as a TypeError.
  if (error instanceof TypeError) return { ok: false, kind: 'unreachable', message: messageOf(error) };
  return other(messageOf(error));
}

function cancelled(): HttpFailure {
  return other('Download cancelled');
}

function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch hides the useful part ("connect ECONNREFUSED ...") in the cause.
  const cause = (error as { cause?: unknown }).cause;
  const causeText = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
  return causeText && !error.message.includes(causeText) ? `${error.message}: ${causeText}` : error.message;
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

/** The content length the bytes will add up to, or null when unknown (absent, or a compressed body). */
function announcedLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return null;
  const text = headers.get('content-length')?.trim();
  if (!text || !/^\d+$/.test(text)) return null;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : null;
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
