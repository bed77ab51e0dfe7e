import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { createMemoryRealtimeHub } from '../../src/platform/realtime/memory.ts';
import { createWebRealtimeClient } from '../../src/platform/realtime/web.ts';
import { realtimeContract, type RealtimeHarness } from './realtime.contract.ts';

realtimeContract(
  'web (socket.io-client) against a real Socket.IO server',
  async (): Promise<RealtimeHarness> => {
    const path = '/quilvex/socket.io';
    const handshakes: Array<{ auth: unknown; query: Record<string, unknown> }> = [];
    const received: Array<{ event: string; payload: unknown }> = [];
    let httpServer: HttpServer;
    let io: Server;
    let port = 0;

    const startServer = async () => {
      httpServer = createServer();
      io = new Server(httpServer, { path });
      io.on('connection', (socket) => {
        handshakes.push({ auth: socket.handshake.auth, query: { ...socket.handshake.query } });
        socket.onAny((event: string, payload: unknown) => received.push({ event, payload }));
      });
      await new Promise<void>((resolve) => httpServer.listen(port, '127.0.0.1', resolve));
      port = (httpServer.address() as AddressInfo).port;
    };
    // A host going down the way a restart does: the transports close without a Socket.IO goodbye.
    // (A server that disconnects sockets on purpose is a kick, which Socket.IO clients do not undo.)
    const stopServer = async () => {
      await io.close();
    };
    await startServer();

    return {
      client: createWebRealtimeClient(),
      url: `http://127.0.0.1:${port}`,
      path,
      handshakes: () => handshakes,
      received: () => received,
      push: (event, payload) => void io.emit(event, payload),
      stopServer,
      startServer,
      close: stopServer,
    };
  },
);

realtimeContract('memory hub', async (): Promise<RealtimeHarness> => {
  const hub = createMemoryRealtimeHub();
  const handshakes: Array<{ auth: unknown; query: Record<string, unknown> }> = [];
  const client: RealtimeHarness['client'] = {
    connect(url, options) {
      const connection = hub.connect(url, options);
      // The hub's server side: every established connection is one accepted handshake.
      connection.on('connect', () => {
        handshakes.push({ auth: options.auth, query: { ...options.query } });
      });
      return connection;
    },
  };
  return {
    client,
    url: 'http://host.test:4000',
    path: '/socket.io',
    handshakes: () => handshakes,
    // What reached the server: the emits made while connected, and buffered ones once connected.
    received: () =>
      hub.connections
        .flatMap((c) => (c.connected ? c.emitted : c.emitted.filter((e) => e.connected)))
        .map(({ event, payload }) => ({ event, payload })),
    push: (event, payload) => hub.push(event, payload),
    stopServer: async () => hub.stopServer(),
    startServer: async () => hub.startServer(),
    close: async () => undefined,
  };
});
