/*
 * Runs cash shifts through the terminal's API against a real host over a link that net.down() cuts
 * and net.up() restores. The tests open the shift online, cut the link, record money on the device
 * and check the running figures from shiftX. The first also closes offline, then restores the link
 * and follows the queued close until the host has numbered it. The link must be up for opening,
 * because the result checked there is saved and not waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seedStore, type SeededStore } from '../../../host/src/testing/index.ts';
import { CartItem, Customer, OrderPaymentItem } from '../../src/models/index.ts';
import { useProxiedHost } from '../support/proxiedHost.ts';

const LIMITS = { products: 2000, config: 2000, orders: 2000, orderSync: 4000, checkout: 2000 };

describe('a cash shift on the phone against the real host', () => {
  const net = useProxiedHost();
  let store: SeededStore;

  // The link and its rule are shared by the tests, and a test may end with the link down, so both
  // are reset before seeding.
  beforeEach(async () => {
    net.up();
    net.proxy.rule = () => ({ kind: 'pass' });
    store = await seedStore(net.host, {
      products: [{ name: 'Harina', base_price: 7.5, initial_stock: 50 }],
    });
  });

  it('opens online, sells, moves cash and closes with the host away; the host numbers it once it has the sales', async () => {
    const t = await net.terminal(store, LIMITS);
    expect(await t.api.openShift(10, 400)).toEqual({ kind: 'saved' });
    const uid = t.api.shiftStore.get().open!.uid;

    net.down();
    const line = new CartItem({
      id: 1,
      productId: store.products[0].id,
      productName: 'Harina',
      unitPrice: 7.5,
      quantity: 1,
    });
    const sale = await t.api.completeCheckout('', [line], {
      customerId: null,
      customerName: null,
      paymentMethod: 'cash',
      payments: [
        new OrderPaymentItem({
          method: 'cash_usd',
          amountUsd: 10,
          exchangeRate: 40,
          label: 'Efectivo USD ($)',
        }),
      ],
      cashTendered: 10,
      changeDue: 2.5,
      changeCurrency: 'bs',
    });
    expect(sale.kind).toBe('confirmed');
    expect(await t.api.moveCash({ kind: 'out', currency: 'usd', amount: 1, reason: 'Hielo' })).toEqual({
      kind: 'waiting',
    });
    // In dollars, 10 opening plus 10 tendered less 1 taken out gives 19. The change of 2.5 leaves
    // in bolívares at 40, so 400 less 100 gives 300.
    const x = await t.api.shiftX();
    expect(x?.source).toBe('device');
    expect([x?.figures.cash.usd.expected, x?.figures.cash.bs.expected]).toEqual([19, 300]);

    const closed = await t.api.closeShift({
      countedUsd: 19,
      countedBs: 290,
      countDetail: null,
      note: 'faltan 10 Bs',
    });
    expect(closed.kind).toBe('waiting');
    // expect does not narrow the union, so this return is what lets the compiler accept
    // closed.close.
    if (closed.kind !== 'waiting') return;
    expect(closed.close.pendingSales).toHaveLength(1);
    expect(t.api.shiftStore.get().open).toBeNull();
    // The sale is not in the outbox: it goes up through syncOfflineOrders, while the movement and
    // the close wait here in the order they were made.
    expect(t.api.stores.outbox.get().map((e) => e.kind)).toEqual(['shift_move', 'shift_close']);

    net.up();
    // The sale goes first; the close follows it and comes back numbered with the host's figures.
    await t.api.syncOfflineOrders();
    // Polled, so the test does not depend on the close being numbered by the time the order sync
    // resolves.
    await expect.poll(() => t.api.shiftStore.get().closes[0]?.zNumber).toMatch(/^Z-\d{6}$/);
    expect(t.api.stores.outbox.get()).toEqual([]);
    const z = t.api.shiftStore.get().closes[0]!;
    expect([z.figures.cash.usd.expected, z.figures.cash.bs.expected]).toEqual([19, 300]);
    const listed = await t.api.fetchClose(uid);
    // The count of 290 against 300 expected gives -10 in bolívares, and 19 against 19 gives 0 in
    // dollars.
    expect(listed).toMatchObject({
      success: true,
      close: { differenceUsd: 0, differenceBs: -10, salesCount: 1 },
    });
  });
  it('counts a customer payment taken while the shift is open in the shift', async () => {
    // Replaces the store from beforeEach, so it has to run before the terminal is built from it.
    store = await seedStore(net.host, { customers: [{ name: 'Bodega Luz' }] });
    const t = await net.terminal(store, LIMITS);
    expect(await t.api.openShift(0, 0)).toEqual({ kind: 'saved' });
    const id = store.customers[0].id as number;
    // The account owes on the phone, and the host is away: the payment is taken on the phone.
    await t.api.saveCachedCustomers([
      new Customer({ id, name: 'Bodega Luz', currentDebtUsd: 10, creditLimitUsd: 50 }),
    ]);
    net.down();
    const paid = await t.api.registerCustomerPayment({
      customerId: id,
      amountUsd: 4,
      amountBs: 160,
      exchangeRate: 40,
      method: 'cash_usd',
      reference: '',
      notes: '',
    });
    expect(paid).toMatchObject({ success: true, offline: true });
    const x = await t.api.shiftX();
    expect(x?.figures.customerPayments).toMatchObject([{ key: 'cash_usd', count: 1, totalUsd: 4 }]);
  });
});
