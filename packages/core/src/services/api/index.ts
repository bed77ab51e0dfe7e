import type { Platform } from '../../platform/index.ts';
import { createAppTheme, type AppTheme } from '../appTheme.ts';
import { createAppLocale, type AppLocale } from '../localization.ts';
import { createAuth } from './auth.ts';
import { createCarts } from './carts.ts';
import { createCatalogue } from './catalogue.ts';
import { createConfig } from './config.ts';
import { createCustomers } from './customers.ts';
import { createCustomerSync } from './customerSync.ts';
import { createOrders } from './orders.ts';
import { createOutboxSync } from './outboxSync.ts';
import { createContext, type ApiContext } from './context.ts';
import type { ApiServiceSettings, TimeLimits } from './options.ts';
import { localOrdersSummary } from './localOrders.ts';
import { createHistoryList } from './historyList.ts';
import { createPairing } from './pairing.ts';
import { createPaymentVoids } from './paymentVoids.ts';
import { createHostPrinter } from './hostPrinter.ts';
import { createRates } from './rates.ts';
import { createRealtime } from './realtime.ts';
import { createReports } from './reports.ts';
import { createReconnector } from './reconnect.ts';
import { registerOf } from './register.ts';
import { createSales } from './sales.ts';
import { createSession } from './session.ts';
import { createShifts } from './shifts.ts';
import { getCachedCustomers } from './customerCache.ts';
import { createSync } from './sync.ts';
import { createUnpair } from './unpair.ts';
import { createDevices } from './devices.ts';
import { createUpdates } from './updates.ts';

export interface ApiServiceOptions {
  settings: ApiServiceSettings;
  /** The process-wide theme; made on the platform's store when not given. */
  theme?: AppTheme;
  /** The locale; its language source is bound to this service's configured language. */
  locale?: AppLocale;
  /** Overrides of the time-limit table (tests pass a scaled one). */
  timeLimits?: Partial<TimeLimits>;
  /**
   * The origin the terminal's page was served from, in a browser; an https page cannot make plain
   * http requests. Null or absent elsewhere.
   */
  pageOrigin?: string | null;
}

/**
 * The default server for a page served over HTTPS: a plain-http default on another origin cannot
 * be called from it (mixed content), so the page's own origin, with the default's path, serves
 * instead. Any other default is kept.
 */
export function secureDefaultServer(cloudServerUrl: string, pageOrigin: string | null | undefined): string {
  if (!pageOrigin?.startsWith('https://')) return cloudServerUrl;
  let url: URL;
  try {
    url = new URL(cloudServerUrl.trim());
  } catch {
    return cloudServerUrl;
  }
  if (url.protocol !== 'http:' || url.origin === pageOrigin) return cloudServerUrl;
  const path = url.pathname.replace(/\/+$/, '');
  return pageOrigin + path;
}

/** Lets screens re-render on session, configuration and connection changes (useSyncExternalStore). */
function createSubscription(listeners: Set<() => void>, ctx: () => ApiContext) {
  let version = 0;
  listeners.add(() => {
    version += 1;
  });
  return {
    subscribe(listener: () => void): () => void {
      // A wrapper per subscription: the same function subscribed twice is removed one at a time.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    /** Changes whenever something screens show may have changed. */
    get version(): number {
      return version;
    },
    /** The observable stores screens read through selectors. */
    get stores(): ApiContext['stores'] {
      return ctx().stores;
    },
    /** The context, for tests and the composing parts only. */
    get context(): ApiContext {
      return ctx();
    },
  };
}

/** Merges the parts keeping their getters and setters (Object.assign would freeze getter values). */
function compose<T extends object[]>(...parts: T): UnionToIntersection<T[number]> {
  const out = {};
  for (const p of parts) Object.defineProperties(out, Object.getOwnPropertyDescriptors(p));
  return out as UnionToIntersection<T[number]>;
}

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

export function createApiService(platform: Platform, options: ApiServiceOptions) {
  const listeners = new Set<() => void>();
  const theme = options.theme ?? createAppTheme(platform.keyValue);
  const locale = options.locale ?? createAppLocale();
  const settings = {
    ...options.settings,
    cloudServerUrl: secureDefaultServer(options.settings.cloudServerUrl, options.pageOrigin),
  };
  const ctx = createContext(
    {
      platform,
      settings,
      theme,
      locale,
      timeLimits: options.timeLimits,
      pageOrigin: options.pageOrigin,
    },
    listeners,
  );
  const session = createSession(ctx);
  const realtime = createRealtime(ctx);
  const carts = createCarts(ctx);
  const register = registerOf(ctx);
  const config = createConfig(ctx);
  ctx.ops.initSocket = realtime.initSocket;
  ctx.ops.fetchConfig = config.fetchConfig;
  const customerSync = createCustomerSync(ctx);
  ctx.ops.flushCustomerChanges = async () => {
    await customerSync.syncPendingCustomers();
  };
  const reconnector = createReconnector(ctx, () => session.checkHealth());
  ctx.ops.watchConnection = () => reconnector.watch();
  ctx.connectedHooks.add(() => reconnector.connected());
  const outbox = createOutboxSync(ctx);
  ctx.ops.flushOutbox = async () => {
    await outbox.flushOutbox();
  };
  locale.setLanguageSource(() => ctx.state.systemLanguage);
  theme.themeNotifier.subscribe(() => ctx.changed());
  const sales = createSales(ctx);
  register.setSaleOps(sales);
  const devices = createDevices(ctx);
  ctx.ops.deviceRevoked = () => devices.endRevokedPairing();
  const shifts = createShifts(ctx);
  const customers = createCustomers(ctx);
  const registerPayment = customers.registerCustomerPayment;
  // A payment taken while a shift is open counts in that shift's figures on the phone too.
  customers.registerCustomerPayment = async (id, amountUsd, amountBs, rate, method, ...rest) => {
    const result = await registerPayment(id, amountUsd, amountBs, rate, method, ...rest);
    if (result.success && shifts.hasOpenShift()) {
      const name = (await getCachedCustomers(ctx)).find((c) => c.id === id)?.name ?? `#${id}`;
      const paid = typeof result.amount_paid_usd === 'number' ? result.amount_paid_usd : amountUsd;
      const bs = paid === amountUsd ? amountBs : paid * (rate > 0 ? rate : 1);
      await shifts.noteShiftPayment({ method, amountUsd: paid, amountBs: bs, customerName: name });
    }
    return result;
  };
  return compose(
    createSubscription(listeners, () => ctx),
    { theme, locale },
    session,
    realtime,
    config,
    createPairing(ctx),
    devices,
    createAuth(ctx),
    customers,
    shifts,
    createPaymentVoids(ctx),
    createHostPrinter(ctx),
    createOrders(ctx),
    createHistoryList(ctx),
    createRates(ctx),
    createUpdates(ctx),
    createReports(ctx),
    createCatalogue(ctx),
    carts,
    { registerSession: register },
    {
      /** The default server address this terminal uses (its own origin on an HTTPS page, see above). */
      get defaultServerUrl(): string {
        return ctx.settings.cloudServerUrl;
      },
    },
    {
      /** Ends the background reconnection for good (a service thrown away, e.g. in tests). */
      stopReconnecting(): void {
        reconnector.stop();
      },
    },
    {
      /** Listeners attached now, per kind, so a test can see that screens let go of theirs. */
      listenerCounts() {
        return {
          service: listeners.size,
          connection: ctx.stores.connection.listenerCount(),
          config: ctx.stores.config.listenerCount(),
          register: register.listenerCount(),
          orders: localOrdersSummary(ctx).listenerCount(),
          socket: ctx.state.socket?.listenerCount() ?? 0,
        };
      },
    },
    sales,
    createSync(ctx),
    outbox,
    createUnpair(ctx),
  );
}

export type ApiService = ReturnType<typeof createApiService>;
export type { PendingCustomerChange } from './customerQueue.ts';
export type { OutboxEntry, OutboxFlushResult, OutboxKind, OutboxState } from './outbox.ts';
export type { CustomerSyncResult, RefusedCustomerChange } from './customerSync.ts';
export {
  defaultTimeLimits,
  scaledTimeLimits,
  testSettings,
  type ApiServiceSettings,
  type TimeLimits,
} from './options.ts';
export type { CartAddOutcome } from './carts.ts';
export type { SalesReportOutcome, SalesReportState } from './reports.ts';
export type { DeviceList, DeviceOutcome, PairedDevice } from './devices.ts';
export { HistoryList, type HistoryRow } from './historyList.ts';
export type { VoidPaymentOutcome } from './paymentVoids.ts';
export type { CloseOutcome, CloseSummary, ShiftChangeOutcome, ShiftCount } from './shifts.ts';
export type { LocalClose, OpenShift, ShiftView } from './shiftStore.ts';
export type { LineToAdd, RegisterAddOutcome } from './register.ts';
