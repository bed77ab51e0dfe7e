import { io, type Socket } from 'socket.io-client';

export type ClientSocket = Socket;

/** Opens a Socket.IO connection to a host as the terminal does (token in auth and query). */
export function connectSocket(
  t: { url: string },
  token: string | null,
  opts: { path?: string; useQueryOnly?: boolean } = {},
): Promise<ClientSocket> {
  const socket = io(t.url, {
    path: opts.path ?? '/socket.io',
    transports: ['websocket', 'polling'],
    auth: opts.useQueryOnly ? {} : { token },
    query: token ? { token } : {},
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

/** The payload of the next `event` on the socket; rejects if none arrives in time. */
export function nextEvent(socket: ClientSocket, event: string, timeoutMs = 3000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, on);
      reject(new Error(`no "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    const on = (payload: unknown) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, on);
  });
}

/** Emits with an acknowledgement and waits for it. */
export function emitWithAck(
  socket: ClientSocket,
  event: string,
  payload: unknown,
  timeoutMs = 3000,
): Promise<unknown> {
  return socket.timeout(timeoutMs).emitWithAck(event, payload);
}
