/*
 * Drives the registration, sign-in, sign-out and user routes of one started test host and checks
 * the replies, plus one stored row read straight from the database. The cases share that host and
 * depend on their order: the first registers "ana", and the sign-in, hash and taken-name cases
 * that follow use that row. Cases that lock a name or revoke a token seed a store of their own, so
 * they leave "ana" usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, seedStore, startTestHost, type TestHost } from '../src/testing/index.ts';

describe('accounts and sign-in', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(() => t.stop());

  // The overrides are spread last, so a case names just the fields it changes. The reply comes
  // back unchecked, which lets the same helper serve accepted and refused registrations.
  const register = (over: Record<string, unknown> = {}) =>
    api(t).post('/api/auth/register', {
      business_name: 'Abasto El Sol',
      name: 'Ana Pérez',
      username: 'ana',
      password: ' clave con espacios ',
      phone_number: null,
      role: 'owner',
      ...over,
    });

  it('creates a store and its owner with 201, a token and the user record', async () => {
    const res = await register();
    expect(res.status).toBe(201);
    expect(typeof res.body.token).toBe('string');
    expect(res.body.user).toMatchObject({
      name: 'Ana Pérez',
      username: 'ana',
      store_name: 'Abasto El Sol',
      role: 'owner',
      role_id: 1,
      is_superadmin: false,
    });
    expect(Number.isInteger(res.body.user.id)).toBe(true);
    expect(Number.isInteger(res.body.user.store_id)).toBe(true);
    expect(res.body.user).toHaveProperty('brand_theme_preset');
    expect(res.body.user).toHaveProperty('brand_mode', 'light');
  });

  it('signs in with the exact password (blanks included) and the token authorises later calls', async () => {
    // This differs from the registered password in its outer blanks alone, so trimming the input
    // on either route would turn the 401 into a sign-in.
    const bad = await api(t).post('/api/auth/login', { username: 'ana', password: 'clave con espacios' });
    expect(bad.status).toBe(401);
    expect(bad.body.error).toBe('Usuario o contraseña incorrectos');

    // The upper-case name finds the account stored as "ana": names are matched without regard to
    // case, passwords exactly.
    const ok = await api(t).post('/api/auth/login', { username: 'ANA', password: ' clave con espacios ' });
    expect(ok.status).toBe(200);
    expect(ok.body.user.username).toBe('ana');
    // This goes through the "/quilvex" prefix while later cases call "/api/auth/me" directly, so
    // both forms must keep answering.
    const me = await api(t, ok.body.token).get('/quilvex/api/auth/me');
    expect(me.status).toBe(200);
    expect(me.body.user.role).toBe('owner');
  });

  it('keeps only a salted hash of the password', async () => {
    const row = (await t.host.db.sql("SELECT password_hash FROM users WHERE username = 'ana'").get()) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // "clave" is the first word of the password; finding it here would mean readable text was
    // stored beside the hash.
    expect(row.password_hash).not.toContain('clave');
  });

  it('refuses a user name that is taken, in any letter case', async () => {
    const res = await register({ username: 'Ana' });
    expect(res.status).toBe(409);
    expect(res.body.error).toMatch(/ya está registrado/);
  });

  // The cases check the status and that the error is text, leaving the wording free to change.
  it.each([
    ['no body', undefined],
    ['a list', []],
    ['no user name', { name: 'X', password: 'p' }],
    ['no password', { name: 'X', username: 'xx' }],
    ['a user name with blanks', { name: 'X', username: 'dos palabras', password: 'p' }],
    ['a password that is not text', { name: 'X', username: 'xy', password: 1234 }],
    ['a role other than owner', { name: 'X', username: 'xz', password: 'p', role: 'admin' }],
  ])('answers 400 with an error for %s', async (_label, body) => {
    const res = await api(t).send('POST', '/api/auth/register', body === undefined ? '' : body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
  });

  it('answers 400, not 500, to a body that is not JSON', async () => {
    // The JSON is cut off after the key, so parsing fails before the route sees any fields; that
    // failure must still come back as a client error in the host's own form.
    const res = await api(t).send('POST', '/api/auth/login', '{"username": ', {
      'Content-Type': 'application/json',
    });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('El cuerpo de la solicitud no es un JSON válido');
  });

  it('fills an empty business name from the owner name', async () => {
    const res = await register({ business_name: '', username: 'luis', name: 'Luis' });
    expect(res.status).toBe(201);
    expect(res.body.user.store_name).toBe('Tienda de Luis');
  });

  it('locks a user name after ten failed sign-ins, even for the right password', async () => {
    const s = await seedStore(t, { cashier: false, pin: null });
    // Each of the ten failures still answers 401. The lock shows on the eleventh attempt, which
    // gets 429 although its password is right.
    for (let i = 0; i < 10; i++) {
      const r = await api(t).post('/api/auth/login', { username: s.owner.username, password: 'wrong' });
      expect(r.status).toBe(401);
    }
    const locked = await api(t).post('/api/auth/login', {
      username: s.owner.username,
      password: s.owner.password,
    });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Demasiados intentos/);
    // Other names are not affected.
    const other = await seedStore(t, { cashier: false, pin: null });
    const fine = await api(t).post('/api/auth/login', {
      username: other.owner.username,
      password: other.owner.password,
    });
    expect(fine.status).toBe(200);
  });

  it('lets owners create cashiers, and refuses cashiers doing so', async () => {
    const s = await seedStore(t, { pin: null });
    expect(s.cashier?.user).toMatchObject({ role: 'cashier', role_id: 2, store_id: s.storeId });
    // The store id in the user name keeps it from clashing with another store's, so the caller's
    // role is what decides the answer.
    const res = await api(t, s.cashier?.token).post('/api/users', {
      name: 'Otro',
      username: 'otro_' + s.storeId,
      password: 'x',
    });
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(/propietario o administrador/);
  });

  it('revokes a token on sign-out', async () => {
    const s = await seedStore(t, { cashier: false, pin: null });
    expect((await api(t, s.owner.token).post('/api/auth/logout')).status).toBe(200);
    // The same token was accepted one call earlier, so the host must check its own record of
    // tokens on each call.
    expect((await api(t, s.owner.token).get('/api/auth/me')).status).toBe(401);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'qvx_nothing'],
  ])('refuses calls with %s (401)', async (_l, token) => {
    const res = await api(t, token).get('/api/auth/me');
    expect(res.status).toBe(401);
    expect(typeof res.body.error).toBe('string');
  });
});
