/*
 * Checks that a terminal gets its realtime channel back by itself after the host has been
 * unreachable. The first block tests the delay sequence as plain arithmetic; the second runs
 * terminals against one host that is killed and restarted, with one seeded store shared by its
 * cases. A case prepares a terminal, lets it load the saved connection, then moves the host up or
 * down and waits on the terminal's own state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api as hostApi, seedStore, type SeededStore } from '../../../host/src/testing/index.ts';
import { defaultReconnectBackoff, nextReconnectDelay } from '../../src/services/api/reconnect.ts';
import { closeApi, makeApi, waitFor, type MadeApi } from '../support/api.ts';
import { startRestartableHost, type RestartableHost } from '../support/restartableHost.ts';

describe('the back-off between health checks while the channel is down', () => {
  it('doubles from the first delay and stays at the cap', () => {
    const seen: number[] = [];
    // Null means no delay has been used yet, so the first call gives 1000. Every result is fed
    // back in: 1000 becomes 2000, then 4000, then 8000, and from there the cap holds it.
    let d: number | null = null;
    for (let i = 0; i < 6; i++) seen.push((d = nextReconnectDelay(d, defaultReconnectBackoff)));
    expect(seen).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
  });
});

describe('back online by itself when the host answers again', () => {
  let host: RestartableHost;
  let store: SeededStore;
  let url: string;
  const made: MadeApi[] = [];

  beforeAll(async () => {
    // The port must survive a restart because the address is read once, on the next line, and
    // handed to each terminal.
    host = await startRestartableHost({ keepPort: true });
    url = host.url;
    store = await seedStore(host, { products: [{ name: 'Harina', base_price: 1.5 }] });
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so no terminal is closed again
    // after the next case.
    for (const m of made.splice(0)) closeApi(m);
    // A case that fails midway can leave the host down, so it is started here for the next one.
    await host.start();
  });
  afterAll(() => host.dispose());

  /** A terminal that was set up earlier, as it starts: its session is in the stores, not in memory. */
  async function terminal(): Promise<MadeApi> {
    const m = await makeApi({ serverUrl: url });
    // Registered before the stores are filled, so a failed write still leaves the terminal to be
    // closed.
    made.push(m);
    await m.platform.secureStore.setString('user_token', store.owner.token);
    await m.platform.keyValue.setString('current_user', JSON.stringify(store.owner.user));
    await m.platform.keyValue.setInt('store_id', store.storeId);
    return m;
  }

  // Ten seconds of the host being back, on top of the health check's own limit.
  const backWithin = 10_000 + 4_000;

  it('a terminal started while the host was down opens its channel once the host is back', async () => {
    await host.kill();
    const t = await terminal();
    // With the host down the load reports false and leaves no socket. The case makes no further
    // connection call, so a later channel must come from the terminal's own retries.
    expect(await t.api.loadSavedConnection()).toBe(false);
    expect(t.api.socket).toBeNull();
    await host.start();
    await waitFor(() => t.api.stores.connection.get().channelConnected, backWithin, 'the channel');
    expect(t.api.isSocketConnected).toBe(true);
    // The connection is the real one: the host's push of a configuration change arrives.
    const pushed = new Promise<void>((resolve) => t.api.onSocket('config:updated', () => resolve()));
    // The listener above is registered before this post; in the other order the push could arrive
    // unheard and the wait below would never end.
    await hostApi(host, store.owner.token).post('/api/config', { exchange_rate: 45.5 });
    await pushed;
  });

  it('a terminal whose host went away and came back on the same address connects again', async () => {
    const t = await terminal();
    expect(await t.api.loadSavedConnection()).toBe(true);
    await waitFor(() => t.api.isSocketConnected, backWithin, 'the first connection');
    await host.kill();
    // The drop must be seen before the restart, or the last wait could pass on the flag of the old
    // connection.
    await waitFor(() => !t.api.stores.connection.get().channelConnected, backWithin, 'the drop');
    await host.start();
    await waitFor(() => t.api.stores.connection.get().channelConnected, backWithin, 'the channel again');
  });

  it('the register started while the host was down moves its empty device cart to a host cart once back', async () => {
    await host.kill();
    const t = await terminal();
    expect(await t.api.loadSavedConnection()).toBe(false);
    const close = t.api.registerSession.open();
    try {
      await t.api.registerSession.begin();
      const offline = t.api.registerSession.state.get().sessionId;
      expect(offline).toMatch(/^SES-/);
      await host.start();
      // Host carts have ids of digits only, while the offline one starts with SES-, so this
      // pattern tells when the move has happened.
      await waitFor(
        () => /^\d+$/.test(t.api.registerSession.state.get().sessionId),
        backWithin,
        'a host cart',
      );
      const { sessionId, room } = t.api.registerSession.state.get();
      expect(room).toBe(sessionId);
      // A line now reaches the host's cart.
      const added = await t.api.registerSession.addLine({
        productId: (store.products[0] as { id: number }).id,
        title: 'Harina',
        unitPrice: 1.5,
        isWeighted: false,
        quantity: 1,
      });
      expect(added).toEqual({ kind: 'confirmed' });
      expect(await t.api.getActiveSessionId()).toBe(sessionId);
    } finally {
      close();
    }
  });
});
