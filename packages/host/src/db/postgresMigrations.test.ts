/*
 * Checks that the SQLite and PostgreSQL migration lists are held to the same file names, and that
 * applying the PostgreSQL list is ordered, repeatable, atomic per step and free of double work
 * between concurrent callers. The list checks need only temporary directories; the others need a
 * PostgreSQL server and are skipped without one. An admin engine creates a new database for each
 * of those, so one test's tables can't show up in another. The engines opened on them are
 * collected and closed before the server stops.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startPostgres, type TestPostgres } from '../testing/postgres.ts';
import { openPostgres, type PostgresEngine } from './postgres.ts';
import {
  checkMigrationLists,
  migratePostgres,
  postgresMigrationsDir,
  sqliteMigrationsDir,
} from './postgresMigrations.ts';

/**
 * parseInt stops at the underscore, so 016_cash_shifts.sql gives 16, the same number
 * migratePostgres records.
 */
const versions = checkMigrationLists().map((f) => Number.parseInt(f, 10));

describe('the two migration lists', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quilvex-migrations-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [
      'a PostgreSQL form missing',
      '016_cash_shifts.sql',
      'postgres',
      /016_cash_shifts\.sql has no PostgreSQL form/,
    ],
    ['a PostgreSQL file alone', '099_stray.sql', 'extra', /099_stray\.sql has no SQLite migration/],
  ])('refuse %s', (_name, file, change, message) => {
    const sqlite = path.join(dir, `${change}-sqlite`);
    const postgres = path.join(sqlite, 'postgres');
    // The copy brings the postgres folder along, since it lies inside the SQLite one; each case
    // then spoils its own copy by one file.
    cpSync(sqliteMigrationsDir, sqlite, { recursive: true });
    if (change === 'postgres') rmSync(path.join(postgres, file));
    else cpSync(path.join(postgresMigrationsDir, '001_init.sql'), path.join(postgres, file));
    expect(() => checkMigrationLists(sqlite, postgres)).toThrow(message);
  });
});

describe.skipIf(!postgresAvailable())('PostgreSQL migrations', () => {
  let server: TestPostgres;
  let admin: PostgresEngine;
  const opened: PostgresEngine[] = [];
  let databases = 0;

  async function freshDatabase(): Promise<string> {
    const name = `migrations_${++databases}`;
    // Sent outside a transaction, because PostgreSQL refuses CREATE DATABASE inside one.
    await admin.exec(`CREATE DATABASE ${name}`);
    return server.urlFor(name);
  }

  function open(url: string): PostgresEngine {
    const engine = openPostgres(url, { poolSize: 2 });
    opened.push(engine);
    return engine;
  }

  beforeAll(async () => {
    server = await startPostgres();
    admin = openPostgres(server.url, { poolSize: 1 });
  });

  afterAll(async () => {
    for (const engine of opened) await engine.close();
    await admin?.close();
    await server?.stop();
  });

  it('apply on an empty database in order, record each, and a second run does nothing', async () => {
    const engine = open(await freshDatabase());
    expect(await migratePostgres(engine)).toEqual(versions);
    const recorded = await engine.sql('SELECT version, name FROM schema_migrations ORDER BY version').all();
    expect(recorded).toEqual(
      checkMigrationLists().map((name) => ({ version: Number.parseInt(name, 10), name })),
    );
    expect(await migratePostgres(engine)).toEqual([]);
    expect(await engine.sql('SELECT id, seq FROM catalogue_clock').all()).toEqual([{ id: 1, seq: 0 }]);
  });

  it('let processes starting together on one database each apply every step exactly once', async () => {
    const url = await freshDatabase();
    const engines = [open(url), open(url), open(url)];
    // Each engine has its own pool, so the three calls compete for the migration lock on separate
    // connections, as separate processes would.
    const applied = await Promise.all(engines.map((engine) => migratePostgres(engine)));
    // Each call returns just the versions it applied itself, so a step run twice would appear
    // twice here. The numeric comparison is needed because a plain sort puts 10 before 2.
    expect(applied.flat().sort((a, b) => a - b)).toEqual(versions);
    expect(await engines[0]!.sql('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({
      n: versions.length,
    });
  });

  it('roll a failing step back whole and name it', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-migrations-'));
    try {
      const postgres = path.join(dir, 'postgres');
      cpSync(sqliteMigrationsDir, dir, { recursive: true });
      // The step creates a table, then fails: neither the table nor its record may remain.
      const broken = path.join(postgres, '002_pos.sql');
      writeFileSync(broken, 'CREATE TABLE half_done (id BIGINT); SELECT * FROM no_such_table;');
      const engine = open(await freshDatabase());
      await expect(migratePostgres(engine, { sqlite: dir, postgres })).rejects.toThrow(
        /PostgreSQL migration 002_pos\.sql failed: .*no_such_table/,
      );
      // Step 1 was committed in its own transaction before step 2 failed, so its record stays.
      expect(await engine.sql('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
      // to_regclass gives null for a name that doesn't exist, where selecting from the table would
      // throw.
      expect(await engine.sql("SELECT to_regclass('half_done') AS t").get()).toEqual({ t: null });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
