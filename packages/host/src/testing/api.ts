/** Replies are free-form JSON that tests inspect key by key; typing them would restate the routes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface ApiReply {
  status: number;
  body: Json;
  headers: Headers;
}

export interface ApiClient {
  get(path: string): Promise<ApiReply>;
  post(path: string, body?: unknown): Promise<ApiReply>;
  put(path: string, body?: unknown): Promise<ApiReply>;
  del(path: string): Promise<ApiReply>;
  /** Any request; a text body is sent as it stands. */
  send(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<ApiReply>;
}

/**
 * A tiny JSON client for tests: `api(t, token).post('/api/products', {...})`. The base is a URL or
 * anything with one (a TestHost); paths are appended as given.
 */
export function api(base: string | { url: string }, token?: string | null): ApiClient {
  const root = typeof base === 'string' ? base : base.url;
  async function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const h: Record<string, string> = { Accept: 'application/json', ...headers };
    if (token) h.Authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      payload = typeof body === 'string' ? body : JSON.stringify(body);
      h['Content-Type'] ??= 'application/json';
    }
    const res = await fetch(root + path, { method, headers: h, body: payload });
    const text = await res.text();
    let parsed: Json;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }
  return {
    get: (p) => send('GET', p),
    post: (p, b = {}) => send('POST', p, b),
    put: (p, b = {}) => send('PUT', p, b),
    del: (p) => send('DELETE', p),
    send,
  };
}
