/*
 * Checks that a token the host has already accepted is refused on the next request once its right
 * to be used ends. The cases are a logout, a disabled user and a revoked device, run against one
 * shared host and seeded store. Each test gets 200 from /api/auth/me twice, makes the change, then
 * expects 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, seedStore, startTestHost, type SeededStore, type TestHost } from '../src/testing/index.ts';

describe('a known token stops working at once', () => {
  let t: TestHost;
  let s: SeededStore;
  beforeAll(async () => {
    t = await startTestHost();
    s = await seedStore(t);
  });
  afterAll(() => t.stop());

  const signIn = async () =>
    (await api(t).post('/api/auth/login', { username: s.cashier!.username, password: s.cashier!.password }))
      .body.token as string;

  it.each([
    ['signed out', async (token: string) => void (await api(t, token).post('/api/auth/logout', {}))],
    [
      'its user disabled',
      async () => void t.host.db.sql('UPDATE users SET active = 0 WHERE id = ?').run(s.cashier!.user.id),
    ],
  ])('when %s', async (_what, change) => {
    const token = await signIn();
    // Used twice, so it is known to the host before the change.
    for (let i = 0; i < 2; i++) expect((await api(t, token).get('/api/auth/me')).status).toBe(200);
    await change(token);
    expect((await api(t, token).get('/api/auth/me')).status).toBe(401);
    // The cashier is shared by the rows, so the account is enabled again or a later sign-in would
    // fail. After the logout row this changes nothing.
    await t.host.db.sql('UPDATE users SET active = 1 WHERE id = ?').run(s.cashier!.user.id);
  });

  it('when its device is revoked', async () => {
    const pair = await api(t).post('/api/devices/pair-direct', {
      device_identifier: 'CAJA-C',
      device_name: 'Caja C',
    });
    const token: string = pair.body.deviceToken;
    for (let i = 0; i < 2; i++) expect((await api(t, token).get('/api/auth/me')).status).toBe(200);
    expect((await api(t, s.owner.token).del(`/api/devices/${pair.body.device_id}`)).status).toBe(200);
    expect((await api(t, token).get('/api/auth/me')).status).toBe(401);
  });
});
