import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect(await res.json()).toMatchObject({ status: 'ok' });
  });

  it('unknown API paths answer JSON 404 with an error text', async () => {
    const res = await fetch(t.url + '/api/nothing-here');
    expect(res.status).toBe(404);
    expect((await res.json()) as { error: string }).toHaveProperty('error');
  });

  it('keeps its database in WAL mode with migrations recorded', () => {
    expect(t.host.db.pragma('journal_mode', { simple: true })).toBe('wal');
    const rows = t.host.db.prepare('SELECT version FROM schema_migrations').all();
    expect(rows.length).toBeGreaterThan(0);
  });
});
