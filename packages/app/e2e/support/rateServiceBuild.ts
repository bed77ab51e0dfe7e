import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const viteBin = path.resolve(appRoot, '..', '..', 'node_modules', 'vite', 'bin', 'vite.js');

export interface RateServiceBuild {
  dir: string;
  dispose(): void;
}

/**
 * A production build of the terminal whose public exchange-rate service is `rateServiceOrigin`
 * (a fake service on loopback), so its two preset addresses lead there. Built into a folder of
 * its own: the shared build the other browser tests use stays as it is.
 */
export async function buildWithRateService(rateServiceOrigin: string): Promise<RateServiceBuild> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qx-rate-build-'));
  const out: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [viteBin, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: appRoot,
        env: { ...process.env, VITE_QX_RATE_SERVICE_HOST: rateServiceOrigin },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (c: Buffer) => out.push(c.toString()));
    child.stderr.on('data', (c: Buffer) => out.push(c.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`building the terminal failed (${code}):\n${out.join('')}`);
  }
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
