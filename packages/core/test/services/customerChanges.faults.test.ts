/*
 * Checks that customer accounts, edits, payments and credit sales made on a terminal while the
 * host is away reach the host exactly once. A terminal talks to a real host through a proxy, which
 * can be cut or told to lose replies after the host has acted. A test works with the line down,
 * brings it up, lets the terminal upload, and then compares the host's database with what the
 * terminal has stored. Before each test a new store is seeded with one customer, Ana, who owes 30,
 * and the proxy rule and request log are reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api as hostApi, seedStore, type SeededStore } from '../../../host/src/testing/index.ts';
import { CartItem, Customer, OrderPaymentItem } from '../../src/models/index.ts';
import type { CheckoutCompletionRequest } from '../../src/services/checkout.ts';
import type { MadeApi } from '../support/api.ts';
import type { ProxyMode } from '../support/proxy.ts';
import { bookDebtOnHost, useProxiedHost } from '../support/proxiedHost.ts';

/** Short limits so a lost reply costs little. */
const LIMITS = { customerRead: 2000, customerWrite: 2000, customerPayment: 2000, orderSync: 4000 };
/**
 * Bolívares per dollar, used for the terminal's state and for the expected amounts: a payment of
 * 30 dollars must be booked as 1200, one of 5 as 200.
 */
const RATE = 40;

/**
 * One row as hostCustomers selects it, with the database's own column names. It is a cast on the
 * query result, so a change to the columns there must be made here too.
 */
interface HostCustomer {
  id: number;
  name: string;
  phone: string | null;
  credit_limit_usd: number;
  current_debt_usd: number;
}

describe('customer changes made without the host reach it once', () => {
  const net = useProxiedHost();
  let store: SeededStore;
  let made: MadeApi;
  /** Every request the proxy saw, as "METHOD /path". */
  let seen: string[];

  const { down, up } = net;
  /** Lets requests through, but loses the first reply of each of these requests after the host acted. */
  function loseFirstReplyOf(...keys: string[]) {
    // Holds concrete requests, not patterns. With the pattern for `PUT /api/customers/\d+`, edits
    // of two different accounts therefore lose one reply each, while a repeat of the same request
    // gets through. Calling the function again starts with an empty set.
    const lost = new Set<string>();
    net.proxy.rule = (r): ProxyMode => {
      const key = `${r.method} ${r.path}`;
      seen.push(key);
      // The pattern is anchored at both ends, so `POST /api/customers` does not also catch a
      // payment posted below that path.
      if (keys.some((k) => key === k || new RegExp(`^${k}$`).test(key)) && !lost.has(key)) {
        lost.add(key);
        return { kind: 'dropReply' };
      }
      return { kind: 'pass' };
    };
  }

  async function newTerminal(stores?: MadeApi['platform']): Promise<MadeApi> {
    // Passing the platform of an earlier terminal stands for a restart of the app: the new service
    // has only what the old one left in those stores.
    const t = await net.terminal(store, LIMITS, stores);
    t.api.context.state.exchangeRate = RATE;
    return t;
  }

  beforeEach(async () => {
    // The line is restored first because a test may have ended with it down. The call without keys
    // then replaces any rule left over with one that logs and passes everything.
    up();
    seen = [];
    loseFirstReplyOf();
    store = await seedStore(net.host, {
      customers: [{ name: 'Ana Pérez', id_doc: 'V-1', credit_limit_usd: 100 }],
      products: [{ name: 'Harina', base_price: 2, initial_stock: 100 }],
    });
    // Ana owes 30, booked on the host.
    const ana = Number(store.customers[0]!.id);
    expect(await bookDebtOnHost(net.host, store, ana, 30)).toBe(1);
    made = await newTerminal();
    // Fetched while the host is reachable, so the terminal knows Ana and her debt of 30 by the
    // time a test cuts the line. The cap on her offline payment depends on it.
    await made.api.getCustomers();
  });

  // A function and not a constant, because `store` is assigned anew before every test.
  const anaId = () => Number(store.customers[0]!.id);
  const db = () => net.host.host!.db;
  // Sorted by name, which the tests rely on when they compare whole lists or pick a customer by
  // position. Deleted accounts are left out.
  const hostCustomers = async () =>
    (await db()
      .sql(
        'SELECT id, name, phone, credit_limit_usd, current_debt_usd FROM customers WHERE store_id = ? AND deleted_at IS NULL ORDER BY name',
      )
      .all(store.storeId)) as HostCustomer[];
  const hostPayments = async (customerId: number) =>
    await db()
      .sql(
        "SELECT amount_usd, amount_bs, exchange_rate FROM customer_ledger WHERE customer_id = ? AND type = 'payment'",
      )
      .all(customerId);

  /** Everything done at the counter while the host is away. Answers the device id of the new account. */
  async function workOffline(t: MadeApi): Promise<number> {
    down();
    const created = await t.api.createCustomer({
      name: 'Nelson Nuevo',
      document: 'E-9',
      phone: '',
      address: '',
      creditLimit: 50,
      notes: '',
    });
    expect(created).toMatchObject({ success: true, offline: true });
    const nelson = created.success ? created.customer.id : 0;
    // Accounts made offline get a negative id, which cannot be mistaken for an id given by the
    // host. Later steps use it until the upload swaps it.
    expect(nelson).toBeLessThan(0);
    expect(
      await t.api.updateCustomer({
        id: nelson,
        name: 'Nelson Nuevo',
        document: '',
        phone: '0414-1112233',
        address: '',
        creditLimit: 60,
        creditStatus: 'active',
        notes: '',
      }),
    ).toMatchObject({
      success: true,
      offline: true,
    });
    // Ana's edit and a payment of more than she owes, capped at her debt.
    expect(
      await t.api.updateCustomer({
        id: anaId(),
        name: 'Ana Pérez',
        document: '',
        phone: '',
        address: '',
        creditLimit: 150,
        creditStatus: 'active',
        notes: '',
      }),
    ).toMatchObject({
      offline: true,
    });
    // Asks for 1000 against a debt of 30, so 30 is taken and the debt falls to 0. The amount in
    // bolívares has to be capped as well: the host is later expected to hold 1200, not 40000.
    expect(
      await t.api.registerCustomerPayment({
        customerId: anaId(),
        amountUsd: 1000,
        amountBs: 40000,
        exchangeRate: RATE,
        method: 'cash_bs',
        reference: '',
        notes: '',
      }),
    ).toEqual({
      success: true,
      amount_paid_usd: 30,
      new_debt_usd: 0,
      offline: true,
    });
    // A credit sale of 8 to the new account, then a payment of 5 on it.
    const product = Number((store.products[0] as { id: number }).id);
    // The empty session means there is no host cart. Four units at 2 make the 8 that is charged to
    // the account's local id, so the later upload has to translate that id in the order and in its
    // payment.
    const sale = await t.api.completeCheckout(
      '',
      [new CartItem({ id: 1, productId: product, productName: 'Harina', unitPrice: 2, quantity: 4 })],
      {
        customerId: nelson,
        customerName: 'Nelson Nuevo',
        paymentMethod: 'credit',
        payments: [
          new OrderPaymentItem({
            method: 'credit',
            amountUsd: 8,
            amountBs: 8 * RATE,
            exchangeRate: RATE,
            customerId: nelson,
            label: 'Crédito',
          }),
        ],
        cashTendered: 8,
        changeDue: 0,
      },
    );
    expect(sale.kind).toBe('confirmed');
    // The debt goes from 8 to 3. The amount in bolívares is given as 0, yet the host should end up
    // with 200, worked out from the rate.
    expect(
      await t.api.registerCustomerPayment({
        customerId: nelson,
        amountUsd: 5,
        amountBs: 0,
        exchangeRate: RATE,
        method: 'cash_usd',
        reference: '',
        notes: '',
      }),
    ).toMatchObject({
      success: true,
      new_debt_usd: 3,
      offline: true,
    });
    expect((await t.api.getCachedCustomers()).map((c) => [c.name, c.currentDebtUsd])).toEqual([
      ['Ana Pérez', 0],
      ['Nelson Nuevo', 3],
    ]);
    return nelson;
  }

  /** What the automatic upload does when the host answers again: customers, then sales. */
  async function flushAll(t: MadeApi): Promise<void> {
    // A lost reply leaves a change pending, so one pass may not be enough. The bound turns a
    // change that can't be settled into a clear failure instead of an endless loop.
    for (let round = 0; round < 6; round++) {
      // Customers go before sales because a sale to an offline account needs the id the host gives
      // that account.
      await t.api.syncPendingCustomers();
      await t.api.syncOfflineOrders();
      if (!t.api.hasPendingCustomerChanges() && (await t.api.getUnsyncedOrdersCount()) === 0) return;
    }
    throw new Error('changes still pending after six rounds');
  }

  // Each case: how the host comes back, how many replies the proxy loses, and whether the app restarts.
  it.each<[string, () => void, number, boolean]>([
    ['the host simply back', () => undefined, 0, false],
    [
      'every first reply lost after the host acted',
      () =>
        loseFirstReplyOf(
          'POST /api/customers',
          'PUT /api/customers/\\d+',
          'POST /api/customers/\\d+/payments',
          'POST /api/sync/offline-orders',
        ),
      // the create, the new account's edit (a change of its own: the create may be booked already),
      // Ana's edit, both payments and the sales upload
      6,
      false,
    ],
    ['the app restarted before sending', () => undefined, 0, true],
  ])(
    'with %s, the host has each account, edit, payment and sale once',
    async (_n, weather, drops, restart) => {
      const nelsonLocal = await workOffline(made);
      up();
      weather();
      // The proxy's counter is compared as a difference, so drops from earlier cases do not count.
      const dropsBefore = net.proxy.counts.dropReply;
      const t = restart ? await newTerminal(made.platform) : made;
      await flushAll(t);
      // Proves that the replies really were lost. Without it the case could pass on a smooth
      // upload and show nothing about repeats.
      expect(net.proxy.counts.dropReply - dropsBefore).toBe(drops);

      const customers = await hostCustomers();
      // Ana's blank phone is stored as null and her new limit is 150. Nelson has the phone and the
      // limit of 60 from the edit, not the 50 he was created with, and owes 8 - 5 = 3.
      expect(customers.map((c) => [c.name, c.phone, c.credit_limit_usd, c.current_debt_usd])).toEqual([
        ['Ana Pérez', null, 150, 0],
        ['Nelson Nuevo', '0414-1112233', 60, 3],
      ]);
      const nelson = customers[1]!.id;
      expect(await hostPayments(anaId())).toEqual([
        { amount_usd: 30, amount_bs: 30 * RATE, exchange_rate: RATE },
      ]);
      expect(await hostPayments(nelson)).toEqual([
        { amount_usd: 5, amount_bs: 5 * RATE, exchange_rate: RATE },
      ]);
      // The sale uploaded charged to the host's account, once.
      const sales = await db()
        .sql("SELECT customer_id, total_amount FROM orders WHERE store_id = ? AND payment_method = 'credit'")
        .all(store.storeId);
      // Ana's 30 is the debt booked during set-up, which the host holds as a credit sale. The 8 is
      // the one uploaded from the phone.
      expect(sales).toEqual([
        { customer_id: anaId(), total_amount: 30 },
        { customer_id: nelson, total_amount: 8 },
      ]);

      // The phone knows the account by the host's id only, with each movement listed once.
      expect((await t.api.getCachedCustomers()).map((c) => c.id)).toEqual([anaId(), nelson]);
      // Nothing may remain under the local id, or the same movements would exist twice on the
      // phone, once for each id.
      expect(await t.api.getCachedCustomerLedger(nelsonLocal)).toEqual([]);
      const ledger = await t.api.getCustomerLedger(nelson);
      expect(ledger.map((e) => [e.type, e.amountUsd, e.customerId, e.isSynced])).toEqual([
        ['payment', 5, nelson, true],
        ['charge', 8, nelson, true],
      ]);
      expect((await t.api.getCustomers()).map((c) => [c.id, c.currentDebtUsd])).toEqual([
        [anaId(), 0],
        [nelson, 3],
      ]);
      // The phone lists its own sale, now marked as synced and moved to the host's id. Ana's sale
      // was booked on the host and does not appear here.
      expect((await t.api.getLocalOrders()).map((o) => [o.customerId, o.isSynced])).toEqual([[nelson, true]]);
      t.api.socket?.release();
    },
  );

  it('a change the host refuses stays on the phone with its reason and holds up nothing else', async () => {
    down();
    // The change that will be refused is queued first, so the new account and the payment behind
    // it show whether a refusal blocks the rest.
    const otto = await made.api.createCustomer({
      name: 'Otto Bis',
      document: 'E-5',
      phone: '',
      address: '',
      creditLimit: 10,
      notes: '',
    });
    const pia = await made.api.createCustomer({
      name: 'Pía',
      document: '',
      phone: '',
      address: '',
      creditLimit: 10,
      notes: '',
    });
    await made.api.registerCustomerPayment({
      customerId: anaId(),
      amountUsd: 10,
      amountBs: 0,
      exchangeRate: RATE,
      method: 'cash_usd',
      reference: '',
      notes: '',
    });
    const ottoLocal = otto.success ? otto.customer.id : 0;
    // Meanwhile another terminal registered that document.
    expect(
      (await hostApi(net.host, store.owner.token).post('/api/customers', { name: 'Otto', id_doc: 'E-5' }))
        .status,
    ).toBe(201);
    up();

    // Three changes were queued. Pía's account and Ana's payment are booked, which gives the 2,
    // and Otto Bis is reported as refused because document E-5 is taken. A refusal does not turn
    // `success` to false.
    const first = await made.api.syncPendingCustomers();
    expect(first).toEqual({
      success: true,
      syncedCount: 2,
      refused: [{ kind: 'create', customerId: ottoLocal, error: 'Ya existe un cliente con este documento' }],
    });
    expect((await hostCustomers()).map((c) => c.name)).toEqual(['Ana Pérez', 'Otto', 'Pía']);
    expect(await hostPayments(anaId())).toHaveLength(1);
    // Visible to the screens, and not sent again.
    expect(made.api.pendingCustomerChangesStore.get()).toEqual([
      expect.objectContaining({ customerId: ottoLocal, refused: 'Ya existe un cliente con este documento' }),
    ]);
    // A refused change stays in the store for display but does not count as pending. This is also
    // why the loop in flushAll would not keep spinning on it.
    expect(made.api.hasPendingCustomerChanges()).toBe(false);
    // Cleared so that the empty list two lines down proves the second sync sent no request at all,
    // not even one that was refused again.
    seen.length = 0;
    expect(await made.api.syncPendingCustomers()).toMatchObject({ success: true, syncedCount: 0 });
    expect(seen).toEqual([]);
    // The host's three accounts come first, and the one it does not have is added at the end. A
    // refresh from the host must not wipe it from the phone.
    expect((await made.api.getCustomers()).map((c) => c.name)).toEqual([
      'Ana Pérez',
      'Otto',
      'Pía',
      'Otto Bis',
    ]);

    // Corrected on the phone, it goes again and lands.
    expect(
      await made.api.updateCustomer({
        id: ottoLocal,
        name: 'Otto Bis',
        document: 'E-6',
        phone: '',
        address: '',
        creditLimit: 10,
        creditStatus: 'active',
        notes: '',
      }),
    ).toMatchObject({
      success: true,
    });
    // The edit with the free document E-6 lifts the refusal, so the create is due again.
    expect(made.api.hasPendingCustomerChanges()).toBe(true);
    expect(await made.api.syncPendingCustomers()).toEqual({ success: true, syncedCount: 1, refused: [] });
    expect((await hostCustomers()).map((c) => c.name)).toEqual(['Ana Pérez', 'Otto', 'Otto Bis', 'Pía']);
    expect(made.api.pendingCustomerChangesStore.get()).toEqual([]);
    expect(pia.success).toBe(true);
  });

  /** A credit sale of 4 Harina (8 dollars) at the register, on a host cart; `split` pays 2 in cash. */
  async function creditSaleOnline(t: MadeApi, customerId: number, split: boolean) {
    const product = Number((store.products[0] as { id: number }).id);
    const session = await t.api.createNewCart();
    await t.api.addItemToCart(session, product, { quantity: 4 });
    const lines = await t.api.fetchCartItems(session);
    // The sale totals 8 either way. Split, 2 are paid in cash and 6 go on credit, so the account's
    // debt must grow by 6 and not by the total.
    const credit = split ? 6 : 8;
    const payments = [
      ...(split
        ? [
            new OrderPaymentItem({
              method: 'cash_usd',
              amountUsd: 2,
              amountBs: 2 * RATE,
              exchangeRate: RATE,
              label: 'Efectivo',
            }),
          ]
        : []),
      new OrderPaymentItem({
        method: 'credit',
        amountUsd: credit,
        amountBs: credit * RATE,
        exchangeRate: RATE,
        customerId,
        label: 'Crédito',
      }),
    ];
    // For a split sale the order itself names no customer. The account appears only in the credit
    // payment, so an id swap that looked at the order alone would miss it.
    const request: CheckoutCompletionRequest = {
      customerId: split ? null : customerId,
      customerName: 'Nelson Nuevo',
      paymentMethod: split ? 'pago_mixto' : 'credit',
      payments,
      cashTendered: 8,
      changeDue: 0,
    };
    return { sale: await t.api.completeCheckout(session, lines, request), credit };
  }

  // Leaves out the sale behind Ana's opening debt, which is recognised by its `LOC-ana-` prefix,
  // so the tests can compare with just their own sales.
  const hostSales = async () =>
    (await db()
      .sql(
        "SELECT customer_id, total_amount FROM orders WHERE store_id = ? AND client_temp_id NOT LIKE 'LOC-ana-%'",
      )
      .all(store.storeId)) as { customer_id: number | null; total_amount: number }[];
  const hostCharges = async (customerId: number) =>
    await db()
      .sql("SELECT amount_usd FROM customer_ledger WHERE customer_id = ? AND type = 'charge'")
      .all(customerId);

  // Each case: how the sale pays, and whether the host loses the reply to the account's create (then
  // the account is not known to be there, and the sale waits on the phone for it).
  it.each<[string, boolean, boolean]>([
    ['on credit', false, false],
    ['split with a credit part', true, false],
    ['on credit, the reply to the account lost', false, true],
  ])(
    'a sale %s to an account made here while the host was away goes charged to the host account, once',
    async (_n, split, loseCreate) => {
      down();
      const created = await made.api.createCustomer({
        name: 'Nelson Nuevo',
        document: 'E-9',
        phone: '',
        address: '',
        creditLimit: 50,
        notes: '',
      });
      const local = created.success ? created.customer.id : 0;
      expect(local).toBeLessThan(0);
      up();
      if (loseCreate) loseFirstReplyOf('POST /api/customers');

      // No upload is called between restoring the line and this sale, so the checkout has to get
      // the account onto the host itself before it can charge it.
      const { sale, credit } = await creditSaleOnline(made, local, split);
      if (sale.kind !== 'confirmed') throw new Error(sale.kind);
      // If the reply to the create is lost, the phone can't tell whether the account exists. The
      // sale is still confirmed to the cashier, but it is kept on the phone and marked as waiting.
      expect(sale).toMatchObject({ offline: loseCreate, waitsForAccount: loseCreate });
      if (loseCreate) {
        // Nothing charged to no one meanwhile; the account and the sale land with the next flush.
        expect(await hostSales()).toEqual([]);
        await flushAll(made);
      }

      const nelson = (await hostCustomers()).filter((c) => c.name === 'Nelson Nuevo');
      // One match with the exact credit amount covers two mistakes at once: a second account from
      // a repeated create, and a sale charged twice.
      expect(nelson.map((c) => c.current_debt_usd)).toEqual([credit]);
      const id = nelson[0]!.id;
      expect(await hostCharges(id)).toEqual([{ amount_usd: credit }]);
      // A split sale names its account in its credit part only.
      expect(await hostSales()).toEqual([{ customer_id: split ? null : id, total_amount: 8 }]);
      const stored = await made.api.getLocalOrders();
      // The credit part is last in the payments, hence `at(-1)`. It must carry the host's id in
      // both forms of the sale, while the order's own customer stays null when split.
      expect(stored.map((o) => [o.isSynced, o.customerId, o.payments.at(-1)?.customerId])).toEqual([
        [true, split ? null : id, id],
      ]);
      expect((await made.api.getCachedCustomers()).map((c) => c.id)).toEqual([anaId(), id]);
      expect(made.api.pendingCustomerChangesStore.get()).toEqual([]);
      made.api.socket?.release();
    },
  );

  it('a sale to an account the host refused stays on the phone until the account is corrected', async () => {
    down();
    const created = await made.api.createCustomer({
      name: 'Nelson Nuevo',
      document: 'E-9',
      phone: '',
      address: '',
      creditLimit: 50,
      notes: '',
    });
    const local = created.success ? created.customer.id : 0;
    // Meanwhile another terminal registered that document.
    await hostApi(net.host, store.owner.token).post('/api/customers', { name: 'Nelson', id_doc: 'E-9' });
    up();

    // The checkout tries to send the account first and the host refuses it, since the document is
    // taken. The sale is confirmed all the same and waits for the account.
    const { sale } = await creditSaleOnline(made, local, false);
    expect(sale).toMatchObject({ kind: 'confirmed', offline: true, waitsForAccount: true });
    expect(made.api.pendingCustomerChangesStore.get()).toEqual([
      expect.objectContaining({ kind: 'create', customerId: local, refused: expect.any(String) }),
    ]);
    // The host booked nothing, and the upload keeps the sale back too.
    expect(await hostSales()).toEqual([]);
    // Uploading sales directly, without the customers step, must not slip the sale through with a
    // local id or with no customer.
    await made.api.syncOfflineOrders();
    expect(await hostSales()).toEqual([]);
    expect(await made.api.getUnsyncedOrdersCount()).toBe(1);
    // The phone still shows the debt on its account.
    expect((await made.api.getCachedCustomers()).find((c) => c.id === local)?.currentDebtUsd).toBe(8);

    // Only the document changes. That makes the create acceptable again, and the flush after it
    // sends the account and then the waiting sale.
    await made.api.updateCustomer({
      id: local,
      name: 'Nelson Nuevo',
      document: 'E-10',
      phone: '',
      address: '',
      creditLimit: 50,
      creditStatus: 'active',
      notes: '',
    });
    await flushAll(made);
    const nelson = (await hostCustomers()).find((c) => c.name === 'Nelson Nuevo')!;
    expect(nelson.current_debt_usd).toBe(8);
    expect(await hostSales()).toEqual([{ customer_id: nelson.id, total_amount: 8 }]);
    made.api.socket?.release();
  });

  // An account made on a phone before its changes were queued: only in the phone's account list.
  it.each<[string, boolean]>([
    ['simply sent', false],
    ['its first reply lost and the app restarted', true],
  ])('an account made here before changes were queued reaches the host once (%s)', async (_n, fault) => {
    const old = new Customer({
      id: -424242,
      name: 'Olga Antigua',
      idDoc: 'V-77',
      phone: '0412-5550000',
      address: null,
      creditLimitUsd: 40,
      currentDebtUsd: 0,
      creditStatus: 'active',
      notes: null,
      lastActivityAt: null,
    });
    const cached = await made.api.getCachedCustomers();
    // Written straight into the saved account list, past createCustomer, so no queued change goes
    // with it. The next two checks show that the queue is empty and the account still counts as
    // pending, so it has to be found from the list itself.
    await made.api.saveCachedCustomers([...cached, old]);
    expect(made.api.pendingCustomerChangesStore.get()).toEqual([]);
    expect(made.api.hasPendingCustomerChanges()).toBe(true);
    if (fault) loseFirstReplyOf('POST /api/customers');

    const first = await made.api.syncPendingCustomers();
    // With the lost reply, the retry comes from a new terminal on the same stores, so whatever
    // prevents a second account must have been saved before the restart.
    const t = fault ? await newTerminal(made.platform) : made;
    if (fault) {
      // The host has already created the account here, but the phone saw no answer and reports
      // failure. The retry then counts it as synced, and the host must still hold one Olga.
      expect(first.success).toBe(false);
      expect(await t.api.syncPendingCustomers()).toEqual({ success: true, syncedCount: 1, refused: [] });
    } else {
      expect(first).toEqual({ success: true, syncedCount: 1, refused: [] });
    }

    const olga = (await hostCustomers()).filter((c) => c.name === 'Olga Antigua');
    expect(olga.map((c) => [c.phone, c.credit_limit_usd])).toEqual([['0412-5550000', 40]]);
    expect((await t.api.getCachedCustomers()).map((c) => c.id)).toEqual([anaId(), olga[0]!.id]);
    expect(t.api.hasPendingCustomerChanges()).toBe(false);
    // A further sync with nothing left to do must stay silent. A request here would mean the
    // account is still taken for one the host doesn't know.
    seen.length = 0;
    expect(await t.api.syncPendingCustomers()).toEqual({ success: true, syncedCount: 0, refused: [] });
    expect(seen).toEqual([]);
    expect((await hostCustomers()).filter((c) => c.name === 'Olga Antigua')).toHaveLength(1);
    t.api.socket?.release();
  });
});
