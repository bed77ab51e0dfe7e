/*
 * Feeds the API service garbage from three sides: HTTP replies, stored values and pushed
 * configuration. Operations must settle with their usual result type, and getters must still
 * answer from whatever state was adopted. The garbage comes from seeded generators on a memory
 * platform, so no network is involved and a failing case can be run again.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/index.ts';
import { createApiService, testSettings } from '../../src/services/api/index.ts';
import { garbageBodies, garbageValue, rng, statuses } from '../support/garbage.ts';

/**
 * Handed to the garbage generators as key names, so that odd values can land on fields the service
 * reads.
 */
const replyKeys = [
  'token',
  'user',
  'deviceToken',
  'store_id',
  'store_name',
  'error',
  'message',
  'exchange_rate',
  'secondary_currency_symbol',
  'currency_symbol',
  'system_language',
  'brand_theme_preset',
  'brand_mode',
  'pago_movil_bank',
  'exchange_rate_source',
  'exchange_rate_updated_at',
  'id',
  'userId',
  'role',
  'role_id',
  'name',
  'username',
];

describe('the connection operations never throw on malformed replies', () => {
  const bodies = garbageBodies(80, replyKeys);
  it.each(bodies.map((b, i) => [i, b] as const))('reply #%i', async (i, body) => {
    const platform = createMemoryPlatform();
    // The index walks through the statuses in turn, so bodies meet success and error codes without
    // a test for each pair.
    const status = statuses[i % statuses.length]!;
    // One route answers all requests of the case with the same body, so a later operation starts
    // from what earlier ones adopted.
    platform.http.route('*', () => true, { status, body, headers: { 'content-type': 'application/json' } });
    const api = createApiService(platform, { settings: testSettings });
    await platform.secureStore.setString('device_token', 'D');
    await expect(api.loadSavedConnection()).resolves.toBeTypeOf('boolean');
    await expect(api.login('u', 'p')).resolves.toHaveProperty('success');
    await expect(
      api.register({ businessName: 'b', ownerName: 'o', password: 'p', phone: null, username: 'u' }),
    ).resolves.toHaveProperty('success');
    await expect(api.pairWithHostDetailed('10.0.0.2:4000')).resolves.toHaveProperty('success');
    // The pairing text itself is garbage here. A body opening with a brace goes in as it is;
    // another is wrapped, so [1 becomes {"x":"[1"}.
    await expect(
      api.pairWithHostDetailed(body.startsWith('{') ? body : `{"x":${JSON.stringify(body)}}`),
    ).resolves.toHaveProperty('success');
    await expect(api.fetchConfig()).resolves.toBeUndefined();
    // Unlike the other calls, saving must report success even though the host's reply is unusable.
    await expect(api.saveConfiguration('', 2)).resolves.toHaveProperty('success', true);
    await expect(api.updateOwnerSecurityPin('1')).resolves.toBeTypeOf('boolean');
    // Whatever was adopted, the derived values still answer.
    expect(() => [
      api.currentCashierName,
      api.currentUserId,
      api.isOwnerOrAdmin,
      api.formatSecondary(1),
    ]).not.toThrow();
    api.socket?.release();
  });

  it('stored values of the wrong kind or broken JSON fall back to the defaults', async () => {
    // A fixed seed gives the same forty rounds on each run.
    const next = rng(11);
    for (let i = 0; i < 40; i++) {
      const platform = createMemoryPlatform();
      const kv = platform.keyValue;
      // The keys are right but the types are not: text for the port and store id, a boolean for
      // the rate.
      await kv.setString('host_port', 'x');
      await kv.setString('store_id', '7');
      await kv.setBool('exchange_rate', true);
      await kv.setString('current_user', JSON.stringify(garbageValue(next, replyKeys)));
      // One entry parses but holds garbage, and the other is broken JSON, so both the parse and
      // the field checks are exercised.
      await platform.secureStore.setStringList('saved_servers_list', [
        JSON.stringify(garbageValue(next, ['host', 'port', 'deviceToken'])),
        '{',
      ]);
      const api = createApiService(platform, { settings: testSettings });
      await api.loadLocalConfig();
      expect(await api.loadSavedConnection()).toBe(false);
      // Port 4000 and rate 881.07 are the defaults that must survive the bad stored values.
      expect(api.hostPort).toBe(4000);
      expect(api.exchangeRate).toBe(881.07);
      expect(api.storeId === null || Number.isInteger(api.storeId)).toBe(true);
      await expect(api.getSavedServers()).resolves.toBeInstanceOf(Array);
      expect(() => [api.currentCashierName, api.currentUserId, api.isOwnerOrAdmin]).not.toThrow();
    }
  });

  it('pushed configurations of any shape change only well-formed values', async () => {
    const platform = createMemoryPlatform();
    // A plain health reply is enough for the saved connection to count as up, which the pushes
    // below rely on.
    platform.http.route('GET', /\/health$/, { status: 200, body: '{}' });
    const api = createApiService(platform, { settings: testSettings });
    await platform.secureStore.setString('device_token', 'D');
    await api.loadLocalConfig();
    expect(await api.loadSavedConnection()).toBe(true);
    await new Promise((r) => setTimeout(r, 5));
    const next = rng(5);
    // The service is not reset between pushes, so a bad value adopted early would still show in
    // later rounds.
    for (let i = 0; i < 200; i++) {
      platform.realtime.push('config:updated', garbageValue(next, replyKeys));
      expect(Number.isFinite(api.exchangeRate)).toBe(true);
      expect(typeof api.secondarySymbol).toBe('string');
    }
    // After the garbage a good push must still work, and a numeric string is accepted: "36.50"
    // becomes 36.5.
    platform.realtime.push('config:updated', { exchange_rate: '36.50', system_language: 'en' });
    expect(api.exchangeRate).toBe(36.5);
    expect(api.isSpanish).toBe(false);
    expect(platform.keyValue.getString('system_language')).toBe('en');
    // A pushed preset recolours at once; an unknown one or one of another type changes nothing.
    platform.realtime.push('config:updated', { brand_theme_preset: 'desert_rose' });
    // The preset is checked after a short timer, which lets pending asynchronous work run first.
    await new Promise((r) => setTimeout(r, 5));
    expect(api.theme.activePresetId).toBe('desert_rose');
    expect(platform.keyValue.getString('brand_mode')).toBe('light');
    platform.realtime.push('config:updated', { brand_theme_preset: 'no_such' });
    platform.realtime.push('config:updated', { brand_theme_preset: 7 });
    await new Promise((r) => setTimeout(r, 5));
    expect(api.theme.activePresetId).toBe('desert_rose');
    api.socket?.release();
  });
});
