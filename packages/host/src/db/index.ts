import type { HostConfig } from '../config.ts';
import type { Engine } from './engine.ts';
import type { PostgresOptions } from './postgres.ts';
import { openMigratedPostgres } from './postgresMigrations.ts';
import { openSqlite } from './sqlite.ts';

export type { Engine, EngineKind, Query, RunResult, Dialect } from './engine.ts';

/**
 * Opens the host's storage engine and applies pending migrations: PostgreSQL when a database
 * address is set (the cloud layout), else the SQLite file (a shop PC).
 */
export async function openEngine(
  config: Pick<HostConfig, 'dbFile' | 'databaseUrl'>,
  options: Pick<PostgresOptions, 'serialKey'> = {},
): Promise<Engine> {
  if (config.databaseUrl !== null) return openMigratedPostgres(config.databaseUrl, options);
  return Promise.resolve(openSqlite(config.dbFile));
}

/** Where the data lives, for the start-up line: a PostgreSQL address without its password. */
export function describeStorage(config: Pick<HostConfig, 'dbFile' | 'databaseUrl'>): string {
  if (config.databaseUrl === null) return config.dbFile;
  try {
    const url = new URL(config.databaseUrl);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'PostgreSQL';
  }
}
