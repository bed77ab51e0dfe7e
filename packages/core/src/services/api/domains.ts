import { createAuth } from './auth.ts';
import { createCartMirror, createCarts } from './carts.ts';
import { createCatalogue } from './catalogue.ts';
import { createCatalogueCache } from './catalogueCache.ts';
import { createConfig } from './config.ts';
import { createContext, type ApiContext, type ContextInit } from './context.ts';
import { createCustomerCache } from './customerCache.ts';
import { createPendingChanges } from './customerQueue.ts';
import { createCustomers } from './customers.ts';
import { createCustomerSync } from './customerSync.ts';
import { createDevices } from './devices.ts';
import { createHistoryList } from './historyList.ts';
import { createHistoryView } from './historyView.ts';
import { createLocalOrders } from './localOrders.ts';
import { createMenu } from './menu.ts';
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
import { createShiftState } from './shiftStore.ts';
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
  // The device copies of the stored sales, the accounts, their changes and the shift.
  const localOrders = once(() => createLocalOrders(ctx));
  const customerCache = once(() => createCustomerCache(ctx));
  const customerChanges = once(() => createPendingChanges(ctx, customerCache.get()));
  const shiftState = once(() => createShiftState(ctx));
  const customerStores = () => ({
    cache: customerCache.get(),
    changes: customerChanges.get(),
    localOrders: localOrders.get(),
  });
  const customerSync = once(() => createCustomerSync(ctx, customerStores()));
  // The device copies of the catalogue and of the carts, shared by the parts that change them.
  const catalogueCache = once(() => createCatalogueCache(ctx));
  const cartMirror = once(() => createCartMirror(ctx));
  const outbox = once(() =>
    createOutboxSync(ctx, customerSync.get(), {
      localOrders: localOrders.get(),
      customers: customerCache.get(),
      shift: shiftState.get(),
      catalogue: catalogueCache.get(),
    }),
  );
  const sync = once(() =>
    createSync(ctx, { customers: customerSync.get(), outbox: outbox.get(), localOrders: localOrders.get() }),
  );
  const devices = once(() => createDevices(ctx));
  const catalogue = once(() => createCatalogue(ctx, outbox.get(), catalogueCache.get()));
  const cart = once(() => createCarts(ctx, cartMirror.get(), catalogueCache.get()));
  const register = once(() =>
    createRegister(ctx, cart.get(), {
      startFreshCartAfterSale: (previous) => sales.get().startFreshCartAfterSale(previous),
      isCheckingOut: (sessionId) => sales.get().isCheckingOut(sessionId),
      localOrders: localOrders.get(),
    }),
  );
  const sales = once(() =>
    createSales(ctx, {
      carts: { fetchCartItems: (sessionId) => cart.get().fetchCartItems(sessionId) },
      stores: { localOrders: localOrders.get(), customers: customerCache.get() },
      mirror: cartMirror.get(),
      catalogue: catalogueCache.get(),
      sessionOpened: (next, previous) => register.get().sessionOpened(next, previous),
      flushCustomerChanges: async () => {
        await customerSync.get().syncPendingCustomers();
      },
    }),
  );
  const shifts = once(() =>
    createShifts(ctx, {
      outbox: outbox.get(),
      syncOfflineOrders: () => sync.get().syncOfflineOrders(),
      localOrders: localOrders.get(),
      shiftState: shiftState.get(),
    }),
  );
  const customers = once(() =>
    merge(
      createCustomers(ctx, {
        customerSync: customerSync.get(),
        stores: customerStores(),
        // A payment taken while a shift is open counts in that shift's figures on the phone too.
        async paymentTaken(p) {
          const s = shifts.get();
          if (!s.hasOpenShift()) return;
          const name = customerCache
            .get()
            .read()
            .find((c) => c.id === p.customerId)?.name;
          await s.noteShiftPayment({
            method: p.method,
            amountUsd: p.amountUsd,
            amountBs: p.amountBs,
            customerName: name ?? `#${p.customerId}`,
          });
        },
      }),
      createPaymentVoids(ctx, customerCache.get()),
    ),
  );
  const orders = once(() => {
    const host = createOrders(ctx);
    const list = createHistoryList(ctx, localOrders.get());
    const view = createHistoryView({
      ...host,
      ...list,
      unsyncedCount: () => sync.get().getUnsyncedOrdersCount(),
      onSocket: (event, handler) => realtime.onSocket(event, handler),
      currentSocket: () => ctx.state.socket,
      connectedHooks: ctx.connectedHooks,
      onListenerError: (err) => ctx.log('Listener error: ', err),
    });
    return merge(merge(host, list), view);
  });
  const rates = once(() => createRates(ctx, config));
  const printer = once(() => createHostPrinter(ctx));
  const reports = once(() => createReports(ctx));
  const updates = once(() => createUpdates(ctx));
  // The main menu's summary reaches the domains it reads only when it loads.
  const menu = once(() =>
    createMenu({
      connection: ctx.stores.connection,
      channelUp: () => session.isSocketConnected,
      tokensHeld: () => (session.deviceToken ?? '') !== '' || (session.userToken ?? '') !== '',
      loadPairingState: () => pairing.loadPairingState(),
      loadSavedConnection: () => session.loadSavedConnection(),
      unsyncedCount: () => sync.get().getUnsyncedOrdersCount(),
      async cartLines() {
        const c = cart.get();
        return (await c.fetchCartItems(await c.getActiveSessionId())).length;
      },
      customers: () => customers.get().getCustomers(),
      onListenerError: (err) => ctx.log('Listener error: ', err),
    }),
  );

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
    menu,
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
    get menu() {
      return menu.get();
    },
    /** The stored sales of this terminal (built on first use). */
    get localOrders() {
      return localOrders.get();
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
  | 'updates'
  | 'menu';

/** Whether `K` names every member of `T` (a member added to a domain must be added to its list). */
type Exhaustive<T, K extends readonly PropertyKey[]> = [Exclude<keyof T, K[number]>] extends [never]
  ? unknown
  : { missingMembers: Exclude<keyof T, K[number]> };

function membersOf<T>() {
  return <const K extends readonly (keyof T & string)[]>(keys: K & Exhaustive<T, K>): K => keys;
}

/**
 * The members of each domain: the flat form needs their names before a lazy domain exists, so that
 * reading `api.fetchAllProducts` is what builds the catalogue.
 */
const flatMembers = {
  session: membersOf<ApiDomains['session']>()([
    'serverBaseUrl',
    'hostIp',
    'hostPort',
    'userToken',
    'deviceToken',
    'currentUser',
    'storeId',
    'storeName',
    'socket',
    'subscribeChannelStatus',
    'subscribeConfigUpdates',
    'isSocketConnected',
    'baseUrl',
    'healthUrl',
    'activeToken',
    'currentCashierName',
    'currentUserId',
    'isOwnerOrAdmin',
    'isCloudHost',
    'loadSavedConnection',
    'checkHealth',
  ]),
  realtime: membersOf<ApiDomains['realtime']>()([
    'initSocket',
    'emitSocket',
    'onSocket',
    'applyPushedConfig',
  ]),
  config: membersOf<ApiDomains['config']>()([
    'exchangeRate',
    'secondarySymbol',
    'secondaryName',
    'primarySymbol',
    'systemLanguage',
    'pagoMovilBank',
    'pagoMovilId',
    'pagoMovilPhone',
    'exchangeRateSource',
    'exchangeRateUpdatedAt',
    'isSpanish',
    'formatSecondary',
    'loadLocalConfig',
    'fetchConfig',
    'saveConfiguration',
    'saveSettings',
    'changeOwnerSecurityPin',
    'updateOwnerSecurityPin',
  ]),
  pairing: membersOf<ApiDomains['pairing']>()([
    'deviceIdentifier',
    'pairWithHostDetailed',
    'getSavedServers',
    'saveServerToHistory',
    'removeSavedServer',
    'connectToSavedServer',
    'loadPairingState',
    'unpair',
  ]),
  auth: membersOf<ApiDomains['auth']>()(['login', 'register', 'logout']),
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
    'deviceList',
    'loadDevices',
    'listDevices',
    'revokeDevice',
    'readmitDevice',
    'setPairDirect',
    'endRevokedPairing',
    'acknowledgeRevoked',
  ]),
  catalogue: membersOf<ApiDomains['catalogue']>()([
    'productCache',
    'catalogueStore',
    'loadCatalogue',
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
    'customerList',
    'loadCustomers',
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
    'historyView',
    'loadHistory',
    'openHistory',
    'closeHistory',
    'watchHistory',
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

type Flat = typeof flatMembers;
type FlatOf<N extends keyof Flat> = N extends keyof Flat ? ApiDomains[N] : never;
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

/** The domains a service reaches its members through, under a key of its own. */
const domainsKey = Symbol('domains');
interface HasDomains {
  [domainsKey]: ApiDomains;
}

const domainNames = [
  'session',
  'realtime',
  'config',
  'auth',
  'pairing',
  'outbox',
  'sync',
  'devices',
  'catalogue',
  'cart',
  'sales',
  'shifts',
  'customers',
  'orders',
  'rates',
  'printer',
  'reports',
  'updates',
  'menu',
] as const satisfies readonly (keyof ApiDomains)[];

/**
 * One shared prototype of accessors (no state: each reads the domains of the service it is read
 * on). A service made on it defines nothing per member, so building one costs no more with 150
 * members than with none.
 */
const servicePrototype: object = (() => {
  const proto = {};
  for (const [name, members] of Object.entries(flatMembers) as [keyof Flat, readonly string[]][]) {
    for (const member of members) {
      Object.defineProperty(proto, member, {
        configurable: true,
        get(this: HasDomains) {
          return (this[domainsKey][name] as Record<string, unknown>)[member];
        },
        set(this: HasDomains, v: unknown) {
          (this[domainsKey][name] as Record<string, unknown>)[member] = v;
        },
      });
    }
  }
  for (const name of [...domainNames, 'registerSession'] as const) {
    const key = name === 'registerSession' ? 'register' : name;
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HasDomains) {
        return this[domainsKey][key];
      },
    });
  }
  Object.defineProperty(proto, 'domainBuilt', {
    configurable: true,
    value(this: HasDomains, name: LazyDomainName): boolean {
      return this[domainsKey].isBuilt(name);
    },
  });
  return Object.freeze(proto);
})();

/**
 * The service's members over its domains:
 * - by domain, `api.sales.completeCheckout(...)`, `api.customers.updateCustomer({...})`;
 *   reading a domain built on first use builds it;
 * - the old flat form (`api.completeCheckout(...)`), kept while screens move to the domains: each
 *   flat member reads and writes through to its domain and holds no logic of its own.
 */
export type DomainMembers = UnionToIntersection<FlatOf<keyof Flat>> & {
  readonly [N in (typeof domainNames)[number]]: ApiDomains[N];
} & {
  readonly registerSession: ApiDomains['register'];
  /** Whether a domain built on first use has been built yet (tests of the start-up path). */
  domainBuilt(name: LazyDomainName): boolean;
};

/** A new object carrying the domains' members, to which the service adds its own. */
export function serviceOver(domains: ApiDomains): DomainMembers {
  const out = Object.create(servicePrototype) as HasDomains;
  out[domainsKey] = domains;
  return out as unknown as DomainMembers;
}
