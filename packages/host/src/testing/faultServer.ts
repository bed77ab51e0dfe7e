/*
 * Runs a small HTTP server whose replies are scripted, so client code can be tested against
 * errors, broken bodies, stalls and dropped connections. Each request is read to its end,
 * recorded, and then answered by the fault set for its path or, failing that, by the shared
 * fallback. Tests change that choice between requests through the returned handle, which shares
 * the fault map and the request list with the request handler. Open sockets are tracked because
 * several faults never finish a response.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the fault server does with a request. */
export type Fault =
  | { kind: 'reply'; status: number; body?: string; contentType?: string; delayMs?: number }
  /** Accepts the connection, reads the request, never answers. */
  | { kind: 'hang' }
  /** Sends the headers and part of the body, then stalls forever. */
  | { kind: 'stall-body'; status?: number; partialBody?: string }
  /** Destroys the connection without a reply. */
  | { kind: 'reset' };

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FaultServer {
  url: string;
  port: number;
  /** Every request seen, in order. */
  requests: RecordedRequest[];
  /** Sets the fault for every later request, or for one path (exact path, no query) only. */
  set(fault: Fault, path?: string): void;
  stop(): Promise<void>;
}

export const faults = {
  // Leaving out the second argument gives an empty body, whereas passing null sends the text
  // "null".
  status: (status: number, json?: unknown): Fault => ({
    kind: 'reply',
    status,
    body: json === undefined ? '' : JSON.stringify(json),
    contentType: 'application/json',
  }),
  html: (status = 200): Fault => ({
    kind: 'reply',
    status,
    body: '<!doctype html><html><body><h1>Bad gateway</h1></body></html>',
    contentType: 'text/html',
  }),
  empty: (status = 200): Fault => ({ kind: 'reply', status, body: '', contentType: 'application/json' }),
  // The JSON is cut off mid-word under a JSON content type, so by default the status says success
  // and only parsing fails.
  notJson: (status = 200): Fault => ({
    kind: 'reply',
    status,
    body: '{"ok": tru',
    contentType: 'application/json',
  }),
  slow: (delayMs: number, status = 200, json: unknown = {}): Fault => ({
    kind: 'reply',
    status,
    body: JSON.stringify(json),
    contentType: 'application/json',
    delayMs,
  }),
  hang: (): Fault => ({ kind: 'hang' }),
  stallBody: (): Fault => ({ kind: 'stall-body', status: 200, partialBody: '{"products": [' }),
  reset: (): Fault => ({ kind: 'reset' }),
};

/** A programmable HTTP server on loopback that misbehaves on purpose. */
export async function startFaultServer(
  initial: Fault = faults.status(500, { error: 'boom' }),
): Promise<FaultServer> {
  let fallback = initial;
  const byPath = new Map<string, Fault>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      // Recorded before the fault is applied, so requests that hang or get reset still show up in
      // the list.
      requests.push({
        method: req.method ?? 'GET',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The query is dropped for the lookup: "/api/x?page=2" finds a fault set for "/api/x".
      const fault = byPath.get(url.split('?')[0] ?? url) ?? fallback;
      switch (fault.kind) {
        case 'hang':
          return;
        case 'reset':
          req.socket.destroy();
          return;
        case 'stall-body':
          res.writeHead(fault.status ?? 200, { 'content-type': 'application/json' });
          // The response is never ended, so the client sees a body that has started and keeps
          // waiting for the rest.
          res.write(fault.partialBody ?? '');
          return;
        case 'reply': {
          const send = () => {
            res.writeHead(fault.status, { 'content-type': fault.contentType ?? 'application/json' });
            res.end(fault.body ?? '');
          };
          if (fault.delayMs) setTimeout(send, fault.delayMs);
          else send();
        }
      }
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    set(fault, path) {
      if (path) byPath.set(path, fault);
      else {
        // Setting a general fault also forgets the per-path ones, so set it first and the path
        // exceptions after it.
        byPath.clear();
        fallback = fault;
      }
    },
    async stop() {
      // Sockets go first: close() waits for open connections, and one held by a hang or stalled
      // body would keep it pending.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
