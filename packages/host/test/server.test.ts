/*
 * Starts the host as a separate process and judges it from outside, by its HTTP answers, its
 * printed output and its exit code. Each test makes its own data, passes the settings through
 * environment variables and stops the process before that data is dropped. The HTTPS part starts
 * the host twice on the same data, to show that what it printed the first time still holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { api, createTestData, spawnHost } from '../src/testing/index.ts';

describe('the host process', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-server-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds the demo store, prints the pairing payload without the settings password, and stops on SIGTERM', async () => {
    const data = await createTestData(path.join(dir, 'demo.db'));
    const run = await spawnHost(
      { QUILVEX_DB: data.dbFile, QUILVEX_DEMO: '1', QUILVEX_DEMO_PASSWORD: 'demo-secret-1' },
      data,
    );
    // Runs after the test body with its finally block, so the process has ended before its data
    // goes.
    onTestFinished(() => data.drop());
    try {
      const login = await api(run.url).post('/api/auth/login', {
        username: 'cajero',
        password: 'demo-secret-1',
      });
      expect(login.status).toBe(200);
      const products = await api(run.url, login.body.token).get('/api/products');
      expect(products.body.length).toBeGreaterThanOrEqual(40);

      const out = run.output();
      // The port is taken from the running process, so the payload must name the port really in
      // use.
      expect(out).toContain(`"port":${run.port}`);
      expect(out).toMatch(/"token":"[A-Z0-9]{10}"/);
      expect(out).not.toContain('demo-secret-1');
      expect(out).toMatch(/owner PIN \d{4}/);
    } finally {
      // In finally, so a failed expectation leaves no process behind. Exit code 0 also shows an
      // orderly stop.
      expect(await run.stop()).toBe(0);
    }
  });

  it('says how to begin on an empty database without the demo', async () => {
    const data = await createTestData(path.join(dir, 'empty.db'));
    onTestFinished(() => data.drop());
    const run = await spawnHost({ QUILVEX_DB: data.dbFile, QUILVEX_DEMO: '0' }, data);
    expect(run.output()).toMatch(/No store yet/);
    expect(await run.stop()).toBe(0);
  });
});

describe('the host process with HTTPS', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-server-tls-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints the HTTPS pairing payload and how to install its certificate, the same one after a restart', async () => {
    // The same data for both starts, as a restarted host has.
    const data = await createTestData(path.join(dir, 'demo.db'));
    onTestFinished(() => data.drop());
    // Both starts share these settings, so a changed fingerprint could not come from a changed
    // setting.
    const env = {
      QUILVEX_DB: data.dbFile,
      QUILVEX_DEMO: '1',
      QUILVEX_DEMO_PASSWORD: 'demo-secret-1',
      QUILVEX_TLS_PORT: '0',
      QUILVEX_PUBLIC_HOST: 'tienda.test',
    };
    const fingerprints: string[] = [];
    for (let start = 0; start < 2; start++) {
      const run = await spawnHost(env, data);
      try {
        // The certificate steps may be printed after spawnHost returns, so wait for a late line of
        // them before reading the output.
        await vi.waitFor(() => expect(run.output()).toMatch(/ 2\. Go to Settings/), { timeout: 10000 });
        const out = run.output();
        // The HTTPS port is read from the output, then looked for again in the pairing payload:
        // both must name the same one.
        const tlsPort = /HTTPS \(camera and a kept sign-in need it\): https:\/\/tienda\.test:(\d+)\//.exec(
          out,
        )?.[1];
        expect(tlsPort).toBeDefined();
        expect(out).toContain(`"server_url":"https://tienda.test:${tlsPort}"`);
        expect(out).toContain(`http://tienda.test:${run.port}/pair/quilvex-ca.crt`);
        // SHA-256 gives 32 bytes: 64 hex digits and 31 colons make 95 characters. A missing
        // fingerprint becomes an empty text.
        fingerprints.push(/SHA-256 ([0-9A-F:]{95})/.exec(out)?.[1] ?? '');
      } finally {
        expect(await run.stop()).toBe(0);
      }
    }
    // Without this check, two starts that both printed no fingerprint would compare as equal.
    expect(fingerprints[0]).not.toBe('');
    expect(fingerprints[1]).toBe(fingerprints[0]);
  });
});
