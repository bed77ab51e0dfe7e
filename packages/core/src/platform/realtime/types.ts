export type RealtimeTransport = 'websocket' | 'polling';

export interface RealtimeOptions {
  /** Socket.IO path on the server, e.g. "/socket.io" or "/quilvex/socket.io". */
  path: string;
  /** Tried in this order. */
  transports: readonly RealtimeTransport[];
  /** Sent with every (re)connection handshake. */
  auth?: Readonly<Record<string, unknown>>;
  /** Query parameters of the handshake address. */
  query?: Readonly<Record<string, string>>;
  /** Delay before the first reconnection attempt; later attempts follow the client's default back-off. */
  reconnectionDelayMs: number;
  /** When false, nothing happens until `open()`. */
  autoConnect: boolean;
}

/**
 * Events every connection reports besides the server's own:
 * - "connect": established (again); no payload;
 * - "disconnect": lost; payload the reason text; reconnection follows unless released;
 * - "connect_error": an attempt failed; payload the error text;
 * - "error": the connection manager reported an error; payload the error text.
 */
export type RealtimeLifecycleEvent = 'connect' | 'disconnect' | 'connect_error' | 'error';

export type RealtimeHandler = (payload: unknown) => void;

export interface RealtimeConnection {
  /** Whether the connection is established at this moment. */
  readonly connected: boolean;
  /**
   * Sends a named event without waiting for an acknowledgement. While disconnected the event is
   * buffered and sent on reconnection; after release it is dropped.
   */
  emit(event: string, payload?: unknown): void;
  /**
   * Adds a listener for a server event or a lifecycle event; ignored after release. The answer
   * removes exactly this listener again (calling it twice, or after release, is harmless).
   */
  on(event: string, handler: RealtimeHandler): () => void;
  /** Listeners attached now, for one event or for all. */
  listenerCount(event?: string): number;
  /** Starts connecting when created with autoConnect false; no effect otherwise. */
  open(): void;
  /** Closes the connection for good and drops every listener. */
  release(): void;
}

export interface RealtimeClient {
  /** Creates a connection to a server address (scheme, host, port) with the given options. */
  connect(url: string, options: RealtimeOptions): RealtimeConnection;
}
