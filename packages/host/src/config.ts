import path from 'node:path';

/** Host settings, all read from the environment (see the host README). */
export interface HostConfig {
  /** TCP port to listen on. */
  port: number;
  /** Address to bind. */
  bindAddress: string;
  /** SQLite database file; created when missing. */
  dbFile: string;
  /** Folder of the built terminal served at "/", or null to serve none. */
  appDir: string | null;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value.trim());
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): HostConfig {
  return {
    port: intSetting(env.PORT, 4000, 'PORT'),
    bindAddress: env.QUILVEX_BIND?.trim() || '0.0.0.0',
    dbFile: path.resolve(cwd, env.QUILVEX_DB?.trim() || 'data/quilvex-host.db'),
    appDir: env.QUILVEX_APP_DIR?.trim() ? path.resolve(cwd, env.QUILVEX_APP_DIR.trim()) : null,
  };
}
