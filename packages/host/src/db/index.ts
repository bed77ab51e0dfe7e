import type { HostConfig } from '../config.ts';
import type { Engine } from './engine.ts';
import { openSqlite } from './sqlite.ts';

export type { Engine, EngineKind, Query, RunResult, Dialect } from './engine.ts';

/** Opens the host's storage engine and applies pending migrations. */
export async function openEngine(config: Pick<HostConfig, 'dbFile'>): Promise<Engine> {
  return Promise.resolve(openSqlite(config.dbFile));
}
