import type { HttpMethod } from '../../platform/http/types.ts';
import type { ApiContext } from './context.ts';
import type { TimeLimits } from './options.ts';
import type { JsonObject } from './state.ts';

/**
 * Which token a request carries:
 * - device: deviceToken, header sent even when it is none (catalogue, cart sessions);
 * - active: userToken when set, else deviceToken (checkout, sync, orders, customers, PIN);
 * - none: no Authorization header (health, sign-in, registration, pairing).
 */
export type TokenKind = 'device' | 'active' | 'none';

export interface ApiRequest {
  method: HttpMethod;
  /** Full address, computed by the caller at call time. */
  url: string;
  token: TokenKind;
  /** Leave the Authorization header out when the chosen token is none or empty. */
  omitAuthWhenNoToken?: boolean;
  /** JSON body; objects are encoded as UTF-8 JSON text with Content-Type application/json. */
  body?: unknown;
  limit: keyof TimeLimits;
  /** Adds X-Client-Platform: mobile (cart create, add line, checkout, offline order sync). */
  mobilePlatform?: boolean;
  /** Adds Accept: application/json (customer requests). */
  acceptJson?: boolean;
  headers?: Record<string, string>;
  /** The limit starts again with each piece of the reply that arrives (a long list on a slow link). */
  limitFollowsBody?: boolean;
}

/** A reply that arrived: the body decoded as JSON when it could be. */
export interface ApiReplyOk {
  ok: true;
  status: number;
  /** Decoded body; undefined when the body is not valid JSON (see jsonError). */
  json: unknown;
  /** Why the body is not JSON, or null when it decoded. */
  jsonError: string | null;
  text: string;
  /** Header names in lower case (absent in replies built by hand). */
  headers?: Record<string, string>;
}

export interface ApiReplyFailed {
  ok: false;
  kind: 'unreachable' | 'timeout' | 'other';
  message: string;
}

export type ApiReply = ApiReplyOk | ApiReplyFailed;

/** The token value a request of that kind carries, or null. */
export function tokenFor(ctx: ApiContext, kind: TokenKind): string | null {
  const s = ctx.state;
  if (kind === 'none') return null;
  if (kind === 'device') return s.deviceToken;
  return s.userToken !== null && s.userToken !== '' ? s.userToken : s.deviceToken;
}

/** Sends one request by the house conventions; never throws. */
export async function send(ctx: ApiContext, req: ApiRequest): Promise<ApiReply> {
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  let body: string | undefined;
  if (req.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
  }
  if (req.acceptJson) headers['Accept'] = 'application/json';
  if (req.mobilePlatform) headers['X-Client-Platform'] = 'mobile';
  if (req.token !== 'none') {
    const token = tokenFor(ctx, req.token);
    const missing = token === null || token === '';
    if (!(missing && req.omitAuthWhenNoToken)) headers['Authorization'] = 'Bearer ' + (token ?? '');
  }
  try {
    const res = await ctx.platform.http.request({
      method: req.method,
      url: req.url,
      headers,
      body,
      timeoutMs: ctx.limits[req.limit],
      ...(req.limitFollowsBody ? { limitFollowsBody: true } : {}),
    });
    if (!res.ok) return { ok: false, kind: res.kind, message: res.message };
    const decoded = decodeJson(res.body);
    // A token from a terminal the owner revoked: the whole terminal goes to sign-in, whichever
    // request found out first.
    if (
      res.status === 401 &&
      req.token !== 'none' &&
      isJsonObject(decoded.json) &&
      decoded.json['code'] === 'device_revoked'
    )
      ctx.deviceRevoked();
    return { ok: true, status: res.status, headers: res.headers, text: res.body, ...decoded };
  } catch (err) {
    return { ok: false, kind: 'other', message: errorMessage(err) };
  }
}

export function decodeJson(text: string): { json: unknown; jsonError: string | null } {
  try {
    return { json: JSON.parse(text) as unknown, jsonError: null };
  } catch (err) {
    return { json: undefined, jsonError: errorMessage(err) };
  }
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** The text describing why a reply could not be used, for log lines and connection-failure texts. */
export function replyProblem(reply: ApiReply): string {
  if (!reply.ok) return reply.message;
  if (reply.jsonError !== null) return `FormatException: ${reply.jsonError}`;
  return `HTTP ${reply.status}`;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The object body of a reply with one of the accepted statuses, else null. */
export function objectBody(reply: ApiReply, ...statuses: number[]): JsonObject | null {
  if (!reply.ok || !statuses.includes(reply.status) || !isJsonObject(reply.json)) return null;
  return reply.json;
}

/** Text form of a JSON value the way the host's values are read: null/undefined give null. */
export function textOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** A refused call's ready-to-show text: "error", optionally "message", else the default. */
export function refusalText(json: unknown, fallback: string, acceptMessage = false): string {
  if (isJsonObject(json)) {
    const e = textOf(json['error']);
    if (e !== null) return e;
    if (acceptMessage) {
      const m = textOf(json['message']);
      if (m !== null) return m;
    }
  }
  return fallback;
}

/** Strips one trailing "/" after trimming, as every base address is normalised. */
export function trimBase(url: string): string {
  const t = url.trim();
  return t.endsWith('/') ? t.slice(0, -1) : t;
}

/** `baseUrl` computed at call time: the server address without a trailing "/", then "/api". */
export function apiBase(ctx: ApiContext): string {
  return trimBase(ctx.state.serverBaseUrl) + '/api';
}
