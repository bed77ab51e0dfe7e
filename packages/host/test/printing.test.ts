/*
 * Runs a host against a fake printer and reads back the tickets it prints for sales, uploads,
 * cancellations, customer payments and shift closes. The first suite shares one store and one
 * printer, whose jobs pile up, so tests note the job count before acting and read their tickets
 * from that index on. A ticket may arrive after the HTTP answer, so arrivals are awaited with
 * expect.poll. Some tests use orders left by earlier ones, so their order matters. A second suite
 * compares the ticket encoder's output with direct encoding.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHost, type Host } from '../src/app.ts';
import { defaultConfig } from '../src/config.ts';
import { createTicketEncoder } from '../src/printing/encoder.ts';
import { encodeTicket } from '../src/printing/receipts.ts';
import { defaultPrinterSettings, parsePrinterTarget, printerFromEnv } from '../src/printing/settings.ts';
import {
  api,
  createTestData,
  cutCount,
  decodeReceipt,
  seedStore,
  startFakePrinter,
  type FakePrinter,
  type Json,
  type SeededStore,
  type TestData,
} from '../src/testing/index.ts';

/** A ticket's text with its wrapped lines joined again, to find a text that was laid over lines. */
const oneLine = (ticket: string) =>
  ticket
    .split('\n')
    .map((l) => l.trim())
    .join(' ');

/**
 * Short waits between attempts let a queue held back by a stopped printer move again quickly,
 * since expect.poll gives up after one second by default.
 */
const fastRetry = { retryFirstMs: 20, retryMaxMs: 100, sendTimeoutMs: 2000 };

/** A host on data that outlives it, so a test can stop it and start it again. */
async function hostOn(data: TestData, printer: string): Promise<{ host: Host; url: string }> {
  // Port 0 lets the system pick a free port, so a second start on the same data can get a
  // different URL. The database file and URL come from the caller, which is what lets orders,
  // tokens and queued jobs survive a restart.
  const config = defaultConfig({
    port: 0,
    bindAddress: '127.0.0.1',
    dbFile: data.dbFile,
    databaseUrl: data.databaseUrl,
  });
  // The printer is set through the same parser that reads environment variables. The width of 58
  // is what the 32-character line checks below depend on.
  config.printer = printerFromEnv({ QUILVEX_PRINTER: printer, QUILVEX_PRINTER_WIDTH: '58' });
  const host = await buildHost(config, { printTiming: fastRetry });
  await host.app.listen({ port: 0, host: '127.0.0.1' });
  // The real port is known only once listen has finished, so the URL is built last.
  return { host, url: `http://127.0.0.1:${(host.app.server.address() as AddressInfo).port}` };
}

/**
 * Builds one payment line in the shape the checkout and upload routes take. Other methods are made
 * by spreading it and overriding fields, so amount_bs stays 0 unless a test sets it.
 */
const cashUsd = (usd: number, rate: number) => ({
  method: 'cash_usd',
  amount_usd: usd,
  amount_bs: 0,
  exchange_rate: rate,
  reference_number: null,
  card_type: null,
  customer_id: null,
  label: 'Efectivo USD ($)',
});

describe('receipt printing', () => {
  let dir: string;
  let printer: FakePrinter;
  let h: { host: Host; url: string };
  let data: TestData;
  let s: SeededStore;
  // Decodes job i as cp858, so it reads accents correctly only while the printer uses that code
  // page. The job must already have arrived, because the index is not checked; wait for the count
  // first.
  const text = (i: number) => decodeReceipt(printer.jobs[i]!.bytes, 'cp858');
  // A function rather than a number, so that expect.poll can read the count afresh on each try.
  const jobsSoFar = () => printer.jobs.length;

  beforeAll(async () => {
    // The order matters here: the printer must be listening before its target goes into the host's
    // settings, and the data must exist before the host opens it. The store is seeded through the
    // running host.
    dir = mkdtempSync(path.join(tmpdir(), 'quilvex-print-'));
    printer = await startFakePrinter();
    data = await createTestData(path.join(dir, 'host.db'));
    h = await hostOn(data, printer.target);
    s = await seedStore(h, {
      businessName: 'Panadería Ñandú',
      device: true,
      products: [
        { name: 'Harina PAN', base_price: 1.5, initial_stock: 100 },
        { name: 'Café Añejo', base_price: 4.25, initial_stock: 100 },
      ],
    });
    // The amounts in bolívares expected below rest on this rate, for example $5.00 x 36.5 = Bs.
    // 182.50.
    await api(h.url, s.owner.token).post('/api/config', { exchange_rate: 36.5 });
  });
  afterAll(async () => {
    // The host is closed first, as it still uses both the database and the printer. The directory
    // goes last because it holds the database file's path.
    await h.host.close();
    await data.drop();
    await printer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints one receipt of a checkout, with its figures in both currencies and a cut', async () => {
    const c = api(h.url, s.cashier!.token);
    const before = jobsSoFar();
    const cart = (await c.post('/api/carts/create', {})).body.sessionId;
    await c.post(`/api/carts/${cart}/item`, { product_id: s.products[0].id, quantity: 2 });
    await c.post(`/api/carts/${cart}/item`, { product_id: s.products[1].id, quantity: 1 });
    // The cart is 2 x 1.50 + 4.25 = $7.25, which at 36.5 is 264.625 and prints as Bs. 264.63. The
    // customer hands over $10 in cash and 2.25 by phone payment (82.125, sent as 82.13), so the
    // change is 12.25 - 7.25 = $5.00.
    const res = await c.post(`/api/carts/${cart}/checkout`, {
      payment_method: 'pago_mixto',
      cash_tendered: 10,
      utc_offset_minutes: -240,
      payments: [
        cashUsd(10, 36.5),
        {
          ...cashUsd(2.25, 36.5),
          method: 'pago_movil',
          amount_bs: 82.13,
          reference_number: 'Banesco - Ref: 4821',
          label: 'Pago Móvil',
        },
      ],
    });
    expect(res.status).toBe(200);
    // The answer counts receipts put in the queue, not printed ones, so the arrival is awaited
    // separately.
    expect(res.body.receipts_queued).toBe(1);
    await expect.poll(jobsSoFar).toBe(before + 1);
    const receipt = text(before);
    const order = res.body.order as Json;
    for (const part of [
      'Panadería Ñandú',
      order.order_number,
      'Harina PAN',
      '2 x $1.50',
      '$3.00',
      'Café Añejo',
      'TOTAL $',
      '$7.25',
      'Bs. 264.63',
      'Bs. 36.50 / $1',
      'Ref: Banesco - Ref: 4821',
      'Bs. 82.13',
      'Bs. 182.50',
      '¡Gracias por su compra!',
    ])
      expect(receipt).toContain(part);
    // The runs of spaces between label and amount depend on the paper width, so the pattern
    // accepts one or more.
    expect(receipt).toMatch(/Recibido \$: +\$10\.00/);
    // The sale did not say which currency the change went in: both are shown.
    expect(receipt).toMatch(/Vuelto \$: +\$5\.00/);
    expect(receipt).toMatch(/Vuelto Bs\.: +Bs\. 182\.50/);
    // The shop's wall clock: the phone said it sells at UTC-4.
    expect(receipt).toMatch(
      new RegExp(`Fecha: +${(order.timestamp as string).slice(0, 16).replace('T', ' ')}`),
    );
    expect(cutCount(printer.jobs[before]!.bytes)).toBe(1);
    // 58 mm paper: no line is wider than 32 characters.
    expect(Math.max(...receipt.split('\n').map((l) => l.length))).toBeLessThanOrEqual(32);
  });

  it('prints one receipt per uploaded sale, with the phone number beside the host number; a resend prints none', async () => {
    const before = jobsSoFar();
    // This sale carries its own rate of 40, not the store's 36.5, and the receipt must keep it:
    // $3.00 x 40 = Bs. 120.00. Its timestamp has a -04:00 offset and must print as the local
    // 09:26, not as 13:26 UTC.
    const sale = {
      client_temp_id: 'LOC-1700000123456',
      order_number: 'MOB-123456',
      total_amount: 3,
      payment_method: 'cash_bs',
      cash_tendered: 3,
      change_due: 0,
      timestamp: '2025-03-14T09:26:53.589-04:00',
      items: [
        {
          product_id: s.products[0].id,
          product_name: 'Harina PAN',
          unit_price: 1.5,
          quantity: 2,
          subtotal: 3,
        },
      ],
      payments: [{ ...cashUsd(3, 40), method: 'cash_bs', amount_bs: 120, label: 'Efectivo Bs.' }],
      customer_id: null,
      customer_name: 'José Peña',
      user_id: null,
      cashier_name: 'Caja 2',
    };
    const up = await api(h.url, s.deviceToken).post('/api/sync/offline-orders', { orders: [sale] });
    expect(up.status).toBe(200);
    expect(up.body.receiptsQueued).toBe(1);
    await expect.poll(jobsSoFar).toBe(before + 1);
    const receipt = text(before);
    for (const part of [
      up.body.syncedOrders[0].orderNumber,
      'MOB-123456',
      '2025-03-14 09:26',
      'Caja 2',
      'José Peña',
      '$3.00',
      'Bs. 120.00',
      'Bs. 40.00 / $1',
      'Recibido Bs.:',
    ])
      expect(receipt).toContain(part);
    expect(cutCount(printer.jobs[before]!.bytes)).toBe(1);

    // The same sale sent again still counts as synced, so the phone can treat it as delivered, but
    // nothing is queued for the printer.
    const again = await api(h.url, s.deviceToken).post('/api/sync/offline-orders', { orders: [sale] });
    expect(again.body).toMatchObject({ syncedCount: 1, receiptsQueued: 0 });
  });

  // Each code page by its ESC t number (Epson's table) and the bytes of ñ, á and ¿ in it.
  it.each([
    ['cp858', 19, [0xa4, 0xa0, 0xa8]],
    ['cp850', 2, [0xa4, 0xa0, 0xa8]],
    ['windows1252', 16, [0xf1, 0xe1, 0xbf]],
  ] as const)('sends Spanish letters in code page %s', async (codePage, number, bytes) => {
    const owner = api(h.url, s.owner.token);
    expect((await owner.post('/api/printer', { code_page: codePage })).status).toBe(200);
    try {
      const before = jobsSoFar();
      expect((await owner.post('/api/printer/test')).status).toBe(200);
      await expect.poll(jobsSoFar).toBe(before + 1);
      const job = printer.jobs[before]!.bytes;
      // The job must both select the code page and use that page's bytes. With only one of the two
      // right, a printer would show other characters in place of the Spanish letters.
      expect(job.includes(Buffer.from([0x1b, 0x74, number]))).toBe(true);
      for (const b of bytes) expect(job.includes(b)).toBe(true);
      const decoded = decodeReceipt(job, codePage);
      expect(decoded).toContain('Español: ñ Ñ á é í ó ú ü ¿? ¡!');
      expect(decoded).toContain('PRUEBA DE IMPRESORA');
      expect(cutCount(job)).toBe(1);
    } finally {
      // Restored even when an expectation fails, because text() decodes every later ticket as
      // cp858.
      await owner.post('/api/printer', { code_page: 'cp858' });
    }
  });

  it('prints a cancelled sale as ANULADA with its reason, and a customer payment voucher', async () => {
    const owner = api(h.url, s.owner.token);
    // Uses the sales made by the tests above; run alone, this list would be empty and orders[0]
    // undefined.
    const orders = (await owner.get('/api/orders?limit=150')).body as Json[];
    const before = jobsSoFar();
    const cancel = await owner.post(`/api/orders/${orders[0].id}/cancel`, {
      pin: s.pin,
      reason: 'Cliente devolvió',
    });
    expect(cancel.status).toBe(200);
    await expect.poll(jobsSoFar).toBe(before + 1);
    expect(text(before)).toContain('ANULADA');
    expect(text(before)).toContain('Motivo: Cliente devolvió');
    expect(text(before)).toContain(cancel.body.voucherNumber);

    const customer = (await owner.post('/api/customers', { name: 'Ana Núñez', credit_limit_usd: 100 })).body;
    // Accepts the new customer's id either nested under customer or at the top level of the
    // answer.
    const cid = customer.customer?.id ?? customer.id;
    const cart = (await owner.post('/api/carts/create', {})).body.sessionId;
    await owner.post(`/api/carts/${cart}/item`, { product_id: s.products[0].id, quantity: 10 });
    const credit = await owner.post(`/api/carts/${cart}/checkout`, {
      payment_method: 'credit',
      customer_id: cid,
      payments: [{ ...cashUsd(15, 36.5), method: 'credit', customer_id: cid, label: 'Crédito' }],
    });
    expect(credit.status).toBe(200);
    // The credit sale prints a receipt of its own. The cancellation is therefore at index before,
    // this receipt at before + 1 and the payment voucher at before + 2.
    await expect.poll(jobsSoFar).toBe(before + 2);
    const paid = await owner.post(`/api/customers/${cid}/payments`, {
      amount_usd: 5,
      payment_method: 'pago_movil',
      reference_number: '778899',
    });
    expect(paid.status).toBe(200);
    await expect.poll(jobsSoFar).toBe(before + 3);
    // The customer owes 10 x 1.50 = $15.00 and pays $5.00, or Bs. 182.50 at 36.5, which leaves the
    // $10.00 shown as the remaining balance.
    const voucher = text(before + 2);
    for (const part of [
      'COMPROBANTE DE ABONO',
      'Ana Núñez',
      '$5.00',
      'Bs. 182.50',
      'Ref:',
      '778899',
      'Saldo restante:',
      '$10.00',
    ])
      expect(voucher).toContain(part);
  });

  it('reprints on request, once, and refuses an order of another store', async () => {
    const c = api(h.url, s.cashier!.token);
    const orders = (await c.get('/api/orders?limit=150')).body as Json[];
    // An order is picked by its status because the test before this one cancelled a sale, so the
    // first in the list may not be a paid one.
    const paid = orders.find((o) => o.status === 'paid')!;
    const before = jobsSoFar();
    const res = await c.post('/api/printer/reprint', { order_id: paid.id });
    expect(res.status).toBe(200);
    expect(res.body.receipts_queued).toBe(1);
    await expect.poll(jobsSoFar).toBe(before + 1);
    expect(text(before)).toContain(paid.order_number);
    // A phone can ask with the two identifiers it gave the sale, without knowing the host's order
    // id. They are those of the sale uploaded earlier in this suite.
    const byKey = await c.post('/api/printer/reprint', {
      client_temp_id: 'LOC-1700000123456',
      order_number: 'MOB-123456',
    });
    expect(byKey.status).toBe(200);
    await expect.poll(jobsSoFar).toBe(before + 2);
    expect(text(before + 1)).toContain('MOB-123456');

    // A second store on the same host: its owner is signed in with a valid token, yet the first
    // store's order must come back as not found.
    const other = await seedStore(h, { cashier: false });
    expect(
      (await api(h.url, other.owner.token).post('/api/printer/reprint', { order_id: paid.id })).status,
    ).toBe(404);
  });

  it('prints every job queued while the printer was off once, in order, also across a restart', async () => {
    const c = api(h.url, s.cashier!.token);
    // Stopped before the first sale, so that each of these receipts has to wait in the queue. The
    // sales themselves must still succeed.
    await printer.stop();
    const before = jobsSoFar();
    const numbers: string[] = [];
    const sell = async () => {
      const cart = (await c.post('/api/carts/create', {})).body.sessionId;
      await c.post(`/api/carts/${cart}/item`, { product_id: s.products[0].id, quantity: 1 });
      const res = await c.post(`/api/carts/${cart}/checkout`, { payment_method: 'cash', cash_tendered: 2 });
      expect(res.status).toBe(200);
      numbers.push(res.body.order.order_number as string);
    };
    for (let i = 0; i < 3; i++) await sell();
    await expect
      .poll(async () => (await api(h.url).get('/health')).body.printer)
      .toEqual({ state: 'off', queue: 3 });
    const settings = (await api(h.url, s.owner.token).get('/api/printer')).body.printer;
    expect(settings).toMatchObject({ state: 'off', queue: 3, target: printer.target });
    expect(settings.last_error).toEqual(expect.any(String));

    // The host goes down with the queue waiting and comes back.
    await h.host.close();
    // Starting on the same data is what proves the queue is stored and not just held in memory.
    // Since h is replaced, afterAll closes this new host.
    h = await hostOn(data, printer.target);
    // The earlier client points at the old host's URL, so a new one is made. The cashier's token
    // from before the restart still works.
    const c2 = api(h.url, s.cashier!.token);
    const cart = (await c2.post('/api/carts/create', {})).body.sessionId;
    await c2.post(`/api/carts/${cart}/item`, { product_id: s.products[0].id, quantity: 1 });
    const last = await c2.post(`/api/carts/${cart}/checkout`, { payment_method: 'cash', cash_tendered: 2 });
    numbers.push(last.body.order.order_number as string);
    // The fourth sale joins the three that wait, and nothing has reached the printer yet.
    expect(jobsSoFar()).toBe(before);

    await printer.start();
    // Given ten seconds because the host has to notice the printer's return on a retry and then
    // send four tickets.
    await expect.poll(jobsSoFar, { timeout: 10_000 }).toBe(before + 4);
    // Takes the order number out of each ticket in arrival order. Comparing the whole list with
    // the order of sale catches a lost, doubled or swapped ticket at once.
    const printed = printer.jobs
      .slice(before)
      .map((j) => /Orden: +(\S+)/.exec(decodeReceipt(j.bytes, 'cp858'))?.[1]);
    expect(printed).toEqual(numbers);
    await expect
      .poll(async () => (await api(h.url).get('/health')).body.printer)
      .toEqual({ state: 'ready', queue: 0 });
    // Nothing more comes: each job printed once.
    await api(h.url, s.owner.token).post('/api/printer/test');
    await expect.poll(jobsSoFar).toBe(before + 5);
    // The test ticket must sit right after the four sales. A receipt printed twice would have
    // taken this place.
    expect(decodeReceipt(printer.jobs[before + 4]!.bytes, 'cp858')).toContain('PRUEBA DE IMPRESORA');
  });

  it('prints a day close Z ticket handed to the queue, unless the owner turned closes off', async () => {
    const ticket = {
      storeName: 'Panadería Ñandú',
      number: 'Z-000007',
      cashier: 'Carlos Pérez',
      terminal: 'Caja 1',
      openedAt: '2026-12-20 08:00',
      closedAt: '2026-12-20 20:15',
      sections: [
        {
          title: 'Ventas',
          rows: [
            { label: 'Pedidos', value: '42' },
            { label: 'Total $', value: '$512.40' },
            { label: 'Total Bs.', value: 'Bs. 18,702.60' },
          ],
        },
        { title: 'Efectivo contado', rows: [{ label: 'Diferencia', value: '-$1.00' }] },
      ],
    };
    const before = jobsSoFar();
    // The result is the number of tickets queued. The test goes to the printing service directly,
    // without closing a shift, and then calls kick for the store's queue.
    expect(await h.host.ctx.printing.enqueueCloseTicket(s.storeId, ticket)).toBe(1);
    h.host.ctx.printing.kick(s.storeId);
    await expect.poll(jobsSoFar).toBe(before + 1);
    const z = text(before);
    for (const part of [
      'CIERRE Z Z-000007',
      'Carlos Pérez',
      'Caja 1',
      '2026-12-20 08:00',
      'Efectivo contado',
    ])
      expect(z).toContain(part);
    expect(z).toMatch(/Total Bs\. +Bs\. 18,702\.60/);
    expect(z).toMatch(/Diferencia +-\$1\.00/);
    expect(cutCount(printer.jobs[before]!.bytes)).toBe(1);

    await api(h.url, s.owner.token).post('/api/printer', { auto_close: false });
    try {
      // With automatic closes off the ticket is not queued and the count is 0. An explicit reprint
      // passes the setting by, so just one more job is expected below.
      expect(await h.host.ctx.printing.enqueueCloseTicket(s.storeId, ticket)).toBe(0);
      expect(await h.host.ctx.printing.enqueueCloseTicket(s.storeId, ticket, { reprint: true })).toBe(1);
      h.host.ctx.printing.kick(s.storeId);
      await expect.poll(jobsSoFar).toBe(before + 2);
    } finally {
      await api(h.url, s.owner.token).post('/api/printer', { auto_close: true });
    }
  });

  it('keeps every character of long rows, titles and payments on 58 mm paper', async () => {
    const before = jobsSoFar();
    const title = 'Anulaciones (fuera de los totales)';
    // The texts are chosen to overflow 32 columns. The row needs 14 characters for its label and
    // 20 for its value, 34 before any gap, and the section title is also 34 long. They must wrap,
    // not be cut short.
    await h.host.ctx.printing.enqueueCloseTicket(s.storeId, {
      storeName: 'Panadería Ñandú',
      number: 'Z-000008',
      cashier: 'Carlos Pérez',
      terminal: 'Caja 1',
      openedAt: '20/12/2026 08:00',
      closedAt: '20/12/2026 20:15',
      sections: [
        { title: 'Tarjetas', rows: [{ label: 'Débito TDD (3)', value: 'Bs. 1,321.61 / $1.50' }] },
        { title, rows: [{ label: 'VTA-000123', value: '$4.00' }] },
      ],
    });
    h.host.ctx.printing.kick(s.storeId);
    const c = api(h.url, s.cashier!.token);
    const cart = (await c.post('/api/carts/create', {})).body.sessionId;
    await c.post(`/api/carts/${cart}/item`, { product_id: s.products[0].id, quantity: 1 });
    // At 33 characters this label is one too long for a line, so it has to wrap as well.
    const pagoMovil = 'Pago Móvil (Mercantil #4821-0412)';
    // The item costs $1.50 and the payments add up to 1 + 1.10 = $2.10, so the change is $0.60.
    // Given in bolívares at 36.5, that is the Bs. 21.90 expected below.
    const sale = await c.post(`/api/carts/${cart}/checkout`, {
      payment_method: 'pago_mixto',
      cash_tendered: 1,
      change_due: 0.6,
      change_currency: 'bs',
      payments: [
        { ...cashUsd(1, 36.5), label: 'Efectivo USD ($)' },
        { ...cashUsd(1.1, 36.5), method: 'pago_movil', amount_bs: 40.15, label: pagoMovil },
      ],
    });
    expect(sale.status).toBe(200);
    await expect.poll(jobsSoFar).toBe(before + 2);
    // The close ticket was queued before the sale was made, so it is the first of the two jobs.
    const [z, receipt] = [text(before), text(before + 1)];
    for (const t of [z, receipt])
      expect(Math.max(...t.split('\n').map((l) => l.length))).toBeLessThanOrEqual(32);
    for (const [t, part] of [
      [z, 'Débito TDD (3)'],
      [z, 'Bs. 1,321.61 / $1.50'],
      [z, title],
      [receipt, pagoMovil],
    ] as const)
      expect(oneLine(t)).toContain(part);
    // The change went in bolívares: only that currency is printed.
    expect(receipt).toMatch(/Vuelto Bs\.: +Bs\. 21\.90/);
    expect(receipt).not.toContain('Vuelto $');
  });

  it('prints the Z of a close once, also when the close is resent with its key', async () => {
    const c = api(h.url, s.cashier!.token);
    // The time in the identifier keeps it apart from shifts of earlier runs. The open and close
    // requests each derive their own client_uid from it.
    const shift = `S-${Date.now()}`;
    await c.post('/api/shifts', {
      shift_uid: shift,
      client_uid: `${shift}-open`,
      terminal_id: 'T-print',
      terminal_name: 'Caja Ñ',
      float_usd: 20,
      float_bs: 0,
    });
    const before = jobsSoFar();
    const note = 'Faltó un dólar: se lo llevó el repartidor de la tarde, lo repone mañana.';
    const close = { counted_usd: 19, counted_bs: 0, client_uid: `${shift}-close`, note };
    // Both requests carry the same client_uid, as when a terminal repeats a close whose answer it
    // never got. The second must return the same Z number and queue no second ticket.
    const first = await c.post(`/api/shifts/${shift}/close`, close);
    const again = await c.post(`/api/shifts/${shift}/close`, close);
    expect(again.body.shift.z_number).toBe(first.body.shift.z_number);
    await expect.poll(jobsSoFar).toBe(before + 1);
    const z = text(before);
    expect(z).toContain(first.body.shift.z_number as string);
    expect(z).toContain('Caja Ñ');
    // The note under one heading, whole.
    expect(z.split('\n').filter((l) => l.trim() === 'Nota')).toHaveLength(1);
    // The note is longer than one line, so the wrapped lines are joined before looking for it.
    expect(oneLine(z)).toContain(note);
    expect(cutCount(printer.jobs[before]!.bytes)).toBe(1);

    // Printed again on asking, by its cashier or the owner; never before the close.
    expect((await c.post(`/api/shifts/${shift}/print`, {})).status).toBe(200);
    expect((await api(h.url, s.owner.token).post(`/api/shifts/${shift}/print`, {})).status).toBe(200);
    await expect.poll(jobsSoFar).toBe(before + 3);
    expect(text(before + 2)).toContain(first.body.shift.z_number as string);
    const open = `${shift}-2`;
    await c.post('/api/shifts', {
      shift_uid: open,
      client_uid: open,
      terminal_id: 'T-print',
      terminal_name: 'Caja Ñ',
      float_usd: 0,
      float_bs: 0,
    });
    // A shift that is still open has no Z to print and answers with a conflict, while a request
    // without a token is turned away with 401.
    expect((await c.post(`/api/shifts/${open}/print`, {})).status).toBe(409);
    expect((await api(h.url, '').post(`/api/shifts/${shift}/print`, {})).status).toBe(401);
  });

  it('lets the owner choose which receipts print by themselves, and only the owner change the printer', async () => {
    const owner = api(h.url, s.owner.token);
    const cashier = api(h.url, s.cashier!.token);
    expect((await cashier.post('/api/printer', { target: 'none' })).status).toBe(403);
    // Only auto_checkout is sent, and the source is then reported as owner, meaning the settings
    // no longer come from the host's start-up configuration alone.
    expect((await owner.post('/api/printer', { auto_checkout: false })).body.printer).toMatchObject({
      auto_checkout: false,
      source: 'owner',
    });
    const cart = (await cashier.post('/api/carts/create', {})).body.sessionId;
    await cashier.post(`/api/carts/${cart}/item`, { product_id: s.products[0].id, quantity: 1 });
    const res = await cashier.post(`/api/carts/${cart}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 2,
    });
    // The sale goes through as usual; just its receipt is left out of the queue.
    expect(res.body.receipts_queued).toBe(0);
    await owner.post('/api/printer', { auto_checkout: true });
  });

  it.each([
    ['file:/etc/passwd'],
    ['file:/dev/../etc/passwd'],
    ['file:/dev//sda'],
    ['file:relative/lp0'],
    ['tcp://printer'],
    ['tcp://printer:99999'],
    ['tcp://printer:9100/x'],
    ['http://printer:9100'],
    ['tcp://a b:9100'],
  ])('refuses the printer setting %s', async (target) => {
    // The parser and the route are both checked. Refused are paths outside /dev, including one
    // that climbs out with "..", a missing port, a port above 65535, a trailing path, another
    // scheme and a space in the host name.
    expect(parsePrinterTarget(target)).toBeNull();
    const res = await api(h.url, s.owner.token).post('/api/printer', { target });
    expect(res.status).toBe(400);
    // A refused value must leave the working printer in place, which the tests after this one also
    // need.
    expect((await api(h.url, s.owner.token).get('/api/printer')).body.printer.target).toBe(printer.target);
  });

  it.each([
    ['none', { kind: 'none' }],
    ['', { kind: 'none' }],
    ['tcp://192.168.1.50:9100', { kind: 'tcp', host: '192.168.1.50', port: 9100 }],
    ['tcp://caja-impresora.local:9100', { kind: 'tcp', host: 'caja-impresora.local', port: 9100 }],
    ['tcp://[::1]:9100', { kind: 'tcp', host: '::1', port: 9100 }],
    ['file:/dev/usb/lp0', { kind: 'file', path: '/dev/usb/lp0' }],
  ])('reads the printer setting %s', (text, target) => {
    // For an IPv6 address the square brackets belong to the URL form only, so the host comes out
    // as ::1 without them.
    expect(parsePrinterTarget(text)).toEqual(target);
  });

  it('never writes a file that is not a printer device', async () => {
    const owner = api(h.url, s.owner.token);
    // A path under /dev that is no device is never created nor written.
    const res = await owner.post('/api/printer', { target: 'file:/dev/shm/quilvex-not-a-printer' });
    // The setting is accepted because the path has the right form. That no device is there shows
    // only when a job is sent, and the printer then reports off.
    expect(res.status).toBe(200);
    await owner.post('/api/printer/test');
    await expect.poll(async () => (await owner.get('/api/printer')).body.printer.state).toBe('off');
    const { existsSync } = await import('node:fs');
    expect(existsSync('/dev/shm/quilvex-not-a-printer')).toBe(false);
    // A character device takes the job (the null device stands in for /dev/usb/lp0).
    await owner.post('/api/printer', { target: 'file:/dev/null' });
    // The test ticket that could not be sent is still waiting, and changing the target lets it go
    // out, which brings the queue down to 0.
    await expect
      .poll(async () => (await owner.get('/api/printer')).body.printer)
      .toMatchObject({
        state: 'ready',
        queue: 0,
      });
    // Puts the fake printer back as the target and waits until no job is pending.
    await owner.post('/api/printer', { target: printer.target });
    await expect.poll(async () => (await owner.get('/api/printer')).body.printer.queue).toBe(0);
  });
});

describe('the ticket encoder thread', () => {
  it('makes the very bytes this thread makes, ticket after ticket', async () => {
    const lines: string[] = [];
    // Messages from the encoder are collected, so that a silent change to encoding on this thread
    // would show up in the list.
    const encoder = createTicketEncoder((l) => lines.push(l));
    try {
      const tickets = ['Prueba 1', 'Peña 2', 'Ñandú 3'].map((storeName) => ({
        kind: 'test' as const,
        ticket: { storeName, at: '2026-12-20 10:00', target: 'tcp://127.0.0.1:9100' },
      }));
      // The three tickets are requested at once, not one after another, so answers handed to the
      // wrong caller would be noticed. Promise.all keeps the order of the input, which lets index
      // i pair each result with its ticket.
      const made = await Promise.all(tickets.map((t) => encoder.encode(t, defaultPrinterSettings, 1)));
      made.forEach((bytes, i) =>
        expect(Buffer.from(bytes)).toEqual(Buffer.from(encodeTicket(tickets[i]!, defaultPrinterSettings, 1))),
      );
      // No fallback was needed: the thread made them.
      expect(lines).toEqual([]);
    } finally {
      // Closed even after a failed expectation, so that the encoder does not outlive the test.
      await encoder.close();
    }
  });
});
