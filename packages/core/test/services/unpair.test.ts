/*
 * Checks how a terminal decides that it is paired and what unpairing removes. Tokens live in the
 * secure store, the server address and shop PC in the key-value store, and loadSavedConnection
 * copies the saved connection into the service's memory. unpair clears the device token in both
 * places, while loadPairingState works out the answer again from what remains, so the tests call
 * it after the stores have changed.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/index.ts';
import { createApiService, testSettings } from '../../src/services/api/index.ts';

function serviceOn(platform: MemoryPlatform) {
  return createApiService(platform, { settings: testSettings });
}

describe('loadPairingState', () => {
  // A stored device token settles the question whenever it exists, so an empty one means unpaired
  // even beside a user token. Only when none is stored do the user token or the device token in
  // memory count.
  it.each([
    ['a stored device token', { device_token: 'dev' }, null, true],
    ['only a stored user token', { user_token: 'usr' }, null, true],
    [
      'a stored empty device token, even with a user token',
      { device_token: '', user_token: 'usr' },
      null,
      false,
    ],
    ['only a device token in memory', {}, 'mem', true],
    ['nothing', {}, null, false],
  ])('with %s', async (_, secure, inMemory, paired) => {
    const platform = createMemoryPlatform();
    for (const [k, v] of Object.entries(secure)) await platform.secureStore.setString(k, v);
    const api = serviceOn(platform);
    // Set directly on the state, to separate a token held in memory from one in the store.
    api.context.state.deviceToken = inMemory;
    expect(await api.loadPairingState()).toBe(paired);
  });

  it('re-reads the stored server address, the default cloud server when none', async () => {
    const platform = createMemoryPlatform();
    const api = serviceOn(platform);
    // A leftover address in memory must not survive: with nothing stored, the call goes back to
    // the default.
    api.serverBaseUrl = 'http://elsewhere:1';
    await api.loadPairingState();
    expect(api.serverBaseUrl).toBe(testSettings.cloudServerUrl);
    await platform.keyValue.setString('server_url', 'http://10.0.0.5:4000');
    await api.loadPairingState();
    expect(api.serverBaseUrl).toBe('http://10.0.0.5:4000');
  });
});

describe('unpair', () => {
  it('forgets the device token and the shop PC, keeping the server, the user and the channel', async () => {
    const platform = createMemoryPlatform();
    await platform.secureStore.setString('device_token', 'dev');
    await platform.keyValue.setString('server_url', 'http://10.0.0.5:4000');
    await platform.keyValue.setString('host_ip', '10.0.0.5');
    await platform.keyValue.setInt('host_port', 4000);
    const api = serviceOn(platform);
    // Brings the stored token into memory first, so that unpair has both copies to clear.
    await api.loadSavedConnection();
    expect(api.deviceToken).toBe('dev');

    await api.unpair();

    expect(api.deviceToken).toBeNull();
    expect(await platform.secureStore.getString('device_token')).toBeNull();
    expect(platform.keyValue.getString('host_ip')).toBeNull();
    expect(platform.keyValue.getInt('host_port')).toBeNull();
    expect(platform.keyValue.getString('server_url')).toBe('http://10.0.0.5:4000');
    expect(await api.loadPairingState()).toBe(false);
  });

  it('leaves a signed-in terminal paired, and the next restore copies the user token back', async () => {
    const platform = createMemoryPlatform();
    await platform.secureStore.setString('user_token', 'usr');
    // A signed-in terminal holds the same token under both keys, so removing the device copy still
    // leaves the user token to pair with.
    await platform.secureStore.setString('device_token', 'usr');
    const api = serviceOn(platform);
    await api.loadSavedConnection();

    await api.unpair();

    expect(api.deviceToken).toBeNull();
    expect(api.userToken).toBe('usr');
    expect(await api.loadPairingState()).toBe(true);
    // With no device token stored, this restore fills it from the user token, so unpairing does
    // not last for a signed-in user.
    await api.loadSavedConnection();
    expect(api.deviceToken).toBe('usr');
  });

  it('still clears the token in memory when the stores refuse', async () => {
    const platform = createMemoryPlatform();
    await platform.secureStore.setString('device_token', 'dev');
    const api = serviceOn(platform);
    await api.loadSavedConnection();
    // Replaced only after the connection is loaded, so the failure falls on the removal. unpair
    // has to resolve anyway and log the message.
    platform.secureStore.remove = () => Promise.reject(new Error('locked'));

    await api.unpair();

    expect(api.deviceToken).toBeNull();
    expect(platform.logger.lines).toContain('Unpair store warning: locked');
  });
});
