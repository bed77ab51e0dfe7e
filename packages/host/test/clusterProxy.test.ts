import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { startProxy, type ClusterProxy } from '../src/cluster/proxy.ts';
import { api } from '../src/testing/index.ts';

/** A stand-in for one host process: answers who it is, and what it was sent, over HTTP and Socket.IO. */
interface Backend {
  name: string;
  url: string;
  http: HttpServer;
  io: Server;
}

/**
 * Listens on port 0, so the system picks a free port. The address is known only once listening has
 * begun, which is why the url is built after the await.
 */
async function startBackend(name: string): Promise<Backend> {
  const http = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          backend: name,
          method: req.method,
          body,
          forwardedFor: req.headers['x-forwarded-for'],
        }),
      );
    });
  });
  const server = new Server(http, { serveClient: false });
  server.on('connection', (socket) => socket.on('who', (ack: (n: string) => void) => ack(name)));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return { name, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, http, io: server };
}

/** Asks through the proxy, over the websocket transport only (as against a cluster), which process answers. */
async function socketWho(proxy: ClusterProxy): Promise<string> {
  const socket = io(proxy.url, { transports: ['websocket'], reconnection: false, forceNew: true });
  try {
    // The timeout makes an unanswered question reject after 10 seconds rather than hang, and the
    // socket is closed either way.
    return (await socket.timeout(10_000).emitWithAck('who')) as string;
  } finally {
    socket.close();
  }
}

describe('the cluster proxy', () => {
  const running: { close(): Promise<void> | void }[] = [];
  afterEach(async () => {
    // Closes in reverse order, so the proxy, registered last, goes before the servers behind it.
    // `splice(0)` empties the list, so the next test does not close these again.
    for (const r of running.splice(0).reverse()) await r.close();
  });
  async function setUp(n: number) {
    const backends = await Promise.all(Array.from({ length: n }, (_, i) => startBackend(`p${i + 1}`)));
    for (const b of backends)
      running.push({
        close: () =>
          new Promise<void>((r) => {
            void b.io.close(() => r());
          }),
      });
    const proxy = await startProxy({ targets: backends.map((b) => b.url), host: '127.0.0.1' });
    running.push(proxy);
    return { backends, proxy };
  }
  // Closing the Socket.IO server also closes the HTTP server it is attached to, so new connections
  // to that port are refused.
  const stop = (b: Backend) =>
    new Promise<void>((resolve) => {
      void b.io.close(() => resolve());
    });

  it('spreads requests round-robin, marks them forwarded, and passes bodies and upgrades', async () => {
    const { proxy } = await setUp(3);
    const answers = [];
    // One request at a time: sent together, they could reach the proxy in another order and the
    // exact p1, p2, p3 sequence would not hold.
    for (let i = 0; i < 6; i++) answers.push((await api(proxy).get('/api/products')).body);
    expect(answers.map((a) => a.backend)).toEqual(['p1', 'p2', 'p3', 'p1', 'p2', 'p3']);
    // The host tells a request from its own machine by the missing header.
    expect(answers.every((a) => a.forwardedFor === '127.0.0.1')).toBe(true);

    const posted = await api(proxy).post('/api/carts', { name: 'Caja 1' });
    expect(posted.body).toMatchObject({ method: 'POST', body: JSON.stringify({ name: 'Caja 1' }) });
    const who = [await socketWho(proxy), await socketWho(proxy), await socketWho(proxy)];
    // Compared as a set, because the earlier requests have already moved the rotation on; what
    // counts is that three sockets reach three processes.
    expect(new Set(who)).toEqual(new Set(['p1', 'p2', 'p3']));
  });

  it('leaves out a process that refuses connections; only a bodiless request is sent on', async () => {
    const { backends, proxy } = await setUp(3);
    await stop(backends[1]!);

    // GETs never fail: the one that meets the stopped process goes to the next.
    const got = [];
    for (let i = 0; i < 6; i++) {
      const r = await api(proxy).get('/health');
      expect(r.status).toBe(200);
      got.push(r.body.backend);
    }
    // Six GETs pass the stopped process's turn, yet each is answered 200 and only by the two left.
    expect(new Set(got)).toEqual(new Set(['p1', 'p3']));
    for (let i = 0; i < 3; i++) expect(['p1', 'p3']).toContain(await socketWho(proxy));

    // A POST that meets it is refused rather than replayed; the process is then skipped.
    await expect
      .poll(async () => {
        const r = await api(proxy).post('/api/sales', { n: 1 });
        // Gives the error text for a 502 and the server's name otherwise. A name such as p1 does
        // not match, so the poll keeps posting until one request meets the stopped process.
        return r.status === 502 ? r.body.error : r.body.backend;
      })
      .toMatch(/no disponible/);
    const next = await api(proxy).post('/api/sales', { n: 2 });
    expect(next.status).toBe(200);
  });

  // With no process left to pass the GET on to, the proxy has to answer by itself, with a JSON
  // body and not a dropped connection.
  it('answers 502 when every process refuses', async () => {
    const { backends, proxy } = await setUp(2);
    for (const b of backends) await stop(b);
    const r = await api(proxy).get('/health');
    expect(r.status).toBe(502);
    expect(r.body).toMatchObject({ success: false });
  });
});
