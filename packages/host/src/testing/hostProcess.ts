import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestData } from './startTestHost.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverFile = path.resolve(here, '..', 'server.ts');
const repoRoot = path.resolve(here, '..', '..', '..', '..');

export interface HostProcess {
  child: ChildProcess;
  port: number;
  url: string;
  /** Everything the process printed so far. */
  output(): string;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

/**
 * Runs the host as its own process (as `npm start` does) on a free loopback port, and resolves once
 * it has printed its start-up lines. `env` adds to the current environment; `data` (createTestData)
 * puts it on that database on the PostgreSQL test run.
 */
export function spawnHost(env: Record<string, string>, data?: TestData): Promise<HostProcess> {
  const storage = data?.databaseUrl ? { QUILVEX_DATABASE_URL: data.databaseUrl } : {};
  const child = spawn(process.execPath, ['--import', 'tsx', serverFile], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      QUILVEX_BIND: '127.0.0.1',
      QUILVEX_TLS_PORT: 'off',
      ...env,
      ...storage,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let done = false;
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/localhost:(\d+)\//.exec(out);
      // The pairing lines (or the note that there is no store) follow the first line.
      const settled = out.includes('"user_name":') || out.includes('No store yet');
      if (m && settled && !done) {
        done = true;
        const port = Number(m[1]);
        resolve({
          child,
          port,
          url: `http://127.0.0.1:${port}`,
          output: () => out,
          async stop() {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            return exited;
          },
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => {
      if (!done) reject(new Error(`host process exited (${code}) before it was ready:\n${out}`));
    });
  });
}
