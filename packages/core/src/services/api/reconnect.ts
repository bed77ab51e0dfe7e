import type { ApiContext } from './context.ts';

/** How often the host is asked again while the channel is down: doubling from `firstMs` up to `maxMs`. */
export interface ReconnectBackoff {
  firstMs: number;
  maxMs: number;
}

/**
 * The cap keeps a terminal that waited out a long outage no more than a few seconds behind the
 * host's return (a health check takes up to its own limit on top).
 */
export const defaultReconnectBackoff: Readonly<ReconnectBackoff> = Object.freeze({
  firstMs: 1000,
  maxMs: 8000,
});

/** The delay after `previous` (none for the first try). */
export function nextReconnectDelay(previous: number | null, backoff: ReconnectBackoff): number {
  return previous === null ? backoff.firstMs : Math.min(previous * 2, backoff.maxMs);
}

/**
 * Brings the channel back by itself while it is down, whichever screen shows: the host's health is
 * asked with back-off, and once it answers a channel is opened (a terminal started while the host
 * was away has none yet) or the existing one is told to connect again (the client gives up on some
 * disconnects). The back-off starts over each time the channel connects. Runs only while a token
 * is held; sign-out ends it at the next try.
 */
export function createReconnector(
  ctx: ApiContext,
  checkHealth: () => Promise<boolean>,
  initSocket: () => void,
  backoff: ReconnectBackoff = defaultReconnectBackoff,
) {
  const s = ctx.state;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let delay: number | null = null;
  let running = false;
  let stopped = false;

  const hasToken = () => (s.userToken ?? '') !== '' || (s.deviceToken ?? '') !== '';
  const online = () => s.socket?.connected ?? false;

  function schedule(): void {
    if (timer !== null || running || stopped) return;
    delay = nextReconnectDelay(delay, backoff);
    timer = setTimeout(() => {
      timer = null;
      void attempt();
    }, delay);
    // A test process (or a closed page) is never kept alive by this timer alone.
    (timer as { unref?: () => void }).unref?.();
  }

  async function attempt(): Promise<void> {
    if (stopped || online() || !hasToken()) return;
    running = true;
    let healthy = false;
    try {
      healthy = await checkHealth();
    } catch (err) {
      ctx.log('Reconnect health warning: ', err);
    }
    running = false;
    if (stopped || !hasToken()) return;
    if (healthy && !online()) {
      if (s.socket === null) initSocket();
      else s.socket.open();
    }
    if (!online()) schedule();
  }

  return {
    /** The channel is down (or was never opened): keep asking until it is back. */
    watch(): void {
      if (stopped || online() || !hasToken()) return;
      schedule();
    },
    /** The channel connected: the next outage starts from the first delay again. */
    connected(): void {
      delay = null;
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
    },
    /** Ends the watch for good (a service being thrown away). */
    stop(): void {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    /** Whether a retry is waiting now. */
    get waiting(): boolean {
      return timer !== null || running;
    },
  };
}

export type Reconnector = ReturnType<typeof createReconnector>;
