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
  // Every listener added through `on`, by event, so each can be removed alone and counted.
  private readonly added = new Map<string, Set<(...args: unknown[]) => void>>();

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

  on(event: string, handler: RealtimeHandler): () => void {
    const socket = this.socket;
    if (!socket) return () => undefined;
    let listener: (...args: unknown[]) => void;
    let remove: () => void;
    switch (event) {
      case 'connect':
        listener = () => guarded(handler, undefined);
        socket.on('connect', listener);
        remove = () => socket.off('connect', listener);
        break;
      case 'disconnect':
        listener = (reason) => guarded(handler, String(reason));
        socket.on('disconnect', listener);
        remove = () => socket.off('disconnect', listener);
        break;
      case 'connect_error':
        listener = (error) => guarded(handler, errorText(error));
        socket.on('connect_error', listener);
        remove = () => socket.off('connect_error', listener);
        break;
      case 'error': {
        listener = (error) => guarded(handler, errorText(error));
        this.managerListeners.push(listener);
        socket.io.on('error', listener);
        remove = () => {
          socket.io.off('error', listener);
          const i = this.managerListeners.indexOf(listener);
          if (i >= 0) this.managerListeners.splice(i, 1);
        };
        break;
      }
      default:
        listener = (payload) => guarded(handler, payload);
        socket.on(event, listener);
        remove = () => socket.off(event, listener);
    }
    const set = this.added.get(event) ?? new Set();
    set.add(listener);
    this.added.set(event, set);
    return () => {
      if (!set.delete(listener)) return;
      remove();
    };
  }

  listenerCount(event?: string): number {
    if (event !== undefined) return this.added.get(event)?.size ?? 0;
    let n = 0;
    for (const set of this.added.values()) n += set.size;
    return n;
  }

  open(): void {
    if (this.socket && !this.socket.connected && !this.socket.active) this.socket.connect();
  }

  release(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    this.added.clear();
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
