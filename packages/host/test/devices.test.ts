/*
 * Checks the ways a terminal gets paired: directly by address, with a code requested by an owner,
 * and through the page that shows the pairing data as a QR image. The first block shares one host
 * whose default store is the one seeded in beforeAll; one test seeds a second store to show that a
 * code leads to the store of the owner who asked for it. The second block starts a host with
 * direct pairing off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, seedStore, startTestHost, type SeededStore, type TestHost } from '../src/testing/index.ts';

const device = { device_identifier: 'QVX-1700000000000', device_name: 'Mobile Floor Register' };

describe('pairing terminals', () => {
  let t: TestHost;
  let s: SeededStore;
  beforeAll(async () => {
    t = await startTestHost();
    s = await seedStore(t, { businessName: 'Primera Tienda', products: [{ name: 'Pan', base_price: 1 }] });
  });
  afterAll(() => t.stop());

  it('pairs directly with the host default store and answers a cashier device record', async () => {
    const res = await api(t).post('/api/devices/pair-direct', device);
    expect(res.status).toBe(200);
    expect(typeof res.body.deviceToken).toBe('string');
    // The request names no store, so the host has to fall back on its default one.
    expect(res.body).toMatchObject({ store_id: s.storeId, store_name: 'Primera Tienda' });
    // The record stands for the terminal and not for a person: its name is the device_name that
    // was sent, and its id is null.
    expect(res.body.user).toMatchObject({
      role: 'cashier',
      role_id: 2,
      name: 'Mobile Floor Register',
      id: null,
    });

    // The device token sells but cannot delete products.
    const dev = api(t, res.body.deviceToken);
    expect((await dev.get('/api/products')).status).toBe(200);
    // The product exists, so a refusal here is about permission and not about a missing row.
    const del = await dev.del(`/api/products/${s.products[0].id}`);
    expect(del.status).toBe(403);
  });

  it('exchanges a pairing code from the owner for a device token of that store', async () => {
    const other = await seedStore(t, { businessName: 'Segunda Tienda' });
    const code = await api(t, other.owner.token).post('/api/devices/pairing-code');
    expect(code.status).toBe(201);
    expect(code.body.payload).toMatchObject({ token: code.body.code, port: t.port });

    // Two variations are tried at once: the route also answers under the /quilvex prefix, and the
    // code is accepted in lower case.
    const res = await api(t).post('/quilvex/api/devices/pair', {
      token: code.body.code.toLowerCase(),
      ...device,
    });
    expect(res.status).toBe(200);
    expect(res.body.store_id).toBe(other.storeId);
    const me = await api(t, res.body.deviceToken).get('/api/auth/me');
    expect(me.body.user.store_name).toBe('Segunda Tienda');
  });

  // A code that matches nothing is a failed credential, 401; a body without a code is an
  // incomplete request, 400. The first column only names the test.
  it.each([
    ['an unknown code', { token: 'ZZZZZZZZZZ', ...device }, 401],
    ['no code', { ...device }, 400],
  ])('refuses pairing with %s', async (_l, body, status) => {
    const res = await api(t).post('/api/devices/pair', body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  it('shows the pairing QR page to the host machine itself', async () => {
    const res = await fetch(`${t.url}/pair`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('data:image/png;base64,');
    // The quotes are looked for in escaped form, because the payload's JSON is written into the
    // page as HTML text.
    expect(html).toContain('&quot;token&quot;');
    // Another site open in the PC's browser must not be able to read it.
    const cross = await fetch(`${t.url}/pair`, { headers: { Origin: 'https://evil.example' } });
    // Browsers enforce this rule and Node's fetch does not, so the request itself succeeds here
    // and the missing header is what gets checked.
    expect(cross.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('pairing with direct pairing switched off', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost({ pairDirect: false });
    await seedStore(t);
  });
  afterAll(() => t.stop());

  it('answers 403 with an error to pair-direct', async () => {
    const res = await api(t).post('/api/devices/pair-direct', device);
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(/desactivado/);
  });

  it('hides the pairing page from other machines (a proxied request)', async () => {
    // The connection still comes from this machine; the forwarded address is what has to mark the
    // request as someone else's.
    const res = await fetch(`${t.url}/pair`, { headers: { 'X-Forwarded-For': '192.168.1.77' } });
    expect(res.status).toBe(403);
  });
});
