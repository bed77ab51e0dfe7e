import { createAuth } from './auth.ts';
import { createCarts } from './carts.ts';
import { createCatalogue } from './catalogue.ts';
import { createConfig } from './config.ts';
import { createContext, type ApiContext, type ContextInit } from './context.ts';
import { getCachedCustomers } from './customerCache.ts';
import { createCustomers } from './customers.ts';
import { createCustomerSync } from './customerSync.ts';
import { createDevices } from './devices.ts';
import { createHistoryList } from './historyList.ts';
import { createHostPrinter } from './hostPrinter.ts';
import { createOrders } from './orders.ts';
import { createOutboxSync } from './outboxSync.ts';
import { createPairing } from './pairing.ts';
import { createPaymentVoids } from './paymentVoids.ts';
import { createRates } from './rates.ts';
import { createRealtime } from './realtime.ts';
import { createReconnector } from './reconnect.ts';
import { createRegister } from './register.ts';
import { createReports } from './reports.ts';
import { createSales } from './sales.ts';
import { createSession } from './session.ts';
import { createShifts } from './shifts.ts';
import { createSync } from './sync.ts';
import { createUnpair } from './unpair.ts';
import { createUpdates } from './updates.ts';

/** Builds on the first call and hands out the same value after. */
function once<T>(build: () => T): { get(): T; readonly built: boolean } {
  let value: T | undefined;
  let built = false;
  return {
    get(): T {
      if (!built) {
        value = build();
        built = true;
      }
      return value as T;
    },
    get built() {
      return built;
    },
  };
}

/** Merges parts keeping their getters and setters. */
function merge<A extends object, B extends object>(a: A, b: B): A & B {
  const out = {};
  Object.defineProperties(out, Object.getOwnPropertyDescriptors(a));
  Object.defineProperties(out, Object.getOwnPropertyDescriptors(b));
  return out as A & B;
}

/**
 * The service's domains, built in one place in dependency order. The ones the first screen
 * (sign-in, pairing) uses are built with the service; every other is built on first use. Where two
 * domains need each other, one receives a narrow function that reaches the other when called.
 */
export function createDomains(init: ContextInit, listeners: Set<() => void>) {
  // The context asks two things of parts built on it: both reach them only when called.
  const ctx: ApiContext = createContext(init, listeners, {
    watchConnection: () => reconnector.watch(),
    deviceRevoked: () => devices.get().endRevokedPairing(),
  });

  // Sign-in and pairing: built now.
  const config = createConfig(ctx, {
    sendOutboxEntryNow: (key) => outbox.get().sendOutboxEntryNow(key),
  });
  const realtime = createRealtime(ctx, {
    fetchConfig: () => config.fetchConfig(),
    deviceRevoked: () => devices.get().endRevokedPairing(),
  });
  const reconnector = createReconnector(
    ctx,
    () => session.checkHealth(),
    () => realtime.initSocket(),
  );
  ctx.connectedHooks.add(() => reconnector.connected());
  const session = createSession(ctx, {
    initSocket: () => realtime.initSocket(),
    watchConnection: () => reconnector.watch(),
  });
  const auth = createAuth(ctx, {
    initSocket: () => realtime.initSocket(),
    fetchConfig: () => config.fetchConfig(),
  });
  const pairing = merge(
    createPairing(ctx, () => realtime.initSocket()),
    createUnpair(ctx),
  );

  // The rest: built on first use.
  const customerSync = once(() => createCustomerSync(ctx));
  const outbox = once(() => createOutboxSync(ctx, customerSync.get()));
  const sync = once(() => createSync(ctx, customerSync.get(), outbox.get()));
  const devices = once(() => createDevices(ctx));
  const catalogue = once(() => createCatalogue(ctx, outbox.get()));
  const cart = once(() => createCarts(ctx));
  const register = once(() =>
    createRegister(ctx, cart.get(), {
      startFreshCartAfterSale: (previous) => sales.get().startFreshCartAfterSale(previous),
      isCheckingOut: (sessionId) => sales.get().isCheckingOut(sessionId),
    }),
  );
  const sales = once(() =>
    createSales(ctx, {
      carts: { fetchCartItems: (sessionId) => cart.get().fetchCartItems(sessionId) },
      sessionOpened: (next, previous) => register.get().sessionOpened(next, previous),
      flushCustomerChanges: async () => {
        await customerSync.get().syncPendingCustomers();
      },
    }),
  );
  const shifts = once(() => createShifts(ctx, outbox.get(), () => sync.get().syncOfflineOrders()));
  const customers = once(() =>
    merge(
      createCustomers(ctx, {
        customerSync: customerSync.get(),
        // A payment taken while a shift is open counts in that shift's figures on the phone too.
        async paymentTaken(p) {
          const s = shifts.get();
          if (!s.hasOpenShift()) return;
          const name = (await getCachedCustomers(ctx)).find((c) => c.id === p.customerId)?.name;
          await s.noteShiftPayment({
            method: p.method,
            amountUsd: p.amountUsd,
            amountBs: p.amountBs,
            customerName: name ?? `#${p.customerId}`,
          });
        },
      }),
      createPaymentVoids(ctx),
    ),
  );
  const orders = once(() => merge(createOrders(ctx), createHistoryList(ctx)));
  const rates = once(() => createRates(ctx, config));
  const printer = once(() => createHostPrinter(ctx));
  const reports = once(() => createReports(ctx));
  const updates = once(() => createUpdates(ctx));

  const lazy = {
    outbox,
    sync,
    devices,
    catalogue,
    cart,
    register,
    sales,
    shifts,
    customers,
    orders,
    rates,
    printer,
    reports,
    updates,
  };

  return {
    context: ctx,
    reconnector,
    session,
    realtime,
    config,
    auth,
    pairing,
    get outbox() {
      return outbox.get();
    },
    get sync() {
      return sync.get();
    },
    get devices() {
      return devices.get();
    },
    get catalogue() {
      return catalogue.get();
    },
    get cart() {
      return cart.get();
    },
    get register() {
      return register.get();
    },
    get sales() {
      return sales.get();
    },
    get shifts() {
      return shifts.get();
    },
    get customers() {
      return customers.get();
    },
    get orders() {
      return orders.get();
    },
    get rates() {
      return rates.get();
    },
    get printer() {
      return printer.get();
    },
    get reports() {
      return reports.get();
    },
    get updates() {
      return updates.get();
    },
    /** Whether a domain built on first use has been built (tests of the start-up path). */
    isBuilt(name: LazyDomainName): boolean {
      return lazy[name].built;
    },
  };
}

export type ApiDomains = ReturnType<typeof createDomains>;
export type LazyDomainName =
  | 'outbox'
  | 'sync'
  | 'devices'
  | 'catalogue'
  | 'cart'
  | 'register'
  | 'sales'
  | 'shifts'
  | 'customers'
  | 'orders'
  | 'rates'
  | 'printer'
  | 'reports'
  | 'updates';

/** Whether `K` names every member of `T` (a member added to a domain must be added to its list). */
type Exhaustive<T, K extends readonly PropertyKey[]> = [Exclude<keyof T, K[number]>] extends [never]
  ? unknown
  : { missingMembers: Exclude<keyof T, K[number]> };

function membersOf<T>() {
  return <const K extends readonly (keyof T & string)[]>(keys: K & Exhaustive<T, K>): K => keys;
}

/**
 * The members of each domain built on first use: the flat form needs their names before the
 * domain exists, so that reading `api.fetchAllProducts` is what builds the catalogue.
 */
const lazyMembers = {
  outbox: membersOf<ApiDomains['outbox']>()([
    'sendOutboxEntryNow',
    'flushOutbox',
    'hasWaitingChanges',
    'retryOutboxEntry',
    'dropOutboxEntry',
  ]),
  sync: membersOf<ApiDomains['sync']>()([
    'sendCustomerChangeNow',
    'hasPendingCustomerChanges',
    'syncPendingCustomers',
    'onOrdersSynced',
    'getOrderSyncErrors',
    'startAutoSync',
    'getUnsyncedOrdersCount',
    'syncOfflineOrders',
    'syncOfflineProducts',
  ]),
  devices: membersOf<ApiDomains['devices']>()([
    'devicesRevoked',
    'listDevices',
    'revokeDevice',
    'readmitDevice',
    'setPairDirect',
    'endRevokedPairing',
    'acknowledgeRevoked',
  ]),
  catalogue: membersOf<ApiDomains['catalogue']>()([
    'fetchAllProducts',
    'getCachedProducts',
    'saveCachedProducts',
    'lookupBarcode',
    'lookupProduct',
    'fetchQuickGrid',
    'createProductResult',
    'createProduct',
    'updateProduct',
    'deleteProduct',
    '_insertProductIntoLocalCache',
  ]),
  cart: membersOf<ApiDomains['cart']>()([
    'getActiveSessionId',
    'createNewCart',
    'startNewCart',
    'fetchCartItems',
    'addItemToCart',
    'addCartLine',
    'updateCartItem',
    'deleteCartItem',
    'unconfirmedCartLines',
    'getLocalSessionCart',
    'saveLocalSessionCart',
  ]),
  sales: membersOf<ApiDomains['sales']>()([
    'getLocalOrders',
    'saveLocalOrder',
    'checkoutServerCart',
    'completeCheckout',
    'startFreshCartAfterSale',
    'isCheckingOut',
  ]),
  shifts: membersOf<ApiDomains['shifts']>()([
    'shiftStore',
    'refreshShift',
    'hasOpenShift',
    'openShift',
    'moveCash',
    'noteShiftPayment',
    'shiftX',
    'closeShift',
    'fetchCloses',
    'fetchClose',
  ]),
  customers: membersOf<ApiDomains['customers']>()([
    'customersStore',
    'pendingCustomerChangesStore',
    'getCachedCustomers',
    'saveCachedCustomers',
    'getCachedCustomerLedger',
    'saveCachedCustomerLedger',
    'getCustomers',
    'getCustomerById',
    'getCustomerLedger',
    'createCustomer',
    'updateCustomer',
    'deleteCustomer',
    'registerCustomerPayment',
    'voidCustomerPayment',
  ]),
  orders: membersOf<ApiDomains['orders']>()([
    'fetchServerOrders',
    'fetchPendingCancellationRequests',
    'cancelServerOrder',
    'requestOrderCancellation',
    'approveCancellationRequest',
    'rejectCancellationRequest',
    'prepareHistory',
    'localOrdersState',
    'getHistoryPreview',
    'getHistoryList',
  ]),
  rates: membersOf<ApiDomains['rates']>()(['exchangeRatePresets', 'fetchLiveExchangeRate']),
  printer: membersOf<ApiDomains['printer']>()([
    'hostPrinter',
    'fetchHostPrinter',
    'saveHostPrinter',
    'printHostTest',
    'reprintOnHost',
    'reprintCloseOnHost',
  ]),
  reports: membersOf<ApiDomains['reports']>()(['fetchSalesReport', 'salesReport', 'loadSalesReport']),
  updates: membersOf<ApiDomains['updates']>()([
    'fetchVersionInfo',
    'checkApkUpdate',
    'packageAvailability',
    'checkApkUpdateManual',
  ]),
} as const;

type Lazy = typeof lazyMembers;
type Flat<N extends keyof Lazy> = N extends keyof Lazy ? ApiDomains[N] : never;
type FlatLazy = UnionToIntersection<Flat<keyof Lazy>>;
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

/**
 * The old flat form of the service (`api.sendCheckout(...)` rather than `api.sales....`), kept while
 * screens move to the domains: every member reads and writes through to its domain, so it holds no
 * logic of its own.
 */
export function flatFacade(domains: ApiDomains) {
  const out = {};
  for (const part of [domains.session, domains.realtime, domains.config, domains.pairing, domains.auth])
    Object.defineProperties(out, Object.getOwnPropertyDescriptors(part));
  for (const [name, members] of Object.entries(lazyMembers) as [keyof Lazy, readonly string[]][]) {
    for (const member of members) {
      Object.defineProperty(out, member, {
        enumerable: true,
        configurable: true,
        get: () => (domains[name] as Record<string, unknown>)[member],
        set: (v: unknown) => {
          (domains[name] as Record<string, unknown>)[member] = v;
        },
      });
    }
  }
  Object.defineProperty(out, 'registerSession', {
    enumerable: true,
    configurable: true,
    get: () => domains.register,
  });
  return out as ApiDomains['session'] &
    ApiDomains['realtime'] &
    ApiDomains['config'] &
    ApiDomains['pairing'] &
    ApiDomains['auth'] &
    FlatLazy & { readonly registerSession: ApiDomains['register'] };
}

/**
 * The service by domain (`api.sales.completeCheckout(...)`, `api.customers.updateCustomer(...)`):
 * reading a domain built on first use builds it.
 */
export function domainView(domains: ApiDomains) {
  return {
    get session() {
      return domains.session;
    },
    get realtime() {
      return domains.realtime;
    },
    get config() {
      return domains.config;
    },
    get auth() {
      return domains.auth;
    },
    get pairing() {
      return domains.pairing;
    },
    get outbox() {
      return domains.outbox;
    },
    get sync() {
      return domains.sync;
    },
    get devices() {
      return domains.devices;
    },
    get catalogue() {
      return domains.catalogue;
    },
    get cart() {
      return domains.cart;
    },
    get sales() {
      return domains.sales;
    },
    get shifts() {
      return domains.shifts;
    },
    get customers() {
      return domains.customers;
    },
    get orders() {
      return domains.orders;
    },
    get rates() {
      return domains.rates;
    },
    get printer() {
      return domains.printer;
    },
    get reports() {
      return domains.reports;
    },
    get updates() {
      return domains.updates;
    },
    /** Whether a domain built on first use has been built yet (tests of the start-up path). */
    domainBuilt(name: LazyDomainName): boolean {
      return domains.isBuilt(name);
    },
  };
}
