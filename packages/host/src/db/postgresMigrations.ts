import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPostgres, type PostgresEngine, type PostgresOptions } from './postgres.ts';

/** The SQLite list; its PostgreSQL form sits in `postgres/` beside it under the same names. */
export const sqliteMigrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
export const postgresMigrationsDir = path.join(sqliteMigrationsDir, 'postgres');

const migrationFile = /^\d+_.+\.sql$/;

function listMigrations(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => migrationFile.test(f))
    .sort();
}

/**
 * The two lists are one: every SQLite migration has its PostgreSQL form under the same file name and
 * no PostgreSQL file stands alone. A host must not start on a schema that lacks a step.
 */
export function checkMigrationLists(
  sqliteDir: string = sqliteMigrationsDir,
  postgresDir: string = postgresMigrationsDir,
): string[] {
  const sqlite = listMigrations(sqliteDir);
  const postgres = listMigrations(postgresDir);
  const missing = sqlite.filter((f) => !postgres.includes(f));
  const extra = postgres.filter((f) => !sqlite.includes(f));
  const problems = [
    ...missing.map((f) => `${f} has no PostgreSQL form (expected ${path.join(postgresDir, f)})`),
    ...extra.map((f) => `${path.join(postgresDir, f)} has no SQLite migration of the same name`),
  ];
  if (problems.length > 0) {
    throw new Error(`The PostgreSQL migrations do not match the SQLite ones: ${problems.join('; ')}`);
  }
  return postgres;
}

/** One key for the whole host: every process migrating any database of it waits for the others. */
const MIGRATION_LOCK = 0x51_75_69_6c; // "Quil"

/**
 * Applies the pending PostgreSQL migrations in order, each in its own transaction that first takes
 * the migration lock, so processes starting together apply each step once. READ COMMITTED on
 * purpose: a serialisable snapshot would be taken before the lock was granted and miss the step
 * another process has just committed.
 */
export async function migratePostgres(
  engine: PostgresEngine,
  dirs: { sqlite?: string; postgres?: string } = {},
): Promise<number[]> {
  const postgresDir = dirs.postgres ?? postgresMigrationsDir;
  const files = checkMigrationLists(dirs.sqlite ?? sqliteMigrationsDir, postgresDir);
  const appliedNow: number[] = [];
  const client = await engine.pool.connect();
  let broken: Error | undefined;
  try {
    for (const f of files) {
      const version = Number.parseInt(f, 10);
      await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        await client.query(
          'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)',
        );
        const done = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [version]);
        if (done.rowCount === 0) {
          await client.query(readFileSync(path.join(postgresDir, f), 'utf8'));
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [version, f]);
          appliedNow.push(version);
        }
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e));
        throw new Error(`PostgreSQL migration ${f} failed: ${(err as Error).message}`, { cause: err });
      }
    }
  } finally {
    client.release(broken);
  }
  return appliedNow;
}

/** The engine a host starts on: the pool, with the schema brought up to date (or the reason it cannot be). */
export async function openMigratedPostgres(
  url: string,
  options: PostgresOptions = {},
): Promise<PostgresEngine> {
  const engine = openPostgres(url, options);
  try {
    await migratePostgres(engine);
    return engine;
  } catch (err) {
    await engine.close();
    throw err;
  }
}
