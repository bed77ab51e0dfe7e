import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildHost, type BuildOptions, type Host } from '../app.ts';
import { defaultConfig, type HostConfig } from '../config.ts';

export interface TestHost {
  host: Host;
  port: number;
  /** http://127.0.0.1:PORT, the LAN address form. */
  url: string;
  /** Port of the HTTPS listener, when `tlsPort` was given (0 picks a free one). */
  tlsPort: number | null;
  /** Stops the host and deletes its temporary database. */
  stop(): Promise<void>;
}

/**
 * Starts the real host in-process on a free loopback port with a fresh temporary database. Settings
 * are the defaults of an empty environment (pair-direct on, no demo, no package) unless overridden.
 */
export async function startTestHost(
  overrides: Partial<HostConfig> = {},
  options: BuildOptions = {},
): Promise<TestHost> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-host-'));
  const config: HostConfig = defaultConfig({
    port: 0,
    bindAddress: '127.0.0.1',
    dbFile: path.join(dir, 'host.db'),
    ...overrides,
  });
  const host = await buildHost(config, options);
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
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
