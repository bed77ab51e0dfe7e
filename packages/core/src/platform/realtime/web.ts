import { io, type Socket } from 'socket.io-client';
import type { RealtimeClient, RealtimeConnection, RealtimeHandler, RealtimeOptions } from './types.ts';

/** RealtimeClient on socket.io-client. */
export function createWebRealtimeClient(): RealtimeClient {
  return { connect: (url, options) => new WebRealtimeConnection(url, options) };
}

class WebRealtimeConnection implements RealtimeConnection {
  private socket: Socket | null;
  // Listeners added to the shared manager, removed on release.
  private readonly managerListeners: Array<(error: unknown) => void> = [];

  constructor(url: string, options: RealtimeOptions) {
    this.socket = io(url, {
      path: options.path,
      transports: [...options.transports],
      auth: options.auth ? { ...options.auth } : undefined,
      query: options.query ? { ...options.query } : undefined,
      autoConnect: options.autoConnect,
      reconnection: true,
      reconnectionDelay: options.reconnectionDelayMs,
      // A connection is released and replaced whole, so it must not share a manager with an older one.
      forceNew: true,
    });
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  emit(event: string, payload?: unknown): void {
    if (!this.socket) return;
    if (payload === undefined) this.socket.emit(event);
    else this.socket.emit(event, payload);
  }

  on(event: string, handler: RealtimeHandler): void {
    const socket = this.socket;
    if (!socket) return;
    switch (event) {
      case 'connect':
        socket.on('connect', () => guarded(handler, undefined));
        return;
      case 'disconnect':
        socket.on('disconnect', (reason) => guarded(handler, String(reason)));
        return;
      case 'connect_error':
        socket.on('connect_error', (error) => guarded(handler, errorText(error)));
        return;
      case 'error': {
        const listener = (error: unknown) => guarded(handler, errorText(error));
        this.managerListeners.push(listener);
        socket.io.on('error', listener);
        return;
      }
      default:
        socket.on(event, (payload: unknown) => guarded(handler, payload));
    }
  }

  open(): void {
    if (this.socket && !this.socket.connected && !this.socket.active) this.socket.connect();
  }

  release(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    socket.removeAllListeners();
    for (const listener of this.managerListeners) socket.io.off('error', listener);
    this.managerListeners.length = 0;
    socket.disconnect();
  }
}

// A listener that throws must not break the client's packet handling or the other listeners.
function guarded(handler: RealtimeHandler, payload: unknown): void {
  try {
    handler(payload);
  } catch (error) {
    console.error('Realtime listener failed:', error);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
