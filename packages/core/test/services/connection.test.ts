/*
 * Exercises the connection service against a real host started inside the test process: pairing,
 * sign-in, registration, sign-out, configuration and the real-time channel. One host and one
 * seeded store serve most tests, while each test makes its own service with its own device stores.
 * Because the host keeps its data between tests, their order matters: the configuration test
 * renames the store, and earlier tests expect the first name. The restart test runs a separate
 * host on a file, and the last test uses a server with a prepared slow answer.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  api as hostApi,
  faults,
  startFaultServer,
  seedStore,
  startTestHost,
  type SeededStore,
  type TestHost,
} from '@quilvex/host/testing';
import { closeApi, makeApi, waitFor, type MadeApi } from '../support/api.ts';

let host: TestHost;
let store: SeededStore;
/**
 * Services made during the current test, kept so that they are closed even when an assertion fails
 * halfway.
 */
const made: MadeApi[] = [];

/**
 * The options are spread after the shared host's address, so a test can override it or pass in the
 * device stores of an earlier service.
 */
async function service(opts: Parameters<typeof makeApi>[0] = {}) {
  const m = await makeApi({ serverUrl: host.url, ...opts });
  made.push(m);
  return m;
}

beforeAll(async () => {
  host = await startTestHost();
  store = await seedStore(host, { businessName: 'Bodega Central', products: [] });
});
afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so the next test does not
  // close these services again.
  for (const m of made.splice(0)) closeApi(m);
});
afterAll(() => host.stop());

describe('pairing with the real host', () => {
  it('pairs by typed address through pair-direct and remembers the server once, most recent first', async () => {
    const { api, platform } = await service();
    const typed = `127.0.0.1:${host.port}`;
    expect(await api.pairWithHostDetailed(typed)).toEqual({ success: true });
    expect(api.serverBaseUrl).toBe(`http://127.0.0.1:${host.port}`);
    expect(api.deviceToken).toBeTruthy();
    expect(api.storeId).toBe(store.storeId);
    // The address goes into the ordinary key-value store and the token into the secure store, so
    // the two are read back from different places.
    expect(platform.keyValue.getString('server_url')).toBe(api.serverBaseUrl);
    expect(await platform.secureStore.getString('device_token')).toBe(api.deviceToken);
    // The trailing slash must be removed before servers are compared, or the same host would be
    // saved twice.
    expect(await api.pairWithHostDetailed(typed + '/')).toEqual({ success: true });
    const saved = await api.getSavedServers();
    expect(saved.map((s) => [s.host, s.port])).toEqual([['127.0.0.1', host.port]]);
    expect(saved[0]!.deviceToken).toBe(api.deviceToken);
  });

  it('pairs by QR payload with a pairing code, the code first in the body', async () => {
    // Only a signed-in user can ask for a pairing code, so the request carries the owner's token.
    const code = await hostApi(host, store.owner.token).post('/api/devices/pairing-code');
    expect(code.status).toBe(201);
    // The address in the payload is replaced by the loopback address and the port of the test
    // host, so that the test does not depend on the machine's network.
    const payload = { ...code.body.payload, host: '127.0.0.1', port: host.port };
    const { api, platform } = await service();
    const result = await api.pairWithHostDetailed(JSON.stringify(payload));
    expect(result).toEqual({ success: true });
    expect(api.storeName).toBe('Bodega Central');
    // A wrong code is refused with the host's own text.
    const wrong = await api.pairWithHostDetailed(JSON.stringify({ ...payload, token: 'ZZZZZZ' }));
    expect(wrong.success).toBe(false);
    if (!wrong.success) expect(wrong.error).toMatch(/Código de emparejamiento/);
    // Pairing writes log lines, and the token must not appear in them.
    expect(platform.logger.lines.join('\n')).not.toContain(api.deviceToken!);
  });

  it('while a user is signed in, pairing keeps the user token but the saved entry records the host token', async () => {
    const { api } = await service();
    expect((await api.login(store.owner.username, store.owner.password)).success).toBe(true);
    expect(await api.pairWithHostDetailed(`127.0.0.1:${host.port}`)).toEqual({ success: true });
    // While a user is signed in, deviceToken gives the user's token. The saved entry therefore has
    // to take its token from the pairing answer and not from this property.
    expect(api.deviceToken).toBe(api.userToken);
    const [entry] = await api.getSavedServers();
    expect(entry!.deviceToken).not.toBe(api.userToken);
  });

  it('reconnects to a saved server, moves it to the front, and removes entries by host and port', async () => {
    const { api } = await service();
    await api.pairWithHostDetailed(`127.0.0.1:${host.port}`);
    // Both names reach the same host, but entries are told apart by the text of the address, so
    // this makes a second one.
    await api.pairWithHostDetailed(`localhost:${host.port}`);
    let saved = await api.getSavedServers();
    expect(saved.map((s) => s.host)).toEqual(['localhost', '127.0.0.1']);
    // The second entry is the older 127.0.0.1. Reconnecting moves it to the front without adding a
    // duplicate.
    expect(await api.connectToSavedServer(saved[1]!)).toBe(true);
    saved = await api.getSavedServers();
    expect(saved.map((s) => s.host)).toEqual(['127.0.0.1', 'localhost']);
    expect([api.hostIp, api.hostPort]).toEqual(['127.0.0.1', host.port]);
    // Both entries share the port, so the host name has to match as well for the right one to go.
    await api.removeSavedServer('localhost', host.port);
    expect((await api.getSavedServers()).map((s) => s.host)).toEqual(['127.0.0.1']);
  });

  it('keeps saved entries it cannot read when it writes the list back', async () => {
    const { api, platform } = await service();
    // One entry is broken JSON, the other is valid JSON without the remaining fields. Neither is
    // listed as a server, but both must survive the rewrite: one entry readable, three stored.
    await platform.secureStore.setStringList('saved_servers_list', ['{"broken"', '{"host":"10.1.1.1"}']);
    await api.pairWithHostDetailed(`127.0.0.1:${host.port}`);
    expect(await api.getSavedServers()).toHaveLength(1);
    expect(await platform.secureStore.getStringList('saved_servers_list')).toHaveLength(3);
  });
});

describe('sign-in, registration and sign-out against the real host', () => {
  it('signs in, and the session survives a new service on the same device stores', async () => {
    const first = await service();
    // The blanks around the user name must be removed before it is sent.
    const res = await first.api.login(`  ${store.owner.username} `, store.owner.password);
    expect(res.success).toBe(true);
    expect(first.api.userToken).toBeTruthy();
    expect(first.api.deviceToken).toBe(first.api.userToken);
    expect(first.api.storeId).toBe(store.storeId);
    expect(first.api.storeName).toBe('Bodega Central');
    expect(first.api.isOwnerOrAdmin).toBe(true);
    // The session token must not be in the ordinary key-value store.
    expect(first.platform.keyValue.getString('user_token')).toBeNull();

    // Handing the first service's stores to a new one imitates an app restart. Nobody signs in
    // again, so everything checked below comes from what was saved.
    const second = await service({ stores: first.platform });
    expect(await second.api.loadSavedConnection()).toBe(true);
    expect(second.api.userToken).toBe(first.api.userToken);
    expect(second.api.currentCashierName).toBe(first.api.currentCashierName);
    expect(second.api.storeId).toBe(store.storeId);
  });

  it('a wrong password is refused with the host text and changes nothing', async () => {
    const { api } = await service();
    const res = await api.login(store.owner.username, 'wrong-password');
    expect(res.success).toBe(false);
    if (!res.success) expect(res.error.length).toBeGreaterThan(0);
    expect(api.userToken).toBeNull();
  });

  it('registers an owner with a new store, adopting its preset', async () => {
    const { api, platform } = await service();
    // With an empty business name the store is named after its owner. The user name contains the
    // current time because the host keeps accounts, and a fixed name could clash.
    const res = await api.register({
      businessName: '',
      ownerName: 'Marta Pérez',
      password: 'clave-segura-1',
      phone: null,
      username: `marta${Date.now()}`,
    });
    expect(res.success).toBe(true);
    expect(api.storeName).toBe('Tienda de Marta Pérez');
    expect(api.isOwnerOrAdmin).toBe(true);
    expect(platform.keyValue.getInt('store_id')).toBe(api.storeId);
    expect(platform.keyValue.getString('host_ip')).toBe(api.hostIp);
  });

  it('signs out: tokens and user gone from memory and stores, server address kept, channel closed', async () => {
    const { api, platform } = await service();
    await api.login(store.owner.username, store.owner.password);
    // Waits for an open channel first; otherwise the null socket at the end would not prove that
    // signing out closes it.
    await waitFor(() => api.isSocketConnected, 5000, 'channel');
    await api.logout();
    expect([api.userToken, api.deviceToken, api.currentUser, api.storeId]).toEqual([null, null, null, null]);
    expect(await platform.secureStore.getString('user_token')).toBeNull();
    expect(platform.keyValue.getString('current_user')).toBeNull();
    // The address stays so that the next sign-in does not need a new pairing.
    expect(platform.keyValue.getString('server_url')).toBe(host.url);
    expect(api.socket).toBeNull();
  });
});

describe('configuration and the real-time channel', () => {
  it('fetches the configuration after sign-in, saves to host and device, and hears pushes', async () => {
    const { api, platform } = await service();
    await api.login(store.owner.username, store.owner.password);
    // The save below is announced over the channel, so a terminal that is not connected yet would
    // miss the push.
    await waitFor(() => api.isSocketConnected, 5000, 'channel');
    // Any number of screens may listen; one that stops hears no more.
    let updates = 0;
    let second = 0;
    api.subscribeConfigUpdates(() => (updates += 1));
    const stopSecond = api.subscribeConfigUpdates(() => (second += 1));

    // Store name and bank are given with blanks around them and are expected back without them.
    const saved = await api.saveConfiguration('https://rates.quilvex.test/v1/dolares/oficial', 36.5, {
      storeName: '  Bodega Central 2 ',
      bank: ' Banco X ',
      language: 'en',
    });
    expect(saved).toEqual({ success: true, syncedWithServer: true, rate: 36.5 });
    expect(api.storeName).toBe('Bodega Central 2');
    expect(platform.keyValue.getReal('exchange_rate')).toBe(36.5);
    expect(api.pagoMovilBank).toBe('Banco X');

    // The host pushes the saved configuration to the store's sockets.
    await waitFor(() => updates >= 2 && second >= 2, 5000, 'config:updated push');
    stopSecond();
    // Taken after unsubscribing, this count must stay the same to the end of the test, although
    // another push follows.
    const heard = second;

    // A second terminal of the same store picks the values up with a fetch.
    const other = await service();
    await other.api.login(store.owner.username, store.owner.password);
    // No waiting is needed here: login finishes only after the configuration has been fetched.
    expect(other.api.exchangeRate).toBe(36.5);
    expect(other.api.isSpanish).toBe(false);
    expect(other.platform.keyValue.getString('system_language')).toBe('en');

    const before = updates;
    await api.saveConfiguration('', 40, { language: 'es' });
    // Waiting for the first terminal's count to rise as well shows that the push reached its
    // listeners. Only then does the unchanged count of the stopped one mean anything.
    await waitFor(
      () => other.api.exchangeRate === 40 && other.api.isSpanish && updates > before,
      5000,
      'push reaching the other terminal',
    );
    expect(second).toBe(heard);
  });

  it('the owner PIN change is accepted for an owner and never kept on the device', async () => {
    const { api, platform } = await service();
    await api.login(store.owner.username, store.owner.password);
    expect(await api.updateOwnerSecurityPin(' 4321 ')).toBe(true);
    expect(
      JSON.stringify([...platform.keyValue.keys()].map((k) => platform.keyValue.getString(k))),
    ).not.toContain('4321');
  });

  it('a paired terminal with nobody signed in opens the channel with its device token', async () => {
    const { api } = await service();
    await api.pairWithHostDetailed(`127.0.0.1:${host.port}`);
    // With no user token present, the device token is the only one the channel can open with.
    expect(api.userToken).toBeNull();
    await waitFor(() => api.isSocketConnected, 5000, 'channel with device token');
  });

  it('a token the host does not know never connects and reports false', async () => {
    const { api, platform } = await service();
    await platform.secureStore.setString('device_token', 'not-a-real-token');
    const statuses: boolean[] = [];
    api.subscribeChannelStatus((c) => statuses.push(c));
    // True means only that a saved address and token were found. Whether the host accepts the
    // token is learned later, through the channel status.
    expect(await api.loadSavedConnection()).toBe(true);
    await waitFor(() => statuses.length > 0, 5000, 'status');
    expect(statuses[0]).toBe(false);
    expect(api.isSocketConnected).toBe(false);
  });
});

describe('host restart', () => {
  it('the channel reconnects by itself, reports true again and re-fetches the configuration', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qx-restart-'));
    // The database is a file so that the second host finds the same store, user and token after
    // the restart.
    const dbFile = path.join(dir, 'host.db');
    let h = await startTestHost({ dbFile });
    // The terminal knows only the first address, so the new host has to listen on the same port.
    const port = h.port;
    const s = await seedStore(h, { products: [] });
    const m = await makeApi({ serverUrl: h.url });
    made.push(m);
    await m.api.login(s.owner.username, s.owner.password);
    const statuses: boolean[] = [];
    m.api.subscribeChannelStatus((c) => statuses.push(c));
    await waitFor(() => m.api.isSocketConnected, 5000, 'first connect');
    await h.stop();
    // Without seeing the disconnect first, the later check could be met by the connection from
    // before the restart.
    await waitFor(() => statuses.includes(false), 5000, 'disconnect');

    h = await startTestHost({ dbFile, port });
    try {
      // The host changed its rate while the terminal was away; the reconnect must fetch it.
      await hostApi(h, s.owner.token).post('/api/config', { exchange_rate: 50.25 });
      // Looks at the last status, because the list may already hold a true from the first
      // connection.
      await waitFor(() => statuses.at(-1) === true, 10000, 'reconnect');
      await waitFor(() => m.api.exchangeRate === 50.25, 5000, 'config re-fetched');
    } finally {
      // The service is closed before its host stops, so it does not try to reconnect. It is still
      // in the shared list, so afterEach closes it a second time.
      closeApi(m);
      await h.stop();
    }
  });
});

describe('configuration read and save crossing', () => {
  it('a read that was under way when the settings were saved does not undo them', async () => {
    const fault = await startFaultServer(
      faults.slow(300, 200, { store_name: 'Bodega Vieja', exchange_rate: 30 }),
    );
    try {
      // Made without the helper, since this service talks to the slow server and not to the shared
      // host.
      const { api } = await makeApi({ serverUrl: fault.url });
      // Sets the signed-in state directly, because the prepared server offers no real sign-in.
      Object.assign(api.context.state, { userToken: 'user-token', storeName: 'Bodega Vieja' });
      // Deliberately not awaited: the save has to happen while this answer is still on its way.
      const reading = api.fetchConfig();
      // Makes sure the read reached the server before the save starts; otherwise the two might not
      // cross at all.
      await waitFor(() => fault.requests.length === 1, 5000, 'the configuration read');
      await api.saveConfiguration('', 36.5, { storeName: 'Bodega Nueva' });
      // The old answer, with rate 30 and the former name, arrives only now. It has to be dropped
      // because the save is newer than the read that asked for it.
      await reading;
      expect([api.storeName, api.exchangeRate]).toEqual(['Bodega Nueva', 36.5]);
    } finally {
      await fault.stop();
    }
  });
});
