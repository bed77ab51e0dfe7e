import type { Platform } from '../../platform/index.ts';
import { createAppTheme, type AppTheme } from '../appTheme.ts';
import { createAppLocale, type AppLocale } from '../localization.ts';
import type { ApiContext } from './context.ts';
import { createDomains, serviceOver, type LazyDomainName } from './domains.ts';
import type { ApiServiceSettings, TimeLimits } from './options.ts';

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

/** Adds the parts to `base`, keeping their getters and setters (Object.assign would freeze getter values). */
function extend<B extends object, T extends object[]>(
  base: B,
  ...parts: T
): B & UnionToIntersection<T[number]> {
  for (const p of parts) Object.defineProperties(base, Object.getOwnPropertyDescriptors(p));
  return base as B & UnionToIntersection<T[number]>;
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
  const domains = createDomains(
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
  const ctx = domains.context;
  locale.setLanguageSource(() => ctx.state.systemLanguage);
  theme.themeNotifier.subscribe(() => ctx.changed());
  return extend(
    serviceOver(domains),
    createSubscription(listeners, () => ctx),
    { theme, locale },
    {
      /** The default server address this terminal uses (its own origin on an HTTPS page, see above). */
      get defaultServerUrl(): string {
        return ctx.settings.cloudServerUrl;
      },
      /** Ends the background reconnection for good (a service thrown away, e.g. in tests). */
      stopReconnecting(): void {
        domains.reconnector.stop();
      },
      /**
       * Listeners attached now, per store a screen can subscribe to, so a test can see that screens
       * let go of theirs. A domain built on first use counts 0 until built: counting builds nothing.
       */
      listenerCounts() {
        const built = (name: LazyDomainName, count: () => number) => (domains.isBuilt(name) ? count() : 0);
        return {
          service: listeners.size,
          connection: ctx.stores.connection.listenerCount(),
          config: ctx.stores.config.listenerCount(),
          outbox: ctx.stores.outbox.listenerCount(),
          register: built('register', () => domains.register.listenerCount()),
          orders: built('orders', () => domains.orders.localOrdersState.listenerCount()),
          shift: built('shifts', () => domains.shifts.shiftStore.listenerCount()),
          customers: built('customers', () => domains.customers.customersStore.listenerCount()),
          customerChanges: built('customers', () =>
            domains.customers.pendingCustomerChangesStore.listenerCount(),
          ),
          hostPrinter: built('printer', () => domains.printer.hostPrinter.listenerCount()),
          salesReport: built('reports', () => domains.reports.salesReport.listenerCount()),
          customerList: built('customers', () => domains.customers.customerList.listenerCount()),
          revoked: built('devices', () => domains.devices.devicesRevoked.listenerCount()),
          menuSummary: built('menu', () => domains.menu.menuSummary.listenerCount()),
          configUpdates: ctx.configUpdateListeners.size,
          channelStatus: ctx.channelStatusListeners.size,
          socket: ctx.state.socket?.listenerCount() ?? 0,
        };
      },
    },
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
export type { DeviceList, DeviceListView, DeviceOutcome, PairedDevice } from './devices.ts';
export { HistoryList, type HistoryRow } from './historyList.ts';
export type { VoidPaymentOutcome } from './paymentVoids.ts';
export type { CloseOutcome, CloseSummary, ShiftChangeOutcome, ShiftCount } from './shifts.ts';
export type { LocalClose, OpenShift, ShiftView } from './shiftStore.ts';
export type { LineToAdd, RegisterAddOutcome } from './register.ts';
export type { ApiDomains, LazyDomainName } from './domains.ts';
export type { AuthResult, Registration } from './auth.ts';
export type { NewProduct, ProductEdit } from './catalogue.ts';
export type { ServerCartCheckout } from './sales.ts';
export type { CashMove } from './shifts.ts';
export type { CustomerEdit, CustomerFields, CustomerPayment } from './customers.ts';
export type { PaymentVoid } from './paymentVoids.ts';
