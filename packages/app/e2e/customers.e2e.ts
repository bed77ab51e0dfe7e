/*
 * Works the customers screen in a browser against a running demo host: filters and search,
 * payments, the statement and its sharing, deletions, and changes made while the host is stopped.
 * Actions go through the screen, and their effect is then confirmed through the host's API, so a
 * change shown on the phone is told apart from one the host has. Several tests use the same demo
 * customer, so the later ones read his debt or count his payments beforehand instead of assuming
 * amounts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoShopSuite } from './support/demoShopSuite.ts';
import { notice, noticeText, noticesGone } from './pages/cart.ts';
import { CustomersPage, PaymentSheetPage, StatementSheetPage } from './pages/customers.ts';
import { recordExternalApps } from './pages/share.ts';

describe('customers and credit', () => {
  const suite = demoShopSuite();
  const { hostApi } = suite;

  // Prepares the browser context before the screen opens. The clipboard permission lets a test
  // read back the copied statement, and the init script runs ahead of the page's own scripts, so
  // links to other apps can be checked from the recorded list.
  const openCustomers = (username: 'dueno' | 'cajero' = 'dueno') =>
    suite.openCustomers(username, async (context) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.host.url });
      await context.addInitScript(recordExternalApps);
    });

  // Returns the account as it was at the moment of the call; its debt does not follow later
  // payments, so a test asks again when it needs the new figure. The name must exist, since the
  // result is used without a check.
  async function customerNamed(name: string) {
    const list = await hostApi().get('/api/customers');
    return (list.body as { id: number; name: string; current_debt_usd: number }[]).find(
      (c) => c.name === name,
    )!;
  }

  async function back(page: Page) {
    await new CustomersPage(page).root.getByRole('button', { name: 'Volver' }).click();
  }

  it('lists the demo customers under each filter and search, the store figures unchanged', async () => {
    const { screen } = await openCustomers();
    const figures = await screen.figures();
    // These figures are the baseline for the loop below: they cover the whole store and must not
    // shrink with the filtered list.
    expect(figures).toEqual({ total: '$35.75', clients: '3', debtors: '1' });
    expect(await screen.pill('has_debt').innerText()).toBe('Con Deuda (1)');

    // Rows hold the filter, the search text and the names expected in order. The blocked account
    // is missing from the debt-free filter. The document search ignores case and hyphens, so
    // v12345678 finds V-12345678. The text 0424 finds Ana among all customers but nobody among the
    // blocked, which shows that filter and search are applied together.
    const cases: ['all' | 'has_debt' | 'no_debt' | 'blocked', string, string[]][] = [
      ['all', '', ['Ana Martínez', 'Bodega Los Andes', 'Pedro Ramírez']],
      ['has_debt', '', ['Pedro Ramírez']],
      ['no_debt', '', ['Ana Martínez']],
      ['blocked', '', ['Bodega Los Andes']],
      ['all', 'v12345678', ['Pedro Ramírez']],
      ['all', 'J401234561', ['Bodega Los Andes']],
      ['all', '0424', ['Ana Martínez']],
      ['blocked', '0424', []],
    ];
    for (const [filter, text, names] of cases) {
      await screen.pill(filter).click();
      await screen.search().fill(text);
      // Waits for the empty message first, because a list that is briefly blank while redrawing
      // would also equal an empty array.
      if (names.length === 0) await screen.root.getByTestId('customers-empty').waitFor();
      await expect.poll(() => screen.names()).toEqual(names);
      expect(await screen.figures()).toEqual(figures);
    }
    // Relies on the last row of the table being the one without matches; a row added after it
    // would break this check.
    expect(await screen.root.getByTestId('customers-empty').innerText()).toContain(
      'No se encontraron clientes con ese filtro',
    );

    // An account added at the PC shows after a pull down from the top of the list.
    await screen.pill('all').click();
    await screen.search().fill('');
    // The full list must be back before the account is added, so that its name can appear only
    // through the pull.
    await expect.poll(() => screen.names()).toHaveLength(3);
    const added = await hostApi().post('/api/customers', { name: 'Carmen Tirón', credit_limit_usd: 10 });
    expect(added.status).toBe(201);
    const box = (await screen.root.getByTestId('customer-list').boundingBox())!;
    // The drag is sent as raw touch events over the DevTools protocol, which ties this step to
    // Chromium.
    const cdp = await screen.page.context().newCDPSession(screen.page);
    // Builds one touch point on the list's vertical centre line. The finger goes from 20 to 160
    // pixels below the top, a pull of 140, and is lifted by an empty list of points.
    const at = (y: number) => [{ x: box.x + box.width / 2, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 160) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => screen.names()).toContain('Carmen Tirón');
    // The new account owes nothing, so the customer count goes from 3 to 4 while the total and the
    // debtors stay the same.
    expect(await screen.figures()).toEqual({ ...figures, clients: '4' });
    // Removes the extra account so that the store is back to its three demo customers.
    await hostApi().del(`/api/customers/${added.body.id}`);
  });

  it('takes half a debt in bolívares; account, statement, main menu and host ledger agree', async () => {
    const { page, menu, screen } = await openCustomers();
    const pedro = await customerNamed('Pedro Ramírez');
    const config = await hostApi().get('/api/config');
    // The rate is read from the host, so the expected bolívares hold whatever rate the demo store
    // has.
    const rate = Number(config.body.exchange_rate);

    await screen.card('Pedro Ramírez').getByRole('button', { name: 'Abonar' }).click();
    const sheet = new PaymentSheetPage(page);
    await sheet.root.waitFor();
    await sheet.method('💴 Efectivo Bs.').click();
    // Half of 35.75 is 17.875, which is rounded up to 17.88. The remaining debt is therefore
    // 17.87, one cent less than the payment.
    await sheet.root.getByRole('button', { name: '50% ($17.88)' }).click();
    expect(await sheet.field('Abono en USD').inputValue()).toBe('17.88');
    // The bolívares come from the rounded 17.88, not from 17.875, so both fields describe the same
    // payment.
    expect(await sheet.field('Equivalente (Bs.)').inputValue()).toBe((17.88 * rate).toFixed(2));
    // An older notice could be mistaken for the payment's own, so the screen is given time to
    // clear; notices that linger do not fail the test.
    await noticesGone(page).catch(() => undefined);
    await sheet.root.getByRole('button', { name: 'Confirmar Abono' }).click();
    const done = notice(page, 'success', /^Abono de /);
    await done.waitFor();
    expect(await noticeText(done)).toBe('Abono de $17.88 registrado. Saldo restante: $17.87');

    await expect.poll(() => screen.card('Pedro Ramírez').getByTestId('card-debt').innerText()).toBe('$17.87');
    expect(await screen.total()).toBe('$17.87');

    await screen.card('Pedro Ramírez').getByRole('button', { name: 'Movimientos' }).click();
    const statement = new StatementSheetPage(page);
    await statement.root.waitFor();
    // Two movements are expected, the newest first: the payment of 17.88, then the original debt
    // of 35.75.
    await expect.poll(() => statement.movements()).toHaveLength(2);
    const moves = await statement.movements();
    expect(moves[0]).toContain('Abono (Efectivo Bs.)');
    expect(moves[0]).toContain('-$17.88');
    expect(moves[1]).toContain('+$35.75');
    expect(await statement.debt()).toBe('$17.87');
    await statement.root.getByRole('button', { name: 'Cerrar' }).click();
    // The sheet has to be gone before the back button of the screen beneath it is used.
    await statement.root.waitFor({ state: 'detached' });

    await back(page);
    await menu.waitFor();
    // The menu must show the new total of 17.87 as well, not the 35.75 from before the payment.
    await expect.poll(() => menu.cardBadge('customers')).toBe('$17.87');

    const ledger = await hostApi().get(`/api/customers/${pedro.id}/ledger`);
    const payments = (ledger.body as { type: string }[]).filter((e) => e.type === 'payment');
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({
      amount_usd: 17.88,
      exchange_rate: rate,
      payment_method: 'cash_bs',
      amount_bs: Number((17.88 * rate).toFixed(2)),
    });
  });

  it('refuses a Pago Móvil payment with a 3-digit reference and takes it with 4', async () => {
    const pedro = await customerNamed('Pedro Ramírez');
    // Counts payments by this method alone, so cash payments by the same customer do not disturb
    // the check for an empty list.
    const payments = async () =>
      ((await hostApi().get(`/api/customers/${pedro.id}/ledger`)).body as Record<string, unknown>[]).filter(
        (e) => e['payment_method'] === 'pago_movil',
      );
    const { page, screen } = await openCustomers();
    await screen.card('Pedro Ramírez').getByRole('button', { name: 'Abonar' }).click();
    const sheet = new PaymentSheetPage(page);
    await sheet.root.waitFor();
    // Typed with a decimal comma; the notice and the ledger must both read it as 1.50.
    await sheet.field('Abono en USD').fill('1,5');
    await sheet.method('📱 Pago Móvil').click();
    await sheet.field('Referencia Pago Móvil *').fill('123');
    await sheet.root.getByRole('button', { name: 'Confirmar Abono' }).click();
    await notice(page, 'warning', 'Ingrese los últimos dígitos de referencia del Pago Móvil').waitFor();
    // The warning alone would not prove a refusal, so the host's ledger is checked for the absence
    // of the payment too.
    expect(await payments()).toEqual([]);

    // The sheet stays open after the refusal and keeps amount and method, so correcting the
    // reference is enough.
    await sheet.field('Referencia Pago Móvil *').fill('1234');
    await sheet.root.getByRole('button', { name: 'Confirmar Abono' }).click();
    await notice(page, 'success', /^Abono de \$1\.50 registrado/).waitFor();
    expect(await payments()).toEqual([
      expect.objectContaining({ reference_number: '1234', amount_usd: 1.5 }),
    ]);
  });

  it('copies the statement and opens WhatsApp with the 58 digits and the encoded text', async () => {
    const { page, screen } = await openCustomers();
    const pedro = await customerNamed('Pedro Ramírez');
    const config = await hostApi().get('/api/config');
    const rate = Number(config.body.exchange_rate);
    // Taken from the host because payments in other tests can have lowered this customer's debt.
    const debt = pedro.current_debt_usd;
    // Tapping the card itself opens the statement, just as its movements button does.
    await screen.card('Pedro Ramírez').click();
    const statement = new StatementSheetPage(page);
    await statement.root.waitFor();
    await statement.root.getByRole('button', { name: 'Copiar Estado de Cuenta' }).click();
    await notice(page, 'success', 'Estado de cuenta copiado').waitFor();
    // Compared character by character, including the final line break, and used again below for
    // the WhatsApp link. The phone in it belongs to the store's payment details, so the customer's
    // new number does not change the text.
    const expected =
      `📋 *Estado de Cuenta - ${config.body.store_name}*\n` +
      'Cliente: *Pedro Ramírez*\n' +
      'Doc: V-12345678\n' +
      `Saldo Pendiente: *$${debt.toFixed(2)}* (Bs. ${(debt * rate).toFixed(2)})\n` +
      `Tasa BCV ref: ${rate.toFixed(2)}\n` +
      '\n📱 *Datos Pago Móvil:*\n' +
      'Banco: Banesco\n' +
      'Teléfono: 0414-1234567\n' +
      'RIF/C.I.: J-50123456-7\n';
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);

    // A customer reached on a "0414-…" phone.
    const edit = await hostApi().put(`/api/customers/${pedro.id}`, {
      name: 'Pedro Ramírez',
      id_doc: 'V-12345678',
      phone: '0414-7654321',
      address: 'Barquisimeto',
      credit_limit_usd: 150,
      credit_status: 'active',
      notes: '',
    });
    expect(edit.status).toBe(200);
    await expect.poll(() => statement.root.locator('.qxk-sheet-sub').count()).toBe(1);
    await statement.root.getByRole('button', { name: 'Cerrar' }).click();
    await statement.root.waitFor({ state: 'detached' });
    // The edit went straight to the host, so the list is reloaded before the statement is opened
    // again with the new phone.
    await screen.button('Actualizar').click();
    await screen.card('Pedro Ramírez').click();
    await statement.root.waitFor();
    await statement.root.getByRole('button', { name: 'WhatsApp' }).click();
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    await expect.poll(opened).toHaveLength(1);
    // The number loses its hyphen and leading zero and gains 58 in front: 0414-7654321 becomes
    // 584147654321. The text is percent-encoded because it holds line breaks, asterisks and emoji.
    expect((await opened())[0]).toBe('https://wa.me/584147654321?text=' + encodeURIComponent(expected));
  });

  it('refuses to delete a debtor, deletes a settled account, and shows the host refusing a cashier', async () => {
    const created = await hostApi().post('/api/customers', { name: 'Zenaida Borrar', credit_limit_usd: 5 });
    expect(created.status).toBe(201);
    const { page, screen } = await openCustomers('cajero');
    // A debtor's form has no delete button.
    await screen.card('Pedro Ramírez').getByRole('button', { name: 'Editar' }).click();
    const form = page.locator('ion-modal [data-testid="customer-form"]');
    await form.waitFor();
    // The form is already on screen at this point, so a count of zero means that the button is not
    // offered.
    expect(await form.getByRole('button', { name: 'Eliminar Cliente' }).count()).toBe(0);
    await form.getByRole('button', { name: 'Cerrar' }).click();
    await form.waitFor({ state: 'detached' });

    await screen.card('Zenaida Borrar').getByRole('button', { name: 'Editar' }).click();
    await form.waitFor();
    await form.getByRole('button', { name: 'Eliminar Cliente' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
    const refusal = page.locator('ion-toast.qx-notice-error');
    await refusal.waitFor();
    expect(await noticeText(refusal)).toBe('Esta acción requiere permisos de propietario o administrador');
    // The account must still exist on the host after the refusal, not merely remain on the screen.
    expect((await hostApi().get(`/api/customers/${created.body.id}`)).status).toBe(200);
    // A refused deletion leaves the form open, so it is closed by hand here. After the owner's
    // successful deletion below, it closes by itself.
    await form.getByRole('button', { name: 'Cerrar' }).click();
    await form.waitFor({ state: 'detached' });

    const owner = await openCustomers('dueno');
    await owner.screen.card('Zenaida Borrar').getByRole('button', { name: 'Editar' }).click();
    const ownerForm = owner.page.locator('ion-modal [data-testid="customer-form"]');
    await ownerForm.waitFor();
    await ownerForm.getByRole('button', { name: 'Eliminar Cliente' }).click();
    await owner.page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
    await ownerForm.waitFor({ state: 'detached' });
    await expect.poll(() => owner.screen.card('Zenaida Borrar').count()).toBe(0);
    // The card has already gone from the screen; the 404 confirms that the host deleted the
    // account as well.
    expect((await hostApi().get(`/api/customers/${created.body.id}`)).status).toBe(404);
  });

  it('a deletion the host did not answer says it waits, and reaches the host later', async () => {
    const created = await hostApi().post('/api/customers', { name: 'Rosa Espera', credit_limit_usd: 5 });
    expect(created.status).toBe(201);
    const { page, menu, screen } = await openCustomers('dueno');
    // Only deletions fail, and they are cut off before they reach the host. Reads and edits pass,
    // so the rest of the screen keeps working.
    await page.route('**/api/customers/*', (route) =>
      route.request().method() === 'DELETE' ? route.abort('connectionrefused') : route.fallback(),
    );
    await expect.poll(() => screen.names()).toContain('Rosa Espera');
    await screen.card('Rosa Espera').getByRole('button', { name: 'Editar' }).click();
    const form = page.locator('ion-modal [data-testid="customer-form"]');
    await form.waitFor();
    await form.getByRole('button', { name: 'Eliminar Cliente' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
    await notice(
      page,
      'warning',
      '"Rosa Espera" se quitó en este teléfono; la eliminación está en espera de enviarse al servidor',
    ).waitFor();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => screen.card('Rosa Espera').count()).toBe(0);
    // The two sides differ on purpose at this point: the phone no longer shows the account, while
    // the host still has it.
    expect((await hostApi().get(`/api/customers/${created.body.id}`)).status).toBe(200);

    // The host answers again: opening the screen sends what waits, under its key.
    await page.unroute('**/api/customers/*');
    await back(page);
    await menu.waitFor();
    await menu.card('customers').click();
    await screen.waitFor();
    await expect
      .poll(async () => (await hostApi().get(`/api/customers/${created.body.id}`)).status)
      .toBe(404);
    // Checked after the host confirmed the deletion, so the reopened list must not bring the card
    // back.
    expect(await screen.card('Rosa Espera').count()).toBe(0);
  });

  it('with the host stopped takes a new account, a capped payment and an edit, and hands them over once it is back', async () => {
    const created = await hostApi().post('/api/customers', { name: 'Olga Offline', credit_limit_usd: 20 });
    expect(created.status).toBe(201);
    const pedro = await customerNamed('Pedro Ramírez');
    // Payments from other tests may already be in this ledger, so the later check expects one more
    // than this count instead of a fixed number.
    const paymentsBefore = (
      (await hostApi().get(`/api/customers/${pedro.id}/ledger`)).body as { type: string }[]
    ).filter((e) => e.type === 'payment').length;
    // Read while the host can still answer; the payment handed over later must carry this rate.
    const rate = Number((await hostApi().get('/api/config')).body.exchange_rate);
    const { page, screen } = await openCustomers();
    const before = await screen.figures();
    // Drops the dollar sign, so $17.87 becomes 17.87. This is the store's total, and it equals
    // Pedro's debt only while nobody else owes anything.
    const owed = Number(before.total.slice(1));
    await suite.host.stop();
    try {
      // A payment of more than the debt is capped on the phone.
      await screen.card('Pedro Ramírez').getByRole('button', { name: 'Abonar' }).click();
      const sheet = new PaymentSheetPage(page);
      await sheet.root.waitFor();
      // With a debt of 17.87, for example, the typed 1000 is cut to 17.87, and the notice reports
      // $0.00 remaining.
      await sheet.field('Abono en USD').fill('1000');
      await sheet.root.getByRole('button', { name: 'Confirmar Abono' }).click();
      const capped = notice(page, 'warning', /^Abono de /);
      await capped.waitFor({ timeout: 30000 });
      expect(await noticeText(capped)).toBe(
        `Abono de $${before.total.slice(1)} guardado en el teléfono, en espera del servidor. Saldo restante: $0.00`,
      );
      await expect.poll(() => screen.total()).toBe('$0.00');

      // A new account gets a negative id.
      await noticesGone(page).catch(() => undefined);
      await screen.root.locator('.qxk-fab').click();
      const form = page.locator('ion-modal [data-testid="customer-form"]');
      await form.waitFor();
      await form.getByLabel('Nombre Completo o Razón Social *').fill('Nelson Nuevo');
      await form.getByRole('button', { name: 'Registrar Cliente' }).click();
      await notice(page, 'success', 'Cliente guardado en el teléfono').waitFor({ timeout: 30000 });
      // The sign tells an account made on the phone from one numbered by the host. The same
      // attribute is checked again once the account has been handed over.
      await expect.poll(() => screen.card('Nelson Nuevo').getAttribute('data-customer')).toMatch(/^-\d+$/);

      // An edit of a host account.
      await screen.card('Olga Offline').getByRole('button', { name: 'Editar' }).click();
      await form.waitFor();
      // Typed with a decimal comma, shown on the card as $75.50 and later expected on the host as
      // the number 75.5.
      await form.getByLabel('Límite Crédito (USD)').fill('75,5');
      await form.getByRole('button', { name: 'Guardar Cambios' }).click();
      await notice(
        page,
        'success',
        'Cambio del cliente guardado en el teléfono; en espera de enviarse al servidor',
      ).waitFor({
        timeout: 30000,
      });
      // The credit limit is the first of the figures on the card.
      await expect
        .poll(() => screen.card('Olga Offline').locator('.qxk-fig-value').first().innerText())
        .toBe('$75.50');
      // Each account with a change the host does not have yet says so.
      for (const name of ['Pedro Ramírez', 'Nelson Nuevo', 'Olga Offline'])
        expect(await screen.card(name).getByTestId('change-notice').innerText()).toBe(
          'Pendiente de enviar al servidor',
        );
    } finally {
      // Runs even when a step above fails, so that the host is not left stopped for whatever
      // follows.
      await suite.host.restart();
    }

    // Back on line, the terminal hands everything over by itself: each once, the payment at its rate.
    const named = async (name: string) =>
      (
        (await hostApi().get('/api/customers')).body as {
          id: number;
          name: string;
          credit_limit_usd: number;
        }[]
      ).filter((c) => c.name === name);
    // Looks at the number of accounts with this name, not just whether one exists, so a creation
    // sent twice would be noticed.
    await expect.poll(async () => (await named('Nelson Nuevo')).length, { timeout: 60000 }).toBe(1);
    await expect
      .poll(async () => (await named('Olga Offline'))[0]?.credit_limit_usd, { timeout: 60000 })
      .toBe(75.5);
    const payments = async () =>
      ((await hostApi().get(`/api/customers/${pedro.id}/ledger`)).body as Record<string, unknown>[]).filter(
        (e) => e['type'] === 'payment',
      );
    await expect.poll(async () => (await payments()).length, { timeout: 60000 }).toBe(paymentsBefore + 1);
    // The ledger lists the newest entry first, so index 0 is the payment handed over. It must hold
    // the capped amount, not the 1000 that was typed.
    expect((await payments())[0]).toMatchObject({ amount_usd: owed, exchange_rate: rate });
    // Asked afresh from the host, because the copy read at the start still holds the old debt.
    expect((await customerNamed('Pedro Ramírez')).current_debt_usd).toBe(0);

    // The screen follows without a reload: the host's id on the new card, no notice left.
    const nelson = (await named('Nelson Nuevo'))[0]!;
    await expect
      .poll(() => screen.card('Nelson Nuevo').getAttribute('data-customer'))
      .toBe(String(nelson.id));
    // All three notices must go: the one for the payment, the one for the new account and the one
    // for the edit.
    await expect.poll(() => screen.root.getByTestId('change-notice').count()).toBe(0);
    // Sent once: a reload sends nothing again.
    await screen.button('Actualizar').click();
    await expect.poll(() => screen.names()).toContain('Nelson Nuevo');
    // Both counts are repeated after the reload, since a change left in the queue would be sent
    // again and add a second account or payment.
    expect(await named('Nelson Nuevo')).toHaveLength(1);
    expect(await payments()).toHaveLength(paymentsBefore + 1);
  }, 240_000);
});
