/*
 * Runs the shared HTTP contract twice, once with the fetch client against local servers and once
 * with the in-memory client, whose routes stand in for a server. Both harnesses translate the
 * contract's scripting calls into the terms of their own backend. The remaining suites cover what
 * the contract leaves out: route precedence and failure replies in memory, and the web client's
 * time limits while garbage is collected or a body trickles in. The node:http servers created here
 * listen on port 0 of the loopback address, so no fixed port has to be free.
 */
import { describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { faults, startFaultServer } from '@quilvex/host/testing';
import { createMemoryHttpClient, httpReplies } from '../../src/platform/http/memory.ts';
import { createWebHttpClient } from '../../src/platform/http/web.ts';
import { httpContract, type HttpHarness } from './http.contract.ts';

/** A port that was just free: nothing listens there. */
async function refusedBase(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system choose, and `address()` knows the number only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The close must finish before the address is handed out; until then a connection could still be
  // accepted.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

httpContract('web (fetch) against real servers', async (): Promise<HttpHarness> => {
  const fault = await startFaultServer();
  // Downloads come from a plain node:http server that writes the package chunk by chunk.
  const downloads = new Map<string, { bytes: Uint8Array; announceLength: boolean; chunks: number }>();
  const packageServer: Server = createServer((req, res) => {
    const item = downloads.get(req.url ?? '');
    if (!item) {
      res.writeHead(404).end();
      return;
    }
    // Without a content-length header Node sends the body with chunked encoding, so the client
    // cannot know the total and reports null.
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      ...(item.announceLength ? { 'content-length': String(item.bytes.byteLength) } : {}),
    });
    // 300,000 bytes in 3 chunks gives pieces of 100,000. Rounding up keeps the number of pieces
    // from exceeding `chunks`, and `subarray` stops at the end of the data, so the last piece may
    // be shorter.
    const size = Math.ceil(item.bytes.byteLength / item.chunks);
    let offset = 0;
    const next = () => {
      if (offset >= item.bytes.byteLength) return void res.end();
      res.write(item.bytes.subarray(offset, offset + size));
      offset += size;
      // The pause gives the client a chance to see the pieces as separate reads.
      setTimeout(next, 5);
    };
    next();
  });
  await new Promise<void>((resolve) => packageServer.listen(0, '127.0.0.1', resolve));
  const packageBase = `http://127.0.0.1:${(packageServer.address() as AddressInfo).port}`;
  const downloadPaths = new Set<string>();
  const client = createWebHttpClient();

  return {
    // Download paths go to the package server, the rest to the fault server.
    client: {
      request: (req) => client.request(req),
      download: (url, options) => {
        const path = new URL(url).pathname;
        // The contract knows a single base, that of the fault server, so paths registered through
        // `serveDownload` have their origin swapped here. Others, such as `/stalled.apk`, stay
        // with the fault server, which can stall or hang them.
        return client.download(downloadPaths.has(path) ? url.replace(fault.url, packageBase) : url, options);
      },
    },
    base: fault.url,
    refusedBase: await refusedBase(),
    reply: (path, status, body, contentType) => fault.set({ kind: 'reply', status, body, contentType }, path),
    hang: (path) => fault.set(faults.hang(), path),
    stallBody: (path) => fault.set(faults.stallBody(), path),
    reset: (path) => fault.set(faults.reset(), path),
    lastRequest() {
      const last = fault.requests.at(-1);
      if (!last) throw new Error('no request seen');
      return { method: last.method, path: last.url, headers: last.headers, body: last.body };
    },
    serveDownload(path, bytes, options) {
      downloads.set(path, { bytes, ...options });
      downloadPaths.add(path);
    },
    async stop() {
      await fault.stop();
      // Connections that are still open would hold back the callback of `close`, and with it the
      // end of the suite.
      packageServer.closeAllConnections();
      await new Promise<void>((resolve) => packageServer.close(() => resolve()));
    },
  };
});

// No sockets are involved. Routes go by path and disregard the host, so the refused address works
// only because the contract asks it for `/health` and `/x.apk`, which have no route; the client
// answers an unrouted path as unreachable.
httpContract('memory router', async (): Promise<HttpHarness> => {
  const client = createMemoryHttpClient();
  const base = 'http://host.test:4000';
  return {
    client,
    base,
    refusedBase: 'http://refused.test:1',
    reply: (path, status, body, contentType) =>
      client.route('*', path, httpReplies.text(status, body, contentType)),
    hang: (path) => client.route('*', path, httpReplies.hang()),
    // The same hanging reply as for `hang` is enough, because the contract expects `timeout` in
    // both cases.
    stallBody: (path) => client.route('*', path, httpReplies.hang()),
    reset: (path) => client.route('*', path, httpReplies.unreachable('socket hang up')),
    lastRequest() {
      const last = client.requests.at(-1);
      if (!last) throw new Error('no request seen');
      // The client records absolute URLs, while the contract compares the path and query as a
      // server would see them.
      const url = new URL(last.url);
      return {
        method: last.method,
        path: url.pathname + url.search,
        headers: last.headers,
        body: last.body ?? '',
      };
    },
    serveDownload(path, bytes, { announceLength, chunks }) {
      // `contentLength` follows the spread so that it overrides whatever the helper set; null
      // stands for a length that was not announced.
      client.route('GET', path, {
        ...httpReplies.bytes(bytes, { chunkSize: Math.ceil(bytes.byteLength / chunks) }),
        contentLength: announceLength ? bytes.byteLength : null,
      });
    },
    stop: async () => undefined,
  };
});

describe('memory router controls', () => {
  it('lets a later route win, hands handlers the request, and records every call', async () => {
    const http = createMemoryHttpClient();
    // Both routes match the POST, and the one added later answers it with 201. The GET fits only
    // the `*` route and gets 500. The query `?x=1` plays no part in matching.
    http.route('*', '/api/products', httpReplies.json(500, { error: 'old' }));
    http.route('POST', '/api/products', (req) =>
      httpReplies.json(201, { echo: JSON.parse(req.body ?? 'null') }),
    );
    const post = await http.request({
      method: 'POST',
      url: 'http://h:1/api/products?x=1',
      headers: { 'X-Client-Platform': 'mobile' },
      body: '{"a":1}',
      timeoutMs: 3000,
    });
    const get = await http.request({ method: 'GET', url: 'http://h:1/api/products', timeoutMs: 4000 });
    expect(post).toMatchObject({ ok: true, status: 201, body: '{"echo":{"a":1}}' });
    expect(get).toMatchObject({ ok: true, status: 500 });
    expect(http.requests.map((r) => [r.method, r.timeoutMs, r.headers['x-client-platform']])).toEqual([
      ['POST', 3000, 'mobile'],
      ['GET', 4000, undefined],
    ]);
  });

  it.each([
    ['no route', undefined, 'unreachable'],
    ['a handler that throws', () => Promise.reject(new Error('bug')), 'other'],
    ['a timeout reply', httpReplies.timeout(), 'timeout'],
  ] as const)('answers %s with a %s failure', async (_case, reply, kind) => {
    const http = createMemoryHttpClient();
    // The first case registers nothing, so the failure has to come from the client itself. The
    // path is a regular expression here, which routes accept as well as text.
    if (reply) http.route('GET', /\/x$/, reply);
    expect(await http.request({ method: 'GET', url: 'http://h/x', timeoutMs: 1000 })).toMatchObject({
      ok: false,
      kind,
    });
  });
});

/** Node's collector, reachable without starting the process with --expose-gc. */
function collector(): () => void {
  // Setting the flag at run time exposes `gc` only in contexts created afterwards, so the function
  // is fetched from a new context instead of the current global object.
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

describe('web time limits under garbage collection', () => {
  it('ends hanging exchanges at their limit while the collector runs', async () => {
    const fault = await startFaultServer(faults.hang());
    const gc = collector();
    const client = createWebHttpClient();
    // A collection about every 20 ms gives some ten chances within the 200 ms limit to reclaim a
    // timer or abort signal that nothing holds on to. If that happened, the request would outlive
    // its limit.
    const collecting = setInterval(gc, 20);
    try {
      const started = Date.now();
      const results = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          client.request({ method: 'POST', url: `${fault.url}/x${i}`, body: '{}', timeoutMs: 200 }),
        ),
      );
      expect(results.map((r) => (r.ok ? 'reply' : r.kind))).toEqual(Array(8).fill('timeout'));
      // Far below the 70 s a lost abort costs, with room for a loaded machine.
      expect(Date.now() - started).toBeLessThan(15_000);
    } finally {
      // Cleared even when the test fails, or the forced collections would go on during later
      // tests.
      clearInterval(collecting);
      await fault.stop();
    }
  });
});

describe('a limit that follows the body', () => {
  it('never cuts a reply that keeps arriving, and still ends one that stalls', async () => {
    const server: Server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // `/stalls` writes `[0` and then neither continues nor ends. Other paths write 30 pieces
      // that join into the JSON array from 0 to 29, closed by `]`.
      const pieces = req.url === '/stalls' ? 1 : 30;
      let sent = 0;
      const next = () => {
        if (sent === pieces) return void (req.url === '/stalls' ? undefined : res.end(']'));
        res.write(sent === 0 ? '[0' : `,${sent}`);
        sent++;
        setTimeout(next, 20);
      };
      next();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const client = createWebHttpClient();
    try {
      // 30 pieces 20 ms apart take longer than the limit.
      const cases = [
        { path: '/trickles', follows: true, kind: 'reply' },
        { path: '/trickles', follows: false, kind: 'timeout' },
        { path: '/stalls', follows: true, kind: 'timeout' },
      ] as const;
      // Thirty pieces at 20 ms take about 600 ms against a limit of 400. With `limitFollowsBody`
      // the arriving pieces keep the exchange alive; without it the same reply is cut off. The
      // stalled body has to time out even with the option on.
      for (const c of cases) {
        const r = await client.request({
          method: 'GET',
          url: base + c.path,
          timeoutMs: 400,
          limitFollowsBody: c.follows,
        });
        expect(r.ok ? 'reply' : r.kind, c.path).toBe(c.kind);
        // Parsing and counting shows that the whole body arrived, since a truncated one would lack
        // the closing bracket.
        if (r.ok) expect(JSON.parse(r.body)).toHaveLength(30);
      }
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
