/*
 * Checks that searches find names whatever their accents and capitals, on five lists of the app.
 * One host and store serve the suite, and each test opens its own terminal. Each table entry opens
 * one list and returns its search field with a reader of what is shown; the shared test types into
 * the field and polls the reader. The history needs orders to search, so sales are first made
 * through the host's API.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api } from '@quilvex/host/testing';
import { restartableSuite } from './support/restartableSuite.ts';
import { showing } from './pages/menuSetup.ts';
import { CartPage, register } from './pages/cart.ts';
import { CheckoutPage } from './pages/checkout.ts';
import { CustomersPage } from './pages/customers.ts';
import { HistoryPage } from './pages/history.ts';
import { InventoryPage } from './pages/inventory.ts';
import { PosHomePage } from './pages/posHome.ts';

const products = [
  { name: 'Café Molido 250 g', barcode: '7591002000042', base_price: 4, initial_stock: 50 },
  { name: 'Harina de Maíz 1 Kg', barcode: '7591002000011', base_price: 1.5, initial_stock: 60 },
];
const customers = [
  { name: 'Café El Portal', id_doc: 'J-30111222-1', credit_limit_usd: 100 },
  { name: 'José Pérez', id_doc: 'V-12345678', credit_limit_usd: 50 },
];

/** A list opened on a fresh terminal: its search field and the texts of what it shows. */
interface OpenList {
  /**
   * The field is a locator, and shown reads the page afresh at each call, so the same object
   * serves both searches of a test.
   */
  search: Locator;
  shown(): Promise<string[]>;
}

describe('search without accents', () => {
  const suite = restartableSuite({ businessName: 'Bodega La Esquina', products, customers });

  /** One sale of each product, made on the host, so the history has an order for each. */
  let sold: Promise<string[]> | null = null;
  // The promise is stored before its first await finishes, so later calls get the same sales and
  // the products are sold once for the suite. A failed attempt is kept too and fails the later
  // callers.
  const sellEach = () =>
    (sold ??= (async () => {
      const owner = api(suite.host.url, suite.store.owner.token);
      const numbers: string[] = [];
      // Sales run one after another in the order of the store's products. The history case relies
      // on this: it expects sales[0] to be the order with the café.
      for (const p of suite.store.products as { id: number }[]) {
        const cart = await owner.post('/api/carts/create', { customer_identifier: 'Venta' });
        await owner.post(`/api/carts/${cart.body.sessionId}/item`, { product_id: p.id });
        const sale = await owner.post(`/api/carts/${cart.body.sessionId}/checkout`, {
          payment_method: 'cash',
          cash_tendered: 10,
        });
        expect(sale.status).toBe(200);
        numbers.push(String(sale.body.order.order_number));
      }
      return numbers;
    })());

  // Each entry holds the name for the test title, the function that opens the list, and the
  // expected texts worked out from the order numbers.
  const lists: [string, (page: Page) => Promise<OpenList>, (sales: string[]) => string[]][] = [
    [
      'the register grid',
      async (page) => {
        const pos = await PosHomePage.open(page, 'quickGrid');
        return { search: pos.search(), shown: () => pos.tiles().allInnerTexts() };
      },
      () => [expect.stringContaining('Café Molido 250 g')],
    ],
    [
      'the inventory',
      async (page) => {
        const inv = await InventoryPage.open(page);
        return { search: inv.search(), shown: () => inv.root.locator('[data-product-id]').allInnerTexts() };
      },
      () => [expect.stringContaining('Café Molido 250 g')],
    ],
    [
      'the customers',
      async (page) => {
        await showing(page, 'mainMenu').locator('[data-card="customers"]').click();
        const screen = new CustomersPage(page);
        await screen.waitFor();
        // Waiting for a first customer makes sure the list has loaded before the search narrows
        // it.
        await screen.root.locator('[data-customer]').first().waitFor({ timeout: 20000 });
        return { search: screen.search(), shown: () => screen.names() };
      },
      () => ['Café El Portal'],
    ],
    [
      'the history',
      async (page) => {
        const history = await HistoryPage.open(page);
        await history.cards().first().waitFor({ timeout: 20000 });
        return {
          search: history.search(),
          // Cards are identified by their data-order attribute, which is compared with the order
          // number the host returned.
          shown: async () =>
            (
              await history.cards().evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order')))
            ).map(String),
        };
      },
      (sales) => [sales[0]!],
    ],
    [
      "the checkout's customer picker",
      async (page) => {
        // The customer picker is reached through a credit payment, and checkout needs something in
        // the cart, so a product is added first. Harina is used here, as the search concerns the
        // customer Café El Portal.
        await PosHomePage.open(page, 'quickGrid');
        const cart = new CartPage(page, register(page));
        await cart.tapTile('Harina de Maíz 1 Kg');
        await cart.show();
        await cart.checkoutButton().click();
        const checkout = new CheckoutPage(page);
        await checkout.waitOpen();
        await checkout.method('Crédito').click();
        await checkout.customerPicker().click();
        return {
          search: checkout.root.getByTestId('customer-picker-search'),
          // An option's text goes on after the name with a bracket, so the expected value matches
          // just its beginning.
          shown: () => checkout.root.getByRole('option').allInnerTexts(),
        };
      },
      () => [expect.stringMatching(/^Café El Portal \(/)],
    ],
  ];

  it.each(lists)('"cafe" finds "Café" in %s', async (_name, open, expected) => {
    const sales = await sellEach();
    const page = await suite.terminal();
    const list = await open(page);
    await list.search.fill('cafe');
    // The whole list is compared, so the test also fails while entries that do not match are still
    // shown. Polling gives the filter time to act.
    await expect.poll(() => list.shown(), { timeout: 10000 }).toEqual(expected(sales));
    // Capitals and accents the other way round find the same.
    await list.search.fill('CAFÉ');
    await expect.poll(() => list.shown(), { timeout: 10000 }).toEqual(expected(sales));
  });

  it('"jose" finds "José" among the customers', async () => {
    const page = await suite.terminal();
    await showing(page, 'mainMenu').locator('[data-card="customers"]').click();
    const screen = new CustomersPage(page);
    await screen.waitFor();
    // Both words lack their accents here, and the other customer must disappear from the list.
    await screen.search().fill('jose perez');
    await expect.poll(() => screen.names(), { timeout: 10000 }).toEqual(['José Pérez']);
  });
});
