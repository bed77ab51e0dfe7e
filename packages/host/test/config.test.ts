/*
 * Tests the store configuration endpoints and the parser for live-rate replies. The first suite
 * shares one host, one store and a local fault server that plays the rate source. Its tests depend
 * on their order: the failed fetches expect the store to keep the 41.24 that an earlier test
 * fetched. The second suite calls the parser directly and needs no host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRateReply } from '../src/routes/config/rates.ts';
import {
  api,
  connectSocket,
  faults,
  nextEvent,
  seedStore,
  startFaultServer,
  startTestHost,
  type FaultServer,
  type SeededStore,
  type TestHost,
} from '../src/testing/index.ts';

/**
 * Posted whole by the saving test, which expects each value back on reading, and by the cashier
 * test, which expects a refusal. The rate source differs from the one a new store answers with, so
 * a save that dropped it would be noticed.
 */
const fullSave = {
  exchange_rate: 36.5,
  secondary_currency_symbol: 'Bs.',
  secondary_currency_name: 'Bolívares',
  currency_symbol: 'US$',
  system_language: 'en',
  pago_movil_bank: 'Banesco',
  pago_movil_id: 'V-12345678',
  pago_movil_phone: '0414-1234567',
  exchange_rate_source: 'https://ve.dolarapi.com/v1/dolares/paralelo',
  exchange_rate_mode: 'manual',
  store_name: 'Abasto Renovado',
};

describe('store configuration', () => {
  let t: TestHost;
  let rates: FaultServer;
  let s: SeededStore;
  beforeAll(async () => {
    // Three decimals, so that rounding to cents is visible: 41.237 must be stored as 41.24.
    rates = await startFaultServer(
      faults.status(200, { fuente: 'oficial', nombre: 'Oficial', promedio: 41.237 }),
    );
    // The allow-list entry includes the fault server's port, so that server has to be running
    // before the host is started.
    t = await startTestHost({ rateHosts: ['ve.dolarapi.com', `127.0.0.1:${rates.port}`] });
    s = await seedStore(t);
  });
  afterAll(async () => {
    await t.stop();
    await rates.stop();
  });

  it('answers the configuration keys the terminal reads, never the PIN', async () => {
    const res = await api(t, s.cashier?.token).get('/api/config');
    expect(res.status).toBe(200);
    for (const key of [
      'exchange_rate',
      'secondary_currency_symbol',
      'secondary_currency_name',
      'currency_symbol',
      'system_language',
      'pago_movil_bank',
      'pago_movil_id',
      'pago_movil_phone',
      'exchange_rate_source',
      'exchange_rate_updated_at',
      'store_name',
      'brand_theme_preset',
      'brand_mode',
    ]) {
      expect(res.body).toHaveProperty(key);
    }
    expect(res.body.exchange_rate_source).toBe('https://ve.dolarapi.com/v1/dolares/oficial');
    expect(res.body.has_owner_pin).toBe(true);
    // Searches the whole reply as text, so the seeded PIN is caught under whatever key it might
    // appear. No other configuration value in the reply may contain these digits.
    expect(JSON.stringify(res.body)).not.toContain('1234');
  });

  it('saves the owner configuration and pushes "config:updated" to the store', async () => {
    const socket = await connectSocket(t, s.cashier?.token ?? null);
    try {
      // The listener is set up before the save is sent. An event pushed before anyone listened
      // would be missed, and the wait below would fail.
      const pushed = nextEvent(socket, 'config:updated');
      const res = await api(t, s.owner.token).post('/api/config', fullSave);
      expect(res.status).toBe(200);
      expect(await pushed).toMatchObject({
        exchange_rate: 36.5,
        system_language: 'en',
        currency_symbol: 'US$',
      });
      const read = await api(t, s.owner.token).get('/api/config');
      expect(read.body).toMatchObject({ ...fullSave, exchange_rate_mode: 'manual' });
      expect(typeof read.body.exchange_rate_updated_at).toBe('string');
      const me = await api(t, s.owner.token).get('/api/auth/me');
      // The store name is also answered with the signed-in user, so the save must reach that reply
      // as well.
      expect(me.body.user.store_name).toBe('Abasto Renovado');
    } finally {
      socket.close();
    }
  });

  it('clears a mobile-payment detail sent empty and keeps one not sent or sent as null', async () => {
    const owner = api(t, s.owner.token);
    await owner.post('/api/config', {
      pago_movil_bank: 'Banesco',
      pago_movil_id: 'V-1',
      pago_movil_phone: '0414',
    });
    // Three cases in one save: the bank is blank and becomes '', the id is null and stays 'V-1',
    // and the phone is not sent and stays '0414'.
    const res = await owner.post('/api/config', { pago_movil_bank: '  ', pago_movil_id: null });
    expect(res.status).toBe(200);
    const read = await owner.get('/api/config');
    expect([read.body.pago_movil_bank, read.body.pago_movil_id, read.body.pago_movil_phone]).toEqual([
      '',
      'V-1',
      '0414',
    ]);
  });

  it('refuses configuration saves and PIN changes from a cashier', async () => {
    // The second body holds the PIN alone, so its refusal cannot be owed to some other field.
    for (const body of [fullSave, { owner_security_pin: '9999' }]) {
      const res = await api(t, s.cashier?.token).post('/api/config', body);
      expect(res.status).toBe(403);
      expect(typeof res.body.error).toBe('string');
    }
  });

  // Each body has a single bad field, so the 400 belongs to it. '12ab' has four characters and
  // fails for its letters, while '12' is all digits and fails for its length.
  it.each([
    ['a rate of zero', { exchange_rate: 0 }],
    ['a rate in words', { exchange_rate: 'treinta' }],
    ['a PIN with letters', { owner_security_pin: '12ab' }],
    ['a short PIN', { owner_security_pin: '12' }],
    ['an unknown preset', { brand_theme_preset: 'neon' }],
  ])('answers 400 to %s', async (_l, body) => {
    const res = await api(t, s.owner.token).post('/api/config', body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
  });

  it('fetches a live rate from an allowed source, stores it and answers success, rate, source, timestamp', async () => {
    const url = `${rates.url}/v1/dolares/oficial`;
    const res = await api(t, s.owner.token).post('/api/config/fetch-rate', { url });
    expect(res.status).toBe(200);
    // The source reply carries both fuente 'oficial' and nombre 'Oficial'; the answer shows
    // nombre, which therefore wins over the label made from fuente. The rate is already rounded to
    // cents here, which the parser itself does not do.
    expect(res.body).toMatchObject({ success: true, rate: 41.24, source: 'Oficial' });
    expect(typeof res.body.timestamp).toBe('string');
    const read = await api(t, s.owner.token).get('/api/config');
    expect(read.body.exchange_rate).toBe(41.24);
    expect(rates.requests.at(-1)?.url).toBe('/v1/dolares/oficial');
  });

  // A well-formed address outside the allow-list answers 403, and one that is not acceptable as an
  // address at all answers 400. The second row uses the fault server's host name with port 1,
  // which shows that the port is part of the match.
  it.each([
    ['a host off the allow-list', 'https://evil.example.com/v1/dolares/oficial', 403],
    ['the right host name on another port', 'http://127.0.0.1:1/v1/dolares/oficial', 403],
    ['a file address', 'file:///etc/passwd', 400],
    ['an address with credentials', 'https://user:pw@ve.dolarapi.com/v1/dolares/oficial', 400],
    ['text that is no address', 'tasa del día', 400],
  ])('refuses to fetch %s without contacting it', async (_l, url, status) => {
    // The fault server's request count must be the same before and after, so a refused address
    // leads to no request there.
    const before = rates.requests.length;
    const res = await api(t, s.owner.token).post('/api/config/fetch-rate', { url });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(rates.requests.length).toBe(before);
  });

  // These faults come from an allowed address, so each error is about the reply and not the URL.
  // 0.004 is positive but becomes 0.00 in cents, so a check made before rounding would let it
  // through. 1000000000.01 is one cent above a thousand million.
  it.each([
    ['a body over 64 KB', faults.status(200, { promedio: 40, pad: 'x'.repeat(70 * 1024) })],
    ['a body that is not JSON', faults.html()],
    ['a reply with no known form', faults.status(200, { valor: 40 })],
    ['a failing source', faults.status(500, { error: 'down' })],
    ['a redirect', { kind: 'reply' as const, status: 302, body: '', contentType: 'text/plain' }],
    ['a rate that rounds to 0', faults.status(200, { promedio: 0.004 })],
    ['a rate beyond what a save accepts', faults.status(200, { promedio: 1e307 })],
    ['a rate just over the top', faults.status(200, { promedio: 1000000000.01 })],
  ])('answers a clear error for %s', async (_l, fault) => {
    rates.set(fault, '/bad');
    const res = await api(t, s.owner.token).post('/api/config/fetch-rate', { url: `${rates.url}/bad` });
    expect(res.status).toBe(502);
    // Compared with toEqual, so the error reply may carry no rate, source or timestamp beside
    // these two keys.
    expect(res.body).toEqual({ success: false, error: expect.any(String) });
    // The store keeps the rate it had.
    expect((await api(t, s.owner.token).get('/api/config')).body.exchange_rate).toBe(41.24);
  });
});

describe('reading live-rate replies', () => {
  // Each row is one reply form and the label it gets. Numbers sent as text are read ('40.1' gives
  // 40.1) and decimals are kept as they come (36.456). A known fuente maps to a fixed label when
  // there is no nombre. A zero price, text that is no number and a bare array all read as null.
  it.each([
    [
      { promedio: 36.456, fuente: 'oficial' },
      { rate: 36.456, source: 'BCV Oficial' },
    ],
    [
      { promedio: '40.1', nombre: 'Paralelo' },
      { rate: 40.1, source: 'Paralelo' },
    ],
    [
      { promedio: 40, fuente: 'paralelo' },
      { rate: 40, source: 'Dólar Paralelo' },
    ],
    [{ monitores: { bcv: { price: 39.5 } } }, { rate: 39.5, source: 'BCV Oficial' }],
    [{ rates: { VES: 36.5 } }, { rate: 36.5, source: 'Forex VES' }],
    [
      { price: '37', title: 'Monitor' },
      { rate: 37, source: 'Monitor' },
    ],
    [{ rate: 38 }, { rate: 38, source: 'Online Rate' }],
    [{ price: '0' }, null],
    [{ promedio: 'n/a' }, null],
    [[36.5], null],
  ])('%j reads as %j', (body, expected) => {
    expect(parseRateReply(body)).toEqual(expected);
  });
});
