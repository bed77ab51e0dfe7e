import type { TestProject } from 'vitest/node';
import { openPostgres } from '../db/postgres.ts';
import { openMigratedPostgres } from '../db/postgresMigrations.ts';
import { postgresAvailable, startPostgres } from './postgres.ts';
import { databaseUrl, templateDatabase } from './testDatabase.ts';

/**
 * One PostgreSQL server for the whole run, with a migrated template database the tests copy.
 * Without PostgreSQL the run's PostgreSQL tests are skipped, except on CI, where that is a failure.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!postgresAvailable()) {
    const message = 'PostgreSQL not installed: no initdb on PATH or in /usr/lib/postgresql';
    if (process.env['CI'] === 'true') throw new Error(`${message} (CI needs Debian's "postgresql" package)`);
    console.log(`${message}; the PostgreSQL tests are skipped.`);
    project.provide('postgresUrl', '');
    return async () => {};
  }
  const server = await startPostgres();
  try {
    const admin = openPostgres(server.url, { poolSize: 1 });
    await admin.exec(`CREATE DATABASE ${templateDatabase}`);
    await admin.close();
    const template = await openMigratedPostgres(databaseUrl(server.url, templateDatabase), { poolSize: 1 });
    // No connection may stay on a template while it is copied.
    await template.close();
  } catch (err) {
    await server.stop();
    throw err;
  }
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
