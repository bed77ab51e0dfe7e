import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';

/** The Socket.IO servers of one host: one for the LAN path and one for the cloud path. */
export interface Realtime {
  servers: Server[];
  /** Emits to a room on both paths, so terminals on either address form hear it. */
  toRoom(room: string, event: string, payload?: unknown): void;
  close(): Promise<void>;
}

export const socketPaths = ['/socket.io', '/quilvex/socket.io'] as const;

export function attachRealtime(http: HttpServer): Realtime {
  const servers = socketPaths.map(
    (p) => new Server(http, { path: p, cors: { origin: true }, serveClient: false }),
  );
  return {
    servers,
    toRoom(room, event, payload) {
      for (const s of servers) s.to(room).emit(event, payload);
    },
    async close() {
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  };
}
