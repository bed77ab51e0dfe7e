/*
 * Checks the basic behaviour of a running host: health addresses, JSON errors, database setup,
 * preflight answers and what a client sees when the database fails. The first two groups only read
 * from a host they share. The last test starts its own, because it closes the database underneath
 * it and would break any test that came after.
 */
import { isSqlite } from '../src/db/sqlite.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngineKind } from '../src/testing/testDatabase.ts';
import { startTestHost, type TestHost } from '../src/testing/index.ts';

describe('host skeleton', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(() => t.stop());

  it.each(['/health', '/quilvex/health'])('%s answers 200', async (p) => {
    const res = await fetch(t.url + p);
    expect(res.status).toBe(200);
    // toMatchObject lets the answer carry further fields besides status.
    expect(await res.json()).toMatchObject({ status: 'ok' });
  });

  it('unknown API paths answer JSON 404 with an error text', async () => {
    const res = await fetch(t.url + '/api/nothing-here');
    expect(res.status).toBe(404);
    expect((await res.json()) as { error: string }).toHaveProperty('error');
  });

  // The SQLite file's journal mode.
  it.skipIf(testEngineKind() === 'postgres')('keeps its SQLite database in WAL mode', () => {
    const db = t.host.db;
    expect(isSqlite(db) && db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('keeps its migrations recorded', async () => {
    const rows = await t.host.db.sql('SELECT version FROM schema_migrations').all();
    expect(rows.length).toBeGreaterThan(0);
  });
});

describe('cross-origin terminals', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(() => t.stop());

  it('answers a preflight from another origin without allowing credentials', async () => {
    const res = await fetch(t.url + '/api/products', {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type, x-client-platform',
      },
    });
    // The three requested headers are ones a browser has to ask about before sending the real
    // request, so the answer must name Authorization or signed-in calls from another origin would
    // be blocked.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // Sign-in travels as a bearer token in a header, not as a cookie, so the credentials grant is
    // not needed.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('failures inside the host', () => {
  it('answer 500 with a generic text and no details', async () => {
    const t = await startTestHost();
    try {
      // Registration needs a working database, so it has to come before the close. Its token makes
      // the later request a signed-in one, which could otherwise end in a 401 and never show the
      // failure.
      const reg = await fetch(t.url + '/api/auth/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ business_name: 'B', name: 'N', username: 'n1', password: 'p' }),
      });
      const { token } = (await reg.json()) as { token: string };
      // From here on every query fails, which stands for any unexpected error inside a route.
      await t.host.db.close();
      const res = await fetch(t.url + '/api/products', { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(500);
      const body = (await res.json()) as Record<string, unknown>;
      // toEqual allows no extra fields, so a stack trace or driver message added to the body would
      // fail here.
      expect(body).toEqual({ success: false, error: 'Error interno del servidor' });
    } finally {
      // Runs with the database already closed, so stop has to cope with that.
      await t.stop();
    }
  });
});
