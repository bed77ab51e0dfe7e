import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildHost, type BuildOptions, type Host } from '../app.ts';
import { defaultConfig, type HostConfig } from '../config.ts';

/**
 * Where a test host keeps its data: a SQLite file, or on the PostgreSQL test run a database of its
 * own (`databaseUrl`). A host restarted on the same handle finds the data the previous one left.
 */
export interface TestData {
  dbFile: string;
  databaseUrl: string | null;
  /** Removes the data (the database on PostgreSQL; the file is the caller's). */
  drop(): Promise<void>;
}

/**
 * Fresh data for a test host on the engine this test run is for (QUILVEX_TEST_ENGINE). `dbFile` also
 * places the host's file-side state (the TLS folder) on PostgreSQL.
 */
export async function createTestData(dbFile: string): Promise<TestData> {
  // The same test as testEngineKind(); testDatabase.ts is loaded only on the PostgreSQL run (it reads
  // the run's server through vitest's inject(), which benches and scripts do not have).
  if (process.env['QUILVEX_TEST_ENGINE'] !== 'postgres')
    return { dbFile, databaseUrl: null, drop: async () => {} };
  const { testDatabaseUrl } = await import('./testDatabase.ts');
  const db = await testDatabaseUrl();
  return { dbFile, databaseUrl: db.url, drop: () => db.drop() };
}

export interface TestHost {
  host: Host;
  port: number;
  /** http://127.0.0.1:PORT, the LAN address form. */
  url: string;
  /** Port of the HTTPS listener, when `tlsPort` was given (0 picks a free one). */
  tlsPort: number | null;
  /** Stops the host and deletes its temporary database (not data the caller handed in). */
  stop(): Promise<void>;
}

/**
 * Starts the real host in-process on a free loopback port with a fresh temporary database (a
 * PostgreSQL one on the PostgreSQL test run). Settings are the defaults of an empty environment
 * (pair-direct on, no demo, no package) unless overridden. `data` (see createTestData) starts it on
 * data that outlives it, for restarts; `databaseUrl` in the overrides is taken as given.
 */
export async function startTestHost(
  overrides: Partial<HostConfig> = {},
  options: BuildOptions = {},
  data?: TestData,
): Promise<TestHost> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-host-'));
  const owned =
    data === undefined && !('databaseUrl' in overrides)
      ? await createTestData(overrides.dbFile ?? path.join(dir, 'host.db'))
      : null;
  const storage = data ?? owned;
  let host: Host;
  let config: HostConfig;
  try {
    config = defaultConfig({
      port: 0,
      bindAddress: '127.0.0.1',
      dbFile: path.join(dir, 'host.db'),
      ...overrides,
      ...(storage ? { dbFile: storage.dbFile, databaseUrl: storage.databaseUrl } : {}),
    });
    host = await buildHost(config, options);
  } catch (err) {
    await owned?.drop();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  await host.app.listen({ port: config.port, host: config.bindAddress });
  const port = (host.app.server.address() as AddressInfo).port;
  const tls = host.ctx.tls;
  const tlsPort =
    tls && config.tlsPort !== null ? await tls.listen(config.tlsPort, config.bindAddress) : null;
  let stopped = false;
  return {
    host,
    port,
    url: `http://127.0.0.1:${port}`,
    tlsPort,
    async stop() {
      if (stopped) return;
      stopped = true;
      // A browser can hold a request open past the close (a keep-alive socket mid-request, a
      // polling transport); after a grace period those are cut so a test never waits on them.
      const cut = setTimeout(() => host.app.server.closeAllConnections(), 1000);
      try {
        await host.close();
      } finally {
        clearTimeout(cut);
        await owned?.drop();
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
