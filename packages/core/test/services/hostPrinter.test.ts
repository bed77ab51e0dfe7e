/*
 * Exercises the client's printer calls against a running test host that prints to a fake printer.
 * Outcomes are checked in what a call returns, in the hostPrinter store, and in the bytes the fake
 * printer recorded. Host, printer and seeded store live for the whole file, so a setting saved by
 * one test is still there for the next, while clients are made per test through service() and
 * closed after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  api as hostApi,
  decodeReceipt,
  printerSetting,
  seedStore,
  startFakePrinter,
  startTestHost,
  type FakePrinter,
  type SeededStore,
  type TestHost,
} from '@quilvex/host/testing';
import { LocalOrder } from '../../src/models/index.ts';
import { closeApi, closedUrl, makeApi, signInAs, waitFor, type MadeApi } from '../support/api.ts';

let printer: FakePrinter;
let host: TestHost;
let store: SeededStore;
const made: MadeApi[] = [];

async function service(serverUrl = host.url) {
  const m = await makeApi({ serverUrl });
  made.push(m);
  return m;
}

beforeAll(async () => {
  printer = await startFakePrinter();
  host = await startTestHost({ printer: printerSetting(printer.target, 58) });
  store = await seedStore(host, { products: [{ name: 'Harina PAN', base_price: 2, initial_stock: 10 }] });
});
afterEach(() => {
  // splice(0) empties the list while handing over its clients, so none is closed a second time
  // after a later test.
  for (const m of made.splice(0)) closeApi(m);
});
afterAll(async () => {
  // The host goes first, so it is no longer running when its printer disappears.
  await host.stop();
  await printer.close();
});

describe('the host printer service', () => {
  it('reads the printer into its store, saves the owner setting and asks for the test ticket', async () => {
    const m = await service();
    signInAs(m, store);
    const read = await m.api.fetchHostPrinter();
    expect(read).toMatchObject({
      kind: 'done',
      printer: { target: printer.target, widthMm: 58, source: 'environment', state: 'ready', queue: 0 },
    });
    expect(m.api.hostPrinter.get()?.target).toBe(printer.target);

    // A partial change: autoCheckout is not sent and must come back still true, while the source
    // moves from environment to owner.
    const saved = await m.api.saveHostPrinter({ widthMm: 80, copies: 2, autoSync: false });
    expect(saved).toMatchObject({
      kind: 'done',
      printer: { widthMm: 80, copies: 2, autoSync: false, autoCheckout: true, source: 'owner' },
    });
    expect(m.api.hostPrinter.get()).toMatchObject({ widthMm: 80, copies: 2 });

    // Jobs pile up across tests, so the count taken beforehand is also the index of the next
    // ticket.
    const before = printer.jobs.length;
    expect(await m.api.printHostTest()).toMatchObject({
      kind: 'done',
      message: 'Prueba enviada a la impresora',
    });
    await waitFor(() => printer.jobs.length === before + 1, 10000, 'the test ticket');
    expect(decodeReceipt(printer.jobs[before]!.bytes, 'cp858')).toContain('PRUEBA DE IMPRESORA');
    // Puts back the paper width, copies and autoSync for the tests that share this host.
    await m.api.saveHostPrinter({ widthMm: 58, copies: 1, autoSync: true });
  });

  // The cast lets 72 past the compiler, so the refusal comes from the running code and not from
  // the types.
  it.each([
    ['a target the host refuses', { target: 'file:/etc/passwd' }, /Impresora no válida/],
    ['a width it has no paper for', { widthMm: 72 as 80 }, /58 u 80/],
  ])('gives the host refusal of %s', async (_what, changes, error) => {
    const m = await service();
    signInAs(m, store);
    const o = await m.api.saveHostPrinter(changes);
    expect(o.kind).toBe('refused');
    // A kind other than refused yields an empty string, which matches neither pattern.
    expect(o.kind === 'refused' ? o.error : '').toMatch(error);
  });

  it('refuses a cashier the printer setting and the test, but reprints a host sale for them', async () => {
    const m = await service();
    // signInAs takes the account from the owner field, so passing the cashier there signs the
    // cashier in.
    signInAs(m, { storeId: store.storeId, owner: store.cashier! });
    expect((await m.api.saveHostPrinter({ target: 'none' })).kind).toBe('refused');
    expect((await m.api.printHostTest()).kind).toBe('refused');

    const c = hostApi(host, store.cashier!.token);
    const beforeSale = printer.jobs.length;
    const cart = (await c.post('/api/carts/create', {})).body.sessionId;
    await c.post(`/api/carts/${cart}/item`, { product_id: store.products[0].id, quantity: 1 });
    const sold = await c.post(`/api/carts/${cart}/checkout`, { payment_method: 'cash', cash_tendered: 2 });
    // The checkout prints its own receipt. Waiting for it before counting again keeps it from
    // being taken for the reprint.
    await waitFor(() => printer.jobs.length === beforeSale + 1, 10000, 'the sale receipt');
    const before = printer.jobs.length;
    const order = LocalOrder.fromJson(sold.body.order)!;
    expect(await m.api.reprintOnHost(order)).toMatchObject({ kind: 'queued' });
    await waitFor(() => printer.jobs.length === before + 1, 10000, 'the reprint');
    expect(decodeReceipt(printer.jobs[before]!.bytes, 'cp858')).toContain(order.orderNumber);

    // The same sale without a host id stands for one still waiting on the phone.
    const waiting = LocalOrder.fromJson({ ...sold.body.order, id: null, is_synced: false })!;
    expect(await m.api.reprintOnHost(waiting)).toEqual({ kind: 'notOnHost' });
  });

  it('says offline when the host cannot be reached', async () => {
    const m = await service(await closedUrl());
    signInAs(m, store);
    expect((await m.api.fetchHostPrinter()).kind).toBe('offline');
  });
});
