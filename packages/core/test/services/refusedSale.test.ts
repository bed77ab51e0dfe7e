/*
 * Puts a sale with a contradictory total into the device's store, syncs it to a real host and
 * checks what each side keeps. The device is asked through its api, the host through SQL on its
 * database. The expected end is a sale still waiting on the device with a readable reason, and no
 * order or debt on the host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  seedStore,
  startTestHost,
  type SeededStore,
  type TestHost,
} from '../../../host/src/testing/index.ts';
import { DateTime } from '../../src/lib/index.ts';
import { LocalOrder, LocalOrderItem, OrderPaymentItem } from '../../src/models/index.ts';
import { makeApi, signInAs, type MadeApi } from '../support/api.ts';

describe('a stored sale whose figures do not add up', () => {
  let host: TestHost;
  let store: SeededStore;
  let made: MadeApi;

  beforeAll(async () => {
    host = await startTestHost();
    // The limit of 1000 leaves room for the 500 credit, so the refusal cannot come from the
    // customer's limit.
    store = await seedStore(host, { customers: [{ name: 'Pedro', credit_limit_usd: 1000 }] });
    made = await makeApi({ serverUrl: host.url });
    signInAs(made, store);
  });
  afterAll(() => host.stop());

  it('is refused by the host with its reason and stays pending on the phone, never booked', async () => {
    const customer = Number(store.customers[0]!.id);
    // 2 × $1 stored as a $500 credit sale.
    const order = new LocalOrder({
      clientTempId: 'LOC-1750000000001',
      orderNumber: 'MOB-000001',
      totalAmount: 500,
      paymentMethod: 'credit',
      cashTendered: 500,
      changeDue: 0,
      timestamp: DateTime.fromMillisecondsSinceEpoch(Date.now()),
      items: [
        new LocalOrderItem({ productId: 0, productName: 'Uno', unitPrice: 1, quantity: 2, subtotal: 2 }),
      ],
      payments: [
        new OrderPaymentItem({
          method: 'credit',
          amountUsd: 500,
          exchangeRate: 40,
          customerId: customer,
          label: 'Crédito',
        }),
      ],
      customerId: customer,
      isSynced: false,
    });
    // Saved directly rather than through a checkout, so the mismatched total reaches the sync as
    // it stands.
    await made.api.saveLocalOrder(order);

    const result = await made.api.syncOfflineOrders();
    const reason = 'El total 500 no es la suma de las líneas ($2.00)';
    // The run reports success even though its only sale was turned down. Refusals are listed in
    // rejected, and a caller that looks at success alone would miss them.
    expect(result).toMatchObject({
      success: true,
      rejected: [{ clientTempId: order.clientTempId, orderNumber: 'MOB-000001', error: reason }],
    });
    expect(await made.api.getUnsyncedOrdersCount()).toBe(1);
    // The reason is stored under the sale's clientTempId, so it can still be looked up after the
    // sync result is gone.
    expect((await made.api.getOrderSyncErrors()).get(order.clientTempId)).toBe(reason);
    expect((await made.api.getLocalOrders())[0]).toMatchObject({
      clientTempId: order.clientTempId,
      isSynced: false,
    });
    const booked = await host.host.db
      .sql('SELECT COUNT(*) AS n FROM orders WHERE client_temp_id = ?')
      .get(order.clientTempId);
    expect(booked).toEqual({ n: 0 });
    const debt = await host.host.db
      .sql('SELECT current_debt_usd AS d FROM customers WHERE id = ?')
      .get(customer);
    // The credit payment must leave no trace either: the seeded customer still owes 0, not 500.
    expect(debt).toEqual({ d: 0 });
  });
});
