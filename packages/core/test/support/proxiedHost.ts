import { afterAll, beforeAll } from 'vitest';
import { api as hostApi, type SeededStore } from '../../../host/src/testing/index.ts';
import type { TimeLimits } from '../../src/services/api/options.ts';
import { makeApi, signInAs, type MadeApi } from './api.ts';
import { startFaultProxy, type FaultProxy } from './proxy.ts';
import { startRestartableHost, type RestartableHost } from './restartableHost.ts';

/** The real host behind a fault proxy, started once for the enclosing `describe`. */
export interface ProxiedHost {
  readonly host: RestartableHost;
  readonly proxy: FaultProxy;
  /** The host out of reach through the proxy. */
  down(): void;
  /** The host in reach again. */
  up(): void;
  /**
   * A terminal signed in to `store` through the proxy; given `stores`, on another terminal's saved
   * stores, as the same phone started again.
   */
  terminal(store: SeededStore, limits: Partial<TimeLimits>, stores?: MadeApi['platform']): Promise<MadeApi>;
}

/** Call inside a `describe`: starts the host and its proxy before its tests and stops them after. */
export function useProxiedHost(): ProxiedHost {
  let host: RestartableHost | undefined;
  let proxy: FaultProxy | undefined;
  beforeAll(async () => {
    host = await startRestartableHost();
    proxy = await startFaultProxy(host.port!);
  });
  afterAll(async () => {
    await proxy?.stop();
    await host?.dispose();
  });
  const p: ProxiedHost = {
    get host() {
      if (!host) throw new Error('host not started yet');
      return host;
    },
    get proxy() {
      if (!proxy) throw new Error('proxy not started yet');
      return proxy;
    },
    down: () => {
      p.proxy.upstreamPort = null;
    },
    up: () => {
      p.proxy.upstreamPort = p.host.port;
    },
    async terminal(store, limits, stores) {
      const m = await makeApi({
        serverUrl: p.proxy.url,
        timeLimits: limits,
        ...(stores ? { stores: { keyValue: stores.keyValue, secureStore: stores.secureStore } } : {}),
      });
      signInAs(m, store);
      return m;
    },
  };
  return p;
}

/**
 * Books a credit sale of `amount` for the customer straight on the host, so payments have a debt to
 * pay. Returns how many sales the host created.
 */
export async function bookDebtOnHost(
  host: { url: string },
  store: SeededStore,
  customerId: number,
  amount: number,
): Promise<number> {
  const r = await hostApi(host, store.owner.token).post('/api/sync/offline-orders', {
    orders: [
      {
        client_temp_id: `LOC-ana-${store.storeId}`,
        payment_method: 'credit',
        customer_id: customerId,
        items: [{ product_id: 0, product_name: 'Fiado', unit_price: amount, quantity: 1, subtotal: amount }],
        payments: [{ method: 'credit', amount_usd: amount, customer_id: customerId, label: 'Crédito' }],
      },
    ],
  });
  return r.body.createdCount as number;
}
