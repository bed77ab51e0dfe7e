/*
 * Checks when two observable stores of the API service change and whom they tell. Pushed settings
 * go through applyPushedConfig into the configuration store, which notifies once per effective
 * change; the connection store mirrors the session's store id and the state of its channel. Each
 * test builds its own service on an in-memory platform, so no settings or listeners carry over.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/index.ts';
import { createApiService, testSettings } from '../../src/services/api/index.ts';
import { waitFor } from '../support/api.ts';

function made() {
  const platform = createMemoryPlatform();
  const api = createApiService(platform, { settings: testSettings });
  return { platform, api };
}

describe('the configuration and connection stores', () => {
  // A fresh service holds the rate 881.07, which is why pushing that number is heard 0 times and
  // why the symbol case still shows it. The rate may arrive as text: '40.5' is stored as the
  // number 40.5.
  it.each<{ name: string; push: Record<string, unknown>; heard: number; view: Record<string, unknown> }>([
    {
      name: 'a pushed rate and language change the configuration once',
      push: { exchange_rate: '40.5', system_language: 'en' },
      heard: 1,
      view: { exchangeRate: 40.5, language: 'en', secondarySymbol: 'Bs.' },
    },
    {
      name: 'a push that changes nothing tells no one',
      push: { exchange_rate: 881.07 },
      heard: 0,
      view: { exchangeRate: 881.07, language: 'es' },
    },
    {
      name: 'a pushed symbol alone changes only that field',
      push: { secondary_currency_symbol: 'VES' },
      heard: 1,
      view: { exchangeRate: 881.07, secondarySymbol: 'VES' },
    },
  ])('$name', ({ push, heard, view }) => {
    const { api } = made();
    let calls = 0;
    const off = api.stores.config.subscribe(() => calls++);
    api.applyPushedConfig(push);
    off();
    expect(calls).toBe(heard);
    expect(api.stores.config.get()).toMatchObject(view);
    expect(api.stores.config.listenerCount()).toBe(0);
  });

  it('the connection store follows the channel and the store of the session', async () => {
    const { api } = made();
    expect(api.stores.connection.get()).toMatchObject({ hasChannel: false, channelConnected: false });
    // The session is filled in before initSocket, since the connection store is expected to show
    // store 7 as soon as the channel exists.
    Object.assign(api.context.state, { userToken: 'tok', deviceToken: 'tok', storeId: 7 });
    api.initSocket();
    expect(api.stores.connection.get()).toMatchObject({ hasChannel: true, storeId: 7 });
    // Having a channel and being connected are separate states, and the second arrives later.
    await waitFor(() => api.stores.connection.get().channelConnected, 15000, 'the channel');
    api.socket?.release();
  });
});
