import { afterEach, describe, expect, it } from 'vitest';
import { seedStore } from '../../../host/src/testing/index.ts';
import { closeApi, waitFor, type MadeApi } from '../support/api.ts';
import { useProxiedHost } from '../support/proxiedHost.ts';
import type { ProxyMode } from '../support/proxy.ts';

describe("the main menu's summary", () => {
  const net = useProxiedHost();
  let made: MadeApi | undefined;
  let release: () => void = () => undefined;
  afterEach(() => {
    release();
    net.proxy.rule = () => ({ kind: 'pass' });
    closeApi(made);
  });

  it('keeps the newest load when an older one answers after it', async () => {
    const store = await seedStore(net.host, { products: [{ name: 'Malta 355 ml', base_price: 0.85 }] });
    made = await net.terminal(store, {});
    const { api, platform } = made;
    // The session as a sign-in stores it: each load restores it while the channel is down.
    await platform.secureStore.setString('user_token', store.owner.token);
    await platform.keyValue.setInt('store_id', store.storeId);
    await platform.keyValue.setString('current_user', JSON.stringify(store.owner.user));
    const cart = await api.cart.getActiveSessionId();

    // A load asks whether the cart is still open, then reads its lines: the first lines' answer is held.
    const until = new Promise<void>((r) => (release = r));
    let reads = 0;
    net.proxy.counts.held = 0;
    net.proxy.rule = (r): ProxyMode =>
      r.method === 'GET' && r.path === `/api/carts/${encodeURIComponent(cart)}` && ++reads === 2
        ? { kind: 'held', until }
        : { kind: 'pass' };
    const older = api.menu.loadMenuSummary({ fresh: true });
    await waitFor(() => net.proxy.counts.held === 1, 15000, 'the empty cart read answered');

    // A line reaches the cart after the host answered the older read.
    await api.cart.addItemToCart(cart, Number(store.products[0]!.id));
    expect(await api.menu.loadMenuSummary()).toBe(true);
    expect(api.menu.menuSummary.get()).toMatchObject({ paired: true, cartLineCount: 1, loads: 1 });

    release();
    expect(await older).toBe(false);
    expect(api.menu.menuSummary.get()).toMatchObject({ paired: true, cartLineCount: 1, loads: 1 });
  });
});
