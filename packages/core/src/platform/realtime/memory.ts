import type { RealtimeClient, RealtimeConnection, RealtimeHandler, RealtimeOptions } from './types.ts';

export interface RecordedEmit {
  event: string;
  payload: unknown;
  /** Whether the connection was established when the event was emitted (else it was buffered). */
  connected: boolean;
}

export interface MemoryRealtimeConnection extends RealtimeConnection {
  readonly url: string;
  readonly options: RealtimeOptions;
  /** Every event emitted before release, in order. */
  readonly emitted: RecordedEmit[];
  readonly released: boolean;
  /** Number of listeners for one event, or for all events. */
  listenerCount(event?: string): number;
}

/**
 * An in-memory Socket.IO server and client in one, for tests. Connection attempts happen in a
 * microtask after `connect` / `open`, as a real client's happen after the call returns.
 */
export interface MemoryRealtimeHub extends RealtimeClient {
  /** Every connection made, oldest first. */
  readonly connections: readonly MemoryRealtimeConnection[];
  readonly last: MemoryRealtimeConnection | undefined;
  readonly serverUp: boolean;
  /** The server goes away: connected connections get "disconnect", later attempts "connect_error". */
  stopServer(): void;
  /** The server is back: every connection waiting to (re)connect connects and gets "connect". */
  startServer(): void;
  /** Sends a server event to every established connection. */
  push(event: string, payload?: unknown): void;
}

export function createMemoryRealtimeHub(options: { serverUp?: boolean } = {}): MemoryRealtimeHub {
  let serverUp = options.serverUp ?? true;
  const connections: MemoryConnection[] = [];

  const hub: MemoryRealtimeHub = {
    get connections() {
      return connections;
    },
    get last() {
      return connections[connections.length - 1];
    },
    get serverUp() {
      return serverUp;
    },
    connect(url, connectOptions) {
      const connection = new MemoryConnection(url, connectOptions, () => serverUp);
      connections.push(connection);
      if (connectOptions.autoConnect) connection.open();
      return connection;
    },
    stopServer() {
      serverUp = false;
      for (const c of connections) c.serverGone();
    },
    startServer() {
      serverUp = true;
      for (const c of connections) c.retry();
    },
    push(event, payload) {
      for (const c of connections) c.receive(event, payload);
    },
  };
  return hub;
}

class MemoryConnection implements MemoryRealtimeConnection {
  readonly emitted: RecordedEmit[] = [];
  private readonly listeners = new Map<string, RealtimeHandler[]>();
  private state: 'idle' | 'connecting' | 'connected' | 'waiting' | 'released' = 'idle';

  constructor(
    readonly url: string,
    readonly options: RealtimeOptions,
    private readonly serverUp: () => boolean,
  ) {}

  get connected(): boolean {
    return this.state === 'connected';
  }

  get released(): boolean {
    return this.state === 'released';
  }

  emit(event: string, payload?: unknown): void {
    if (this.state === 'released') return;
    this.emitted.push({ event, payload, connected: this.connected });
  }

  on(event: string, handler: RealtimeHandler): () => void {
    if (this.state === 'released') return () => undefined;
    // A wrapper per call, so the same handler added twice is removed one at a time.
    const entry: RealtimeHandler = (payload) => handler(payload);
    const list = this.listeners.get(event) ?? [];
    list.push(entry);
    this.listeners.set(event, list);
    return () => {
      const now = this.listeners.get(event);
      const i = now?.indexOf(entry) ?? -1;
      if (now && i >= 0) now.splice(i, 1);
    };
  }

  open(): void {
    if (this.state !== 'idle') return;
    this.state = 'connecting';
    queueMicrotask(() => this.attempt());
  }

  release(): void {
    this.state = 'released';
    this.listeners.clear();
  }

  listenerCount(event?: string): number {
    if (event !== undefined) return this.listeners.get(event)?.length ?? 0;
    let count = 0;
    for (const list of this.listeners.values()) count += list.length;
    return count;
  }

  serverGone(): void {
    if (this.state === 'connected') {
      this.state = 'waiting';
      this.fire('disconnect', 'transport close');
    }
  }

  retry(): void {
    if (this.state !== 'waiting') return;
    this.state = 'connecting';
    queueMicrotask(() => this.attempt());
  }

  receive(event: string, payload: unknown): void {
    if (this.state === 'connected') this.fire(event, payload);
  }

  private attempt(): void {
    if (this.state !== 'connecting') return;
    if (this.serverUp()) {
      this.state = 'connected';
      this.fire('connect', undefined);
    } else {
      this.state = 'waiting';
      this.fire('connect_error', 'xhr poll error');
    }
  }

  private fire(event: string, payload: unknown): void {
    for (const handler of [...(this.listeners.get(event) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        console.error('Realtime listener failed:', error);
      }
    }
  }
}
