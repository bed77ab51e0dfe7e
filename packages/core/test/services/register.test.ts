/*
 * Drives the register session of real terminals against a running host and checks the state it
 * publishes: lines, pending additions, room and session id. Changes reach that state in two ways,
 * through the session's own calls and through the host's pushes after another terminal has touched
 * the cart. The cases share one host and store, so carts from an earlier case can still be open on
 * the host. A last case checks that opening and closing the session leaks no listeners.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  seedStore,
  startTestHost,
  type SeededStore,
  type TestHost,
} from '../../../host/src/testing/index.ts';
import { closeApi, makeApi, signInAs, waitFor, type MadeApi } from '../support/api.ts';

describe('the register session against the real host', () => {
  let host: TestHost;
  let store: SeededStore;
  const made: MadeApi[] = [];
  beforeAll(async () => {
    host = await startTestHost();
    store = await seedStore(host, {
      products: [
        { name: 'Harina', base_price: 1.5 },
        { name: 'Arroz', base_price: 2 },
      ],
    });
  });
  afterEach(() => {
    for (const m of made.splice(0)) closeApi(m);
  });
  afterAll(() => host.stop());

  async function terminal(): Promise<MadeApi> {
    const m = await makeApi({ serverUrl: host.url });
    made.push(m);
    signInAs(m, store);
    m.api.initSocket();
    // The cases rely on pushes, so a terminal is handed out only once its channel is connected.
    await waitFor(() => m.api.socket?.connected === true, 15000, 'the channel');
    return m;
  }

  it('follows lines added here and on another terminal, and moves its room with a new session', async () => {
    const [flour, rice] = store.products as { id: number }[];
    const a = await terminal();
    const b = await terminal();
    const close = a.api.registerSession.open();
    await a.api.registerSession.start();
    const first = a.api.registerSession.state.get().sessionId;
    expect(first).toMatch(/^\d+$/);

    await a.api.addItemToCart(first, flour!.id, { quantity: 2 });
    // The line was added through the api and not through the session, so a reload brings it in
    // without waiting for a push.
    await a.api.registerSession.reload();
    expect(a.api.registerSession.state.get().lines.map((l) => [l.productName, l.quantity])).toEqual([
      ['Harina', 2],
    ]);

    // The other terminal changes this cart: the host's push makes the register read it again.
    await b.api.addItemToCart(first, rice!.id, { quantity: 1 });
    // Polled because the push and the read that follows it finish at some moment after the other
    // terminal's call has returned.
    await expect
      .poll(() => a.api.registerSession.state.get().lines.map((l) => l.productName))
      .toEqual(['Harina', 'Arroz']);

    const next = await a.api.createNewCart();
    // Creating the cart does not move the register; this call does. Id, empty lines and room are
    // checked straight after it with no wait, so all three must change together.
    a.api.registerSession.sessionOpened(next);
    expect(a.api.registerSession.state.get()).toMatchObject({ sessionId: next, lines: [], room: next });
    // This line can only show up if the register now listens in the new cart's room.
    await b.api.addItemToCart(next, rice!.id, { quantity: 3 });
    await expect.poll(() => a.api.registerSession.state.get().lines.map((l) => l.quantity)).toEqual([3]);
    close();
  });

  it('shows an added line as pending at once, ignores a second tap meanwhile, and keeps a refused line as failed', async () => {
    const [flour] = store.products as { id: number }[];
    const a = await terminal();
    const close = a.api.registerSession.open();
    await a.api.registerSession.start();
    const reg = a.api.registerSession;
    // A cart of its own: the same cashier's earlier cart is still open on the host.
    reg.sessionOpened(await a.api.createNewCart());
    const line = { productId: flour!.id, title: 'Harina', unitPrice: 1.5, isWeighted: false, quantity: 1 };

    // Deliberately not awaited, since the pending entry exists only between the call and the
    // host's answer.
    const first = reg.addLine({ ...line, oncePerProduct: true });
    // Before any answer: the line shows, and a second tap on the same tile does nothing.
    expect(reg.state.get().pending.map((p) => [p.title, p.status])).toEqual([['Harina', 'adding']]);
    // The first addition is still unanswered here. With oncePerProduct set on both calls, the
    // second resolves as ignored, and the quantity of 1 checked below proves it added nothing.
    expect(await reg.addLine({ ...line, oncePerProduct: true })).toEqual({ kind: 'ignored' });
    expect(await first).toEqual({ kind: 'confirmed' });
    expect(reg.state.get().pending).toEqual([]);
    expect(reg.state.get().lines.map((l) => [l.productName, l.quantity])).toEqual([['Harina', 1]]);

    // A product the host does not know: refused with the host's reason, and shown so.
    expect(await reg.addLine({ ...line, productId: 999_999, title: 'Fantasma' })).toEqual({
      kind: 'refused',
      error: 'Producto no encontrado',
    });
    // A refused line stays in pending as failed, apart from the real lines, until it is dismissed
    // by its key.
    const failed = reg.state.get().pending;
    expect(failed.map((p) => [p.title, p.status, p.error])).toEqual([
      ['Fantasma', 'failed', 'Producto no encontrado'],
    ]);
    expect(reg.state.get().lines.map((l) => l.productName)).toEqual(['Harina']);
    reg.dismissPending(failed[0]!.key);
    expect(reg.state.get().pending).toEqual([]);
    const hostCart = await a.api.fetchCartItems(reg.state.get().sessionId);
    expect(hostCart.map((l) => [l.productName, l.quantity])).toEqual([['Harina', 1]]);
    close();
  });

  it('opening and closing many times leaves every listener count where it started', async () => {
    const a = await terminal();
    const before = a.api.listenerCounts();
    for (let i = 0; i < 50; i++) {
      const close = a.api.registerSession.open();
      const off = a.api.registerSession.state.subscribe(() => undefined);
      // Starts the session on rounds 0, 10, 20, 30 and 40, so the count covers both opened-only
      // and fully started sessions.
      if (i % 10 === 0) await a.api.registerSession.start();
      off();
      close();
      // Closing twice must do no harm: a second close that released something again would upset
      // the counts compared below.
      close();
    }
    expect(a.api.listenerCounts()).toEqual(before);
  });
});
