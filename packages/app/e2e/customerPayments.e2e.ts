/*
 * Checks that a customer's payment is booked once on the host when the button is tapped twice,
 * when the reply is cut off and when it hangs, and that voiding a payment restores the debt. A
 * test first creates its own account owing $30 through the host's API, then works the customers
 * screen in a browser, and finally reads ledger and debt back from the host, so that what the
 * screen says and what was booked are checked separately. In the reply tests, route handlers
 * between page and host delay or drop the answer.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '@quilvex/host/testing';
import { demoShopSuite } from './support/demoShopSuite.ts';
import { holdRequests } from './support/heldRoute.ts';
import { notice, noticeText } from './pages/cart.ts';
import { type CustomersPage, PaymentSheetPage, StatementSheetPage } from './pages/customers.ts';

/**
 * The single star stands for one path segment, the customer id, and the leading double star
 * accepts the host's address whatever its port.
 */
const PAYMENTS = '**/api/customers/*/payments';

describe('customer payments booked once, and voided by the owner', () => {
  const suite = demoShopSuite();
  const { hostApi } = suite;
  // Numbers the accounts across the tests. Cards are looked up by name, so two accounts with the
  // same name would make those lookups ambiguous.
  let made = 0;

  /** A fresh account owing $30 on the host, through an uploaded credit sale. */
  async function owingThirty(): Promise<{ id: number; name: string }> {
    const name = `Cliente Abono ${++made}`;
    const c = await hostApi().post('/api/customers', { name, credit_limit_usd: 100 });
    const id = c.body.id as number;
    // One unit at 30 paid wholly on credit leaves a debt of 30, well under the limit of 100. The
    // temporary order id contains the customer id, so no two of these sales share one.
    const sale = await hostApi().post('/api/sync/offline-orders', {
      orders: [
        {
          client_temp_id: `LOC-abono-${id}`,
          payment_method: 'credit',
          customer_id: id,
          items: [{ product_id: 0, product_name: 'Fiado', unit_price: 30, quantity: 1, subtotal: 30 }],
          payments: [{ method: 'credit', amount_usd: 30, customer_id: id, label: 'Crédito' }],
        },
      ],
    });
    expect(sale.body.createdCount).toBe(1);
    return { id, name };
  }
  // The ledger also holds the credit sale, so entries are filtered by type before they are
  // counted.
  const payments = async (id: number) =>
    ((await hostApi().get(`/api/customers/${id}/ledger`)).body as Json[]).filter((e) => e.type === 'payment');
  const debtOf = async (id: number) =>
    (await hostApi().get(`/api/customers/${id}`)).body.current_debt_usd as number;

  const openCustomers = (username: 'dueno' | 'cajero' = 'dueno') => suite.openCustomers(username);

  // Leaves the sheet open with the amount filled in but not confirmed, so a test can change the
  // method or install a route handler before it taps. The account was created through the API,
  // hence the wait for its name in the list.
  async function paySheet(screen: CustomersPage, name: string, usd: string) {
    await expect.poll(() => screen.names()).toContain(name);
    await screen.card(name).getByRole('button', { name: 'Abonar' }).click();
    const sheet = new PaymentSheetPage(screen.page);
    await sheet.root.waitFor();
    await sheet.field('Abono en USD').fill(usd);
    return sheet;
  }

  it('a "Confirmar Abono" tapped twice 120 ms apart books one payment, without the reference of another method', async () => {
    const account = await owingThirty();
    const { page, screen } = await openCustomers('cajero');
    const sheet = await paySheet(screen, account.name, '10');
    // A reference typed for Pago Móvil, then the method switched back to cash.
    await sheet.method('📱 Pago Móvil').click();
    await sheet.field('Referencia Pago Móvil *').fill('4821');
    // The typed 4821 must not travel with a cash payment; the ledger check below expects a null
    // reference.
    await sheet.method('💵 USD').click();

    // The host is slow: the first payment is still under way at the second tap.
    const held = await holdRequests(page, PAYMENTS, 'POST');
    // Both taps land (the second 120 ms after the first) before the host answers the first.
    await sheet.root.getByRole('button', { name: 'Confirmar Abono' }).evaluate(
      (button: HTMLElement) =>
        new Promise<void>((resolve) => {
          button.click();
          setTimeout(() => {
            button.click();
            resolve();
          }, 120);
        }),
    );
    // The reply is released only after a request has been caught, so both taps happened while the
    // first payment was unanswered.
    await expect.poll(() => held.count()).toBe(1);
    held.release();
    const done = notice(page, 'success', /^Abono de /);
    await done.waitFor();
    expect(await noticeText(done)).toBe('Abono de $10.00 registrado. Saldo restante: $20.00');
    await held.dispose();

    // Counted again after the success notice, because a second request could have left the page
    // after the first count.
    expect(held.count()).toBe(1);
    expect(await payments(account.id)).toEqual([
      expect.objectContaining({ amount_usd: 10, payment_method: 'cash_usd', reference_number: null }),
    ]);
    // 30 − 10 = 20; a payment booked twice would leave 10.
    expect(await debtOf(account.id)).toBe(20);
  });

  it('a payment whose reply is lost after the host booked it is booked once after the resend', async () => {
    const account = await owingThirty();
    const { page, screen } = await openCustomers('cajero');
    const sheet = await paySheet(screen, account.name, '12.50');
    // The first payment reaches the host, which books it; its reply never comes back.
    let lost = 0;
    // Takes only the first POST; reads and later sends pass through. The fetch completes the call
    // to the host before the abort, so the payment is booked there while the page sees a broken
    // connection.
    await page.route(PAYMENTS, async (route) => {
      if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
      lost += 1;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await sheet.root.getByRole('button', { name: 'Confirmar Abono' }).click();
    // No reply: the payment waits on the phone, never said to be booked.
    await notice(
      page,
      'warning',
      'Abono de $12.50 guardado en el teléfono, en espera del servidor. Saldo restante: $17.50',
    ).waitFor();
    // Shows that the handler really cut a reply, without which the rest of the test would prove
    // nothing.
    expect(lost).toBe(1);

    // The screen sends what it queued (under the same key) when it reloads: the host answers the first.
    await expect.poll(() => screen.card(account.name).getByTestId('card-debt').innerText()).toBe('$17.50');
    // 30 − 12.50 = 17.50. If the resend were booked as a new payment, the ledger would hold two
    // entries and the debt would be 5.00.
    await expect.poll(async () => (await payments(account.id)).length).toBe(1);
    await expect.poll(() => debtOf(account.id)).toBe(17.5);
    expect((await payments(account.id)).map((p) => p.amount_usd)).toEqual([12.5]);
  });

  it('a payment whose reply never comes says it waits on the phone long before the time limit, and is booked once', async () => {
    const account = await owingThirty();
    const { page, screen } = await openCustomers('cajero');
    const sheet = await paySheet(screen, account.name, '12.50');
    // The host books the first payment; its reply hangs until the phone gives up on it.
    let hung = 0;
    // Holds the function that ends the hang, so the test decides when the first request finally
    // fails.
    const replies: (() => void)[] = [];
    await page.route(PAYMENTS, async (route) => {
      if (route.request().method() !== 'POST' || hung > 0) return route.fallback();
      hung += 1;
      await route.fetch();
      await new Promise<void>((resolve) => replies.push(resolve));
      // The page may have dropped the request by the time the hang ends, and aborting can then
      // fail; that error is of no interest here.
      await route.abort('connectionreset').catch(() => undefined);
    });
    // The phone gives up on the hung request only at its time limit.
    let givenUp = 0;
    // Has to listen before the tap. Failed reads are ignored, so a count of zero means that the
    // payment request is still open.
    page.on('requestfailed', (r) => {
      if (r.method() === 'POST' && r.url().includes('/payments')) givenUp += 1;
    });
    await sheet.root.getByRole('button', { name: 'Confirmar Abono' }).click();
    const waiting = notice(
      page,
      'warning',
      'Abono de $12.50 guardado en el teléfono, en espera del servidor. Saldo restante: $17.50',
    );
    await waiting.waitFor();
    await sheet.root.waitFor({ state: 'hidden' });
    // Still within the payment's time limit: the reply has not come, the notice and the closed sheet say so.
    expect(givenUp).toBe(0);
    expect(hung).toBe(1);
    expect(replies).toHaveLength(1);
    // Read once, without waiting, while the reply is still hanging: the screen must not claim a
    // booking it has not heard of.
    expect(await notice(page, 'success', /registrado/).count()).toBe(0);

    // Ending the hang makes the first request fail. The amount must still end up booked once, at
    // 30 − 12.50 = 17.50.
    for (const r of replies) r();
    await expect.poll(() => screen.card(account.name).getByTestId('card-debt').innerText()).toBe('$17.50');
    await expect.poll(() => debtOf(account.id)).toBe(17.5);
    expect((await payments(account.id)).map((p) => p.amount_usd)).toEqual([12.5]);
  });

  it('the owner voids a payment with the PIN and the statement shows it voided; a cashier cannot', async () => {
    const account = await owingThirty();
    // Booked through the API, so the void starts from known figures: 8 × 40 = 320 bolívares, and
    // 30 − 8 leaves 22.
    const paid = await hostApi().post(`/api/customers/${account.id}/payments`, {
      amount_usd: 8,
      amount_bs: 320,
      exchange_rate: 40,
      payment_method: 'pago_movil',
      reference_number: '7788',
    });
    expect(paid.body.new_debt_usd).toBe(22);

    const cashier = await openCustomers('cajero');
    await expect.poll(() => cashier.screen.names()).toContain(account.name);
    await cashier.screen.card(account.name).getByRole('button', { name: 'Movimientos' }).click();
    const seen = new StatementSheetPage(cashier.page);
    // Waits for the sale and the payment to be listed. Otherwise the missing void button could
    // merely mean that the statement had not loaded.
    await expect.poll(() => seen.movements()).toHaveLength(2);
    expect(await seen.root.getByRole('button', { name: 'Anular abono' }).count()).toBe(0);

    const { page, screen } = await openCustomers('dueno');
    await expect.poll(() => screen.names()).toContain(account.name);
    await screen.card(account.name).getByRole('button', { name: 'Movimientos' }).click();
    const statement = new StatementSheetPage(page);
    await expect.poll(() => statement.movements()).toHaveLength(2);
    await statement.root.getByRole('button', { name: 'Anular abono' }).click();
    const dialog = page.getByRole('dialog', { name: 'Anular Abono' });
    await dialog.waitFor();
    // A wrong PIN comes first: the dialog stays open with its error, and the debt on the host is
    // still 22.
    await dialog.getByLabel('PIN de Seguridad').fill('0000');
    await dialog.getByLabel('Motivo de la Anulación *').fill('Abono equivocado');
    await dialog.getByRole('button', { name: 'Confirmar Anulación' }).click();
    await expect.poll(() => dialog.getByTestId('void-error').innerText()).toBe('PIN de seguridad incorrecto');
    expect(await debtOf(account.id)).toBe(22);

    // Only the PIN is typed again, as the reason is still in the open dialog.
    await dialog.getByLabel('PIN de Seguridad').fill('1234');
    await dialog.getByRole('button', { name: 'Confirmar Anulación' }).click();
    await notice(page, 'success', 'Abono anulado. Saldo: $30.00').waitFor();

    await expect.poll(() => statement.debt()).toBe('$30.00');
    // Voiding adds a movement instead of removing one. The newest comes first: the reversal of
    // +$8.00, then the payment marked as voided, with the sale last.
    await expect.poll(() => statement.movements()).toHaveLength(3);
    const moves = await statement.movements();
    expect(moves[0]).toContain('Anulación de abono');
    expect(moves[0]).toContain('+$8.00');
    expect(moves[1]).toContain('ANULADO');
    expect(moves[1]).toContain('Motivo: Abono equivocado');
    // A voided payment offers no second void, which would add the 8 to the debt again.
    expect(await statement.root.getByRole('button', { name: 'Anular abono' }).count()).toBe(0);
    expect(await debtOf(account.id)).toBe(30);
  });
});
