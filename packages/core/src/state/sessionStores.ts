import { createStore, shallowEqual, type Store } from './observable.ts';

/** What screens show of the session and its connection. */
export interface ConnectionView {
  serverBaseUrl: string;
  hostIp: string;
  hostPort: number;
  storeId: number | null;
  storeName: string | null;
  /** The signed-in user as the host sent it, or null. */
  user: Readonly<Record<string, unknown>> | null;
  /** A real-time connection object exists (it may be reconnecting). */
  hasChannel: boolean;
  /** The last state the real-time channel reported. */
  channelConnected: boolean;
}

/** What screens show of the store configuration. */
export interface ConfigView {
  exchangeRate: number;
  primarySymbol: string;
  secondarySymbol: string;
  secondaryName: string;
  /** The store's Pago Móvil account shown at checkout ("" when not set). */
  pagoMovilBank: string;
  pagoMovilPhone: string;
  pagoMovilId: string;
  language: string;
  /** The colour preset in use. */
  preset: string;
  /** Host setting names saved here and still waiting in the outbox (shown as waiting). */
  pendingKeys: readonly string[];
  /** When the rate was last set or fetched, as the host or this phone wrote it; null when never. */
  rateUpdatedAt: string | null;
}

/**
 * A store that only changes when one of the view's fields changed, so a screen subscribed to it
 * redraws for its own data and not for every change of the service.
 */
export interface ViewStore<T> extends Store<T> {
  /** Replaces the value with `next` unless every field is equal to the current one. */
  refresh(next: T): void;
}

export function createViewStore<T>(initial: T, onListenerError?: (err: unknown) => void): ViewStore<T> {
  const store = createStore(initial, onListenerError);
  return {
    ...store,
    refresh(next) {
      if (!shallowEqual(store.get(), next)) store.set(next);
    },
  };
}
