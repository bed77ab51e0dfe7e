/*
 * Puts checkSecureAccess through the web HTTP client against two live test hosts, one started with
 * a TLS port and one without, and compares its answer for each kind of page. The hosts start once
 * before the cases, because their addresses and the TLS port are known only after startup, and
 * stop when the cases are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '@quilvex/host/testing';
import { checkSecureAccess } from '../../src/services/secureAccess.ts';
import { createWebHttpClient } from '../../src/platform/http/web.ts';

describe('the HTTPS address a page opened over plain http should use', () => {
  let withTls: TestHost;
  let plainOnly: TestHost;
  beforeAll(async () => {
    withTls = await startTestHost({ tlsPort: 0 });
    plainOnly = await startTestHost();
  });
  afterAll(async () => {
    // The optional call lets teardown finish when a failed start left the variable unset.
    await withTls?.stop();
    await plainOnly?.stop();
  });

  it('is asked of the host that served the page, under the name the page was opened with', async () => {
    const http = createWebHttpClient();
    const cases = [
      {
        what: 'a secure page asks nothing',
        page: { isSecureContext: true, origin: 'http://127.0.0.1:1', hostname: '127.0.0.1' },
        want: { secure: true },
      },
      {
        what: 'a host serving HTTPS',
        page: { isSecureContext: false, origin: withTls.url, hostname: '127.0.0.1' },
        want: { secure: false, httpsUrl: `https://127.0.0.1:${withTls.tlsPort}/` },
      },
      {
        what: 'a host without HTTPS',
        page: { isSecureContext: false, origin: plainOnly.url, hostname: '127.0.0.1' },
        want: { secure: false, httpsUrl: null },
      },
      {
        what: 'a host that is gone',
        page: { isSecureContext: false, origin: 'http://127.0.0.1:9', hostname: '127.0.0.1' },
        want: { secure: false, httpsUrl: null },
      },
    ];
    for (const c of cases) {
      // The case name stands on both sides, so a failed comparison shows which page it was.
      expect({ what: c.what, got: await checkSecureAccess(http, c.page) }).toEqual({
        what: c.what,
        got: c.want,
      });
    }
  });
});
