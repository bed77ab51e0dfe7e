import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  seedStore,
  startTestHost,
  type SeededStore,
  type TestHost,
} from '../../../host/src/testing/index.ts';
import type { LazyDomainName } from '../../src/services/api/index.ts';
import { closeApi, makeApi, type MadeApi } from '../support/api.ts';

const selling: LazyDomainName[] = [
  'catalogue',
  'cart',
  'register',
  'sales',
  'customers',
  'shifts',
  'orders',
  'rates',
  'printer',
  'reports',
  'updates',
  'menu',
];

describe('the service by domain', () => {
  let host: TestHost;
  let store: SeededStore;
  let made: MadeApi | undefined;

  beforeAll(async () => {
    host = await startTestHost();
    store = await seedStore(host, { products: [{ name: 'Harina PAN', base_price: 2 }] });
  });
  afterAll(async () => {
    closeApi(made);
    await host.stop();
  });

  it('builds the selling domains only once a screen uses one, and each once', async () => {
    made = await makeApi({ serverUrl: host.url });
    const { api } = made;
    // The start-up order of the app, then a sign-in: none of it needs the selling domains.
    await api.loadLocalConfig();
    await api.loadSavedConnection();
    const stopSync = api.startAutoSync();
    const signedIn = await api.login(store.owner.username, store.owner.password);
    stopSync();
    expect(signedIn.success).toBe(true);
    // Counting the listeners of every store reads no domain that is not built yet.
    expect(Object.values(api.listenerCounts()).every((n) => Number.isInteger(n))).toBe(true);
    expect(selling.filter((d) => api.domainBuilt(d))).toEqual([]);
    expect(api.listenerCounts().register).toBe(0);

    // The old flat member builds its domain, and hands out the domain's own operation.
    const products = await api.fetchAllProducts();
    expect(products.map((p) => p.name)).toEqual(['Harina PAN']);
    expect(selling.filter((d) => api.domainBuilt(d))).toEqual(['catalogue']);
    expect(api.catalogue).toBe(api.catalogue);
    expect(api.fetchAllProducts).toBe(api.catalogue.fetchAllProducts);

    // A domain that needs another builds it when it is built; a narrow link builds nothing early.
    expect(api.sales.isCheckingOut('none')).toBe(false);
    expect(selling.filter((d) => api.domainBuilt(d))).toEqual(['catalogue', 'sales']);
    expect(api.registerSession).toBe(api.registerSession);
    expect(api.domainBuilt('register')).toBe(true);
    expect(api.domainBuilt('cart')).toBe(true);
  });
});
