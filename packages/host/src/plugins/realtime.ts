import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import { sha256 } from '../lib/secrets.ts';
import type { Principal } from './auth.ts';

/** The Socket.IO servers of one host: one for the LAN path and one for the cloud path. */
export interface Realtime {
  servers: Server[];
  /** Emits to a room on both paths, so terminals on either address form hear it. */
  toRoom(room: string, event: string, payload?: unknown): void;
  /** Every terminal of a store. */
  toStore(storeId: number, event: string, payload?: unknown): void;
  /** The terminals that joined one cart session. */
  toCart(cartId: number, event: string, payload?: unknown): void;
  /** Ends at once every connection opened with this token (by its hash): signed out or revoked. */
  disconnectToken(tokenHash: string): void;
  /** Ends every connection of a device, whichever of its tokens it used, telling it `event` first. */
  disconnectDevice(deviceId: number, event?: string): void;
  close(): Promise<void>;
}

export interface RealtimeOptions {
  authenticate(token: string | null): Promise<Principal | null>;
  /** Whether a refused token was issued on a terminal the owner revoked. */
  revokedTerminal?(token: string): Promise<boolean>;
  /** Whether a cart session exists in the given store. */
  cartInStore(cartId: number, storeId: number): Promise<boolean>;
  /** Whether a browser page of this origin may connect (requests without an Origin always may). */
  trustsOrigin(origin: string, req: IncomingMessage): boolean;
  /** Runs a push once what it announces is committed (at once when not given). */
  afterCommit?(send: () => void): void;
  /**
   * The Socket.IO adapter of one path's server, shared with the host's other processes (rooms,
   * pushes and disconnections reach their sockets too). In-memory, this process only, when not given.
   */
  adapter?(path: SocketPath): ServerOptions['adapter'];
}

export const socketPaths = ['/socket.io', '/quilvex/socket.io'] as const;
export type SocketPath = (typeof socketPaths)[number];

export const storeRoom = (storeId: number) => `store:${storeId}`;
export const cartRoom = (cartId: number) => `cart:${cartId}`;
/** Every connection opened with one token (by its hash), so signing out ends them wherever they are. */
export const tokenRoom = (tokenHash: string) => `token:${tokenHash}`;
/** Every connection of one terminal, whichever of its tokens it used. */
export const deviceRoom = (terminalId: number) => `device:${terminalId}`;

type Ack = (reply: { ok: boolean; error?: string }) => void;

function handshakeToken(socket: Socket): string | null {
  const auth = socket.handshake.auth as Record<string, unknown> | undefined;
  if (typeof auth?.token === 'string' && auth.token !== '') return auth.token;
  const q = socket.handshake.query.token;
  if (typeof q === 'string' && q !== '') return q;
  return null;
}

function sessionIdOf(payload: unknown): number | null {
  const raw =
    payload && typeof payload === 'object' ? (payload as Record<string, unknown>).sessionId : payload;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

export function attachRealtime(http: HttpServer, opts: RealtimeOptions): Realtime {
  const servers = socketPaths.map(
    (p) =>
      new Server(http, {
        path: p,
        // A refused origin gets no CORS grant; a trusted one has its origin echoed back.
        cors: (req, callback) => {
          const origin = req.headers.origin;
          callback(null, {
            origin: typeof origin === 'string' && opts.trustsOrigin(origin, req as IncomingMessage),
          });
        },
        serveClient: false,
        ...(opts.adapter ? { adapter: opts.adapter(p) } : {}),
        // WebSockets are not covered by CORS: the Origin is checked here for every transport.
        allowRequest: (req, done) => {
          const origin = req.headers.origin;
          done(null, typeof origin !== 'string' || opts.trustsOrigin(origin, req));
        },
      }),
  );

  for (const io of servers) {
    // A connection without a valid token is refused before it is established.
    io.use((socket, next) => {
      const token = handshakeToken(socket);
      const admit = async (): Promise<Error | null> => {
        const principal = await opts.authenticate(token);
        if (!principal || token === null) {
          // A terminal the owner revoked is told so, whoever was signed in on it.
          if (token !== null && (await opts.revokedTerminal?.(token)))
            return new Error('No autorizado: terminal desvinculado por el propietario');
          return new Error('No autorizado: token inválido o ausente');
        }
        socket.data.principal = principal;
        socket.data.token = token;
        socket.data.tokenHash = sha256(token);
        return null;
      };
      admit().then(
        (refusal) => (refusal ? next(refusal) : next()),
        (err: unknown) => next(err instanceof Error ? err : new Error(String(err))),
      );
    });

    io.on('connection', (socket) => {
      const principal = socket.data.principal as Principal;
      const rooms = [storeRoom(principal.storeId), tokenRoom(socket.data.tokenHash as string)];
      if (principal.terminalId !== null) rooms.push(deviceRoom(principal.terminalId));
      void socket.join(rooms);

      const join = async (payload: unknown, ack?: Ack): Promise<void> => {
        // A token that stopped working since the handshake ends the connection.
        if (!(await opts.authenticate(socket.data.token as string))) {
          if (typeof ack === 'function') ack({ ok: false, error: 'No autorizado' });
          socket.disconnect(true);
          return;
        }
        const id = sessionIdOf(payload);
        // Only carts of the socket's own store; a local "SES-" session has no room on the host.
        if (id === null || !(await opts.cartInStore(id, principal.storeId))) {
          if (typeof ack === 'function') ack({ ok: false, error: 'Carrito no encontrado' });
          return;
        }
        void socket.join(cartRoom(id));
        if (typeof ack === 'function') ack({ ok: true });
      };
      socket.on('cart:join', (payload: unknown, ack?: Ack) => {
        join(payload, ack).catch(() => {
          if (typeof ack === 'function') ack({ ok: false, error: 'No se pudo unir al carrito' });
        });
      });

      socket.on('cart:leave', (payload: unknown, ack?: Ack) => {
        const id = sessionIdOf(payload);
        if (id !== null) void socket.leave(cartRoom(id));
        if (typeof ack === 'function') ack({ ok: true });
      });
    });
  }

  const shared = opts.adapter !== undefined;
  const emit = (room: string, event: string, payload?: unknown) => {
    for (const s of servers) {
      // Socket.IO encodes a packet before it looks for the room's members: with the rooms of this
      // process only, a room nobody joined (most carts) is skipped before that. Shared rooms may
      // have members in another process.
      if (shared || s.sockets.adapter.rooms.get(room)?.size) s.to(room).emit(event, payload);
    }
  };
  const toRoom = (room: string, event: string, payload?: unknown) => {
    if (opts.afterCommit) opts.afterCommit(() => emit(room, event, payload));
    else emit(room, event, payload);
  };
  // Through the adapter, so the sockets of every process are reached, not only this one's.
  const disconnectRoom = (room: string, event?: string) => {
    for (const io of servers) {
      // The notice goes out before the close: the transport writes what it holds before closing.
      if (event !== undefined) io.in(room).emit(event);
      io.in(room).disconnectSockets(true);
    }
  };
  return {
    servers,
    toRoom,
    disconnectToken: (hash) => disconnectRoom(tokenRoom(hash)),
    disconnectDevice: (deviceId, event) => disconnectRoom(deviceRoom(deviceId), event),
    toStore: (storeId, event, payload) => toRoom(storeRoom(storeId), event, payload),
    toCart: (cartId, event, payload) => toRoom(cartRoom(cartId), event, payload),
    async close() {
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => void s.close(() => resolve()))));
    },
  };
}
