/*
 * Checks the per-test PostgreSQL databases: that each is a migrated copy, isolated from its
 * siblings, and that dropping one works while a client is connected. The suite is skipped when the
 * run has no PostgreSQL server.
 */
import { describe, expect, it } from 'vitest';
import { openPostgres } from '../db/postgres.ts';
import { checkMigrationLists } from '../db/postgresMigrations.ts';
import { testDatabaseUrl, testEngineKind, testPostgresReady } from './testDatabase.ts';

describe.skipIf(!testPostgresReady())('a test database', () => {
  it('is what this project runs on', () => {
    expect(testEngineKind()).toBe('postgres');
  });

  it('is a migrated database of its own, gone after drop()', async () => {
    // Made in parallel on purpose of contention: both copy one template, and a copy that finds it
    // busy is retried.
    const [first, second] = await Promise.all([testDatabaseUrl(), testDatabaseUrl()]);
    const a = openPostgres(first!.url, { poolSize: 1 });
    const b = openPostgres(second!.url, { poolSize: 1 });
    try {
      expect(first!.url).not.toBe(second!.url);
      expect(await a.sql('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({
        n: checkMigrationLists().length,
      });
      await a
        .sql("INSERT INTO stores (name, exchange_rate_source, created_at) VALUES ('A', 'manual', 't')")
        .run();
      expect(await a.sql('SELECT COUNT(*) AS n FROM stores').get()).toEqual({ n: 1 });
      // The row written through the first connection must not appear in the second database.
      expect(await b.sql('SELECT COUNT(*) AS n FROM stores').get()).toEqual({ n: 0 });
    } finally {
      // Only the second client closes before its drop; the first stays open for the check below.
      await b.close();
      await second!.drop();
    }
    // drop() ends what is still connected to it.
    await first!.drop();
    await expect(a.sql('SELECT 1').get()).rejects.toThrow();
    await a.close();
  });
});
