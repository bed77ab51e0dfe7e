/*
 * Compares what the sales history screen draws, copies and changes with what the host's API
 * reports. Sales are made through the register's pages, or posted by hostSale as an upload from
 * another terminal, and are then looked up on the screen by the number the host gave them. Each
 * test seeds its own store, and the exact lists and counts rely on that. The first suite shares
 * one running host. The second stops and restarts its host inside the tests, so each of them must
 * bring it up again before the next one seeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { api, seedStore, type Json, type SeededStore, type TestHost } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { startLoopbackHost } from './support/loopbackHost.ts';
import { CartPage, notice, noticesGone, signInToRegister } from './pages/cart.ts';
import { CheckoutPage, sellCartOffline } from './pages/checkout.ts';
import { HistoryPage } from './pages/history.ts';
import { RestartableHost, setUpTerminal, showing } from './pages/menuSetup.ts';
import { PosHomePage } from './pages/posHome.ts';
import { closeReceipt, ReceiptPage } from './pages/receipt.ts';
import { CustomersPage, StatementSheetPage } from './pages/customers.ts';

/**
 * Shared by every hostSale call in both suites, so no two uploads of a run carry the same
 * temporary id or the same MOB number.
 */
let seq = 0;

/** Books a sale on the host as another terminal's upload would; answers its host number. */
async function hostSale(
  host: { url: string },
  token: string,
  sale: {
    product: Json;
    quantity?: number;
    method: string;
    /**
     * Left out, the sale gets a single payment of the full total in the sale's own method. When
     * given, the amounts are sent as they are, so the caller must make them add up to price times
     * quantity.
     */
    payments?: {
      method: string;
      amount_usd: number;
      reference_number?: string;
      customer_id?: number;
      label?: string;
    }[];
    customer?: Json;
    /**
     * Takes precedence over the customer's name and needs no customer record. Given alone it
     * leaves customer_id null, which is how the tests put arbitrary text in the name column.
     */
    customerName?: string;
    /**
     * Wall-clock time with no zone, such as 2025-03-14T09:26:00. When missing, the field is not
     * sent at all.
     */
    timestamp?: string;
  },
): Promise<string> {
  const quantity = sale.quantity ?? 1;
  // Rounded to cents, because a price times a fractional quantity may carry floating-point
  // residue: 6 × 0.5 becomes 300 / 100 = 3. The same figure serves as order total, line subtotal
  // and default payment.
  const total = Math.round(sale.product.base_price * quantity * 100) / 100;
  // The counter separates calls within a process, while the process id and the clock separate runs
  // that start again from 1.
  const tag = `${process.pid}-${++seq}-${Date.now()}`;
  // Payment defaults come before the spread, so a payment's own label replaces the blank one. The
  // rate is 40 for each payment, the same rate shop() sets on the store. The MOB number sent here
  // is the device's provisional one; callers must use the returned number, which is what the
  // history and the API list.
  const r = await api(host, token).post('/api/sync/offline-orders', {
    orders: [
      {
        client_temp_id: `LOC-E2E-${tag}`,
        order_number: `MOB-${String(seq).padStart(6, '0')}`,
        ...(sale.timestamp ? { timestamp: sale.timestamp } : {}),
        total_amount: total,
        payment_method: sale.method,
        customer_id: sale.customer?.id ?? null,
        customer_name: sale.customerName ?? sale.customer?.name ?? null,
        items: [
          {
            product_id: sale.product.id,
            product_name: sale.product.name,
            unit_price: sale.product.base_price,
            quantity,
            subtotal: total,
          },
        ],
        payments: (sale.payments ?? [{ method: sale.method, amount_usd: total }]).map((p) => ({
          exchange_rate: 40,
          label: '',
          ...p,
        })),
      },
    ],
  });
  expect(r.status).toBe(200);
  // The answer lists the orders that were booked, so a 200 alone is not taken as proof. The length
  // check also guards the index on the next line.
  expect(r.body.syncedOrders).toHaveLength(1);
  return r.body.syncedOrders[0].orderNumber as string;
}

/**
 * Finds the order by number in a list of up to 500. An unknown number gives undefined, so a caller
 * reading its status fails at that point.
 */
const hostOrder = async (host: { url: string }, token: string, number: string): Promise<Json> => {
  const list = await api(host, token).get('/api/orders?limit=500');
  return (list.body as Json[]).find((o) => o.order_number === number);
};

/**
 * Runs inside the page and needs the app to expose quilvexListenerCounts on window. The record can
 * be compared as a whole, before and after a screen has been open.
 */
const listenerCounts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { quilvexListenerCounts(): Record<string, number> }).quilvexListenerCounts(),
  );

describe('sales history against the host', () => {
  let host: TestHost;
  let browser: Browser;
  // Filled by the tests and emptied by nobody, so a test that fails halfway still has its phone
  // closed in afterAll.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    host = await startLoopbackHost('127.0.0.14');
    browser = await launchChromium();
  });
  afterAll(async () => {
    // A context that fails to close is ignored; otherwise the browser and the host after it would
    // be left running.
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await host?.stop();
  });

  // Gives a test its own store with prices that make totals easy to follow, and a customer whose
  // name contains a comma, which the report test needs. The rate must be set here because the
  // bolívar amounts expected below are worked out at 40, for instance $3.50 as Bs. 140.00.
  async function shop(): Promise<SeededStore> {
    const store = await seedStore(host, {
      products: [
        { name: 'Harina PAN', base_price: 2, is_quick_grid: 1, initial_stock: 50 },
        { name: 'Aceite Diana', base_price: 3.5, is_quick_grid: 1, initial_stock: 50 },
        { name: 'Queso Blanco', base_price: 6, is_weighted: 1, is_quick_grid: 1, initial_stock: 50 },
      ],
      customers: [{ name: 'Pérez, Ana', credit_limit_usd: 500 }],
    });
    const rate = await api(host, store.owner.token).post('/api/config', { exchange_rate: 40 });
    expect(rate.status).toBe(200);
    return store;
  }

  // Each call opens a separate context, so two accounts can be signed in side by side without
  // sharing storage. The clipboard permission is granted for the host's origin before the page
  // exists; the tests that read back copied text depend on it. The page is left on the register,
  // and the returned register is what toMenu needs.
  async function terminal(account: { username: string; password: string }) {
    const context = await newPhoneContext(browser);
    contexts.push(context);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
    const page = await context.newPage();
    const register = await signInToRegister(page, host, account);
    return { page, register };
  }

  // Expects the page to be on the register. Waiting for the menu matters because HistoryPage.open
  // is called right after it.
  async function toMenu(page: Page, register: ReturnType<typeof showing>) {
    await register.getByRole('button', { name: 'Back to Main Menu' }).click();
    await showing(page, 'mainMenu').waitFor();
  }

  it('merges device and host sales newest first, filters them by method and finds them by reference or product', async () => {
    const store = await shop();
    const [harina, aceite] = store.products;
    // The old timestamp puts this sale at the bottom of the list, whatever else is sold during the
    // test.
    const older = await hostSale(host, store.owner.token, {
      product: aceite,
      method: 'card',
      payments: [{ method: 'card', amount_usd: 3.5, reference_number: '0042' }],
      timestamp: '2025-03-14T09:26:00',
    });

    const { page, register } = await terminal(store.cashier!);
    const cart = new CartPage(page, register);
    // 1.5 Kg at $6 is $9, and one Harina at $2 makes $11. The later checks on details and on Bs.
    // 440.00 rest on this cart.
    await cart.addWeighed('Queso Blanco', '1,5');
    await cart.tapTile('Harina PAN');
    await cart.show();
    await cart.checkoutButton().click();
    const checkout = new CheckoutPage(page);
    await checkout.waitOpen();
    await checkout.confirm();
    await notice(page, 'success', /^Venta confirmada: /).waitFor();
    await closeReceipt(page);
    await cart.emptyText().waitFor();
    const sold = (await api(host, store.owner.token).get('/api/orders')).body as Json[];
    // At this point the store has two orders, so the one that is not the uploaded sale must be the
    // phone's. The lookup has to come before the mixed sale is booked, or there would be two
    // candidates.
    const deviceNumber = sold.find((o) => o.order_number !== older).order_number as string;

    // A four-way split booked afterwards by another terminal.
    const mixed = await hostSale(host, store.owner.token, {
      product: harina,
      quantity: 5,
      method: 'pago_mixto',
      customer: store.customers[0],
      payments: [
        { method: 'pago_movil', amount_usd: 4, reference_number: 'Banesco - Ref: 4821', label: 'Pago Móvil' },
        { method: 'cash_usd', amount_usd: 2, label: '' },
        { method: 'card', amount_usd: 2, label: 'Tarjeta Débito' },
        { method: 'credit', amount_usd: 2, customer_id: store.customers[0].id },
      ],
    });

    // The mixed sale totals 5 × $2 = $10, matched by payments of 4 + 2 + 2 + 2. It was sent
    // without a timestamp after the phone's sale, hence its place at the top of the list.
    await toMenu(page, register);
    const history = await HistoryPage.open(page);
    await expect.poll(() => history.numbers()).toEqual([mixed, deviceNumber, older]);
    // Just one of the four payments carries a reference, so the card must draw exactly one
    // reference line.
    expect(await history.card(mixed).getByTestId('card-ref').allInnerTexts()).toEqual([
      expect.stringContaining('Banesco - Ref: 4821'),
    ]);
    expect(await history.card(mixed).getByTestId('card-badge').innerText()).toBe('PAGO MIXTO');
    expect(await history.card(deviceNumber).innerText()).toContain('Sincronizado');
    expect(await history.card(older).innerText()).toContain('2025-03-14 09:26');
    expect(await history.card(older).innerText()).toContain('Bs. 140.00');
    expect(await history.root.getByTestId('summary-badge').innerText()).toBe('AL DÍA');
    expect(await history.syncButton().count()).toBe(0);

    // A split sale answers to the pill of each method it contains, so the mixed one appears under
    // all of them. The cash pill covers its cash_usd part as well as the phone's sale. Ending on
    // "all" restores the full list, which the counter and the searches below start from.
    for (const [pill, numbers] of [
      ['pago_movil', [mixed]],
      ['cash', [mixed, deviceNumber]],
      ['card', [mixed, older]],
      ['credit', [mixed]],
      ['all', [mixed, deviceNumber, older]],
    ] as const) {
      await history.pill(pill).click();
      await expect.poll(() => history.numbers()).toEqual(numbers);
    }
    expect(await history.root.getByTestId('summary-counts').innerText()).toBe(
      'Mostrando: 3  •  Por sincr.: 0',
    );

    // The digits match the payment's reference, and the lower-case "queso" matches the product
    // Queso Blanco. Each search must replace the previous result without clearing the field in
    // between.
    await history.search().fill('4821');
    await expect.poll(() => history.numbers()).toEqual([mixed]);
    await history.search().fill('queso');
    await expect.poll(() => history.numbers()).toEqual([deviceNumber]);
    await history.search().fill('nada parecido');
    await history.root.getByText('No se encontraron transacciones').waitFor();
    await history.root.getByRole('button', { name: 'Borrar búsqueda' }).click();
    await expect.poll(() => history.numbers()).toEqual([mixed, deviceNumber, older]);

    // 1.5 Kg of cheese: rounded in the card's summary, two decimals in the details.
    expect(await history.card(deviceNumber).getByTestId('card-items').innerText()).toBe(
      '2 artículo(s): 2x Queso Blanco, 1x Harina PAN',
    );
    // The card's "2 artículo(s)" counts lines, not units: 1.5 is written 2x there, yet the figure
    // is not 3. The details multiply the real weight, 1.50 × $6 = $9.00, and the total of $11 at
    // 40 gives Bs. 440.00.
    const details = await history.openDetails(deviceNumber);
    expect(await details.getByTestId('details-lines').innerText()).toMatch(/1\.50× Queso Blanco\s*\$9\.00/);
    expect(await details.getByTestId('details-lines').innerText()).toMatch(/1× Harina PAN\s*\$2\.00/);
    expect(await details.getByTestId('details-total-secondary').innerText()).toBe('Bs. 440.00 (Tasa: 40.00)');
    // A sale this terminal made and the host recorded can be cancelled from here.
    await details.getByTestId('cancel-actions').waitFor();
    await details.getByRole('button', { name: 'Cerrar' }).click();
    await history.details.waitFor({ state: 'hidden' });

    const mixedDetails = await history.openDetails(mixed);
    // Payments must come in the order they were booked. The cash and credit parts were sent with a
    // blank label, so either the method's name or the plain word "Pago" is accepted for them; the
    // amounts are strict, $4 at 40 being Bs. 160.00.
    expect(await mixedDetails.getByTestId('details-payment').allInnerTexts()).toEqual([
      expect.stringMatching(/Pago Móvil[\s\S]*\$4\.00 • Bs\. 160\.00/),
      expect.stringMatching(/(EFECTIVO USD|Pago)[\s\S]*\$2\.00 • Bs\. 80\.00/),
      expect.stringMatching(/Tarjeta Débito[\s\S]*\$2\.00 • Bs\. 80\.00/),
      expect.stringMatching(/(CRÉDITO \/ FIADO|Pago)[\s\S]*\$2\.00 • Bs\. 80\.00/),
    ]);
    expect(await mixedDetails.getByTestId('details-customer').innerText()).toContain('Pérez, Ana');
    await mixedDetails.getByTestId('details-ref').click();
    await notice(page, 'success', 'Referencia copiada: Banesco - Ref: 4821').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Banesco - Ref: 4821');
  });

  it('cancels a sale this terminal made with the owner PIN, refusing blanks and a wrong PIN', async () => {
    const store = await shop();
    const { page, register } = await terminal(store.cashier!);
    const cart = new CartPage(page, register);
    await cart.tapTile('Aceite Diana');
    await cart.show();
    await cart.checkoutButton().click();
    const checkout = new CheckoutPage(page);
    await checkout.waitOpen();
    await checkout.confirm();
    await notice(page, 'success', /^Venta confirmada: /).waitFor();
    await closeReceipt(page);
    await cart.emptyText().waitFor();
    // The new store holds this one sale, so the first entry is it. Its id is needed later for the
    // direct API call, its number for the screen.
    const [sale] = (await api(host, store.owner.token).get('/api/orders')).body as Json[];
    const number = sale.order_number as string;

    await toMenu(page, register);
    // Taken on the main menu, before the history is opened. The comparison at the end is made
    // after going back to the menu, so that both counts describe the same screen.
    const before = await listenerCounts(page);
    const history = await HistoryPage.open(page);
    const details = await history.openDetails(number);
    await details.getByRole('button', { name: 'Anular Directamente con PIN' }).click();
    await history.details.waitFor({ state: 'hidden' });
    const dialog = history.dialog('pin');
    await dialog
      .getByText(`Ingrese el PIN de Seguridad del Propietario para anular la orden #${number}.`)
      .waitFor();
    const pin = dialog.getByLabel('PIN de Seguridad');
    const reason = dialog.getByLabel('Motivo de Anulación *');
    const confirm = dialog.getByRole('button', { name: 'Confirmar Anulación' });
    const error = dialog.getByTestId('dialog-error');

    // Each round leaves one field with nothing but spaces and fills the other, so the message
    // shows which field was refused. Spaces must count as empty.
    for (const [typedPin, typedReason, text] of [
      ['   ', 'Cliente devolvió', 'Debe ingresar el PIN de seguridad'],
      ['1234', '  ', 'Debe ingresar el motivo de anulación'],
    ] as const) {
      await pin.fill(typedPin);
      await reason.fill(typedReason);
      await confirm.click();
      await expect.poll(() => error.innerText()).toBe(text);
    }
    // Asks the host itself, since a dialog that shows an error could still have sent the
    // cancellation.
    expect((await hostOrder(host, store.owner.token, number)).status).toBe('paid');

    await pin.fill('9999');
    await reason.fill('Cliente devolvió');
    await confirm.click();
    // The dialog still shows the last "Debe ingresar" message until the answer to the wrong PIN
    // arrives, so reading at once could pick up the old text. A blank text would also satisfy this
    // poll, which is why the length is checked afterwards.
    await expect.poll(() => error.innerText()).not.toMatch(/^Debe ingresar/);
    const wrongPinText = await error.innerText();
    expect(wrongPinText.length).toBeGreaterThan(0);
    // Sends the same wrong PIN straight to the API, with a reason that is not blank, to learn the
    // host's own wording. The dialog must show that text unchanged.
    const direct = await api(host, store.cashier!.token).post(`/api/orders/${sale.id}/cancel`, {
      pin: '9999',
      reason: 'x',
    });
    expect(wrongPinText).toBe(direct.body.error);
    expect((await hostOrder(host, store.owner.token, number)).status).toBe('paid');
    // What was typed stays.
    expect(await reason.inputValue()).toBe('Cliente devolvió');

    // Typed with a blank on each side and still accepted, so the surrounding spaces must not
    // count. The reason is not typed again: the one kept from the refused attempt is what the host
    // has to record.
    await pin.fill(' 1234 ');
    await confirm.click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => history.card(number).getByTestId('card-badge').innerText()).toBe('CANCELADA');
    const cancelled = await hostOrder(host, store.owner.token, number);
    expect(cancelled).toMatchObject({ status: 'cancelled', cancellation_reason: 'Cliente devolvió' });
    // The details are opened afresh, as the earlier sheet was closed when the PIN dialog came up.
    const after = await history.openDetails(number);
    expect(await after.getByTestId('cancelled-block').innerText()).toMatch(
      /ORDEN ANULADA \/ CANCELADA[\s\S]*Motivo: Cliente devolvió/,
    );
    await after.getByRole('button', { name: 'Cerrar' }).click();
    await history.details.waitFor({ state: 'hidden' });

    // Leaving the screen takes its real-time listeners with it.
    await history.back();
    await expect.poll(() => listenerCounts(page)).toEqual(before);
  });

  it('a cashier asks, the owner sees it live, edits the reason and approves; a second request is rejected', async () => {
    const store = await shop();
    const [harina, aceite] = store.products;
    const first = await hostSale(host, store.owner.token, { product: harina, quantity: 3, method: 'cash' });
    const second = await hostSale(host, store.owner.token, { product: aceite, method: 'cash' });
    // Reads the product from the host on each call, so the same helper gives the stock before and
    // after the cancellation.
    const stockOf = async (p: Json) =>
      (await api(host, store.owner.token).get(`/api/products/${p.id}`)).body.stock as number;
    // 50 seeded less the 3 sold. Without this check the 50 expected at the end could mean that the
    // sale never took any stock.
    expect(await stockOf(harina)).toBe(47);

    const cashierSide = await terminal(store.cashier!);
    await toMenu(cashierSide.page, cashierSide.register);
    const ownerSide = await terminal(store.owner);
    await toMenu(ownerSide.page, ownerSide.register);
    // Both histories are opened before anything is requested, so what they show later has to
    // arrive while they are open.
    const asCashier = await HistoryPage.open(cashierSide.page);
    const asOwner = await HistoryPage.open(ownerSide.page);
    // The card is awaited first because a banner count of 0 would also be true of a list that has
    // not loaded.
    await asOwner.card(first).waitFor();
    expect(await asOwner.banner().count()).toBe(0);

    let details = await asCashier.openDetails(first);
    await details.getByRole('button', { name: 'SOLICITAR ANULACIÓN AL PROPIETARIO' }).click();
    let dialog = asCashier.dialog('request');
    await dialog
      .getByText(
        `Explique por qué debe anularse la Orden #${first}. Esta solicitud será enviada al propietario para su revisión.`,
      )
      .waitFor();
    // Sent with the reason still empty: the dialog must stay open with its message, and the same
    // dialog is then used for the real request.
    await dialog.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect.poll(() => dialog.getByTestId('dialog-error').innerText()).toBe('Debe ingresar el motivo');
    await dialog.getByLabel('Motivo de Anulación *').fill('Doble escaneo');
    await dialog.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect
      .poll(() => asCashier.card(first).getByTestId('card-badge').innerText())
      .toBe('SOLICITUD ANULACIÓN');
    details = await asCashier.openDetails(first);
    expect(await details.getByTestId('pending-block').innerText()).toMatch(
      /Motivo reportado: Doble escaneo[\s\S]*Esperando aprobación del propietario del negocio\.\.\./,
    );
    await details.getByRole('button', { name: 'Cerrar' }).click();
    await asCashier.details.waitFor({ state: 'hidden' });

    // The owner's open screen follows without a refresh.
    await asOwner.banner().waitFor();
    expect(await asOwner.banner().innerText()).toMatch(
      /^1 Solicitud\(es\) de Anulación Pendiente\(s\)\s+Toque la orden correspondiente para revisar y editar el motivo\.$/,
    );
    await expect
      .poll(() => asOwner.card(first).getByTestId('card-badge').innerText())
      .toBe('SOLICITUD ANULACIÓN');
    details = await asOwner.openDetails(first);
    await details.getByRole('button', { name: 'REVISAR Y APROBAR ANULACIÓN' }).click();
    dialog = asOwner.dialog('review');
    // The field starts with the cashier's words and the owner may change them. It is polled
    // because the dialog can be drawn before its value is filled in.
    const reason = dialog.getByLabel('Motivo de Anulación (Editable por el Propietario):');
    await expect.poll(() => reason.inputValue()).toBe('Doble escaneo');
    await reason.fill('');
    await dialog.getByRole('button', { name: 'Aprobar Anulación' }).click();
    await expect
      .poll(() => dialog.getByTestId('dialog-error').innerText())
      .toBe('El motivo no puede quedar vacío');
    // The refused approval must not have reached the order, so the host still has it as paid.
    expect((await hostOrder(host, store.owner.token, first)).status).toBe('paid');
    await reason.fill('Doble escaneo en caja 2');
    await dialog.getByRole('button', { name: 'Aprobar Anulación' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The cashier's page did nothing since sending the request, so its new badge has to come from
    // the owner's approval by itself.
    for (const side of [asOwner, asCashier]) {
      await expect.poll(() => side.card(first).getByTestId('card-badge').innerText()).toBe('CANCELADA');
    }
    await expect.poll(() => asOwner.banner().count()).toBe(0);
    details = await asCashier.openDetails(first);
    expect(await details.getByTestId('cancelled-block').innerText()).toContain(
      'Motivo: Doble escaneo en caja 2',
    );
    await details.getByRole('button', { name: 'Cerrar' }).click();
    await asCashier.details.waitFor({ state: 'hidden' });
    expect(await hostOrder(host, store.owner.token, first)).toMatchObject({
      status: 'cancelled',
      cancellation_reason: 'Doble escaneo en caja 2',
    });
    // Cancelling puts the three units back: 47 + 3 = 50.
    expect(await stockOf(harina)).toBe(50);

    // A second request, rejected: the sale stays paid and both screens drop the pending state.
    details = await asCashier.openDetails(second);
    await details.getByRole('button', { name: 'SOLICITAR ANULACIÓN AL PROPIETARIO' }).click();
    dialog = asCashier.dialog('request');
    await dialog.getByLabel('Motivo de Anulación *').fill('Cliente cambió de idea');
    await dialog.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Waits until the request has reached the owner's list, because the review button pressed next
    // belongs to a sale with a pending request.
    await expect
      .poll(() => asOwner.card(second).getByTestId('card-badge').innerText())
      .toBe('SOLICITUD ANULACIÓN');
    details = await asOwner.openDetails(second);
    await details.getByRole('button', { name: 'REVISAR Y APROBAR ANULACIÓN' }).click();
    dialog = asOwner.dialog('review');
    await dialog.getByRole('button', { name: 'Rechazar' }).click();
    // Dark grey, the fixed text rather than the host's message.
    await ownerSide.page
      .locator('ion-toast.qx-notice-neutral')
      .filter({ hasText: 'Solicitud rechazada' })
      .waitFor();
    // With the request gone the badge returns to the payment method, which for a sale booked as
    // "cash" reads EFECTIVO USD.
    for (const side of [asOwner, asCashier]) {
      await expect.poll(() => side.card(second).getByTestId('card-badge').innerText()).toBe('EFECTIVO USD');
    }
    expect((await hostOrder(host, store.owner.token, second)).status).toBe('paid');
  });

  it('copies the report of three searched orders, a comma in a name written as a blank', async () => {
    const store = await shop();
    const [harina, aceite, queso] = store.products;
    const ana = store.customers[0];
    // The awaits inside the array run one after another, so the numbers stand oldest first, from
    // 09:00 to 11:00. Index 2 is therefore the newest sale, the first data row of the report.
    const numbers = [
      await hostSale(host, store.owner.token, {
        product: harina,
        method: 'cash',
        customer: ana,
        timestamp: '2025-03-14T09:00:00',
      }),
      await hostSale(host, store.owner.token, {
        product: aceite,
        method: 'pago_movil',
        customer: ana,
        payments: [{ method: 'pago_movil', amount_usd: 3.5, reference_number: 'Mercantil - Ref: 4821' }],
        timestamp: '2025-03-14T10:00:00',
      }),
      await hostSale(host, store.owner.token, {
        product: queso,
        quantity: 0.5,
        method: 'card',
        customer: ana,
        timestamp: '2025-03-14T11:00:00',
      }),
    ];
    // A fourth sale under another name gives the search something to leave out; the report must
    // cover the three cards found and not the whole list.
    await hostSale(host, store.owner.token, { product: harina, method: 'cash', customerName: 'Luis Rojas' });

    const { page, register } = await terminal(store.owner);
    await toMenu(page, register);
    const history = await HistoryPage.open(page);
    await expect.poll(() => history.cards().count()).toBe(4);
    await history.search().fill('pérez');
    // Reversed on a copy, since reverse() changes the array in place and numbers[2] is used again
    // below.
    await expect.poll(() => history.numbers()).toEqual([...numbers].reverse());
    await history.root.getByRole('button', { name: 'Exportar Reporte CSV/Excel' }).click();
    await history.exportSheet.getByTestId('export-summary').waitFor();
    expect(await history.exportSheet.getByTestId('export-summary').innerText()).toBe(
      'Se generó el reporte con 3 transacciones incluyendo números de referencia de Pago Móvil.',
    );
    // A failure of this wait is ignored: it merely clears the view, and the notice that counts is
    // awaited after the button is pressed.
    await noticesGone(page).catch(() => undefined);
    await history.exportSheet.getByRole('button', { name: 'COPIAR DATOS PARA EXCEL / WHATSAPP' }).click();
    await notice(page, 'success', '¡Reporte CSV copiado al portapapeles!').waitFor();
    await history.exportSheet.waitFor({ state: 'hidden' });

    const text = await page.evaluate(() => navigator.clipboard.readText());
    const lines = text.split('\n');
    // The report ends with a line break, so the split yields a last empty piece. It is removed
    // here, before the count, which leaves one heading and three sales.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe(
      'Fecha,Orden,Cajero,Cliente,Metodo,Referencia Pago Movil,Tasa BCV,Total USD,Total Bs,Articulos,Estado',
    );
    // Splitting on bare commas works because no field may contain one. A comma kept inside the
    // customer's name would give that row 12 pieces.
    for (const line of lines) expect(line.split(',')).toHaveLength(11);
    // The newest row: half a Kg at $6 is $3.00, or Bs. 120.00 at 40, and the quantity 0.5 is
    // written as 1x. The comma in "Pérez, Ana" turned into a blank next to the one already there,
    // hence two blanks in the name.
    expect(lines[1]!.split(',')).toEqual([
      '2025-03-14 11:00',
      `#${numbers[2]}`,
      expect.any(String),
      'Pérez  Ana',
      'TARJETA / POS',
      '',
      '40.00',
      '3.00',
      '120.00',
      '1x Queso Blanco',
      'PAGADA',
    ]);
    // Index 5 is the reference column, and the second row is the 10:00 sale, the one paid by
    // pago_movil.
    expect(lines[2]!.split(',')[5]).toBe('Mercantil - Ref: 4821');
  });

  it('a sale paid in cash bolívares shows EFECTIVO BS. and its own Bs total in the ledger tab, the history and the report after the rate changes', async () => {
    const store = await shop();
    const { page, register } = await terminal(store.cashier!);
    const cart = new CartPage(page, register);
    await cart.tapTile('Harina PAN');
    await cart.show();
    await cart.checkoutButton().click();
    const checkout = new CheckoutPage(page);
    await checkout.waitOpen();
    // $2 at 40 is Bs 80: the cashier is handed Bs 100 and gives change.
    await checkout.field('USD ($)').fill('');
    // With the dollar field emptied, the whole payment is in bolívares: 100 / 40 = $2.50 against a
    // total of $2, so $0.50 goes back.
    await checkout.field('Bolívares (Bs.)').fill('100');
    await checkout.confirm();
    await notice(page, 'success', /^Venta confirmada: /).waitFor();
    await closeReceipt(page);
    await cart.emptyText().waitFor();
    const [sold] = (await api(host, store.owner.token).get('/api/orders')).body as Json[];
    const number = sold.order_number as string;
    // The order keeps the rate it was sold at, and the checks after the change depend on that
    // stored 40.
    expect(sold).toMatchObject({ exchange_rate: 40 });

    // The store's rate moves on; the phone hears of it.
    expect((await api(host, store.owner.token).post('/api/config', { exchange_rate: 50 })).status).toBe(200);
    const pos = new PosHomePage(page);
    // The phone must know the new rate before the cards are read, or the old one would give the
    // right figures by chance. At 50 the $2 sale would read Bs. 100.00, so Bs. 80.00 proves that
    // the sale's own rate is used.
    await expect.poll(() => pos.rateChip().textContent(), { timeout: 20000 }).toBe('1$ = Bs. 50.00');

    await pos.show('Historial');
    await pos.ledgerCard(number).waitFor();
    expect(await pos.ledgerCardTexts(number)).toMatchObject({
      method: 'EFECTIVO BS.',
      secondary: 'Bs. 80.00',
    });

    await toMenu(page, register);
    const history = await HistoryPage.open(page);
    await history.card(number).waitFor();
    expect(await history.card(number).getByTestId('card-badge').innerText()).toBe('EFECTIVO BS.');
    expect(await history.card(number).innerText()).toContain('Bs. 80.00');
    const details = await history.openDetails(number);
    expect(await details.getByTestId('details-total-secondary').innerText()).toBe('Bs. 80.00 (Tasa: 40.00)');
    // Bs 20 back, at the sale's rate.
    expect(await details.getByTestId('details-change').innerText()).toContain('$0.50 (Bs. 20.00)');
    await details.getByRole('button', { name: 'Cerrar' }).click();
    await history.details.waitFor({ state: 'hidden' });

    // Skips the heading and takes the single sale. The slice starts at the Metodo column, leaving
    // out date, number, cashier and customer.
    const [, line] = (await history.copyReport()).split('\n');
    expect(line!.split(',').slice(4)).toEqual([
      'EFECTIVO BS.',
      '',
      '40.00',
      '2.00',
      '80.00',
      '1x Harina PAN',
      'PAGADA',
    ]);
  });

  it('customers named like formulas or with a line break give a report of one row per sale and no formula cell', async () => {
    const store = await shop();
    const [harina] = store.products;
    // Three ways a name can go wrong in a spreadsheet: a leading equals sign, a line break that
    // would start a new row with one, and a leading at sign.
    const names = ['=1+2', 'Ana\n=2+2', '@SUM(A1)'];
    const numbers: string[] = [];
    for (const customerName of names)
      numbers.push(
        await hostSale(host, store.owner.token, { product: harina, method: 'cash', customerName }),
      );
    const { page, register } = await terminal(store.owner);
    await toMenu(page, register);
    const history = await HistoryPage.open(page);
    await expect.poll(() => history.cards().count()).toBe(names.length);
    const text = await history.copyReport();
    // As a spreadsheet opens it: a row at every line break, a cell at every comma or tab.
    const rows = text
      .replace(/\n$/, '')
      .split(/\r\n|[\r\n]/)
      .map((r) => r.split(/[,\t]/));
    // One heading and three sales. A line break left in a name would add a row and leave two rows
    // short of 11 cells.
    expect(rows).toHaveLength(names.length + 1);
    for (const row of rows) expect(row).toHaveLength(11);
    // Looks at each cell, heading included, for a first visible character that a spreadsheet takes
    // as the start of a formula.
    expect(rows.flat().filter((cell) => /^\s*[=+\-@]/.test(cell))).toEqual([]);
    // Column 3 is the customer. Names that start like a formula get an apostrophe in front, and
    // the line break becomes a blank, which leaves its equals sign in mid-cell. Sorting makes the
    // check independent of the order of the rows; the apostrophe sorts before letters.
    expect(
      rows
        .slice(1)
        .map((r) => r[3])
        .sort(),
    ).toEqual(["'=1+2", "'@SUM(A1)", 'Ana =2+2']);
  });

  it('opened straight from the menu, draws only the cards in view and scrolls to the oldest sale', async () => {
    const store = await shop();
    const count = 40;
    const numbers: string[] = [];
    for (let i = 0; i < count; i++) {
      // The index serves as the minute, so it must stay below 60. It gives 10:00 to 10:39, one
      // sale a minute, with numbers[0] the oldest and numbers[39] the newest.
      const minute = String(i).padStart(2, '0');
      numbers.push(
        await hostSale(host, store.owner.token, {
          product: store.products[0],
          method: 'cash',
          timestamp: `2025-04-01T10:${minute}:00`,
        }),
      );
    }
    // Opened by hand because terminal() signs in through the register, which this test has to
    // avoid.
    const context = await newPhoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    // No visit to the register first: the list must not lean on that screen's styles.
    const server = new URL(host.url).host;
    await setUpTerminal(page, host, store.owner, { typed: server, server });
    const history = await HistoryPage.open(page);
    // An empty list gives undefined here, so the poll goes on until the first card is drawn, and
    // that card must be the newest sale.
    await expect.poll(() => history.numbers().then((n) => n[0])).toBe(numbers[count - 1]);
    const drawn = await history.cards().count();
    expect(drawn).toBeGreaterThan(0);
    // Fewer cards than sales shows that the list draws a part of its rows; the lower bound above
    // rules out an empty list.
    expect(drawn).toBeLessThan(count);

    const list = history.root.getByTestId('history-list');
    // Jumps to the end in one step. The oldest card has to be drawn there, and the total must
    // still be under 40, so scrolling does not end with the whole list in the page.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await history.card(numbers[0]!).waitFor();
    await expect.poll(() => history.cards().count()).toBeLessThan(count);
  });
});

describe('sales history with the host switched off', () => {
  let host: RestartableHost;
  let browser: Browser;
  // Used by the last test alone; the other two close their own contexts in a finally block.
  let context: BrowserContext;

  beforeAll(async () => {
    host = await RestartableHost.start();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await host?.dispose();
  });

  it('an offline sale made on a phone in Caracas shows the same hour on a phone in Tokyo and on the host', async () => {
    const store = await seedStore(host, {
      products: [{ name: 'Café 250 g', base_price: 4, initial_stock: 20, is_quick_grid: 1 }],
    });
    const caracas = await newPhoneContext(browser, { timezoneId: 'America/Caracas' });
    const tokyo = await newPhoneContext(browser, { timezoneId: 'Asia/Tokyo' });
    try {
      const page = await caracas.newPage();
      await setUpTerminal(page, host, store.owner);
      const pos = await PosHomePage.open(page, 'quickGrid');
      await pos.tile('Café 250 g').click();
      // The badge confirms that the product is in the cart before the host is stopped; the sale
      // that follows has to work without it.
      await expect.poll(() => pos.badge(2).textContent()).toBe('1');
      await host.stop();
      await expect.poll(() => pos.connection().textContent(), { timeout: 15000 }).toBe('Modo Offline');
      await sellCartOffline(page, new CartPage(page, pos.root));
      await closeReceipt(page);
      await pos.show('Historial');
      const pendingCard = pos.orderCard(/#MOB-\d{6}/);
      await pendingCard.waitFor();
      // The number the phone gave the sale. It serves to find the card now, and the host gives the
      // order another one after the upload.
      const provisional = (await pendingCard.getAttribute('data-order'))!;
      const shown = (await pos.ledgerCardTexts(provisional)).date;
      // The hour a clock in Caracas showed (UTC−4 all year) at the sale.
      const hostNow = Date.now();
      // Moves the instant back four hours and prints it as UTC, so 02:30Z becomes 22:30 of the day
      // before. This avoids depending on the time zone of the machine that runs the test.
      const caracasClock = (ms: number) =>
        new Date(ms - 4 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
      // Two minutes are accepted because the clock is read after the sale, and the minute may have
      // turned in between.
      expect([caracasClock(hostNow - 60_000), caracasClock(hostNow)]).toContain(shown);

      await host.restart();
      await expect.poll(() => pos.connection().textContent(), { timeout: 20000 }).toBe('En Línea');
      await pos.syncButton().click();
      await expect.poll(() => pos.ledgerStatus().textContent(), { timeout: 60000 }).toBe('ALL SYNCED');
      const [booked] = (await api(host, store.owner.token).get('/api/orders')).body as Json[];
      const number = booked.order_number as string;
      // The host keeps the instant with the phone's clock: the same wall-clock time, at −04:00.
      expect(booked.utc_offset_minutes).toBe(-240);
      expect(booked.timestamp).toMatch(/-04:00$/);
      // The first 16 characters are date, hour and minute. With the T replaced they have the same
      // form as the card's date, so the two can be compared as text.
      expect((booked.timestamp as string).slice(0, 16).replace('T', ' ')).toBe(shown);
      // And the right instant: not hours early or late for a host in another zone.
      const soldAt = Date.parse(booked.timestamp as string);
      // The text check above ignores the zone, while this one compares instants. Two minutes of
      // room cover the time between the sale and the reading of hostNow, and an error of a whole
      // hour falls outside.
      expect(soldAt).toBeGreaterThan(hostNow - 120_000);
      expect(soldAt).toBeLessThanOrEqual(Date.now());
      await expect.poll(() => pos.ledgerCard(number).count()).toBe(1);
      expect((await pos.ledgerCardTexts(number)).date).toBe(shown);

      const second = await tokyo.newPage();
      await setUpTerminal(second, host, store.owner);
      const history = await HistoryPage.open(second);
      await history.card(number).waitFor();
      // Tokyo is 13 hours ahead of Caracas, so a date converted to the viewing phone's zone would
      // read 22:26 for a sale at 09:26. The card must keep the hour of the sale.
      expect(await history.cardDate(number).innerText()).toBe(shown);
    } finally {
      await caracas.close();
      await tokyo.close();
    }
  });

  it("lists an offline credit sale in the customer's statement at its receipt's hour once synced, on a phone in Caracas and one in Tokyo", async () => {
    const store = await seedStore(host, {
      products: [{ name: 'Arroz 1 kg', base_price: 1.8, initial_stock: 20, is_quick_grid: 1 }],
      customers: [{ name: 'Rosa Díaz', credit_limit_usd: 100 }],
    });
    const caracas = await newPhoneContext(browser, { timezoneId: 'America/Caracas' });
    const tokyo = await newPhoneContext(browser, { timezoneId: 'Asia/Tokyo' });
    /** The statement's movement rows of Rosa's account, opened from the main menu. */
    const statementOf = async (page: Page) => {
      // Starts from the main menu, so each phone has to be back there before this is called.
      await showing(page, 'mainMenu').locator('[data-card="customers"]').click();
      const customers = new CustomersPage(page);
      await customers.waitFor();
      await customers.card('Rosa Díaz').getByRole('button', { name: 'Movimientos' }).click();
      const statement = new StatementSheetPage(page);
      await statement.root.waitFor();
      return statement;
    };
    try {
      const page = await caracas.newPage();
      // The menu reads the accounts while the host is there, so the checkout offers them offline.
      await setUpTerminal(page, host, store.owner);
      const pos = await PosHomePage.open(page, 'quickGrid');
      await pos.tile('Arroz 1 kg').click();
      await expect.poll(() => pos.badge(2).textContent()).toBe('1');
      await host.stop();
      await expect.poll(() => pos.connection().textContent(), { timeout: 15000 }).toBe('Modo Offline');
      const cart = new CartPage(page, pos.root);
      await cart.show();
      await cart.checkoutButton().click();
      const checkout = new CheckoutPage(page);
      await checkout.waitOpen();
      await checkout.method('Crédito').click();
      await checkout.pickCustomer('Rosa Díaz');
      await checkout.confirm();
      // The MOB number in the notice shows that the sale was closed on the phone, without a number
      // from the host.
      await notice(page, 'success', /^Venta confirmada: MOB-\d{6}$/).waitFor({ timeout: 20000 });
      const receipt = new ReceiptPage(page);
      await receipt.waitOpen();
      // Read while the receipt is open; every later screen is measured against this text.
      const shown = await receipt.date().innerText();
      await receipt.close();
      // The statement's form of the receipt's "2025-03-14 09:26": "14/03/2025 09:26".
      const [date, hour] = shown.split(' ');
      const [y, m, d] = date!.split('-');
      const statementHour = `${d}/${m}/${y} ${hour}`;

      await host.restart();
      await expect.poll(() => pos.connection().textContent(), { timeout: 20000 }).toBe('En Línea');
      await pos.show('Historial');
      await pos.syncButton().click();
      await expect.poll(() => pos.ledgerStatus().textContent(), { timeout: 60000 }).toBe('ALL SYNCED');
      const [booked] = (await api(host, store.owner.token).get('/api/orders')).body as Json[];
      const number = booked.order_number as string;
      expect((await pos.ledgerCardTexts(number)).date).toBe(shown);
      const ledger = (
        await api(host, store.owner.token).get(`/api/customers/${store.customers[0].id}/ledger`)
      ).body as Json[];
      // One entry, tied to the order and dated with the order's own timestamp. The time of the
      // upload must not appear as the time of the charge.
      expect(ledger.map((e) => [e.order_number, e.created_at])).toEqual([[number, booked.timestamp]]);

      await pos.root.getByRole('button', { name: 'Back to Main Menu' }).click();
      await showing(page, 'mainMenu').waitFor();
      const second = await tokyo.newPage();
      await setUpTerminal(second, host, store.owner);
      const history = await HistoryPage.open(second);
      await history.card(number).waitFor();
      expect(await history.cardDate(number).innerText()).toBe(shown);
      // Returns the Tokyo phone to the menu, as was done for the Caracas one, because statementOf
      // begins there on both.
      await history.back();
      for (const phone of [page, second]) {
        const statement = await statementOf(phone);
        // The host's charge, with the hour the receipt and the history show, on either phone.
        await expect
          .poll(() => statement.movements(), { timeout: 20000 })
          .toEqual([expect.stringContaining(`Compra #${number}`)]);
        expect((await statement.movements())[0]).toContain(statementHour);
      }
    } finally {
      await caracas.close();
      await tokyo.close();
    }
  });

  it('shows only the device sales and no banner, then uploads an offline sale from the summary card', async () => {
    const store = await seedStore(host, {
      products: [{ name: 'Malta 355 ml', base_price: 0.85, initial_stock: 72, is_quick_grid: 1 }],
    });
    const hostNumber = await hostSale(host, store.owner.token, {
      product: store.products[0],
      method: 'cash',
    });
    // hostSale answers with the order's number, but the cancellation request needs its id, so the
    // order is read back.
    const [booked] = (await api(host, store.owner.token).get('/api/orders')).body as Json[];
    const asked = await api(host, store.cashier!.token).post(
      `/api/orders/${booked.id}/request-cancellation`,
      {
        reason: 'Prueba',
      },
    );
    expect(asked.status).toBe(200);

    context = await newPhoneContext(browser);
    const page = await context.newPage();
    await setUpTerminal(page, host, store.owner);
    let history = await HistoryPage.open(page);
    await history.card(hostNumber).waitFor();
    // Seeing the host's card and the banner once while connected gives meaning to their absence
    // later: the phone did have them.
    await history.banner().waitFor();
    await history.back();

    const pos = await PosHomePage.open(page, 'quickGrid');
    await pos.tile('Malta 355 ml').click();
    await expect.poll(() => pos.badge(2).textContent()).toBe('1');
    await host.stop();
    await expect.poll(() => pos.connection().textContent(), { timeout: 15000 }).toBe('Modo Offline');
    const cart = new CartPage(page, pos.root);
    await sellCartOffline(page, cart);
    await closeReceipt(page);
    await cart.emptyText().waitFor();
    await pos.root.getByRole('button', { name: 'Back to Main Menu' }).click();
    await showing(page, 'mainMenu').waitFor();

    history = await HistoryPage.open(page);
    // The host's sale seen earlier must not remain in the list while the host is off, which leaves
    // the single sale made on the phone.
    await expect.poll(() => history.cards().count()).toBe(1);
    const card = history.cards().first();
    const offlineNumber = (await card.getAttribute('data-order'))!;
    expect(offlineNumber).toMatch(/^MOB-\d{6}$/);
    expect(await card.getByTestId('card-sync').innerText()).toBe('Pendiente');
    // The request is still pending on the host, but the banner must not be shown from what the
    // phone saw before.
    expect(await history.banner().count()).toBe(0);
    expect(await history.root.getByTestId('summary-badge').innerText()).toBe('1 PENDIENTE');
    expect(await history.syncButton().innerText()).toContain('SINCRONIZAR 1 PEDIDOS CON SERVIDOR');
    // Only on the device: no cancellation block.
    const details = await history.openDetails(offlineNumber);
    // The suffix match takes in the pending and cancelled blocks alike, and the second selector
    // the cancel buttons.
    expect(await details.locator('[data-testid$="-block"], [data-testid="cancel-actions"]').count()).toBe(0);
    await details.getByRole('button', { name: 'Cerrar' }).click();
    await history.details.waitFor({ state: 'hidden' });

    await host.restart();
    await history.syncButton().click();
    // The terminal also uploads by itself on reconnecting; either way the press ends in a green notice.
    await notice(page, 'success', /Se sincronizaron 1 pedidos|al día/).waitFor({ timeout: 30000 });
    await expect.poll(() => history.root.getByTestId('summary-badge').innerText()).toBe('AL DÍA');
    const onHost = ((await api(host, store.owner.token).get('/api/orders')).body as Json[]).filter(
      (o) => o.order_number !== hostNumber,
    );
    // With the first sale set aside exactly one order may be left. The automatic upload and the
    // pressed button can both run, and the sale must still be booked once.
    expect(onHost).toHaveLength(1);
    const uploaded = onHost[0].order_number as string;
    // The uploaded sale and the host's earlier one. A provisional card left next to its booked
    // version would make three.
    await expect.poll(() => history.cards().count()).toBe(2);
    await expect.poll(() => history.card(uploaded).getByTestId('card-sync').innerText()).toBe('Sincronizado');
    // Connected again, the phone must show the request that was pending all along.
    await history.banner().waitFor();
  });
});
