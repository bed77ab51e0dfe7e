import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The admin address of the run's PostgreSQL server; '' when none is installed. */
    postgresUrl: string;
  }
}

/** The engine the host suite runs on in this project: the host-pg project sets QUILVEX_TEST_ENGINE. */
export function testEngineKind(): 'sqlite' | 'postgres' {
  return process.env['QUILVEX_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';
}

/** The migrated database every test database is copied from (see postgresGlobalSetup.ts). */
export const templateDatabase = 'quilvex_template';

/** Whether the run's PostgreSQL server is up (false only outside CI on a machine without PostgreSQL). */
export function testPostgresReady(): boolean {
  return inject('postgresUrl') !== '';
}

export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

let admin: pg.Pool | undefined;

function adminPool(): pg.Pool {
  const url = inject('postgresUrl');
  if (!url) throw new Error('PostgreSQL not installed: no test server for this run');
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true });
  return admin;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A fresh, migrated database for one test (file): a copy of the template, which is cheap next to
 * migrating anew. drop() removes it, closing what is still connected to it.
 */
export async function testDatabaseUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  const pool = adminPool();
  const name = `quilvex_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  for (let attempt = 1; ; attempt++) {
    try {
      await pool.query(`CREATE DATABASE ${name} TEMPLATE ${templateDatabase}`);
      break;
    } catch (err) {
      // 55006: the template is briefly held by another copy being made.
      if ((err as { code?: string }).code !== '55006' || attempt >= 20) throw err;
      await sleep(50 * attempt);
    }
  }
  let dropped = false;
  return {
    url: databaseUrl(inject('postgresUrl'), name),
    async drop() {
      if (dropped) return;
      dropped = true;
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
