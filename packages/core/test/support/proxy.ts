import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with one request:
 * - pass: forwards it and hands the reply back;
 * - cut: drops the connection before the host sees the request;
 * - dropReply: forwards it, lets the host act, then drops the connection instead of replying;
 * - slow: forwards it and hands the reply back after `delayMs`;
 * - held: forwards it and hands the reply back once `until` settles (the test says when).
 */
export type ProxyMode =
  | { kind: 'pass' }
  | { kind: 'cut' }
  | { kind: 'dropReply' }
  | { kind: 'slow'; delayMs: number }
  | { kind: 'held'; until: Promise<void> };

export interface ProxiedRequest {
  method: string;
  path: string;
}

export interface FaultProxy {
  url: string;
  /** Where requests go; change it when the host restarts on another port. */
  upstreamPort: number | null;
  /** Decides each request's fate; `pass` when not set. */
  rule: (req: ProxiedRequest) => ProxyMode;
  /** How many requests met each fate. */
  counts: Record<ProxyMode['kind'] | 'hostDown', number>;
  stop(): Promise<void>;
}

/** A loopback HTTP proxy in front of the host that a test drives to lose, cut and slow exchanges. */
export async function startFaultProxy(upstreamPort: number): Promise<FaultProxy> {
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const proxy: FaultProxy = {
    url: '',
    upstreamPort,
    rule: () => ({ kind: 'pass' }),
    counts: { pass: 0, cut: 0, dropReply: 0, slow: 0, held: 0, hostDown: 0 },
    stop: async () => undefined,
  };
  const server: Server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const mode = proxy.rule({ method: req.method ?? 'GET', path: (req.url ?? '/').split('?')[0] ?? '/' });
      const port = proxy.upstreamPort;
      if (mode.kind === 'cut' || port === null) {
        proxy.counts[port === null ? 'hostDown' : 'cut']++;
        req.socket.destroy();
        return;
      }
      const headers = { ...req.headers, connection: 'close' };
      const up = httpRequest(
        { host: '127.0.0.1', port, method: req.method, path: req.url, headers },
        (upRes) => {
          const body: Buffer[] = [];
          upRes.on('data', (c: Buffer) => body.push(c));
          upRes.on('end', () => {
            if (mode.kind === 'dropReply') {
              proxy.counts.dropReply++;
              req.socket.destroy();
              return;
            }
            const reply = () => {
              if (req.socket.destroyed) return;
              res.writeHead(upRes.statusCode ?? 502, upRes.headers);
              res.end(Buffer.concat(body));
            };
            proxy.counts[mode.kind]++;
            if (mode.kind === 'slow') {
              const timer = setTimeout(() => {
                timers.delete(timer);
                reply();
              }, mode.delayMs);
              timers.add(timer);
            } else if (mode.kind === 'held') void mode.until.then(reply, reply);
            else reply();
          });
          upRes.on('error', () => req.socket.destroy());
        },
      );
      // The host is down (or went down mid-exchange): the terminal sees a broken connection.
      up.on('error', () => {
        proxy.counts.hostDown++;
        req.socket.destroy();
      });
      up.end(Buffer.concat(chunks));
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.stop = async () => {
    for (const t of timers) clearTimeout(t);
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return proxy;
}
