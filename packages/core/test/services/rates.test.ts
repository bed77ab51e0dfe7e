/*
 * Checks where `fetchLiveExchangeRate` gets its rate and what it leaves behind. With a token the
 * terminal first asks the host to fetch the rate, and goes to the rate service itself when the
 * host gives no usable one; without a token it goes there directly. An accepted rate is put into
 * the state and into key-value storage, while a failed fetch leaves both as they were. A local
 * fault server plays the rate service, and in some cases the host too, and records the requests it
 * receives.
 */
import { faultTimeScale } from '../support/api.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  faults,
  seedStore,
  startFaultServer,
  startTestHost,
  type FaultServer,
  type TestHost,
} from '@quilvex/host/testing';
import { createMemoryPlatform } from '../../src/platform/index.ts';
import { createWebHttpClient } from '../../src/platform/http/web.ts';
import { createApiService, scaledTimeLimits, testSettings } from '../../src/services/api/index.ts';

/**
 * The path of the configured source, used both to build its address and to set the reply given
 * there.
 */
const OFFICIAL = '/v1/dolares/oficial';

let rateService: FaultServer;
let host: TestHost;
let ownerToken: string;

beforeAll(async () => {
  // Started before the host, which needs its port for the list of rate services it may ask.
  rateService = await startFaultServer();
  host = await startTestHost({ rateHosts: [`127.0.0.1:${rateService.port}`] });
  ownerToken = (await seedStore(host, { cashier: false })).owner.token;
});

afterAll(async () => {
  await rateService.stop();
  await host.stop();
});

beforeEach(() => {
  // The starting reply is an error, so a rate can come only from a reply the test sets itself.
  rateService.set(faults.status(500, { error: 'boom' }));
  // Empties the recorded list in place; several tests check the exact number of requests.
  rateService.requests.length = 0;
});

/** A service on real HTTP pointed at `server`, signed in with `token`; limits scaled for hang cases. */
function makeService(server: string, token: string | null, factor = 1) {
  // Storage and log are kept in memory, while HTTP is real, so timeouts, resets and headers are
  // those of an actual connection.
  const platform = createMemoryPlatform({ http: createWebHttpClient() });
  const service = createApiService(platform, {
    settings: { ...testSettings, rateServiceHost: `127.0.0.1:${rateService.port}` },
    timeLimits: scaledTimeLimits(factor),
  });
  const state = service.context.state;
  state.serverBaseUrl = server;
  state.userToken = token;
  // None of the replies below gives 30, so finding it afterwards shows that the rate was left
  // alone. It is set only in the state; stored `exchange_rate` stays null until a fetch saves one.
  state.exchangeRate = 30;
  state.exchangeRateSource = `${rateService.url}${OFFICIAL}`;
  let configUpdates = 0;
  service.subscribeConfigUpdates(() => {
    configUpdates += 1;
  });
  // The counter is handed out as a function, since a plain number would stay at its value of 0
  // from this moment.
  return { service, platform, state, configUpdates: () => configUpdates };
}

describe('live rate through the host', () => {
  it('takes the rate the real host fetched, without changing the configured source', async () => {
    // The host rounds to two decimals, 36.456 to 36.46. The terminal does no rounding of its own
    // here, as the next test shows.
    rateService.set(faults.status(200, { promedio: 36.456, fuente: 'oficial' }), OFFICIAL);
    const { service, platform, state, configUpdates } = makeService(host.url, ownerToken);
    const sourceBefore = state.exchangeRateSource;

    const result = await service.fetchLiveExchangeRate();

    expect(result).toMatchObject({ success: true, rate: 36.46, source: 'BCV Oficial', viaServer: true });
    expect(state.exchangeRate).toBe(36.46);
    expect(platform.keyValue.getReal('exchange_rate')).toBe(36.46);
    // The `success` guards only narrow the type: the check above has already made sure the fetch
    // succeeded, so this compares two real timestamps.
    expect(result.success && platform.keyValue.getString('exchange_rate_updated_at')).toBe(
      result.success && result.timestamp,
    );
    // A rate fetched by the host leaves the source alone, unlike a direct fetch, which saves the
    // address it used.
    expect(state.exchangeRateSource).toBe(sourceBefore);
    expect(configUpdates()).toBe(1);
    // The host fetched it: the rate service saw the host's request, not the terminal's.
    expect(rateService.requests.map((r) => r.headers['user-agent'])).toEqual(['Quilvex-POS-Host/1.0']);
  });

  it('keeps the rate the host sent exactly, and a missing timestamp becomes the current time', async () => {
    // This host sends four decimals and no timestamp, so the test sees what the terminal keeps as
    // it is and what it fills in.
    const fakeHost = await startFaultServer(faults.status(200, { success: true, rate: 36.4567 }));
    try {
      const { service, platform, state } = makeService(fakeHost.url, 'user-token');
      // The address given here is not asked by the terminal; it travels to the host in the request
      // body, checked below.
      const result = await service.fetchLiveExchangeRate('https://rates.example/v1/dolares/paralelo');
      expect(result).toEqual({
        success: true,
        rate: 36.4567,
        source: 'BCV Oficial',
        timestamp: state.exchangeRateUpdatedAt,
        viaServer: true,
      });
      // The clock is fixed, so minutes, seconds and milliseconds are exact. The hour is left open,
      // so a time zone a whole number of hours away still matches while the day is the same.
      expect(state.exchangeRateUpdatedAt).toMatch(/^2025-03-14T\d\d:26:53\.589$/);
      expect(platform.keyValue.getString('exchange_rate_updated_at')).toBe(state.exchangeRateUpdatedAt);
      const sent = fakeHost.requests[0];
      expect(sent?.url).toBe('/api/config/fetch-rate');
      expect(sent?.headers['authorization']).toBe('Bearer user-token');
      expect(JSON.parse(sent?.body ?? '')).toEqual({ url: 'https://rates.example/v1/dolares/paralelo' });
    } finally {
      // Runs even when a check fails, so the extra server does not stay open.
      await fakeHost.stop();
    }
  });

  // Each row is an answer the terminal must not use as a rate. A number sent as text is turned
  // down from the host, although the direct fetch accepts one, as '40.1' shows further down.
  it.each([
    ['answers 401', faults.status(401, { error: 'Token inválido' })],
    ['sends a rate as text', faults.status(200, { success: true, rate: '36.5' })],
    ['sends a rate of 0', faults.status(200, { success: true, rate: 0 })],
    ['says success false', faults.status(200, { success: false, rate: 36.5 })],
    ['answers HTML', faults.html()],
    ['never answers', faults.hang()],
  ])('a host that %s leads to a direct fetch', async (_what, hostFault) => {
    // One server plays both parts, told apart by path: the host's endpoint gives the faulty answer
    // and the official path a good rate.
    rateService.set(hostFault, '/api/config/fetch-rate');
    rateService.set(faults.status(200, { rates: { VES: 36.5 } }), OFFICIAL);
    // The row that never answers ends only when the time limit runs out, so the limits are scaled
    // here.
    const { service, platform } = makeService(rateService.url, 'user-token', faultTimeScale);

    const result = await service.fetchLiveExchangeRate();

    expect(result).toMatchObject({ success: true, rate: 36.5, source: 'Forex VES', viaServer: false });
    // Both addresses must have been asked; the order and any further requests are left open.
    expect(rateService.requests.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/api/config/fetch-rate', OFFICIAL]),
    );
    // The final dot in the pattern demands at least one character of reason after the colon.
    expect(platform.logger.lines[0]).toMatch(
      /^Server fetch-rate failed, attempting direct internet fetch: ./,
    );
  });

  it('a real host refusing an unknown token leads to a direct fetch that saves the configuration', async () => {
    rateService.set(faults.status(200, { price: 38.2, title: 'Monitor' }), OFFICIAL);
    const { service, platform, state } = makeService(host.url, 'not-a-token');
    // Set to a value other than the one a direct fetch saves, so that the change to 'Bs.' can be
    // seen.
    state.secondarySymbol = 'VES';

    // The added query makes this address differ from the configured one, which shows that the
    // source is replaced by the address actually used.
    const result = await service.fetchLiveExchangeRate(`${rateService.url}${OFFICIAL}?x=1`);

    expect(result).toMatchObject({ success: true, rate: 38.2, source: 'Monitor', viaServer: false });
    expect(state.exchangeRateSource).toBe(`${rateService.url}${OFFICIAL}?x=1`);
    expect(state.secondarySymbol).toBe('Bs.');
    expect(platform.keyValue.getReal('exchange_rate')).toBe(38.2);
    expect(result.success && result.timestamp).toBe(state.exchangeRateUpdatedAt);
  });
});

describe('direct rate fetch', () => {
  // The reply forms and the source name each one gives. A null in one form moves on to the next:
  // promedio null with rate 37 reads 37. Text such as '40.1' is parsed, and 35.125 is rounded to
  // 35.13. A price without a title is named 'Online Rate'.
  it.each([
    [{ promedio: 36.456, fuente: 'oficial' }, 36.46, 'BCV Oficial'],
    [{ promedio: '40.1', nombre: 'Paralelo' }, 40.1, 'Paralelo'],
    [{ promedio: 40, fuente: 'paralelo' }, 40, 'Dólar Paralelo'],
    [{ monitores: { bcv: { price: '35.125' } } }, 35.13, 'BCV Oficial'],
    [{ rates: { VES: 36.5 } }, 36.5, 'Forex VES'],
    [{ price: 38.2, title: 'Monitor' }, 38.2, 'Monitor'],
    [{ rate: 37 }, 37, 'Online Rate'],
    [{ promedio: null, rate: 37 }, 37, 'Online Rate'],
    [{ monitores: { bcv: null }, price: 5 }, 5, 'Online Rate'],
  ])('reads %j as %d (%s)', async (reply, rate, source) => {
    rateService.set(faults.status(200, reply));
    // The null token sends the fetch straight to the rate service, although a host address is set.
    const { service, state } = makeService(host.url, null);

    const result = await service.fetchLiveExchangeRate();

    expect(result).toMatchObject({ success: true, rate, source, viaServer: false });
    expect(state.exchangeRate).toBe(rate);
    const sent = rateService.requests[0];
    // A single request: the first good reply is used without asking again.
    expect(rateService.requests).toHaveLength(1);
    // The terminal's own user agent, in contrast to the host's, confirms who asked.
    expect(sent?.headers['user-agent']).toBe('Quilvex-Mobile-POS/1.0');
    expect(sent?.headers['authorization']).toBeUndefined();
  });

  // A present but unreadable value does not move on to the next form as null does: promedio 'n/a'
  // fails even though rate 36 stands beside it. A bad status fails whatever the body holds, so the
  // 36.5 sent with status 500 is not used.
  it.each([
    ['a price of the text 0', faults.status(200, { price: '0' })],
    ['a first form whose rate does not parse', faults.status(200, { promedio: 'n/a', rate: 36 })],
    ['no known form', faults.status(200, { dollar: 36 })],
    ['a list', faults.status(200, [36.5])],
    ['status 500', faults.status(500, { rate: 36.5 })],
    ['HTML with status 502', faults.html(502)],
  ])('%s cannot be parsed and changes nothing', async (_what, fault) => {
    rateService.set(fault);
    const { service, state, platform } = makeService(host.url, null);

    expect(await service.fetchLiveExchangeRate()).toEqual({
      success: false,
      error: 'Could not parse exchange rate',
    });
    expect(state.exchangeRate).toBe(30);
    // Null and not 30, because the starting rate was never written to storage.
    expect(platform.keyValue.getReal('exchange_rate')).toBeNull();
  });

  // Here no reply could be read at all, so the underlying error text is passed on. An HTML page
  // with status 200 gives a JSON error, whereas the one with status 502 above is reported as a
  // rate that could not be parsed.
  it.each([
    ['an HTML page', faults.html(), /JSON/],
    ['an empty body', faults.empty(), /JSON/],
    ['a hang', faults.hang(), /./],
    ['a reset', faults.reset(), /./],
  ])('%s gives the error text and changes nothing', async (_what, fault, text) => {
    rateService.set(fault);
    const { service, state } = makeService(host.url, null, faultTimeScale);

    const result = await service.fetchLiveExchangeRate();

    expect(result.success).toBe(false);
    // Narrows the type to reach `error`; on success the value would be false and the match would
    // fail.
    expect(!result.success && result.error).toMatch(text);
    expect(!result.success && result.error).not.toBe('Could not parse exchange rate');
    expect(state.exchangeRate).toBe(30);
  });

  it('fetches only web addresses', async () => {
    const { service, platform } = makeService(host.url, null);
    const result = await service.fetchLiveExchangeRate('file:///etc/passwd');
    expect(result.success).toBe(false);
    expect(platform.keyValue.getReal('exchange_rate')).toBeNull();
    // The address is turned down before anything is sent, and the configured source is not asked
    // in its place.
    expect(rateService.requests).toHaveLength(0);
  });

  // The addresses are built from the configured host, port included, with https in front.
  it('offers the two presets on the configured rate service', () => {
    const { service } = makeService(host.url, null);
    expect(service.exchangeRatePresets).toEqual([
      { label: 'BCV Oficial', url: `https://127.0.0.1:${rateService.port}/v1/dolares/oficial` },
      { label: 'Dólar Paralelo', url: `https://127.0.0.1:${rateService.port}/v1/dolares/paralelo` },
    ]);
  });
});
