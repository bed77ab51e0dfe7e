import { createProxyServer } from 'http-proxy-3';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { errorJson } from '../lib/httpError.ts';

/**
 * A round-robin HTTP proxy in front of the host processes of one machine, for trying the cloud
 * layout. No sticky sessions: every request may go to another process (terminals use Socket.IO
 * over the websocket transport, one long connection, which stays where it was opened).
 */
export interface ClusterProxy {
  port: number;
  /** http://HOST:PORT */
  url: string;
  /** Live channels (upgraded connections) open now, per process in the order of `targets`. */
  openChannels(): number[];
  close(): Promise<void>;
}

export interface ProxyOptions {
  /** The processes, as http://127.0.0.1:PORT. */
  targets: readonly string[];
  port?: number;
  host?: string;
  /** How long a process that refused a connection is left out before it is tried again. */
  downMs?: number;
}

/** Requests without a body that change nothing, so sending one again is harmless. */
const replayable = new Set(['GET', 'HEAD', 'OPTIONS']);
const forwarded = ['x-forwarded-for', 'x-forwarded-port', 'x-forwarded-proto'] as const;

const unavailable = JSON.stringify(errorJson('Servidor no disponible. Intente de nuevo en unos segundos.'));

export async function startProxy(options: ProxyOptions): Promise<ClusterProxy> {
  if (options.targets.length === 0) throw new Error('the proxy needs at least one process behind it');
  const targets = options.targets.map((url) => ({ url: new URL(url), downUntil: 0 }));
  const downMs = options.downMs ?? 1000;
  let turn = 0;

  /** The next process in turn, skipping those that refused lately (unless all did). */
  const pick = (skip: ReadonlySet<number>): number | null => {
    const now = Date.now();
    let fallback: number | null = null;
    for (let i = 0; i < targets.length; i++) {
      const index = (turn + i) % targets.length;
      if (skip.has(index)) continue;
      if (targets[index]!.downUntil <= now) {
        turn = index + 1;
        return index;
      }
      fallback ??= index;
    }
    if (fallback !== null) turn = fallback + 1;
    return fallback;
  };
  // Refused, or cut before any answer (a process dying with connections in its queue).
  const lost = (err: unknown) =>
    ['ECONNREFUSED', 'ECONNRESET', 'EPIPE'].includes(String((err as NodeJS.ErrnoException).code));

  // X-Forwarded-For tells the host that a request came through here, not from the machine itself.
  const proxy = createProxyServer({ xfwd: true, proxyTimeout: 120_000 });

  const web = (req: IncomingMessage, res: ServerResponse, tried: Set<number>, before: Headers) => {
    const index = pick(tried);
    if (index === null) return fail(res);
    tried.add(index);
    proxy.web(req, res, { target: targets[index]!.url }, (err) => {
      if (lost(err) && !res.headersSent) {
        targets[index]!.downUntil = Date.now() + downMs;
        // A request that changes nothing goes to the next one as it came; one that may have changed
        // something is not sent twice (the terminal's retry carries its client key).
        if (replayable.has(req.method ?? '') && tried.size < targets.length) {
          restore(req, before);
          return web(req, res, tried, before);
        }
      }
      fail(res);
    });
  };
  const fail = (res: ServerResponse) => {
    if (res.headersSent) return void res.destroy();
    res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' }).end(unavailable);
  };

  const upgrades = new Set<Socket>();
  const channels = targets.map(() => 0);
  const upgrade = (req: IncomingMessage, socket: Socket, head: Buffer, tried: Set<number>) => {
    const index = pick(tried);
    if (index === null) return void socket.destroy();
    tried.add(index);
    const target = targets[index]!;
    // The proxy closes the terminal's socket when the process refuses: a quick connection first
    // finds a process that is up, so the upgrade is not lost.
    const probe = connect(Number(target.url.port), target.url.hostname);
    probe.once('connect', () => {
      probe.destroy();
      channels[index]!++;
      socket.once('close', () => channels[index]!--);
      proxy.ws(req, socket, head, { target: target.url }, () => socket.destroy());
    });
    probe.once('error', () => {
      target.downUntil = Date.now() + downMs;
      if (tried.size < targets.length && !socket.destroyed) upgrade(req, socket, head, tried);
      else socket.destroy();
    });
  };

  const server = createServer((req, res) => web(req, res, new Set(), saved(req)));
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    upgrades.add(socket);
    socket.once('close', () => upgrades.delete(socket));
    socket.on('error', () => socket.destroy());
    upgrade(req, socket, head, new Set());
  });
  const host = options.host ?? '0.0.0.0';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    openChannels: () => [...channels],
    async close() {
      for (const s of upgrades) s.destroy();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      proxy.close();
    },
  };
}

type Headers = Partial<Record<(typeof forwarded)[number], string | string[]>>;

// The proxy adds its X-Forwarded-* values to the request; a replay starts again from the originals.
function saved(req: IncomingMessage): Headers {
  const out: Headers = {};
  for (const h of forwarded) if (req.headers[h] !== undefined) out[h] = req.headers[h];
  return out;
}
function restore(req: IncomingMessage, before: Headers): void {
  for (const h of forwarded) {
    if (before[h] === undefined) delete req.headers[h];
    else req.headers[h] = before[h];
  }
}
