import type { Socket, io } from 'socket.io-client';
import type { RealtimeClient, RealtimeConnection, RealtimeHandler, RealtimeOptions } from './types.ts';

type SocketIo = { io: typeof io };

// The Socket.IO client is fetched with the first connection, not with the first page: the sign-in
// screen has no use for it, and a phone on a slow link starts sooner without it.
let socketIo: Promise<SocketIo> | null = null;
function loadSocketIo(): Promise<SocketIo> {
  socketIo ??= import('socket.io-client').catch((error: unknown) => {
    socketIo = null; // the next connection tries again
    throw error;
  });
  return socketIo;
}

/** RealtimeClient on socket.io-client. */
export function createWebRealtimeClient(): RealtimeClient {
  return { connect: (url, options) => new WebRealtimeConnection(url, options) };
}

/** One listener: how it goes onto a socket and comes off it again. */
interface Attached {
  listener: (...args: unknown[]) => void;
  attach(socket: Socket): void;
  detach(socket: Socket): void;
}

class WebRealtimeConnection implements RealtimeConnection {
  /** Null until the client has loaded, and again after release. */
  private socket: Socket | null = null;
  private released = false;
  private openAsked = false;
  /** Events sent before the client loaded, sent (or buffered by it) once it has. */
  private readonly early: { event: string; payload: unknown }[] = [];
  // Every listener added through `on`, by event, so each can be removed alone and counted.
  private readonly added = new Map<string, Set<Attached>>();

  constructor(url: string, options: RealtimeOptions) {
    loadSocketIo().then(
      ({ io }) => {
        if (this.released) return;
        const socket = io(url, {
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
        this.socket = socket;
        for (const set of this.added.values()) for (const a of set) a.attach(socket);
        for (const { event, payload } of this.early.splice(0)) send(socket, event, payload);
        if (this.openAsked) this.open();
      },
      (error: unknown) => {
        // The client could not be fetched (no host, no offline copy): told as a failed attempt.
        for (const a of this.added.get('connect_error') ?? []) a.listener(error);
      },
    );
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  emit(event: string, payload?: unknown): void {
    if (this.released) return;
    if (this.socket) send(this.socket, event, payload);
    else this.early.push({ event, payload });
  }

  on(event: string, handler: RealtimeHandler): () => void {
    if (this.released) return () => undefined;
    let a: Attached;
    switch (event) {
      case 'connect': {
        const listener = () => guarded(handler, undefined);
        a = { listener, attach: (s) => s.on('connect', listener), detach: (s) => s.off('connect', listener) };
        break;
      }
      case 'disconnect': {
        const listener = (reason: unknown) => guarded(handler, String(reason));
        a = {
          listener,
          attach: (s) => s.on('disconnect', listener),
          detach: (s) => s.off('disconnect', listener),
        };
        break;
      }
      case 'connect_error': {
        const listener = (error: unknown) => guarded(handler, errorText(error));
        a = {
          listener,
          attach: (s) => s.on('connect_error', listener),
          detach: (s) => s.off('connect_error', listener),
        };
        break;
      }
      case 'error': {
        const listener = (error: unknown) => guarded(handler, errorText(error));
        a = {
          listener,
          attach: (s) => s.io.on('error', listener),
          detach: (s) => s.io.off('error', listener),
        };
        break;
      }
      default: {
        const listener = (payload: unknown) => guarded(handler, payload);
        a = { listener, attach: (s) => s.on(event, listener), detach: (s) => s.off(event, listener) };
      }
    }
    const set = this.added.get(event) ?? new Set();
    set.add(a);
    this.added.set(event, set);
    if (this.socket) a.attach(this.socket);
    return () => {
      if (!set.delete(a)) return;
      if (this.socket) a.detach(this.socket);
    };
  }

  listenerCount(event?: string): number {
    if (event !== undefined) return this.added.get(event)?.size ?? 0;
    let n = 0;
    for (const set of this.added.values()) n += set.size;
    return n;
  }

  open(): void {
    this.openAsked = true;
    if (this.socket && !this.socket.connected && !this.socket.active) this.socket.connect();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.early.length = 0;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      for (const set of this.added.values()) for (const a of set) a.detach(socket);
      socket.removeAllListeners();
      socket.disconnect();
    }
    this.added.clear();
  }
}

function send(socket: Socket, event: string, payload: unknown): void {
  if (payload === undefined) socket.emit(event);
  else socket.emit(event, payload);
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
