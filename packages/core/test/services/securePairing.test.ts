/*
 * Drives pairing, reconnection, sign-in and revocation of the API service over an in-memory
 * platform, whose HTTP replies are scripted per route and whose requests are recorded. A test
 * registers its routes, builds a service on that platform, acts, and then checks both the outcome
 * and the addresses that were asked. An address without a route gives no reply, which is how an
 * unreachable host is played. The last block checks the choice of default server, which needs no
 * platform.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, httpReplies } from '../../src/platform/index.ts';
import { createApiService, secureDefaultServer, testSettings } from '../../src/services/api/index.ts';

describe('a host paired over HTTPS', () => {
  it('is reconnected over HTTPS, as plain http would not reach its port', async () => {
    const platform = createMemoryPlatform();
    const origin = 'https://tienda.test:4443';
    platform.http.route(
      'POST',
      `${origin}/api/devices/pair`,
      httpReplies.json(200, { deviceToken: 'dev-1' }),
    );
    platform.http.route('GET', `${origin}/health`, httpReplies.json(200, { status: 'ok' }));
    const api = createApiService(platform, { settings: testSettings });

    const payload = JSON.stringify({ server_url: origin, token: 'ABCDE12345', user_name: 'Ana' });
    expect(await api.pairWithHostDetailed(payload)).toEqual({ success: true });
    const [saved] = await api.getSavedServers();
    expect(saved).toMatchObject({ host: 'tienda.test', port: 4443, secure: true });

    // Points the service elsewhere first, so the match with origin below shows that the address
    // came from the saved entry and was not simply left over from pairing.
    api.context.state.serverBaseUrl = 'http://elsewhere:4000';
    expect(await api.connectToSavedServer(saved!)).toBe(true);
    expect(api.serverBaseUrl).toBe(origin);
    expect(platform.http.requests.map((r) => r.url)).toContain(`${origin}/health`);
    // An empty list shows that neither the pairing nor the health check went out over plain http.
    expect(platform.http.requests.filter((r) => r.url.startsWith('http://'))).toEqual([]);
    expect((await api.getSavedServers())[0]?.secure).toBe(true);
  });
});

describe('a QR code naming an HTTPS address and its plain twin', () => {
  const secure = 'https://192.168.1.20:4443';
  const plain = 'http://192.168.1.20:4000';
  const payload = JSON.stringify({
    server_url: secure,
    host: '192.168.1.20',
    port: 4000,
    token: 'ABCDE12345',
    user_name: 'Ana',
  });
  // Compared as a whole text, so a change of wording in the service has to be repeated here.
  const certificateError = () =>
    `No se pudo conectar de forma segura con ${secure}: este teléfono aún no confía en el certificado del host. Abra ${plain}/pair en el navegador del teléfono, instale el certificado y vuelva a escanear el código.`;

  it.each([
    ['an https page', 'https://192.168.1.20:4443', false],
    ['a plain page whose plain address fails too', 'http://192.168.1.20:4000', true],
  ])(
    'from %s, names the certificate page when the HTTPS address gives no reply',
    async (_w, page, tryPlain) => {
      // No route is registered, so neither the HTTPS address nor the plain one replies.
      const platform = createMemoryPlatform();
      const api = createApiService(platform, { settings: testSettings, pageOrigin: page });
      expect(await api.pairWithHostDetailed(payload)).toEqual({ success: false, error: certificateError() });
      const asked = platform.http.requests.map((r) => r.url);
      // Order counts: HTTPS is asked first, and the plain address follows only when the page
      // itself is plain. Browsers block http requests made from an https page, so a second attempt
      // there would be useless.
      expect(asked).toEqual(
        tryPlain
          ? [`${secure}/api/devices/pair`, `${plain}/api/devices/pair`]
          : [`${secure}/api/devices/pair`],
      );
      // A failed pairing must not leave the service pointing at the address that gave no reply.
      expect(api.serverBaseUrl).not.toBe(secure);
    },
  );

  it('from a plain page, pairs over the plain address and says so', async () => {
    const platform = createMemoryPlatform();
    // Only the plain address has a route, so the HTTPS attempt goes unanswered and the fallback is
    // what succeeds.
    platform.http.route('POST', `${plain}/api/devices/pair`, httpReplies.json(200, { deviceToken: 'dev-1' }));
    const api = createApiService(platform, { settings: testSettings, pageOrigin: plain });
    const result = await api.pairWithHostDetailed(payload);
    expect(result).toMatchObject({ success: true });
    // Checking success first narrows the result type to the one holding a notice; a failed result
    // yields false and fails the match.
    expect(result.success && result.notice).toContain(`instálelo desde ${plain}/pair`);
    expect(api.serverBaseUrl).toBe(plain);
  });

  it('keeps the usual texts when the HTTPS address answers', async () => {
    const platform = createMemoryPlatform();
    platform.http.route(
      'POST',
      `${secure}/api/devices/pair`,
      httpReplies.json(401, { error: 'Código vencido' }),
    );
    // A 401 is still an answer: the host was reached, so its own error text is passed on and the
    // plain address is left alone, hence the single request below.
    const api = createApiService(platform, { settings: testSettings, pageOrigin: plain });
    expect(await api.pairWithHostDetailed(payload)).toEqual({ success: false, error: 'Código vencido' });
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe('the terminal identity and its revocation', () => {
  it('presents one identifier at every pairing', async () => {
    const platform = createMemoryPlatform();
    platform.http.route(
      'POST',
      /\/api\/devices\/pair-direct$/,
      httpReplies.json(200, { deviceToken: 'dev-1' }),
    );
    const api = createApiService(platform, { settings: testSettings });
    await api.pairWithHostDetailed('192.168.1.50:4000');
    await api.pairWithHostDetailed('192.168.1.51:4000');
    const ids = platform.http.requests
      .filter((r) => r.url.endsWith('/pair-direct'))
      .map((r) => (JSON.parse(r.body ?? '{}') as Record<string, unknown>)['device_identifier']);
    // The format is checked before equality, because two missing identifiers would also be equal
    // to each other.
    expect(ids[0]).toMatch(/^QVXM-\d{13}$/);
    expect(ids[1]).toBe(ids[0]);
  });

  it('forgets a revoked device token and asks for sign-in', async () => {
    const platform = createMemoryPlatform();
    const api = createApiService(platform, { settings: testSettings });
    // Writing the token to the store and loading it stands in for a pairing, so no route is
    // needed.
    await platform.secureStore.setString('device_token', 'dev-1');
    await api.loadSavedConnection();
    await api.endRevokedPairing();
    expect(await platform.secureStore.getString('device_token')).toBeNull();
    expect(api.devicesRevoked.get()).toBe(true);
    api.acknowledgeRevoked();
  });

  it('signs in as the paired terminal, and a refusal naming a revoked terminal ends the session', async () => {
    const platform = createMemoryPlatform();
    platform.http.route(
      'POST',
      /\/api\/devices\/pair-direct$/,
      httpReplies.json(200, { deviceToken: 'dev-1' }),
    );
    platform.http.route(
      'POST',
      /\/api\/auth\/login$/,
      httpReplies.json(200, { success: true, token: 'user-1', user: { id: 7, store_id: 1 } }),
    );
    // The code in the reply body is what names the revocation; the request that meets it is an
    // ordinary device listing, not a special check.
    platform.http.route(
      'GET',
      /\/api\/devices$/,
      httpReplies.json(401, { success: false, code: 'device_revoked', error: 'revocado' }),
    );
    const api = createApiService(platform, { settings: testSettings });
    await api.pairWithHostDetailed('192.168.1.50:4000');
    expect((await api.login('ana', 'pw')).success).toBe(true);
    const sent = platform.http.requests.find((r) => r.url.endsWith('/auth/login'));
    const paired = platform.http.requests.find((r) => r.url.endsWith('/pair-direct'));
    const identifierOf = (body: string | undefined) =>
      (JSON.parse(body ?? '{}') as Record<string, unknown>)['device_identifier'];
    expect(identifierOf(sent?.body)).toBe(identifierOf(paired?.body));

    await api.listDevices();
    // The session may be ended after listDevices has already resolved, so the flag is polled. The
    // token checks follow it and cover both memory and the secure store.
    await expect.poll(() => api.devicesRevoked.get()).toBe(true);
    expect(api.context.state.userToken).toBeNull();
    expect(await platform.secureStore.getString('user_token')).toBeNull();
  });
});

describe('the default server of a page served over HTTPS', () => {
  // Columns are the built-in address, the page origin and the address used. In the first row the
  // origin is replaced and the path /quilvex kept. The others keep the built-in address, because
  // the page is plain, the built-in address is already HTTPS, or there is no page origin.
  it.each([
    ['http://localhost:4000/quilvex', 'https://192.168.1.20:4443', 'https://192.168.1.20:4443/quilvex'],
    ['http://localhost:4000/quilvex', 'http://192.168.1.20:4000', 'http://localhost:4000/quilvex'],
    ['https://cloud.quilvex.test/quilvex', 'https://192.168.1.20:4443', 'https://cloud.quilvex.test/quilvex'],
    ['http://localhost:4000/quilvex', null, 'http://localhost:4000/quilvex'],
  ])('%s from %s is %s', (build, page, used) => {
    expect(secureDefaultServer(build, page)).toBe(used);
  });
});
