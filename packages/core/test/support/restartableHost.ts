import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildHost, type Host } from '../../../host/src/app.ts';
import { defaultConfig } from '../../../host/src/config.ts';

/** The real host on a database file that outlives it: killed and started again, it keeps its data. */
export interface RestartableHost {
  host: Host | null;
  port: number | null;
  /** http://127.0.0.1:PORT of the running host (throws while it is down). */
  readonly url: string;
  kill(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and deletes the database. */
  dispose(): Promise<void>;
}

/**
 * `keepPort`: started again on the port it first had, as a shop PC switched off and on keeps its
 * address (a terminal pointed at it finds it again by itself); otherwise on a free port each time.
 */
export async function startRestartableHost(opts: { keepPort?: boolean } = {}): Promise<RestartableHost> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-restart-'));
  const config = defaultConfig({ port: 0, bindAddress: '127.0.0.1', dbFile: path.join(dir, 'host.db') });
  let firstPort: number | null = null;
  const h: RestartableHost = {
    host: null,
    port: null,
    get url() {
      if (h.port === null) throw new Error('host is down');
      return `http://127.0.0.1:${h.port}`;
    },
    async kill() {
      const running = h.host;
      h.host = null;
      h.port = null;
      await running?.close();
    },
    async start() {
      if (h.host) return;
      const host = await buildHost(config);
      await host.app.listen({ port: opts.keepPort === true ? (firstPort ?? 0) : 0, host: '127.0.0.1' });
      h.host = host;
      h.port = (host.app.server.address() as AddressInfo).port;
      firstPort ??= h.port;
    },
    async dispose() {
      await h.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await h.start();
  return h;
}
