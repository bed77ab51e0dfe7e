import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api as hostApi, seedStore, type SeededStore } from '../../../host/src/testing/index.ts';
import { closeApi, waitFor, type MadeApi } from '../support/api.ts';
import { bookDebtOnHost, useProxiedHost } from '../support/proxiedHost.ts';
import type { ProxyMode } from '../support/proxy.ts';

/**
 * The customers and history stores take overlapping loads: a reply of an older load that comes
 * after a newer load's does not put the older picture back.
 */
describe('a late answer of an older load', () => {
  const net = useProxiedHost();
  let store: SeededStore;
  let made: MadeApi | undefined;
  let release: () => void;

  /** Holds the reply of the first request to `path` until `release` is called; the rest pass. */
  function holdFirst(method: string, path: string) {
    let held = false;
    const until = new Promise<void>((r) => (release = r));
    net.proxy.counts.held = 0;
    net.proxy.rule = (r): ProxyMode => {
      if (!held && r.method === method && r.path === path) {
        held = true;
        return { kind: 'held', until };
      }
      return { kind: 'pass' };
    };
  }

  beforeEach(async () => {
    net.up();
    net.proxy.rule = () => ({ kind: 'pass' });
    store = await seedStore(net.host, {
      customers: [{ name: 'Ana Pérez', id_doc: 'V-1', credit_limit_usd: 100 }],
    });
    made = await net.terminal(store, {});
  });
  afterEach(() => {
    release?.();
    closeApi(made);
  });

  it('does not replace the newer customer list', async () => {
    const customers = made!.api.customers;
    holdFirst('GET', '/api/customers');
    const older = customers.loadCustomers();
    // The host answered the first read (the proxy holds its reply); then an account is added.
    await waitFor(() => net.proxy.counts.held === 1, 15000, 'the first read answered');
    const r = await hostApi(net.host, store.owner.token).post('/api/customers', {
      name: 'Beto Ruiz',
      credit_limit_usd: 10,
    });
    expect(r.status).toBeLessThan(300);
    await customers.loadCustomers();
    const names = () => customers.customerList.get().customers.map((c) => c.name);
    expect(names()).toEqual(['Ana Pérez', 'Beto Ruiz']);
    release();
    await older;
    expect(names()).toEqual(['Ana Pérez', 'Beto Ruiz']);
    expect(customers.customerList.get().loading).toBe(false);
    expect((await customers.getCachedCustomers()).map((c) => c.name)).toEqual(['Ana Pérez', 'Beto Ruiz']);
  });

  it('does not replace the newer history list', async () => {
    const orders = made!.api.orders;
    holdFirst('GET', '/api/orders');
    const older = orders.openHistory();
    await waitFor(() => net.proxy.counts.held === 1, 15000, 'the first read answered');
    // A sale reaches the host after it answered the first read.
    expect(await bookDebtOnHost(net.host, store, Number(store.customers[0]!.id), 12)).toBe(1);
    await orders.loadHistory();
    const numbers = () => {
      const list = orders.historyView.get().list;
      return list === null ? null : list.rows.map((row) => row.orderNumber);
    };
    const newer = numbers();
    expect(newer).toHaveLength(1);
    release();
    await older;
    expect(numbers()).toEqual(newer);
    expect(orders.historyView.get().loading).toBe(false);
    // A screen that closes lets the list go; a load still under way then changes nothing.
    holdFirst('GET', '/api/orders');
    const late = orders.loadHistory();
    await waitFor(() => net.proxy.counts.held === 1, 15000, 'the read answered');
    orders.closeHistory();
    release();
    await late;
    expect(orders.historyView.get().list).toBeNull();
  });

  it('does not put back a setting the phone sent while the configuration read was under way', async () => {
    const api = made!.api;
    let saveCut = true;
    let readHeld = false;
    const until = new Promise<void>((r) => (release = r));
    net.proxy.counts.held = 0;
    net.proxy.rule = (r): ProxyMode => {
      if (saveCut && r.method === 'POST' && r.path === '/api/config') return { kind: 'cut' };
      if (!readHeld && r.method === 'GET' && r.path === '/api/config') {
        readHeld = true;
        return { kind: 'held', until };
      }
      return { kind: 'pass' };
    };
    expect(await api.saveSettings('', 45.5, {})).toEqual({ kind: 'savedLocally' });
    // The host answers the read with its older rate; the saved rate reaches it before that answer does.
    const read = api.config.fetchConfig();
    await waitFor(() => net.proxy.counts.held === 1, 15000, 'the read answered');
    saveCut = false;
    await api.flushOutbox();
    expect((await hostApi(net.host, store.owner.token).get('/api/config')).body.exchange_rate).toBe(45.5);
    expect(api.config.exchangeRate).toBe(45.5);
    release();
    await read;
    expect(api.config.exchangeRate).toBe(45.5);
  });
});
