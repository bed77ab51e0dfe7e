import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { databaseUrlSetting } from '../config.ts';
import { ownHostNames } from '../plugins/origins.ts';
import { startProxy, type ClusterProxy } from './proxy.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverFile = path.resolve(here, '..', 'server.ts');
const repoRoot = path.resolve(here, '..', '..', '..', '..');

export const defaultProcessCount = 3;

export interface ClusterOptions {
  /** How many host processes (default 3). */
  processes?: number;
  /** The public port of the proxy in front (0 picks a free one). */
  port: number;
  /** Address the proxy listens on (default all). */
  bindAddress?: string;
  /** The environment of the processes; QUILVEX_DATABASE_URL is required. */
  env: NodeJS.ProcessEnv;
  /** Where the processes' lines go, each prefixed with its number. */
  print?: (line: string) => void;
  /** How long a process may take to answer /health after its start. */
  startTimeoutMs?: number;
}

export interface ClusterMember {
  /** 1-based, as in the printed lines. */
  number: number;
  port: number;
  url: string;
  /** The running process (a new one after each restart). */
  child(): ChildProcess;
  /** How many times the launcher started it. */
  starts(): number;
}

export interface Cluster {
  proxy: ClusterProxy;
  members: ClusterMember[];
  /** Stops the proxy, then every process (SIGTERM, SIGKILL after a grace period). */
  stop(): Promise<void>;
}

/** The cluster's settings refused before anything starts, with the reason a person can act on. */
export class ClusterSettingsError extends Error {}

/** The database of the cluster: every process must share one PostgreSQL database. */
export function clusterDatabaseUrl(env: NodeJS.ProcessEnv): string {
  const raw = env['QUILVEX_DATABASE_URL'];
  if (raw === undefined || raw.trim() === '')
    throw new ClusterSettingsError(
      'QUILVEX_DATABASE_URL is not set. The processes of a cluster share one PostgreSQL database, e.g.\n' +
        '  QUILVEX_DATABASE_URL=postgres://quilvex@127.0.0.1:5432/quilvex npm run host:cluster',
    );
  try {
    return databaseUrlSetting(raw)!;
  } catch {
    throw new ClusterSettingsError(
      'QUILVEX_DATABASE_URL must be a PostgreSQL address (postgres://user@host:port/database): ' +
        'several processes cannot share a SQLite file.',
    );
  }
}

export function processCountSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return defaultProcessCount;
  const n = Number(value.trim());
  if (!Number.isInteger(n) || n < 1 || n > 64)
    throw new ClusterSettingsError(`the process count must be a whole number from 1 to 64, got "${value}"`);
  return n;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function healthy(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(2000) });
    await res.body?.cancel();
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * The browser origins of the public address: a process checks an Origin against the port it
 * listens on itself, which behind the proxy is not the one the browser used.
 */
function publicOrigins(port: number, env: NodeJS.ProcessEnv): string {
  const names = ownHostNames({
    publicHost: env['QUILVEX_PUBLIC_HOST']?.trim() || null,
    bindAddress: '0.0.0.0',
  });
  // Only names that make a plain origin (the host refuses a malformed list at start).
  const own = [...names]
    .map((n) => `http://${n}:${port}`)
    .filter((o) => {
      try {
        return new URL(o).origin === o;
      } catch {
        return false;
      }
    });
  return [env['QUILVEX_ALLOWED_ORIGINS'] ?? '', ...own].filter((o) => o.trim() !== '').join(',');
}

/**
 * Starts `processes` host processes on loopback ports, one after the other for the first (so the
 * first start's migrations and demo store happen once) and then together, and a round-robin proxy
 * in front on the public port. A process that ends is started again on its port.
 */
export async function launchCluster(options: ClusterOptions): Promise<Cluster> {
  const databaseUrl = clusterDatabaseUrl(options.env);
  const count = options.processes ?? defaultProcessCount;
  const print = options.print ?? ((line: string) => console.log(line));
  const startTimeoutMs = options.startTimeoutMs ?? 60_000;
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  // The public port is known before the processes start: their origin check needs it.
  const publicPort = options.port === 0 ? await freePort() : options.port;
  let stopping = false;
  // Until every process answered once, one that ends is a failed start, not a crash to mend.
  let launched = false;

  const env = (port: number): NodeJS.ProcessEnv => ({
    ...options.env,
    QUILVEX_DATABASE_URL: databaseUrl,
    PORT: String(port),
    QUILVEX_BIND: '127.0.0.1',
    // HTTPS ends at the load balancer in this layout; the processes would compete for one port.
    QUILVEX_TLS_PORT: 'off',
    QUILVEX_ALLOWED_ORIGINS: publicOrigins(publicPort, options.env),
  });

  const members = ports.map((port, i) => {
    const number = i + 1;
    let child: ChildProcess | null = null;
    let starts = 0;
    let startedAt = 0;
    let delayMs = 1000;
    let exited: Promise<string> = new Promise(() => undefined);
    const last: string[] = [];
    const start = () => {
      starts++;
      startedAt = Date.now();
      const c = spawn(process.execPath, ['--import', 'tsx', serverFile], {
        cwd: repoRoot,
        env: env(port),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = c;
      const firstStart = starts === 1;
      for (const stream of [c.stdout, c.stderr]) {
        createInterface({ input: stream }).on('line', (line) => {
          last.push(line);
          if (last.length > 30) last.shift();
          // The start-up lines of the first process say it all (demo accounts, pairing); the others'
          // would repeat them with their own loopback port.
          if (number === 1 || !firstStart || stream === c.stderr || launched)
            print(`[host ${number}] ${line}`);
        });
      }
      exited = new Promise((resolve) =>
        c.once('exit', (code, signal) => resolve(`ended (${signal ?? `code ${code}`})`)),
      );
      c.once('exit', (code, signal) => {
        if (stopping || !launched) return;
        // One that dies soon after its start waits longer each time, up to 15 s.
        delayMs = Date.now() - startedAt < 10_000 ? Math.min(delayMs * 2, 15_000) : 1000;
        print(
          `[cluster] host ${number} ended (${signal ?? `code ${code}`}); starting it again in ${delayMs / 1000} s`,
        );
        setTimeout(() => {
          if (!stopping) start();
        }, delayMs).unref();
      });
    };
    const member: ClusterMember & { start(): void; ready(): Promise<void> } = {
      number,
      port,
      url: `http://127.0.0.1:${port}`,
      child: () => child!,
      starts: () => starts,
      start,
      async ready() {
        const until = Date.now() + startTimeoutMs;
        let ended: string | null = null;
        void exited.then((how) => (ended = how));
        while (!(await healthy(member.url))) {
          if (ended !== null || Date.now() > until) {
            const why = ended ?? `did not answer on port ${port} within ${startTimeoutMs / 1000} s`;
            throw new Error(`host ${number} ${why}. Its last lines:\n${last.join('\n')}`);
          }
          await sleep(200);
        }
      },
    };
    return member;
  });

  const stopAll = async () => {
    stopping = true;
    await Promise.all(
      members.map(async (m) => {
        const c = m.child();
        if (!c || c.exitCode !== null || c.signalCode !== null) return;
        const exited = new Promise<void>((resolve) => c.once('exit', () => resolve()));
        c.kill('SIGTERM');
        const kill = setTimeout(() => c.kill('SIGKILL'), 8000);
        await exited;
        clearTimeout(kill);
      }),
    );
  };

  try {
    const [first, ...rest] = members;
    first!.start();
    await first!.ready();
    for (const m of rest) m.start();
    await Promise.all(rest.map((m) => m.ready()));
    launched = true;
    const proxy = await startProxy({
      targets: members.map((m) => m.url),
      port: publicPort,
      host: options.bindAddress,
    });
    return {
      proxy,
      members,
      async stop() {
        // Set first: on Ctrl-C the processes get the signal too, and must not be started again.
        stopping = true;
        await proxy.close();
        await stopAll();
      },
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
