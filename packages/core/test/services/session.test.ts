/*
 * Checks what the API service derives from stored or assigned values: request addresses, the
 * user's name, id, role and store, the active token, secondary amounts and the language. Each
 * service runs on a fresh in-memory platform without HTTP routes, so its requests get no reply.
 * Stored values are picked up when loadSavedConnection runs, so tests write to the store first and
 * load afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/index.ts';
import { createApiService, testSettings } from '../../src/services/api/index.ts';
import { socketAddress } from '../../src/services/api/realtime.ts';

function offlineApi() {
  const platform = createMemoryPlatform();
  const api = createApiService(platform, { settings: testSettings });
  return { api, platform };
}

/**
 * Takes an unknown value because the tables hold incomplete and mistyped users; they go through
 * JSON as a stored user would.
 */
async function withUser(user: unknown) {
  const { api, platform } = offlineApi();
  await platform.keyValue.setString('current_user', JSON.stringify(user));
  await api.loadSavedConnection();
  return api;
}

describe('session and derived values', () => {
  // Spaces and a trailing slash are dropped before the suffix is added, which avoids a double
  // slash, while a path such as /quilvex stays.
  it.each([
    ['http://10.0.0.5:4000/', 'http://10.0.0.5:4000/api', 'http://10.0.0.5:4000/health'],
    ['  http://10.0.0.5:4000  ', 'http://10.0.0.5:4000/api', 'http://10.0.0.5:4000/health'],
    [
      'https://cloud.quilvex.test/quilvex',
      'https://cloud.quilvex.test/quilvex/api',
      'https://cloud.quilvex.test/quilvex/health',
    ],
  ])('server %j gives baseUrl %s', (server, base, health) => {
    const { api } = offlineApi();
    api.serverBaseUrl = server;
    expect(api.baseUrl).toBe(base);
    expect(api.healthUrl).toBe(health);
  });

  it('a fresh device uses the defaults and the health check of an unreachable cloud answers false', async () => {
    const { api, platform } = offlineApi();
    expect(await api.loadSavedConnection()).toBe(false);
    expect(api.serverBaseUrl).toBe(testSettings.cloudServerUrl);
    expect(api.hostIp).toBe(testSettings.defaultHostAddress);
    expect(api.hostPort).toBe(4000);
    expect(api.activeToken).toBeNull();
    expect(api.socket).toBeNull();
    // Loading on a fresh device asks exactly one address, the cloud health check; its missing
    // reply is why the load answered false.
    expect(platform.http.requests.map((r) => r.url)).toEqual([testSettings.cloudServerUrl + '/health']);
  });

  // A null name falls through to the username, a number becomes text, and a user with neither
  // gives null.
  it.each([
    [{ name: 'Ana', username: 'ana1' }, 'Ana'],
    [{ name: null, username: 'ana1' }, 'ana1'],
    [{ username: 7 }, '7'],
    [{}, null],
  ])('cashier name of %j is %j', async (user, name) => {
    expect((await withUser(user)).currentCashierName).toBe(name);
  });

  // id goes before userId unless it is null. Text made of digits is converted, but '7x' is refused
  // whole, where parseInt would have given 7.
  it.each([
    [{ userId: 12 }, 12],
    [{ id: null, userId: '12' }, 12],
    [{ id: '7x' }, null],
    [{ id: 3, userId: 9 }, 3],
    [{}, null],
  ])('user id of %j is %j', async (user, id) => {
    expect((await withUser(user)).currentUserId).toBe(id);
  });

  // Role names match in any letter case, and role_name serves when role is null. The superadmin
  // flag counts as boolean true but not as the text '1'.
  it.each([
    [{ role: 'Owner' }, true],
    [{ role_id: '1' }, false],
    [{ role_id: 3 }, true],
    [{ role: null, role_name: 'ADMIN' }, true],
    [{ role: 'cashier', is_superadmin: true }, true],
    [{ is_superadmin: '1' }, false],
    [{ role: 'cashier', role_id: 2 }, false],
  ])('owner or admin for %j is %s', async (user, expected) => {
    expect((await withUser(user)).isOwnerOrAdmin).toBe(expected);
  });

  it.each([
    [{ store_id: '7' }, 7],
    [{ store_id: 'x7' }, null],
  ])('store id read from the stored user %j', async (user, storeId) => {
    expect((await withUser(user)).storeId).toBe(storeId);
  });

  it('restores tokens: the user token wins over a different device token, an empty one does not', async () => {
    const { api, platform } = offlineApi();
    await platform.secureStore.setString('user_token', 'U');
    await platform.secureStore.setString('device_token', 'D');
    await api.loadSavedConnection();
    // The user token takes the place of the device token in memory only: the stored 'D' survives
    // and comes back on the second load, once the user token is empty.
    expect([api.userToken, api.deviceToken]).toEqual(['U', 'U']);
    await platform.secureStore.setString('user_token', '');
    await api.loadSavedConnection();
    expect([api.userToken, api.deviceToken, api.activeToken]).toEqual(['', 'D', 'D']);
  });

  it('a corrupt stored user is ignored and keeps the one in memory', async () => {
    const { api, platform } = offlineApi();
    await platform.keyValue.setString('current_user', JSON.stringify({ name: 'Ana', store_name: 'Bodega' }));
    await api.loadSavedConnection();
    // Cut-off JSON must neither make the load throw nor clear the user that the first load put in
    // memory.
    await platform.keyValue.setString('current_user', '{"name": ');
    await api.loadSavedConnection();
    expect(api.currentCashierName).toBe('Ana');
    expect(api.storeName).toBe('Bodega');
  });

  // The server's path moves in front of /socket.io and the rest becomes the url. Port 8443 is
  // kept, while 443 disappears as the default port of https.
  it.each([
    ['http://192.168.1.20:4000', 'http://192.168.1.20:4000', '/socket.io'],
    ['https://cloud.quilvex.test/quilvex', 'https://cloud.quilvex.test', '/quilvex/socket.io'],
    ['https://cloud.quilvex.test:8443/quilvex', 'https://cloud.quilvex.test:8443', '/quilvex/socket.io'],
    ['https://cloud.quilvex.test:443/quilvex', 'https://cloud.quilvex.test', '/quilvex/socket.io'],
  ])('channel for %s connects to %s path %s', (server, url, path) => {
    expect(socketAddress(server)).toEqual({ url, path });
  });

  it('formats secondary amounts with the configured rate and symbol', async () => {
    const { api } = offlineApi();
    await api.loadLocalConfig();
    expect(api.formatSecondary(0)).toBe('Bs. 0.00');
    expect(api.exchangeRate).toBe(881.07);
    await api.saveConfiguration('', 36.5);
    expect(api.formatSecondary(2)).toBe('Bs. 73.00');
    // 0.005 × 36.5 is 0.1825, shown as 0.18. Rounding the dollar amount to cents before
    // multiplying would give a different figure.
    expect(api.formatSecondary(0.005)).toBe('Bs. 0.18');
  });

  it('the language is Spanish unless exactly "en"', async () => {
    const { api } = offlineApi();
    // The const assertion keeps each row a pair, so lang is typed as text and spanish as a
    // boolean.
    for (const [lang, spanish] of [
      ['en', false],
      ['EN', true],
      ['', true],
      ['fr', true],
    ] as const) {
      await api.saveConfiguration('', 1, { language: lang });
      expect(api.isSpanish).toBe(spanish);
      expect(api.locale.t('Hola', 'Hello')).toBe(spanish ? 'Hola' : 'Hello');
    }
  });
});
