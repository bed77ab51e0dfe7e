export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute http or https address. */
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** Text body (JSON for the host); not allowed with GET or HEAD. */
  body?: string;
  /** Covers the whole exchange: connecting, sending, and reading the reply body to its end. */
  timeoutMs: number;
  /**
   * When set, the limit starts again with every piece of the body that arrives: a long reply that
   * keeps coming is never cut, one that stalls for `timeoutMs` is.
   */
  limitFollowsBody?: boolean;
}

/**
 * Why no reply arrived:
 * - "unreachable": the connection could not be made or broke before the reply was complete
 *   (refused, no route, name not resolved, reset);
 * - "timeout": the time limit passed before the whole reply had arrived;
 * - "other": anything else, including a malformed address or request, or a cancelled download.
 */
export type HttpFailureKind = 'unreachable' | 'timeout' | 'other';

export interface HttpFailure {
  ok: false;
  kind: HttpFailureKind;
  /** The error's text, usable in a diagnostic line or a connection-failure text. */
  message: string;
}

/** A reply, whatever its status: callers decide which statuses count as success. */
export interface HttpResponse {
  ok: true;
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export type HttpResult = HttpResponse | HttpFailure;

export interface DownloadOptions {
  /** Time limit for the whole download; none when absent. */
  timeoutMs?: number;
  headers?: Readonly<Record<string, string>>;
  /** Called after each chunk; total is the announced content length, null when unknown. */
  onProgress?(received: number, total: number | null): void;
  /** Aborting it ends the download with an "other" failure. */
  signal?: AbortSignal;
}

export interface DownloadResponse {
  ok: true;
  status: number;
  /** The whole body for status 200; empty for any other status (its body is not read). */
  bytes: Uint8Array;
  /** The announced content length, null when the server did not give one. */
  contentLength: number | null;
}

export type DownloadResult = DownloadResponse | HttpFailure;

/** Never throws: every failure comes back as an HttpFailure. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResult>;
  /** A streamed GET, reporting progress as the body arrives. */
  download(url: string, options?: DownloadOptions): Promise<DownloadResult>;
}
