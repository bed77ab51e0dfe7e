/*
 * Checks which replies leave the host compressed: built files come from the .br and .gz copies
 * stored beside them, while JSON is compressed only when long. The app directory is filled before
 * the host starts on it, and the store is seeded afterwards with 60 products to make the product
 * list long. The tests only read, so they share one host.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedStore, startTestHost, type SeededStore, type TestHost } from '../src/testing/index.ts';

describe('compressed replies', () => {
  const appDir = mkdtempSync(path.join(tmpdir(), 'quilvex-app-'));
  const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `palabra ${i}`))};\n`;
  let t: TestHost;
  let s: SeededStore;
  beforeAll(async () => {
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quilvex</title>');
    writeFileSync(path.join(appDir, 'app.js'), script);
    // Marked copies: the reply must be the stored copy, not one made per request.
    writeFileSync(path.join(appDir, 'app.js.br'), brotliCompressSync(`${script}//br`));
    writeFileSync(path.join(appDir, 'app.js.gz'), gzipSync(`${script}//gz`));
    t = await startTestHost({ appDir });
    s = await seedStore(t, {
      products: Array.from({ length: 60 }, (_, i) => ({ name: `Producto ${i}`, base_price: 1 + i })),
    });
  });
  afterAll(async () => {
    await t.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', `${script}//br`],
    ['gzip, deflate', 'gzip', `${script}//gz`],
    ['identity', null, script],
  ])('serves a built file stored compressed by Accept-Encoding %s', async (accepts, encoding, text) => {
    // fetch decodes the body but keeps the content-encoding header, so one reply shows both the
    // encoding chosen and the decoded text. The trailing //br or //gz in that text tells which
    // stored copy was sent.
    const r = await fetch(`${t.url}/app.js`, { headers: { 'Accept-Encoding': accepts } });
    expect(r.status).toBe(200);
    // A header that is absent reads as null, which is what the identity row expects.
    expect(r.headers.get('content-encoding')).toBe(encoding);
    // Vary is required on the plain reply too; without it a shared cache could give one client's
    // encoding to a client that did not accept it.
    expect(r.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    expect(r.headers.get('content-type')).toMatch(/javascript/);
    expect(r.headers.get('cache-control')).toBe('public, max-age=0');
    expect(await r.text()).toBe(text);
  });

  it('compresses long JSON replies and leaves small ones as they are', async () => {
    const headers = { 'Accept-Encoding': 'br, gzip', Authorization: `Bearer ${s.owner.token}` };
    const list = await fetch(`${t.url}/api/products`, { headers });
    expect(list.headers.get('content-encoding')).toBe('br');
    expect(((await list.json()) as unknown[]).length).toBe(60);
    // The same list under the /quilvex prefix, now accepting gzip alone, so compression must work
    // on both paths and follow the header.
    const gz = await fetch(`${t.url}/quilvex/api/products`, {
      headers: { ...headers, 'Accept-Encoding': 'gzip' },
    });
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    const small = await fetch(`${t.url}/health`, { headers });
    expect(small.headers.get('content-encoding')).toBeNull();
  });
});
