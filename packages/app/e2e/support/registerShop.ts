import type { Browser, BrowserContext } from 'playwright-core';
import { api, seedStore, type SeededStore, type TestHost } from '@quilvex/host/testing';
import { CartPage, signInToRegister } from '../pages/cart.ts';
import { CheckoutPage } from '../pages/checkout.ts';
import { newPhoneContext } from './browser.ts';

/** A store at 40 Bs. per dollar with two unit products and cheese sold by the kilogram. */
export async function registerShop(host: TestHost): Promise<SeededStore> {
  const store = await seedStore(host, {
    products: [
      { name: 'Harina PAN', base_price: 2, is_quick_grid: 1 },
      { name: 'Aceite Diana', base_price: 3.5, is_quick_grid: 1 },
      { name: 'Queso Blanco', base_price: 6, is_weighted: 1, is_quick_grid: 1 },
    ],
  });
  const rate = await api(host, store.owner.token).post('/api/config', { exchange_rate: 40 });
  if (rate.status !== 200) throw new Error(`The rate was not set: ${rate.status}`);
  return store;
}

/**
 * The store's cashier on a phone of their own, signed in and on the register's quick grid. The
 * context joins `contexts` for the caller to close; `before` runs on it before the first page.
 */
export async function openRegisterOn(
  browser: Browser,
  host: TestHost,
  store: SeededStore,
  contexts: BrowserContext[],
  before?: (context: BrowserContext) => Promise<unknown>,
) {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  await before?.(context);
  const page = await context.newPage();
  const screen = await signInToRegister(page, host, store.cashier!);
  return { page, cart: new CartPage(page, screen), checkout: new CheckoutPage(page), screen };
}
