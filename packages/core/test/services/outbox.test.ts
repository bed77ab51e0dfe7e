/*
 * Runs a terminal's api against a real host through a proxy that can pass, cut or lose requests,
 * to check what happens to changes that cannot be confirmed. A change made through `t.api` either
 * gets the host's answer at once or waits in `stores.outbox`, until `flushOutbox` or
 * `syncOfflineOrders` sends it. Results are read on both sides: SQL on the host's database, and
 * the terminal's own cached lists. The proxy rule and the up/down switch are shared by the tests,
 * so each test starts by resetting them, then seeds a new store and starts a new terminal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api as hostApi, seedStore, type SeededStore } from '../../../host/src/testing/index.ts';
import { CartItem } from '../../src/models/index.ts';
import { makeApi, type MadeApi } from '../support/api.ts';
import { cashFor } from '../support/sales.ts';
import type { ProxyMode } from '../support/proxy.ts';
import { bookDebtOnHost, useProxiedHost } from '../support/proxiedHost.ts';

/** Short limits so a lost reply costs little. */
const LIMITS = {
  products: 2000,
  config: 2000,
  customerRead: 2000,
  customerWrite: 2000,
  customerPayment: 2000,
  orderSync: 4000,
};

describe('the outbox against the real host', () => {
  // The host is set up once for the whole suite while each test seeds its own store, which is why
  // the queries below filter by store id.
  const net = useProxiedHost();
  let store: SeededStore;
  let t: MadeApi;

  const { down, up } = net;
  /** Loses the reply of the first request matching `pattern`, after the host acted on it. */
  function loseFirstReplyOf(pattern: RegExp) {
    // One flag per call: the first match sets it, and the resend of the same request then passes.
    // The pattern is tested against method and path joined by a space, such as "DELETE
    // /api/products/7".
    let lost = false;
    net.proxy.rule = (r): ProxyMode => {
      if (!lost && pattern.test(`${r.method} ${r.path}`)) {
        lost = true;
        return { kind: 'dropReply' };
      }
      return { kind: 'pass' };
    };
  }

  // Passing the platform of an earlier terminal as `stores` starts the new one over the same saved
  // data, as a restart on the same device would.
  const terminal = (stores?: MadeApi['platform']) => net.terminal(store, LIMITS, stores);

  beforeEach(async () => {
    // A test that stopped midway may have left the connection down or a rule in place, so both are
    // reset before the new terminal makes its first reads.
    up();
    net.proxy.rule = () => ({ kind: 'pass' });
    store = await seedStore(net.host, {
      products: [{ name: 'Harina', barcode: '7591000000011', base_price: 2, initial_stock: 50 }],
      customers: [{ name: 'Ana Pérez', id_doc: 'V-1', credit_limit_usd: 100 }],
    });
    t = await terminal();
    // These reads fill the terminal's copies of products and customers. Later checks compare those
    // copies with exact lists, and the offline edits refer to records the terminal already knows.
    await t.api.fetchAllProducts();
    await t.api.getCustomers();
  });

  // Looked up at each call, because the running host is not yet at hand while the suite is being
  // defined.
  const db = () => net.host.host!.db;
  // The store id is bound first, so the first placeholder in each query must be the store's;
  // further arguments fill the later ones in order.
  const rows = async (sql: string, ...args: unknown[]) =>
    await db()
      .sql(sql)
      .all(store.storeId, ...args);
  // A function and not a constant: the case tables below are built before any store is seeded, so
  // the id can be read only while a test runs.
  const harinaId = () => Number((store.products[0] as { id: number }).id);
  const anaId = () => Number(store.customers[0]!.id);
  const owner = () => hostApi(net.host.url, store.owner.token);

  /** Gives Ana a debt of 30 on the host, so payments have something to pay. */
  async function anaOwes30(): Promise<void> {
    expect(await bookDebtOnHost(net.host, store, anaId(), 30)).toBe(1);
    // The debt was booked behind the terminal's back, so the list is read again to bring the 30
    // into its own copy.
    await t.api.getCustomers();
  }

  // Each change sent while its first reply is lost: the save waits, the resend under the same key is
  // answered with the first answer, and the host holds the change once.
  it.each<[string, RegExp, (m: MadeApi) => Promise<unknown>, () => unknown]>([
    [
      'a product create',
      /^POST \/api\/products$/,
      (m) =>
        m.api.createProductResult({
          barcode: '',
          name: 'Pan',
          price: 0.5,
          stock: 10,
          weighted: false,
          quickGrid: false,
        }),
      async () => (await rows("SELECT id FROM products WHERE store_id = ? AND name = 'Pan'")).length,
    ],
    [
      'a product edit',
      /^PUT \/api\/products\/\d+$/,
      (m) =>
        m.api.updateProduct({
          barcode: '7591000000011',
          id: harinaId(),
          weighted: false,
          name: 'Harina',
          price: 2.5,
          stock: 50,
        }),
      () => rows('SELECT base_price FROM products WHERE store_id = ? AND id = ?', harinaId()),
    ],
    [
      'a product delete',
      /^DELETE \/api\/products\/\d+$/,
      (m) => m.api.deleteProduct(harinaId()),
      async () => (await rows('SELECT id FROM products WHERE store_id = ? AND deleted_at IS NULL')).length,
    ],
    [
      'a customer create',
      /^POST \/api\/customers$/,
      (m) =>
        m.api.createCustomer({
          name: 'Nelson',
          document: 'E-9',
          phone: '',
          address: '',
          creditLimit: 10,
          notes: '',
        }),
      async () => (await rows("SELECT id FROM customers WHERE store_id = ? AND name = 'Nelson'")).length,
    ],
    [
      'a customer edit',
      /^PUT \/api\/customers\/\d+$/,
      (m) =>
        m.api.updateCustomer({
          id: anaId(),
          name: 'Ana Pérez',
          document: '',
          phone: '0414',
          address: '',
          creditLimit: 100,
          creditStatus: 'active',
          notes: '',
        }),
      () => rows('SELECT phone FROM customers WHERE store_id = ? AND id = ?', anaId()),
    ],
    [
      'a customer delete',
      /^DELETE \/api\/customers\/\d+$/,
      (m) => m.api.deleteCustomer(anaId()),
      async () => (await rows('SELECT id FROM customers WHERE store_id = ? AND deleted_at IS NULL')).length,
    ],
    [
      'a payment',
      /^POST \/api\/customers\/\d+\/payments$/,
      async (m) => {
        // The proxy rule is already active here, but reading the customers does not match the
        // payments pattern, so the one lost reply is still kept for the payment itself.
        await anaOwes30();
        // Pays 10 of the 30 owed; the amount in bolívares agrees with the rate, 10 × 40 = 400.
        return m.api.registerCustomerPayment({
          customerId: anaId(),
          amountUsd: 10,
          amountBs: 400,
          exchangeRate: 40,
          method: 'cash_usd',
          reference: '',
          notes: '',
        });
      },
      () => rows("SELECT amount_usd FROM customer_ledger WHERE store_id = ? AND type = 'payment'"),
    ],
    [
      'a settings save',
      /^POST \/api\/config$/,
      (m) => m.api.saveSettings('', 36.4567, { storeName: 'Bodega Sol' }),
      () => rows('SELECT exchange_rate, name FROM stores WHERE id = ?'),
    ],
  ])('%s whose reply is lost waits, and its resend is done once', async (_n, pattern, act, onHost) => {
    // Must come before the change is made, or its first reply would get through and nothing would
    // wait.
    loseFirstReplyOf(pattern);
    // Two shapes of answer are read here. A settings save returns a `kind`, 'savedLocally'; the
    // others return `success` and `offline`, folded into 'waiting'. Any other answer is passed on
    // whole, and an object cannot match the pattern, so the test fails.
    const r = (await act(t)) as { success?: boolean; offline?: boolean; kind?: string };
    // Told it waits, never that the host has it.
    expect(r.kind ?? (r.success === true && r.offline === true ? 'waiting' : r)).toMatch(
      /waiting|savedLocally/,
    );
    // The failed send leaves exactly one entry, not one for each attempt.
    expect(t.api.stores.outbox.get()).toHaveLength(1);
    const afterFirst = JSON.stringify(onHost());
    // The host has already acted on this change, yet the resend counts as sent and not as refused.
    // That holds for the deletes too, where the record is already gone.
    expect(await t.api.flushOutbox()).toEqual({ sent: 1, refused: 0, waiting: 0 });
    expect(JSON.stringify(onHost())).toBe(afterFirst);
    expect(t.api.stores.outbox.get()).toEqual([]);
  });

  // Made here, sent once without an answer (so maybe on the host), then deleted here: the deletion
  // follows the create to the host under its id.
  it.each<
    [string, RegExp, (m: MadeApi) => Promise<number>, (m: MadeApi, id: number) => Promise<unknown>, string]
  >([
    [
      'product',
      /^POST \/api\/products$/,
      async (m) => {
        // The reply to this create is lost, so the result carries an id the terminal gave the
        // product, not the host's.
        const r = await m.api.createProductResult({
          barcode: '',
          name: 'Efímero',
          price: 1,
          stock: 1,
          weighted: false,
          quickGrid: false,
        });
        // The 0 stands for a create that failed and only keeps the return type a plain number.
        return r.success ? r.product.id : 0;
      },
      (m, id) => m.api.deleteProduct(id),
      "SELECT deleted_at IS NULL AS live FROM products WHERE store_id = ? AND name = 'Efímero'",
    ],
    [
      'customer',
      /^POST \/api\/customers$/,
      async (m) => {
        // As with the product, the account is known here only by the terminal's own id.
        const r = await m.api.createCustomer({
          name: 'Efímera',
          document: '',
          phone: '',
          address: '',
          creditLimit: 0,
          notes: '',
        });
        return r.success ? r.customer.id : 0;
      },
      (m, id) => m.api.deleteCustomer(id),
      "SELECT deleted_at IS NULL AS live FROM customers WHERE store_id = ? AND name = 'Efímera'",
    ],
  ])(
    'a %s made here whose create reply was lost, then deleted here, is deleted on the host',
    async (_n, pattern, make, remove, onHost) => {
      loseFirstReplyOf(pattern);
      const id = await make(t);
      // The host did act on the create: one live row exists although the terminal has not heard of
      // it. SQL yields 1 for a true `deleted_at IS NULL` and 0 for a false one.
      expect(await rows(onHost)).toEqual([{ live: 1 }]);
      // The connection works again by now, yet the deletion is answered as offline: it has to wait
      // behind the create, whose host id is still unknown here.
      expect(await remove(t, id)).toEqual({ success: true, offline: true });
      // Sends the create again first, which brings back the host's id, and then the deletion under
      // that id.
      await t.api.flushOutbox();
      // The deleted row stays in the table with `deleted_at` set, so a single row with live 0
      // shows both that it was deleted and that the resend added no second one.
      expect(await rows(onHost)).toEqual([{ live: 0 }]);
      expect(t.api.stores.outbox.get()).toEqual([]);
    },
  );

  it('a new product with a barcode the host has is refused with the product that holds it', async () => {
    const r = await t.api.createProductResult({
      barcode: '7591000000011',
      name: 'Otra Harina',
      price: 1,
      stock: 5,
      weighted: false,
      quickGrid: false,
    });
    // The refusal names the holder by its host id, so a caller can lead the user to the existing
    // product.
    expect(r).toMatchObject({ success: false, existingProductId: harinaId() });
    // The `success === false` test narrows the type to reach `error`; had the create succeeded,
    // the value would be false and the match would fail.
    expect(r.success === false && r.error).toMatch(/7591000000011/);
    // With the host's refusal heard, nothing is kept: no local product, no queued entry, and
    // Harina still at price 2.
    const cached = await t.api.getCachedProducts();
    expect(cached.map((p) => [p.id, p.name, p.basePrice])).toEqual([[harinaId(), 'Harina', 2]]);
    expect(t.api.stores.outbox.get()).toEqual([]);

    // Made while the host is away, it waits beside the host's product, and is refused on sending;
    // it is never mapped onto the host's product.
    down();
    // The same create with the host away. The terminal cannot know of the clash from the host, so
    // it accepts the product under an id of its own.
    const offline = await t.api.createProductResult({
      barcode: '7591000000011',
      name: 'Otra Harina',
      price: 1,
      stock: 5,
      weighted: false,
      quickGrid: false,
    });
    expect(offline).toMatchObject({ success: true, offline: true });
    const mine = offline.success ? offline.product.id : 0;
    // Both sides are sorted by the same default text order, so only the set of ids counts and the
    // order of the cache is left open.
    expect((await t.api.getCachedProducts()).map((p) => p.id).sort()).toEqual([harinaId(), mine].sort());
    up();
    // A refused change is counted apart from the waiting ones and stays in the outbox, where the
    // next line finds it with its reason.
    expect(await t.api.flushOutbox()).toEqual({ sent: 0, refused: 1, waiting: 0 });
    const [refused] = t.api.stores.outbox.get();
    expect(refused).toMatchObject({ kind: 'product_create', state: 'refused', label: 'Otra Harina' });
    expect(refused!.refusal).toMatch(/7591000000011/);
    // Neither the name nor the price 1 of the refused product reached the host's row, and no
    // second row was added.
    expect(await rows('SELECT name, base_price FROM products WHERE store_id = ?')).toEqual([
      { name: 'Harina', base_price: 2 },
    ]);
    // A full read after the refusal still shows the host's own name and price under that id.
    expect((await t.api.fetchAllProducts()).find((p) => p.id === harinaId())).toMatchObject({
      name: 'Harina',
      basePrice: 2,
    });
    // Dropping the refused change takes the phone's product away with it.
    expect(await t.api.dropOutboxEntry(refused!.key)).toBe(true);
    // Only the local product goes; the one that holds the barcode on the host stays.
    expect((await t.api.getCachedProducts()).map((p) => p.id)).toEqual([harinaId()]);
  });

  it('a refused account made here, once dropped, leaves the phone and is never sent again', async () => {
    down();
    const made = await t.api.createCustomer({
      name: 'Otto Bis',
      document: 'E-5',
      phone: '',
      address: '',
      creditLimit: 10,
      notes: '',
    });
    expect(made).toMatchObject({ success: true, offline: true });
    up();
    // The owner's client talks to the host directly and not through the proxy. It takes document
    // E-5 before the waiting account is sent, which is what makes the host refuse that account.
    expect((await owner().post('/api/customers', { name: 'Otto', id_doc: 'E-5' })).status).toBe(201);
    // The clash is found only now, on sending, since the account was accepted while the host was
    // away.
    expect(await t.api.flushOutbox()).toEqual({ sent: 0, refused: 1, waiting: 0 });
    const [refused] = t.api.stores.outbox.get();
    expect(refused).toMatchObject({ kind: 'customer_create', state: 'refused', label: 'Otto Bis' });
    expect(await t.api.dropOutboxEntry(refused!.key)).toBe(true);
    expect((await t.api.getCachedCustomers()).map((c) => c.name)).toEqual(['Ana Pérez']);
    // All three counts are 0: the dropped entry is gone and is not carried on as refused.
    expect(await t.api.flushOutbox()).toEqual({ sent: 0, refused: 0, waiting: 0 });
    // Only the owner's Otto holds the document on the host.
    expect(await rows("SELECT name FROM customers WHERE store_id = ? AND id_doc = 'E-5'")).toEqual([
      { name: 'Otto' },
    ]);
  });

  it('a refusal while online is reported with its reason and never queued', async () => {
    // The host is reachable here and refuses this stock, so its answer is final. The same call
    // with the connection down would instead be queued and judged on sending.
    const r = await t.api.createProductResult({
      barcode: '',
      name: 'Enorme',
      price: 1,
      stock: 99999999999,
      weighted: false,
      quickGrid: false,
    });
    expect(r.success).toBe(false);
    expect(t.api.stores.outbox.get()).toEqual([]);
    // No local copy of the product is left behind by the refused create.
    expect((await t.api.getCachedProducts()).map((p) => p.name)).toEqual(['Harina']);
  });

  it('settings saved offline win over the host until sent; other settings still follow the host', async () => {
    down();
    // The empty object means no other setting changes, so only the rate becomes pending.
    expect(await t.api.saveSettings('', 45.5, {})).toEqual({ kind: 'savedLocally' });
    expect(t.api.stores.config.get().pendingKeys).toEqual(['exchange_rate']);
    // Another terminal changes the store name meanwhile; this one reads the config while its own
    // save cannot get through.
    up();
    // Sent straight to the host, this changes two settings: the name, which is not pending on the
    // terminal, and the rate, which is.
    await owner().post('/api/config', { store_name: 'Otra Tienda', exchange_rate: 50 });
    // Cuts only the saving of the config and lets its reading pass, so `fetchConfig` sees the
    // host's new values while the terminal's own rate is still unsent.
    net.proxy.rule = (r) =>
      r.method === 'POST' && r.path === '/api/config' ? { kind: 'cut' } : { kind: 'pass' };
    await t.api.fetchConfig();
    // The pending key shields 45.5 from the host's 50, while the store name, not pending, is taken
    // from the host.
    expect(t.api.exchangeRate).toBe(45.5);
    expect(t.api.context.state.storeName).toBe('Otra Tienda');
    net.proxy.rule = () => ({ kind: 'pass' });
    expect(await t.api.flushOutbox()).toMatchObject({ sent: 1, waiting: 0 });
    // Once the host has the rate its key is no longer pending, so later reads of the config may
    // change it again.
    expect(t.api.stores.config.get().pendingKeys).toEqual([]);
    // The terminal's 45.5 was sent after the owner's 50 and replaces it.
    expect(await rows('SELECT exchange_rate FROM stores WHERE id = ?')).toEqual([{ exchange_rate: 45.5 }]);
  });

  it('a terminal started again with the host away shows what waits at once', async () => {
    down();
    expect(
      await t.api.updateProduct({
        barcode: '7591000000011',
        id: harinaId(),
        weighted: false,
        name: 'Harina',
        price: 2.5,
        stock: 50,
      }),
    ).toMatchObject({
      success: true,
      offline: true,
    });
    // The server address and store id are written by hand to the storage the second terminal will
    // start from.
    await t.platform.keyValue.setString('server_url', net.proxy.url);
    await t.platform.keyValue.setInt('store_id', store.storeId);
    // A second api over the same key-value and secure stores stands for the restarted terminal;
    // only what was saved there can reach it.
    const again = await makeApi({
      serverUrl: net.proxy.url,
      timeLimits: LIMITS,
      stores: { keyValue: t.platform.keyValue, secureStore: t.platform.secureStore },
    });
    // Connecting fails because the host is still down, but the queued edit has to be visible all
    // the same.
    expect(await again.api.loadSavedConnection()).toBe(false);
    expect(again.api.stores.outbox.get()).toEqual([
      expect.objectContaining({ kind: 'product_edit', label: 'Harina', state: 'waiting' }),
    ]);
  });

  it('a rate keeps its decimals, and a save that does not touch it leaves it as it was', async () => {
    // Four decimals go through a save that reaches the host at once.
    expect(await t.api.saveSettings('', 36.4567, {})).toEqual({ kind: 'synced' });
    // The host is given a rate with five decimals, finer than the one just saved, so that any
    // rounding on the terminal would show.
    await owner().post('/api/config', { exchange_rate: 36.45678 });
    await t.api.fetchConfig();
    expect(t.api.exchangeRate).toBe(36.45678);
    // Hands back the rate just read and changes only the name. Rounded to four decimals the host's
    // row would read 36.4568; it must still hold 36.45678.
    expect(await t.api.saveSettings('', t.api.exchangeRate, { storeName: 'Bodega Sol' })).toEqual({
      kind: 'synced',
    });
    expect(await rows('SELECT exchange_rate, name FROM stores WHERE id = ?')).toEqual([
      { exchange_rate: 36.45678, name: 'Bodega Sol' },
    ]);
  });

  it('a product made offline goes first, its edit and its sale follow under the host id', async () => {
    down();
    const made = await t.api.createProductResult({
      barcode: '',
      name: 'Queso',
      price: 4,
      stock: 10,
      weighted: false,
      quickGrid: false,
    });
    // A local id; the edit and the sale below refer to it because the host has not given one yet.
    const local = made.success ? made.product.id : 0;
    expect(
      await t.api.updateProduct({
        barcode: '',
        id: local,
        weighted: false,
        name: 'Queso',
        price: 4.5,
        stock: 10,
      }),
    ).toMatchObject({
      success: true,
      offline: true,
    });
    // Sells 2 of the 10 at the edited price, 4.5 × 2 = 9. The sale also carries the local product
    // id.
    const sale = await t.api.completeCheckout(
      '',
      [new CartItem({ id: 1, productId: local, productName: 'Queso', unitPrice: 4.5, quantity: 2 })],
      cashFor([new CartItem({ id: 1, productId: local, productName: 'Queso', unitPrice: 4.5, quantity: 2 })]),
    );
    expect(sale.kind).toBe('confirmed');
    // Create before edit, in the order they were made. The sale is not among them: it is kept
    // outside the outbox.
    expect(t.api.stores.outbox.get().map((e) => e.kind)).toEqual(['product_create', 'product_edit']);
    up();
    // One call sends everything: the outbox goes first so that the sale can name a product the
    // host knows. The count of 1 covers only the sale.
    expect(await t.api.syncOfflineOrders()).toMatchObject({ success: true, syncedCount: 1 });
    const [queso] = (await rows(
      "SELECT id, base_price, stock FROM products WHERE store_id = ? AND name = 'Queso'",
    )) as {
      id: number;
      base_price: number;
      stock: number;
    }[];
    // The price is the edited 4.5 and not the 4 of the create; the stock is 10 made less 2 sold,
    // 8.
    expect(queso).toMatchObject({ base_price: 4.5, stock: 8 });
    // The order line on the host carries the host's product id, so the local one was replaced
    // before the sale was sent.
    expect(
      await rows(
        'SELECT oi.product_id FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE o.store_id = ? AND oi.product_id = ?',
        queso!.id,
      ),
    ).toHaveLength(1);
    // The terminal's own copy has also moved from the local id to the host's.
    expect((await t.api.getCachedProducts()).find((p) => p.name === 'Queso')?.id).toBe(queso!.id);
    expect(t.api.stores.outbox.get()).toEqual([]);
  });

  it('changes queued by an older build under its own keys are moved into the outbox and sent once', async () => {
    // The old lists are written to storage after `t` has started, so a second terminal over the
    // same platform is the one that finds them.
    const kv = t.platform.keyValue;
    await kv.setStringList(`offline_pending_products_${store.storeId}`, [
      JSON.stringify({
        client_temp_id: 'LOCAL-PROD-1700000000001',
        temp_id: 1700000000001,
        barcode: null,
        name: 'Café viejo',
        base_price: 3,
        initial_stock: 4,
        is_weighted: 0,
        is_quick_grid: 0,
        category_id: null,
        created_at: '2026-12-01T10:00:00.000',
      }),
    ]);
    // A create under a local, negative id and an edit of an account the host already has. Each
    // carries the `uid` it was queued with.
    await kv.setString(
      `pending_customer_changes_${store.storeId}`,
      JSON.stringify([
        {
          kind: 'create',
          uid: 'old-key-1',
          customer_id: -5,
          body: { name: 'Rosa Vieja' },
          ledger_entry_id: null,
        },
        {
          kind: 'edit',
          uid: 'old-key-2',
          customer_id: anaId(),
          body: { phone: '0412' },
          ledger_entry_id: null,
        },
      ]),
    );
    // Seen at once, before anything is sent.
    const later = await terminal(t.platform);
    expect(later.api.hasWaitingChanges()).toBe(true);
    // Products come before customers. A create is labelled with its name; the edit's body holds
    // only a phone, so its label falls back to the account's id.
    expect(later.api.stores.outbox.get().map((e) => e.label)).toEqual([
      'Café viejo',
      'Rosa Vieja',
      `#${anaId()}`,
    ]);
    expect(await later.api.flushOutbox()).toEqual({ sent: 3, refused: 0, waiting: 0 });
    // The old lists are gone from storage, so a later start finds nothing there to move a second
    // time.
    expect(kv.has(`offline_pending_products_${store.storeId}`)).toBe(false);
    expect(kv.has(`pending_customer_changes_${store.storeId}`)).toBe(false);
    expect(await rows("SELECT id FROM products WHERE store_id = ? AND name = 'Café viejo'")).toHaveLength(1);
    expect(await rows("SELECT id FROM customers WHERE store_id = ? AND name = 'Rosa Vieja'")).toHaveLength(1);
    // The old edit reached Ana's own row on the host.
    expect(await rows('SELECT phone FROM customers WHERE store_id = ? AND id = ?', anaId())).toEqual([
      { phone: '0412' },
    ]);
    // A second flush finds nothing to send.
    expect(await later.api.flushOutbox()).toEqual({ sent: 0, refused: 0, waiting: 0 });
  });
});
