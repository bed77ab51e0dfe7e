import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, httpReplies } from '../../src/platform/index.ts';
import { createApiService, testSettings } from '../../src/services/api/index.ts';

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

    api.context.state.serverBaseUrl = 'http://elsewhere:4000';
    expect(await api.connectToSavedServer(saved!)).toBe(true);
    expect(api.serverBaseUrl).toBe(origin);
    expect(platform.http.requests.map((r) => r.url)).toContain(`${origin}/health`);
    expect(platform.http.requests.filter((r) => r.url.startsWith('http://'))).toEqual([]);
    expect((await api.getSavedServers())[0]?.secure).toBe(true);
  });
});
