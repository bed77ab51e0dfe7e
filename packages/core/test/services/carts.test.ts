/*
 * Checks the cart calls of the core API against a real test host, against a host that drops out
 * partway, and against a server that returns whatever reply a test sets. Each suite shares one
 * server between its tests, while every test or table case builds its own service with `makeApi`.
 * Assertions compare what a call returns with what the phone stored, namely the active session id
 * and the mirror of the lines, and in places with what the host holds. Signing in or setting the
 * store id must come before the cart calls, because the storage keys are built from that state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  api as hostApi,
  faults,
  seedStore,
  startFaultServer,
  startTestHost,
  type Fault,
  type FaultServer,
  type SeededStore,
  type TestHost,
} from '../../../host/src/testing/index.ts';
import { CartItem, Product } from '../../src/models/index.ts';
import { activeSessionKey, localSessionCartKey } from '../../src/services/api/carts.ts';
import { garbageBodies, statuses } from '../support/garbage.ts';
import { closedUrl, makeApi, signInAs, type MadeApi, faultTimeScale } from '../support/api.ts';

const soap = new Product({ id: 5, name: 'Jabón', basePrice: 2 });
const ham = new Product({ id: 6, name: 'Jamón', basePrice: 10, isWeighted: true });

describe('cart sessions against the real host', () => {
  let host: TestHost;
  let store: SeededStore;
  let made: MadeApi;
  beforeAll(async () => {
    host = await startTestHost();
    store = await seedStore(host, {
      products: [
        { name: 'Harina', base_price: 1.5 },
        { name: 'Queso', base_price: 6, is_weighted: 1 },
      ],
    });
  });
  afterAll(() => host.stop());
  beforeEach(async () => {
    made = await makeApi({ serverUrl: host.url });
    signInAs(made, store);
  });

  it('opens a session, and every line change reaches the host and the mirror', async () => {
    const [flour, cheese] = store.products as { id: number }[];
    const id = await made.api.getActiveSessionId();
    expect(id).toMatch(/^\d+$/);
    expect(made.platform.keyValue.getString(activeSessionKey(made.api.context))).toBe(id);
    expect(activeSessionKey(made.api.context)).toBe(
      `local_cart_${store.storeId}_user_${store.owner.user.id}_session`,
    );
    expect(await made.api.getActiveSessionId()).toBe(id);
    // Another phone of the same user, with nothing stored, is not handed this phone's cart.
    const other = await makeApi({ serverUrl: host.url });
    // Copying the state makes this a second device of the same user and store, while its key-value
    // storage stays its own. The last source wins in `Object.assign`, so `socket: null` keeps the
    // two services from sharing a connection.
    Object.assign(other.api.context.state, made.api.context.state, { socket: null });
    const elsewhere = await other.api.getActiveSessionId();
    expect(elsewhere).not.toBe(id);
    // This phone, its stored id lost, takes up the cart it opened.
    await made.platform.keyValue.remove(activeSessionKey(made.api.context));
    expect(await made.api.getActiveSessionId()).toBe(id);

    await made.api.addItemToCart(id, flour!.id, { quantity: 2 });
    await made.api.addItemToCart(id, cheese!.id, { quantity: 0.25 });
    // This add joins the existing cheese line: 0.25 + 0.5 = 0.75, and 0.75 × 6 gives the subtotal
    // 4.5. Flour gives 2 × 1.5 = 3. These fractions are exact in binary, so strict equality holds.
    await made.api.addItemToCart(id, cheese!.id, { quantity: 0.5 });
    let lines = await made.api.fetchCartItems(id);
    expect(lines.map((l) => [l.productName, l.quantity, l.subtotal, l.isWeighted])).toEqual([
      ['Harina', 2, 3, false],
      ['Queso', 0.75, 4.5, true],
    ]);
    // The mirror must carry the same line ids as the fetched lines, since updates and deletes name
    // a line by that id.
    expect((await made.api.getLocalSessionCart(id)).map((l) => l.id)).toEqual(lines.map((l) => l.id));

    await made.api.updateCartItem(id, lines[0]!.id!, 3);
    await made.api.deleteCartItem(id, lines[1]!.id!);
    lines = await made.api.fetchCartItems(id);
    expect(lines.map((l) => [l.productName, l.quantity])).toEqual([['Harina', 3]]);

    const next = await made.api.createNewCart();
    expect(next).not.toBe(id);
    expect(await made.api.fetchCartItems(next)).toEqual([]);
    // An empty cart has no mirror entry at all, rather than a stored empty list.
    expect(made.platform.keyValue.has(localSessionCartKey(made.api.context, next))).toBe(false);
  });
});

describe('leaving a cart for a new one', () => {
  let host: TestHost;
  let store: SeededStore;
  beforeAll(async () => {
    host = await startTestHost();
    store = await seedStore(host, { products: [{ name: 'Queso', base_price: 6, is_weighted: 1 }] });
  });
  afterAll(() => host.stop());

  // Asks the host directly, past the service under test. The numeric ids become strings because
  // the phone handles session ids as text.
  const activeOnHost = async () =>
    (
      (await hostApi(host, store.owner.token).get('/api/carts/active?mine=true')).body as { id: number }[]
    ).map((c) => String(c.id));

  it.each([
    ['with the host there, it is closed on the host', true],
    ['with the host away, the phone never takes it up again', false],
  ])('%s, and no reopen shows its lines', async (_n, reachable) => {
    const made = await makeApi({ serverUrl: host.url });
    signInAs(made, store);
    const old = await made.api.getActiveSessionId();
    await made.api.addItemToCart(old, (store.products[0] as { id: number }).id, { quantity: 20 });
    // Only `startNewCart` runs with the host away. The line above was added while it was
    // reachable, so the host still holds the old cart with its 20 units.
    if (!reachable) made.api.serverBaseUrl = await closedUrl();
    const next = await made.api.startNewCart(old);
    expect(next).not.toBe(old);
    made.api.serverBaseUrl = host.url;
    // In the unreachable case the old cart is still active on the host, so only something kept on
    // the phone can stop the later reopen from choosing it.
    expect((await activeOnHost()).includes(old)).toBe(!reachable);
    // The same phone started again, its new cart's id lost: it opens another cart, not the old one.
    const again = await makeApi({ serverUrl: host.url, stores: made.platform });
    signInAs(again, store);
    // Without this removal the stored id of the new cart would simply be returned, and the choice
    // between the host's active carts would never be exercised.
    await again.platform.keyValue.remove(activeSessionKey(again.api.context));
    const reopened = await again.api.getActiveSessionId();
    expect(reopened).not.toBe(old);
    expect(await again.api.fetchCartItems(reopened)).toEqual([]);
    // The host outlives the case, so the cart that could not be closed earlier is closed here.
    if (!reachable) await hostApi(host, store.owner.token).post(`/api/carts/${old}/close`);
  });
});

describe('cart sessions without a host', () => {
  let fault: FaultServer;
  let made: MadeApi;
  beforeAll(async () => {
    fault = await startFaultServer();
  });
  afterAll(() => fault.stop());
  beforeEach(async () => {
    fault.set(faults.reset());
    fault.requests.length = 0;
    made = await makeApi({ serverUrl: fault.url, timeScale: faultTimeScale });
    // Only the store id is set and no user signs in. That is why the session key here is
    // `local_cart_3_last_active_session`, without the user part seen in the first suite, and why
    // the create request sends `user_id: null`.
    made.api.context.state.storeId = 3;
    await made.api.saveCachedProducts([soap, ham]);
  });

  it('opens a local SES- session with an empty mirror and keeps it', async () => {
    const id = await made.api.getActiveSessionId();
    expect(id).toMatch(/^SES-\d{13}$/);
    expect(made.platform.keyValue.getString('local_cart_3_last_active_session')).toBe(id);
    expect(await made.api.fetchCartItems(id)).toEqual([]);
    expect(await made.api.getActiveSessionId()).toBe(id);
    // The recorded request shows that the host was asked to create a cart before the local session
    // was used.
    expect(JSON.parse(fault.requests.find((r) => r.url === '/api/carts/create')!.body)).toEqual({
      customer_identifier: 'Floor Customer',
      channel: 'mobile',
      user_id: null,
    });
  });

  it('200 quick adds, variants and unknown products: every line and quantity lands in the mirror', async () => {
    const id = 'SES-1';
    // All 200 adds start together, so a read and write of the mirror that overlapped another would
    // lose quantity. Even indexes add 1 of product 5, 100 × 1 = 100; odd ones add 0.25 of product
    // 6, 100 × 0.25 = 25.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        made.api.addItemToCart(id, i % 2 === 0 ? 5 : 6, { quantity: i % 2 === 0 ? 1 : 0.25 }),
      ),
    );
    // A line is identified by product and variant together, so variants 70 and 71 stay apart from
    // the plain line of product 5. An omitted quantity counts as 1. Product 99 is not in the
    // cache, so it gets a placeholder name and a subtotal of 0.
    await made.api.addItemToCart(id, 5, { variantId: 70 });
    await made.api.addItemToCart(id, 5, { variantId: 71 });
    await made.api.addItemToCart(id, 99);
    const lines = await made.api.fetchCartItems(id);
    expect(lines.map((l) => [l.productId, l.variantId, l.productName, l.quantity, l.subtotal])).toEqual([
      [5, null, 'Jabón', 100, 200],
      [6, null, 'Jamón', 25, 250],
      [5, 70, 'Jabón', 1, 2],
      [5, 71, 'Jabón', 1, 2],
      [99, null, 'Item #99', 1, 0],
    ]);
    expect(new Set(lines.map((l) => l.id)).size).toBe(5);

    await made.api.updateCartItem(id, lines[0]!.id!, 2.5);
    expect((await made.api.getLocalSessionCart(id))[0]).toMatchObject({ quantity: 2.5, subtotal: 5 });
    // Deletes run one after another, and removing the last line removes the mirror's key as well.
    for (const l of lines) await made.api.deleteCartItem(id, l.id!);
    expect(made.platform.keyValue.has(localSessionCartKey(made.api.context, id))).toBe(false);
  });

  it.each<[string, Fault]>([
    ['500', faults.status(500, { error: 'boom' })],
    ['403 without error', faults.empty(403)],
    ['HTML', faults.html(200)],
    ['empty body', faults.empty(200)],
    ['items not a list', faults.status(200, { items: 'none' })],
    ['an unreadable line', faults.status(200, { items: [{ product_id: '3' }] })],
    ['never answering', faults.hang()],
  ])('reading lines answered %s gives the mirror', async (_n, f) => {
    // None of the replies below carries a quantity, so the 3 can only come from this mirror. A 200
    // with an unusable body must not be taken for an empty cart.
    await made.api.saveLocalSessionCart('881', [
      new CartItem({ id: 1, productId: 5, productName: 'Jabón', unitPrice: 2, quantity: 3 }),
    ]);
    fault.set(f);
    expect((await made.api.fetchCartItems('881')).map((l) => l.quantity)).toEqual([3]);
  });

  it.each<[string, Fault, string]>([
    ['not active and no active cart: the stored id', faults.status(200, []), '881'],
    [
      'the host names active carts, the first one this terminal opened',
      faults.status(200, [{ id: 905 }, { id: 3 }, { id: 4 }]),
      '3',
    ],
    ['the host names only carts opened elsewhere', faults.status(200, [{ id: 905 }]), '881'],
    ['the host is down: the stored id', faults.hang(), '881'],
  ])('stored 881, %s', async (_n, active, expected) => {
    await made.platform.keyValue.setString('local_cart_3_last_active_session', '881');
    // With the host listing 905, 3 and 4, the expected answer is 3: 905 is passed over because it
    // is not in this list, and the host's order decides, not the order stored here. The host's
    // numeric ids have to match these text ids.
    await made.platform.keyValue.setStringList('local_cart_3_opened_sessions', ['4', '3']);
    // The reply for this path reports the stored cart as completed, which sends the service on to
    // the list of active carts.
    fault.set(faults.status(200, { status: 'completed', items: [] }), '/api/carts/881');
    fault.set(active, '/api/carts/active');
    expect(await made.api.getActiveSessionId()).toBe(expected);
    // The chosen id is also written back, so the next call starts from it.
    expect(made.platform.keyValue.getString('local_cart_3_last_active_session')).toBe(expected);
  });

  it('a create answer without a session id opens a local session', async () => {
    // A success status is not enough; without an id in the body there is no host cart to use.
    fault.set(faults.status(201, { success: true }));
    expect(await made.api.createNewCart()).toMatch(/^SES-/);
  });

  it('no cart operation throws on garbage replies', async () => {
    const bodies = garbageBodies(30, ['id', 'status', 'items', 'sessionId', 'product_id', 'quantity']);
    // One service lives through all 30 bodies, so a bad value stored from one reply would surface
    // in a later round. The modulus repeats the statuses when there are more bodies than statuses.
    for (const [i, body] of bodies.entries()) {
      fault.set({ kind: 'reply', status: statuses[i % statuses.length]!, body });
      await expect(made.api.getActiveSessionId()).resolves.toBeTypeOf('string');
      await expect(made.api.createNewCart()).resolves.toBeTypeOf('string');
      await expect(made.api.fetchCartItems('7')).resolves.toBeInstanceOf(Array);
      await expect(made.api.addItemToCart('7', 5)).resolves.toBe(true);
      await expect(made.api.updateCartItem('7', 1, 2)).resolves.toBe(true);
      await expect(made.api.deleteCartItem('7', 1)).resolves.toBe(true);
    }
  });
});
