/*
 * Runs the settings save and the owner PIN change against a live test host with a seeded store,
 * then checks the rate address helpers, which need no host. The host and store are shared by all
 * tests here, so what one test saves on the host is still there for the next. Each test makes its
 * own service, signs in where the case calls for it, and has the service closed afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  api as hostApi,
  seedStore,
  startTestHost,
  type SeededStore,
  type TestHost,
} from '@quilvex/host/testing';
import { closeApi, closedUrl, makeApi, signInAs, type MadeApi } from '../support/api.ts';
import { rateSourceAddress, rateSourcePresets } from '../../src/services/api/rates.ts';
import { officialRateAddress } from '../../src/services/api/state.ts';

let host: TestHost;
let store: SeededStore;
const made: MadeApi[] = [];

/**
 * The default address is read at call time, after beforeAll has set the host. Each service is
 * noted in made so that afterEach can close it, even when the test fails.
 */
async function service(serverUrl = host.url) {
  const m = await makeApi({ serverUrl });
  made.push(m);
  return m;
}

/**
 * The padding around the store name and bank is deliberate: the expected values below are trimmed.
 */
const named = {
  storeName: '  Bodega Sol  ',
  bank: ' Banesco (0134) ',
  idDoc: 'J-12345678-0',
  phone: '0414-1234567',
  language: 'en',
  primarySymbol: '$',
  secondarySymbol: 'Bs.',
  secondaryName: 'Bolívares',
};

beforeAll(async () => {
  host = await startTestHost();
  store = await seedStore(host, { products: [] });
});
afterEach(() => {
  // splice(0) empties the list as it hands over the services, so none is closed twice.
  for (const m of made.splice(0)) closeApi(m);
});
afterAll(() => host.stop());

describe('saving the settings screen', () => {
  it('an owner saves on the host and the device alike', async () => {
    const m = await service();
    signInAs(m, store);
    const outcome = await m.api.saveSettings(' https://rates.quilvex.test/v1/dolares/paralelo ', 36.5, named);
    expect(outcome).toEqual({ kind: 'synced' });
    // Reads the configuration back from the host itself, so the test does not rest on the outcome
    // the service reported.
    const cfg = await hostApi(host, store.owner.token).get('/api/config');
    expect(cfg.body).toMatchObject({
      exchange_rate: 36.5,
      store_name: 'Bodega Sol',
      pago_movil_bank: 'Banesco (0134)',
      system_language: 'en',
      exchange_rate_source: 'https://rates.quilvex.test/v1/dolares/paralelo',
    });
    expect(m.platform.keyValue.getReal('exchange_rate')).toBe(36.5);
    expect(m.platform.keyValue.getString('system_language')).toBe('en');
    expect(m.api.isSpanish).toBe(false);
  });

  it("a cashier's save is refused with the host's reason and the device keeps its values", async () => {
    const m = await service();
    // signInAs takes its account from the owner field, so putting the cashier there signs the
    // cashier in.
    signInAs(m, { storeId: store.storeId, owner: store.cashier! });
    await m.api.loadLocalConfig();
    const before = { rate: m.api.exchangeRate, language: m.api.systemLanguage };
    let updates = 0;
    m.api.subscribeConfigUpdates(() => updates++);
    const outcome = await m.api.saveSettings('', 12.34, { ...named, language: 'en' });
    expect(outcome.kind).toBe('refused');
    expect(outcome.kind === 'refused' && outcome.error).toMatch(/\S/);
    // A text starting with "HTTP " would be a bare status instead of the host's own reason.
    expect(outcome.kind === 'refused' && outcome.error).not.toMatch(/^HTTP /);
    expect({ rate: m.api.exchangeRate, language: m.api.systemLanguage }).toEqual(before);
    // The refused rate must not reach the device store, and no subscriber may be told of a change
    // that did not happen.
    expect(m.platform.keyValue.getReal('exchange_rate')).toBeNull();
    expect(updates).toBe(0);
  });

  // Addresses are given as functions because this table is built before beforeAll has started the
  // host.
  it.each([
    ['no host answers', async () => closedUrl(), true],
    ['no token is held', async () => host.url, false],
  ])('when %s the change stays on the device', async (_, url, signed) => {
    const m = await service(await url());
    if (signed) signInAs(m, store);
    expect(await m.api.saveSettings('', 40, named)).toEqual({ kind: 'savedLocally' });
    expect(m.api.exchangeRate).toBe(40);
    expect(m.platform.keyValue.getString('store_name')).toBe('Bodega Sol');
  });
});

describe('changing the owner PIN', () => {
  it.each([
    ['4321', { kind: 'changed' }],
    ['12', { kind: 'refused', error: 'El PIN de seguridad debe tener entre 4 y 12 dígitos' }],
  ])('PIN %s', async (pin, expected) => {
    // The PIN is passed with a space on each side. ' 12 ' has four characters, so its refusal
    // shows that spaces are removed before the length is judged.
    const m = await service();
    signInAs(m, store);
    expect(await m.api.changeOwnerSecurityPin(` ${pin} `)).toEqual(expected);
  });

  it('an unreachable host is told apart from a refusal', async () => {
    const m = await service(await closedUrl());
    signInAs(m, store);
    expect(await m.api.changeOwnerSecurityPin('4321')).toEqual({ kind: 'unreachable' });
  });
});

describe('rate service addresses', () => {
  // A bare name gets https, a given scheme is kept as typed, and a trailing slash is dropped
  // before the path is added.
  it.each([
    ['ve.dolarapi.com', 'https://ve.dolarapi.com'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['HTTPS://rates.example', 'HTTPS://rates.example'],
  ])('a setting of %s serves from %s', (setting, origin) => {
    expect(officialRateAddress(setting)).toBe(`${origin}/v1/dolares/oficial`);
    // Relies on the second preset being the paralelo one; reordering the presets breaks this line.
    expect(rateSourceAddress(setting, rateSourcePresets[1]!)).toBe(`${origin}/v1/dolares/paralelo`);
  });
});
