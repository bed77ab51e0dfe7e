/*
 * Describes the behaviour shared by HTTP clients as a vitest suite into which a harness factory is
 * plugged. The harness pairs a client with a server scripted per path: a test sets up a path,
 * sends a request or download and checks the result. Failures come back as values with `ok: false`
 * and a kind of timeout, unreachable or other, so tests inspect results instead of catching
 * errors. One harness is started before the suite and stopped after it, so the tests share its
 * server and its request log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpClient, HttpMethod } from '../../src/platform/http/types.ts';

/** A server (real or simulated) the client under test talks to. */
export interface HttpHarness {
  client: HttpClient;
  /** Address of the server, without a trailing slash. */
  base: string;
  /** An address where nothing answers the connection. */
  refusedBase: string;
  /**
   * `path` carries no query string and must match regardless of one: the suite scripts
   * `/api/things` and then requests `/api/things?store=1`.
   */
  reply(path: string, status: number, body: string, contentType: string): void;
  /** Accepts the request, never answers. */
  hang(path: string): void;
  /** Sends the headers and part of the body, then stalls. */
  stallBody(path: string): void;
  /** Drops the connection without a reply. */
  reset(path: string): void;
  /** The last request the server saw (header names in lower case). */
  lastRequest(): {
    method: string;
    /**
     * Includes the query string, unlike the paths given to `reply`.
     */
    path: string;
    headers: Record<string, string | string[] | undefined>;
    /**
     * An empty string when the request had no body, since the suite compares it with `body ?? ''`.
     */
    body: string;
  };
  /** Serves `bytes` at `path` in `chunks` pieces, announcing the length unless told not to. */
  serveDownload(path: string, bytes: Uint8Array, options: { announceLength: boolean; chunks: number }): void;
  stop(): Promise<void>;
}

/**
 * Used where the limit is meant to run out, which keeps the waiting under half a second per case.
 * Requests that should get a reply use 10000 instead, so a slow machine does not turn them into
 * timeouts.
 */
const LIMIT_MS = 400;

export function httpContract(name: string, start: () => Promise<HttpHarness>): void {
  describe(`HttpClient contract: ${name}`, () => {
    let h: HttpHarness;
    beforeAll(async () => {
      h = await start();
    });
    afterAll(() => h.stop());

    it.each<[HttpMethod, string | undefined]>([
      ['GET', undefined],
      ['POST', '{"quantity":1.0,"name":"Café"}'],
      ['PUT', '{"a":1}'],
      ['DELETE', undefined],
    ])('%s sends its headers and body and gets the reply', async (method, body) => {
      h.reply('/api/things', 200, '{"ok":true}', 'application/json');
      const result = await h.client.request({
        method,
        url: `${h.base}/api/things?store=1`,
        headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
        body,
        timeoutMs: 10000,
      });
      expect(result).toMatchObject({ ok: true, status: 200, body: '{"ok":true}' });
      // `result.ok &&` narrows the union for the compiler; on a failure the expression is false
      // and the matcher fails. The pattern is anchored at the start only, so a charset after the
      // type is accepted.
      expect(result.ok && result.headers['content-type']).toMatch(/^application\/json/);
      const seen = h.lastRequest();
      expect(seen).toMatchObject({ method, path: '/api/things?store=1', body: body ?? '' });
      expect(seen.headers['authorization']).toBe('Bearer tok');
    });

    // `ok: true` means that a reply arrived, whatever its status: 500 and 404 are handed over with
    // their bodies, and an empty body stays an empty string.
    it.each([
      [500, '{"error":"boom"}', 'application/json'],
      [404, '<!doctype html><h1>Not found</h1>', 'text/html'],
      [201, '', 'application/json'],
    ])('hands back a %i reply as it came', async (status, body, contentType) => {
      h.reply('/status', status, body, contentType);
      const result = await h.client.request({ method: 'GET', url: `${h.base}/status`, timeoutMs: 10000 });
      expect(result).toMatchObject({ ok: true, status, body });
    });

    // The rows hold functions because the table is built while tests are being collected, before
    // `beforeAll` has assigned `h`. Calling `h.hang` directly in the table would fail on
    // undefined.
    it.each([
      ['a server that never answers', 'timeout', (p: string) => h.hang(p)],
      ['a body that stalls halfway', 'timeout', (p: string) => h.stallBody(p)],
      ['a dropped connection', 'unreachable', (p: string) => h.reset(p)],
    ] as const)('classifies %s as %s', async (_case, kind, setUp) => {
      setUp('/fault');
      const result = await h.client.request({
        method: 'POST',
        url: `${h.base}/fault`,
        body: '{}',
        timeoutMs: LIMIT_MS,
      });
      expect(result).toMatchObject({ ok: false, kind });
      expect(!result.ok && result.message).toBeTruthy();
    });

    it('classifies a refused connection as unreachable', async () => {
      const result = await h.client.request({
        method: 'GET',
        url: `${h.refusedBase}/health`,
        timeoutMs: 10000,
      });
      expect(result).toMatchObject({ ok: false, kind: 'unreachable' });
    });

    it.each([
      ['a malformed address', { method: 'GET', url: 'http//nope', timeoutMs: 1000 }],
      ['another scheme', { method: 'GET', url: 'ftp://127.0.0.1/x', timeoutMs: 1000 }],
      ['a GET with a body', { method: 'GET', url: 'http://127.0.0.1/x', body: '{}', timeoutMs: 1000 }],
      [
        'a header value with a line break',
        { method: 'GET', url: 'http://127.0.0.1/x', headers: { A: 'x\r\nB: y' }, timeoutMs: 1000 },
      ],
    ] as const)('answers %s with "other", never throwing', async (_case, request) => {
      // `resolves` fails if the promise rejects, so even a request that cannot be sent at all has
      // to come back as a failure value.
      await expect(h.client.request(request)).resolves.toMatchObject({ ok: false, kind: 'other' });
    });

    describe('download', () => {
      // The values repeat every 251 bytes, which does not divide the 100,000-byte pieces used
      // below: the second piece starts with 100,000 % 251 = 102, not 0. Pieces that are swapped or
      // repeated therefore make the comparison fail.
      const bytes = new Uint8Array(300_000).map((_, i) => i % 251);

      it.each([
        ['with a content length', true, 300_000],
        ['without a content length', false, null],
      ] as const)('streams a package %s, reporting progress', async (_case, announceLength, total) => {
        h.serveDownload('/quilvex_update.apk', bytes, { announceLength, chunks: 3 });
        const progress: Array<[number, number | null]> = [];
        const result = await h.client.download(`${h.base}/quilvex_update.apk`, {
          onProgress: (received, t) => progress.push([received, t]),
        });
        expect(result).toMatchObject({ ok: true, status: 200, contentLength: total });
        // Comparing as Buffers reduces a mismatch to false instead of a diff over 300,000
        // elements.
        expect(result.ok && Buffer.from(result.bytes).equals(Buffer.from(bytes))).toBe(true);
        expect(progress.length).toBeGreaterThan(0);
        expect(progress.every(([, t]) => t === total)).toBe(true);
        const received = progress.map(([r]) => r);
        // Equality with a sorted copy means the counts never go down. The number of calls is left
        // open, because the transport may merge or split pieces. The numeric comparator is needed,
        // as the default sort compares numbers as text.
        expect(received).toEqual([...received].sort((a, b) => a - b));
        expect(received.at(-1)).toBe(bytes.byteLength);
      });

      it('hands back a status other than 200 without reading the body', async () => {
        h.reply('/missing.apk', 404, 'not here', 'text/plain');
        const progress: number[] = [];
        const result = await h.client.download(`${h.base}/missing.apk`, {
          onProgress: (r) => progress.push(r),
        });
        expect(result).toMatchObject({ ok: true, status: 404 });
        // The text `not here` is sent but must not surface: the result has zero bytes and
        // `onProgress` is not called.
        expect(result.ok && result.bytes.byteLength).toBe(0);
        expect(progress).toEqual([]);
      });

      it('ends a stalled download at its time limit', async () => {
        h.stallBody('/stalled.apk');
        const result = await h.client.download(`${h.base}/stalled.apk`, { timeoutMs: LIMIT_MS });
        expect(result).toMatchObject({ ok: false, kind: 'timeout' });
      });

      it('stops when the caller cancels', async () => {
        h.hang('/slow.apk');
        const controller = new AbortController();
        const pending = h.client.download(`${h.base}/slow.apk`, { signal: controller.signal });
        // The abort arrives 50 ms after the call, while the server is still holding the request.
        // Cancelling is reported as `other`, which lets a caller tell it apart from a `timeout`.
        setTimeout(() => controller.abort(), 50);
        expect(await pending).toMatchObject({ ok: false, kind: 'other' });
      });

      it('answers a refused connection as unreachable', async () => {
        const result = await h.client.download(`${h.refusedBase}/x.apk`, { timeoutMs: 10000 });
        expect(result).toMatchObject({ ok: false, kind: 'unreachable' });
      });
    });
  });
}
