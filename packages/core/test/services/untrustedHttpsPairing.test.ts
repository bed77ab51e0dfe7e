/*
 * Pairs a terminal with a host whose code advertises an HTTPS address, once from an HTTPS page and
 * once from a plain one. The host listens on both schemes, and the scheme of the page decides the
 * outcome: the plain page pairs with a notice, while the HTTPS page gets an error. Both texts
 * point to the plain /pair address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api as hostApi, seedStore, startTestHost, type TestHost } from '../../../host/src/testing/index.ts';
import { createMemoryPlatform } from '../../src/platform/index.ts';
import { createWebHttpClient } from '../../src/platform/http/web.ts';
import { createApiService, testSettings } from '../../src/services/api/index.ts';

// The host's own certificate is not trusted by this runtime, as on a phone that has not installed
// it: the HTTPS request fails in the TLS handshake, before any reply.
describe('a pairing code for an HTTPS host this terminal does not trust', () => {
  let t: TestHost;
  let dir: string;
  let payload: string;
  let plain: string;
  let secure: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quilvex-untrusted-'));
    t = await startTestHost({ dbFile: path.join(dir, 'host.db'), tlsPort: 0, tlsNames: ['127.0.0.1'] });
    const store = await seedStore(t, {});
    const code = await hostApi(t, store.owner.token).post('/api/devices/pairing-code');
    secure = `https://127.0.0.1:${t.tlsPort}`;
    plain = `http://127.0.0.1:${new URL(t.url).port}`;
    // The later keys override the host's own payload: server_url is the HTTPS address, while port
    // is the plain one.
    payload = JSON.stringify({
      ...code.body.payload,
      server_url: secure,
      host: '127.0.0.1',
      port: Number(new URL(t.url).port),
    });
  });
  afterAll(async () => {
    // The host is stopped before its directory is removed, because its database file is in there.
    await t.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The pages are functions because the table is built before beforeAll has assigned the
  // addresses.
  it.each([
    ['an https page', () => secure, false],
    ['a plain page', () => plain, true],
  ])(
    'from %s, is answered with the page that offers the certificate or pairs plainly',
    async (_w, page, pairs) => {
      const platform = createMemoryPlatform({ http: createWebHttpClient() });
      const terminal = createApiService(platform, { settings: testSettings, pageOrigin: page() });
      const result = await terminal.pairWithHostDetailed(payload);
      if (pairs) {
        expect(result).toMatchObject({ success: true });
        // The check on success narrows the result so that notice can be read; on failure the value
        // is false and the assertion fails.
        expect(result.success && result.notice).toContain(`${plain}/pair`);
      } else {
        expect(result.success).toBe(false);
        expect(!result.success && result.error).toContain(`Abra ${plain}/pair en el navegador del teléfono`);
      }
    },
  );
});
