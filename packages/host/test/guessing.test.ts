/*
 * Sends many guesses at once and checks that the failure limits count them exactly, both for
 * sign-ins and for the owner PIN. Right answers sent in parallel must all pass, while wrong ones
 * must stop being checked at the limit. The two lock tests stop the host and start another on the
 * same test data, so the lock has to come from the database and not from memory. All database
 * files lie in one temporary folder, each test under its own name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { requireOwnerPin } from '../src/routes/ownerPin.ts';
import { api, createTestData, seedStore, startTestHost, type ApiReply } from '../src/testing/index.ts';

const count = (replies: ApiReply[], status: number) => replies.filter((r) => r.status === status).length;

describe('parallel guessing', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-guess-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('accepts every one of ten parallel right PINs and ten parallel right sign-ins', async () => {
    const t = await startTestHost({ dbFile: path.join(dir, 'right.db') });
    try {
      const s = await seedStore(t, { pin: '2468', cashier: false });
      // The check every PIN action runs; each right PIN passes while the others are being checked.
      const pins = await Promise.allSettled(
        Array.from({ length: 10 }, async () => await requireOwnerPin(t.host.ctx, s.storeId, '2468')),
      );
      expect(pins.map((r) => r.status)).toEqual(Array(10).fill('fulfilled'));
      const signIns = await Promise.all(
        Array.from({ length: 10 }, () =>
          api(t).post('/api/auth/login', { username: s.owner.username, password: s.owner.password }),
        ),
      );
      expect(signIns.map((r) => r.status)).toEqual(Array(10).fill(200));
    } finally {
      await t.stop();
    }
  });

  it('checks no more than ten of 200 parallel sign-ins, and the lock holds after a restart', async () => {
    // The data is created apart from the host so that it outlives the stop and restart below. Its
    // removal is registered before the host starts, so it also happens when the start fails.
    const data = await createTestData(path.join(dir, 'sign-in.db'));
    onTestFinished(() => data.drop());
    let t = await startTestHost({}, {}, data);
    try {
      const s = await seedStore(t, { cashier: false });
      // Building the array already starts every request; nothing is awaited until all 200 are
      // under way.
      const guesses = Array.from({ length: 200 }, (_v, i) =>
        api(t).post('/api/auth/login', {
          username: s.owner.username,
          password: `wrong-${i}`,
        }),
      );
      const replies = await Promise.all(guesses);
      // A 401 means the password was checked and found wrong, a 429 that the request was turned
      // away. Exactly ten may be checked, and the sum of 200 rules out any other status, such as a
      // 500.
      expect(count(replies, 401)).toBe(10);
      expect(count(replies, 401) + count(replies, 429)).toBe(200);

      await t.stop();
      // Assigned to the same variable so that the finally block stops the second host.
      t = await startTestHost({}, {}, data);
      const after = await api(t).post('/api/auth/login', {
        username: s.owner.username,
        password: s.owner.password,
      });
      // The password is right this time, so only a lock that survived the restart can explain the
      // refusal.
      expect(after.status).toBe(429);
      expect(after.body.error).toMatch(/Intente de nuevo en 5 minutos/);
    } finally {
      await t.stop();
    }
  });

  it('checks no more than five of 200 parallel PIN cancellations, and the lock holds after a restart', async () => {
    const data = await createTestData(path.join(dir, 'pin.db'));
    onTestFinished(() => data.drop());
    let t = await startTestHost({}, {}, data);
    try {
      const s = await seedStore(t, { pin: '2468', products: [{ name: 'Pan', base_price: 1 }] });
      // Makes a new client per call, which reads t at that moment.
      const cashier = () => api(t, s.cashier?.token);
      const cart = await cashier().post('/api/carts/create', {});
      await cashier().post(`/api/carts/${cart.body.id}/item`, { product_id: s.products[0].id });
      const sale = await cashier().post(`/api/carts/${cart.body.id}/checkout`, { cash_tendered: 5 });
      const orderId = sale.body.order.id;
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_v, i) =>
          cashier().post(`/api/orders/${orderId}/cancel`, {
            pin: String(1000 + i),
            reason: 'prueba',
          }),
        ),
      );
      expect(count(replies, 403)).toBe(5);
      expect(count(replies, 403) + count(replies, 429)).toBe(200);

      await t.stop();
      t = await startTestHost({}, {}, data);
      // Uses the right PIN and the owner's token, although the cashier made the wrong guesses: the
      // lock does not depend on who is signed in.
      const after = await api(t, s.owner.token).post(`/api/orders/${orderId}/cancel`, {
        pin: '2468',
        reason: 'prueba',
      });
      expect(after.status).toBe(429);
      const order = await api(t, s.owner.token).get(`/api/orders/${orderId}`);
      // Proves that none of the 201 attempts cancelled the sale.
      expect(order.body.status).toBe('paid');
    } finally {
      await t.stop();
    }
  });
});
