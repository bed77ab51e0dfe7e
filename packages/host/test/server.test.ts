import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { api } from '../src/testing/index.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..', '..');
const server = path.resolve(here, '..', 'src', 'server.ts');

function start(env: Record<string, string>): {
  child: ChildProcess;
  output: () => string;
  port: Promise<number>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', server], {
    cwd: root,
    env: { ...process.env, PORT: '0', QUILVEX_BIND: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Ready once the pairing payload, printed after listening, is out.
      const m = /listening on http:\/\/localhost:(\d+)\//.exec(out);
      if (m && out.includes('"user_name":')) resolve(Number(m[1]));
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  return { child, output: () => out, port };
}

describe('the host process', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-server-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds the demo store, prints the pairing payload without the settings password, and stops on SIGTERM', async () => {
    const run = start({
      QUILVEX_DB: path.join(dir, 'demo.db'),
      QUILVEX_DEMO: '1',
      QUILVEX_DEMO_PASSWORD: 'demo-secret-1',
    });
    const port = await run.port;
    const login = await api(`http://127.0.0.1:${port}`).post('/api/auth/login', {
      username: 'cajero',
      password: 'demo-secret-1',
    });
    expect(login.status).toBe(200);
    const products = await api(`http://127.0.0.1:${port}`, login.body.token).get('/api/products');
    expect(products.body.length).toBeGreaterThanOrEqual(40);

    const out = run.output();
    expect(out).toContain('"token":');
    expect(out).toContain(`"port":${port}`);
    expect(out).not.toContain('demo-secret-1');
    expect(out).toMatch(/owner PIN \d{4}/);

    const exit = new Promise<number | null>((resolve) => run.child.once('exit', (code) => resolve(code)));
    run.child.kill('SIGTERM');
    expect(await exit).toBe(0);
  });
});
