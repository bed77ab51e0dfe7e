import path from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startTestHost, type TestHost } from '@quilvex/host/testing';

type HostOverrides = NonNullable<Parameters<typeof startTestHost>[0]>;

export const appDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');

/** The real host, in-process on a free port, serving the production build of the terminal. */
export async function startServedApp(overrides: HostOverrides = {}): Promise<TestHost> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('The terminal is not built: run `npm run build` first (npm run test:e2e does).');
  }
  return startTestHost({ appDir: appDist, ...overrides });
}
