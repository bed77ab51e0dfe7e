import type { Platform } from '../../platform/index.ts';
import { KeyedLock, MonotonicIdSource } from '../../lib/index.ts';
import {
  createViewStore,
  type ConfigView,
  type ConnectionView,
  type ViewStore,
} from '../../state/sessionStores.ts';
import type { AppTheme } from '../appTheme.ts';
import type { AppLocale } from '../localization.ts';
import { defaultTimeLimits, type ApiServiceSettings, type TimeLimits } from './options.ts';
import { createOutboxStore, type OutboxStore } from './outbox.ts';
import { initialState, type ApiState } from './state.ts';

/** What every part of the service shares: the platform, settings, state, and house utilities. */
export interface ApiContext {
  platform: Platform;
  settings: ApiServiceSettings;
  limits: TimeLimits;
  /** Where the terminal's page was served from (browser builds), else null. */
  pageOrigin: string | null;
  state: ApiState;
  theme: AppTheme;
  locale: AppLocale;
  /** Serialises read-modify-write of a device store key. */
  locks: KeyedLock;
  /** Clock-based ids that never repeat within the process. */
  ids: MonotonicIdSource;
  /** `clientTempId`s of stored sales whose checkout is being offered to the host: the sync leaves them. */
  salesInFlight: Set<string>;
  /** Sales refused by the host whose stored copy could not be removed yet: never uploaded. */
  voidedSales: Set<string>;
  /** Cart sessions this terminal is checking out now (their "checked out" news is its own). */
  checkoutSessions: Set<string>;
  /** Called whenever the real-time channel (re)connects. */
  connectedHooks: Set<() => void>;
  /** Listeners told of each configuration the host pushed or this phone saved (any number). */
  configUpdateListeners: Set<() => void>;
  /** Listeners told each time the real-time channel reports connected or not (any number). */
  channelStatusListeners: Set<(connected: boolean) => void>;
  /** One diagnostic line: a fixed prefix and the error text. Never pass a token or password. */
  log(prefix: string, detail?: unknown): void;
  /** Texts in the configured language. */
  t(spanish: string, english: string): string;
  /** Tells subscribed screens that session, configuration or connection changed. */
  changed(): void;
  /** The connection and user, and the store configuration, as screens read them. */
  stores: {
    connection: ViewStore<ConnectionView>;
    config: ViewStore<ConfigView>;
    /** The changes waiting for the host or refused by it, oldest first, and their list (see outbox.ts). */
    outbox: OutboxStore;
  };
  /** Tells the configuration listeners; one that throws is logged, never passed on. */
  notifyConfigUpdated(): void;
  notifySocketStatus(connected: boolean): void;
  /** A request found the terminal revoked; never throws. */
  deviceRevoked(): void;
}

/**
 * What the context itself asks of the parts built on it: narrow functions the composer passes in,
 * each calling a part that is built later (or on first use).
 */
export interface ContextLinks {
  /** The channel is down or missing: ask the host again with back-off until it is back. */
  watchConnection(): void;
  /** The host revoked the token this terminal works with; never throws. */
  deviceRevoked(): Promise<void>;
}

export interface ContextInit {
  platform: Platform;
  settings: ApiServiceSettings;
  theme: AppTheme;
  locale: AppLocale;
  timeLimits?: Partial<TimeLimits>;
  pageOrigin?: string | null;
}

function connectionOf(state: ApiState, channelConnected: boolean): ConnectionView {
  return {
    serverBaseUrl: state.serverBaseUrl,
    hostIp: state.hostIp,
    hostPort: state.hostPort,
    storeId: state.storeId,
    storeName: state.storeName,
    user: state.currentUser,
    hasChannel: state.socket !== null,
    channelConnected: state.socket !== null && channelConnected,
  };
}

function configOf(state: ApiState, theme: AppTheme): ConfigView {
  return {
    exchangeRate: state.exchangeRate,
    primarySymbol: state.primarySymbol,
    secondarySymbol: state.secondarySymbol,
    secondaryName: state.secondaryName,
    pagoMovilBank: state.pagoMovilBank,
    pagoMovilPhone: state.pagoMovilPhone,
    pagoMovilId: state.pagoMovilId,
    language: state.systemLanguage,
    preset: theme.activePresetId,
    pendingKeys: state.pendingSettingKeys,
    rateUpdatedAt: state.exchangeRateUpdatedAt,
  };
}

export function createContext(
  init: ContextInit,
  listeners: Set<() => void>,
  links: ContextLinks,
): ApiContext {
  const state = initialState(
    init.settings.cloudServerUrl,
    init.settings.defaultHostAddress,
    init.settings.rateServiceHost,
  );
  let channelConnected = false;
  const listenerError = (err: unknown) => ctx.log('Listener error: ', err);
  const stores = {
    connection: createViewStore(connectionOf(state, false), listenerError),
    config: createViewStore(configOf(state, init.theme), listenerError),
    outbox: createOutboxStore(() => ctx, listenerError),
  };
  const ctx: ApiContext = {
    platform: init.platform,
    settings: init.settings,
    limits: { ...defaultTimeLimits, ...(init.timeLimits ?? {}) },
    pageOrigin: init.pageOrigin ?? null,
    state,
    theme: init.theme,
    locale: init.locale,
    locks: new KeyedLock(),
    ids: new MonotonicIdSource(() => init.platform.clock.nowMs()),
    salesInFlight: new Set(),
    voidedSales: new Set(),
    checkoutSessions: new Set(),
    connectedHooks: new Set(),
    configUpdateListeners: new Set(),
    channelStatusListeners: new Set(),
    log(prefix, detail) {
      const text = detail === undefined ? '' : detail instanceof Error ? detail.message : String(detail);
      init.platform.logger.debug(prefix + text);
    },
    t(spanish, english) {
      return init.locale.t(spanish, english);
    },
    stores,
    changed() {
      // The stores first: a screen redrawn by a listener below reads them already up to date.
      stores.connection.refresh(connectionOf(state, channelConnected));
      stores.config.refresh(configOf(state, init.theme));
      for (const l of [...listeners]) {
        try {
          l();
        } catch (err) {
          ctx.log('Listener error: ', err);
        }
      }
    },
    notifyConfigUpdated() {
      for (const l of [...ctx.configUpdateListeners]) {
        try {
          l();
        } catch (err) {
          ctx.log('Configuration listener error: ', err);
        }
      }
      ctx.changed();
    },
    notifySocketStatus(connected) {
      channelConnected = connected;
      if (connected) {
        for (const h of [...ctx.connectedHooks]) {
          try {
            h();
          } catch (err) {
            ctx.log('Connected hook error: ', err);
          }
        }
      }
      if (!connected) links.watchConnection();
      for (const l of [...ctx.channelStatusListeners]) {
        try {
          l(connected);
        } catch (err) {
          ctx.log('Channel listener error: ', err);
        }
      }
      ctx.changed();
    },
    deviceRevoked() {
      void links.deviceRevoked();
    },
  };
  return ctx;
}
