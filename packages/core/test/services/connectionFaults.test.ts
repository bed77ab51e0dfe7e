/*
 * Drives the API service against a server that misbehaves on purpose and pins down what a caller
 * gets back: the time limit used, the error text, and what is left in storage. One fault server is
 * started for the whole run, and a test that depends on a certain reply sets it on that shared
 * server before it calls the service. The service comes from a helper that points it at the server
 * and can sign it in. The pairing address tests need no server: they use an in-memory platform and
 * read back the request it recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faults, startFaultServer, type FaultServer } from '@quilvex/host/testing';
import { createMemoryPlatform } from '../../src/platform/index.ts';
import { createApiService, scaledTimeLimits, testSettings } from '../../src/services/api/index.ts';
import { closeApi, makeApi, faultTimeScale } from '../support/api.ts';

const scale = faultTimeScale;
/**
 * Computed from the same scale that faultApi hands to the service, so the limits expected here and
 * the ones applied there shrink together. A different scale on one side would break the time-out
 * comparison.
 */
const limits = scaledTimeLimits(scale);
let fault: FaultServer;

beforeAll(async () => {
  fault = await startFaultServer();
});
afterAll(() => fault.stop());

/**
 * Must be called from inside a test or hook: fault.url can be read once beforeAll has assigned the
 * server, not while the describe blocks are being collected.
 */
async function faultApi(opts: { signedIn?: boolean } = {}) {
  const m = await makeApi({ serverUrl: fault.url, timeScale: scale });
  if (opts.signedIn) {
    // The token goes into secure storage and, below, into the live state, so the service counts as
    // signed in without running its own loading step.
    await m.platform.secureStore.setString('user_token', 'U-token');
    // Only the stores are primed: loading them would run a health check against the fault server.
    (m.api.context.state as { userToken: string | null }).userToken = 'U-token';
  }
  return m;
}

/** Records, for every request the service sends, the limit it was given and how it ended. */
function recordLimits(m: Awaited<ReturnType<typeof faultApi>>): { timeoutMs: number; outcome: string }[] {
  const seen: { timeoutMs: number; outcome: string }[] = [];
  const http = m.platform.http;
  // Bound before the property is replaced, so the wrapper calls the real sender and not itself,
  // and the sender keeps its own object as `this`.
  const request = http.request.bind(http);
  http.request = async (req) => {
    const res = await request(req);
    // An entry is added once the request has resolved, so the list is in order of completion. A
    // reply gives for example "status 500", a failure gives its kind, such as "timeout". A request
    // that rejects leaves no entry.
    seen.push({ timeoutMs: req.timeoutMs, outcome: res.ok ? `status ${res.status}` : res.kind });
    return res;
  };
  return seen;
}

describe('a host that never answers', () => {
  // Each row holds the name for the title, the key into the limits and the call to make. The `as
  // const` below keeps the keys as literals, which lets `limits[limit]` type-check.
  it.each([
    ['health check', 'health', (m: Awaited<ReturnType<typeof faultApi>>) => m.api.checkHealth()],
    ['sign-in', 'signIn', (m: Awaited<ReturnType<typeof faultApi>>) => m.api.login('a', 'b')],
    [
      'account creation',
      'register',
      (m: Awaited<ReturnType<typeof faultApi>>) =>
        m.api.register({ businessName: 'B', ownerName: 'O', password: 'p', phone: null, username: 'u' }),
    ],
    [
      'pairing',
      'pairing',
      (m: Awaited<ReturnType<typeof faultApi>>) => m.api.pairWithHostDetailed(fault.url),
    ],
    ['configuration read', 'config', (m: Awaited<ReturnType<typeof faultApi>>) => m.api.fetchConfig()],
    [
      'owner PIN change',
      'ownerPin',
      (m: Awaited<ReturnType<typeof faultApi>>) => m.api.updateOwnerSecurityPin('1'),
    ],
  ] as const)('fails the %s at its own limit', async (_name, limit, run) => {
    fault.set(faults.hang());
    const m = await faultApi({ signedIn: true });
    // Recording starts after the service is built, so the list holds what the call under test
    // sends. An exact one-entry match then also rules out a retry or an extra health check.
    const seen = recordLimits(m);
    await run(m);
    // The one request went out with its own limit and ended as a time-out on the silent host.
    expect(seen).toEqual([{ timeoutMs: limits[limit], outcome: 'timeout' }]);
  });

  // Here the answer starts but its body does not finish. The limit therefore has to cover reading
  // the body as well as waiting for the reply, and the user sees the time-out text.
  it('a stalled body counts as a time-out too', async () => {
    fault.set(faults.stallBody());
    const m = await faultApi();
    const res = await m.api.pairWithHostDetailed(fault.url);
    expect(res).toEqual({ success: false, error: 'Tiempo de espera agotado al conectar al servidor POS.' });
  });
});

describe('pairing failure texts', () => {
  it('an unreachable host names the default cloud address', async () => {
    const m = await faultApi();
    const res = await m.api.pairWithHostDetailed('http://127.0.0.1:1');
    // The text is built from the configured cloud address plus a slash, not from the loopback
    // address that was tried.
    expect(res).toEqual({
      success: false,
      error: `No se pudo conectar al servidor en ${m.api.context.settings.cloudServerUrl}/. Verifique la conexión a internet.`,
    });
  });

  // Where the host sends `error` or `message`, that text is shown as it is, so those patterns are
  // anchored at both ends. Bodies that are not JSON have a fixed start and a varying rest. A 200
  // with JSON that lacks the pairing data gets the general registration error.
  it.each([
    [faults.html(200), /^Error de conexión: /],
    [faults.notJson(200), /^Error de conexión: /],
    [faults.status(500, { error: 'Host caído' }), /^Host caído$/],
    [faults.status(403, { message: 'Prohibido' }), /^Prohibido$/],
    [faults.status(200, { ok: true }), /^Error al registrar dispositivo con el host\.$/],
  ])('reply %# gives its text, and nothing is stored', async (f, text) => {
    fault.set(f);
    const m = await faultApi();
    const res = await m.api.pairWithHostDetailed(fault.url);
    expect(res.success).toBe(false);
    // The check on the line before does not narrow the type, so the `if` is needed to reach
    // `error`.
    if (!res.success) expect(res.error).toMatch(text);
    expect(m.platform.keyValue.getString('server_url')).toBe(fault.url);
    expect(await m.platform.secureStore.getString('device_token')).toBeNull();
  });

  it('answers in English when the store language is English', async () => {
    const m = await faultApi();
    // Switches the language through the normal save. The two inputs after it are blank text and
    // text that opens like JSON but does not parse, and each has its own message.
    await m.api.saveConfiguration('', 1, { language: 'en' });
    expect(await m.api.pairWithHostDetailed('   ')).toEqual({
      success: false,
      error: 'Please enter a valid code or address',
    });
    expect(await m.api.pairWithHostDetailed('{"server_url": }')).toEqual({
      success: false,
      error: 'Corrupt JSON format in QR code',
    });
  });
});

describe('pairing addresses', () => {
  // An address with a port keeps it over http, and a full https address keeps its host. A bare IP
  // or name without a port goes to the cloud address instead. In the JSON form a token selects
  // `/pair` and its absence `/pair-direct`, and a port that is not a number, "x", becomes 4000.
  it.each([
    ['192.168.1.50:4000', 'http://192.168.1.50:4000/api/devices/pair-direct'],
    ['https://10.0.0.8/', 'https://10.0.0.8/api/devices/pair-direct'],
    ['10.99.0.1', 'https://cloud.quilvex.test/quilvex/api/devices/pair-direct'],
    ['shop.quilvex.test', 'https://cloud.quilvex.test/quilvex/api/devices/pair-direct'],
    ['https://shop.quilvex.test', 'https://shop.quilvex.test/quilvex/api/devices/pair-direct'],
    ['{"host":"192.168.1.50","port":4000,"token":"ABC"}', 'http://192.168.1.50:4000/api/devices/pair'],
    ['{"token":"ABC"}', 'https://cloud.quilvex.test/quilvex/api/devices/pair'],
    ['{"host":"192.168.1.50","port":"x"}', 'http://192.168.1.50:4000/api/devices/pair-direct'],
  ])('%s posts to %s', async (input, url) => {
    const platform = createMemoryPlatform();
    const api = createApiService(platform, { settings: testSettings });
    await api.pairWithHostDetailed(input);
    const req = platform.http.requests.at(-1)!;
    expect(req.url).toBe(url);
    const body = JSON.parse(req.body ?? '{}') as Record<string, unknown>;
    // Compares arrays, so the order of the keys counts too: the token comes first when there is
    // one.
    expect(Object.keys(body)).toEqual(
      url.endsWith('/pair')
        ? ['token', 'device_identifier', 'device_name']
        : ['device_identifier', 'device_name'],
    );
    expect(body['device_identifier']).toMatch(/^QVXM-\d{13}$/);
    expect(req.headers['authorization']).toBeUndefined();
  });
});

describe('refusals of sign-in and registration', () => {
  // The first row shows that account creation treats a 200 as a refusal even when the body carries
  // a token. Sign-in needs the token in the body, so a 200 without one reads as wrong credentials.
  it.each([
    [
      '200 to account creation',
      'register',
      faults.status(200, { token: 't', user: {} }),
      'Error en el registro',
    ],
    [
      '201 with its error',
      'register',
      faults.status(409, { error: 'Usuario ya existe' }),
      'Usuario ya existe',
    ],
    ['sign-in without token', 'login', faults.status(200, { user: {} }), 'Credenciales incorrectas'],
    ['sign-in 401', 'login', faults.status(401, { error: 'Clave inválida' }), 'Clave inválida'],
  ] as const)('%s', async (_n, op, f, text) => {
    fault.set(f);
    const m = await faultApi();
    const res =
      op === 'login'
        ? await m.api.login('u', 'p')
        : await m.api.register({
            businessName: 'B',
            ownerName: 'O',
            password: 'p',
            phone: '',
            username: 'u',
          });
    expect(res).toEqual({ success: false, error: text });
    // The 200 case did receive a token, so this shows that a refused reply does not sign anyone
    // in.
    expect(m.api.userToken).toBeNull();
  });

  it('a reply that is not JSON reads as a connection failure naming the host address', async () => {
    fault.set(faults.html(200));
    const m = await faultApi();
    const res = await m.api.login('u', 'p');
    expect(res.success).toBe(false);
    if (!res.success) expect(res.error).toMatch(/^Error conectando al servidor \(10\.99\.0\.1\): /);
  });
});

describe('configuration against a failing host', () => {
  it.each([
    faults.status(500, { error: 'x' }),
    faults.html(200),
    faults.empty(200),
    faults.status(200, [1, 2]),
  ])('a refused or malformed fetch %# changes nothing', async (f) => {
    fault.set(f);
    const m = await faultApi({ signedIn: true });
    // Loads the device copy first, so there is a known rate of 881.07 that the failed fetch could
    // have overwritten.
    await m.api.loadLocalConfig();
    await m.api.fetchConfig();
    expect(m.api.exchangeRate).toBe(881.07);
    expect(m.platform.logger.lines.some((l) => l.startsWith('Config fetch warning: '))).toBe(true);
    // The warning is logged for a signed-in request, and the token must not end up in the log with
    // it.
    expect(m.platform.logger.lines.join('\n')).not.toContain('U-token');
  });

  // Saving succeeds locally even when the host answers 500. Callers tell the two outcomes apart by
  // `syncedWithServer`, not by `success`.
  it('saving while the host refuses keeps the device copy and says not synced', async () => {
    fault.set(faults.status(500, { error: 'x' }));
    const m = await faultApi({ signedIn: true });
    expect(await m.api.saveConfiguration('', 36.5, { storeName: '   ' })).toEqual({
      success: true,
      syncedWithServer: false,
      rate: 36.5,
    });
    expect(m.platform.keyValue.getReal('exchange_rate')).toBe(36.5);
  });

  it('saving without a token sends nothing', async () => {
    const m = await makeApi({ serverUrl: fault.url });
    // Counted after the service is built, so requests made during set-up do not blur the
    // comparison.
    const before = fault.requests.length;
    const res = await m.api.saveConfiguration('', 40, { language: 'en' });
    expect(res.syncedWithServer).toBe(false);
    expect(fault.requests.length).toBe(before);
    expect(m.api.isSpanish).toBe(false);
    closeApi(m);
  });
});
