// Runs the POS host with the demo store and serves the built terminal at http://localhost:PORT/.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'packages', 'app', 'dist');
if (!existsSync(path.join(appDir, 'index.html'))) {
  console.warn('The terminal is not built yet (npm run build); the host starts without it.');
}
/**
 * Values already in the environment win; with PORT unset the host gets 4000. Only unset variables
 * fall back, so one set to an empty string is passed on as it is.
 */
const env = {
  ...process.env,
  PORT: process.env.PORT ?? '4000',
  QUILVEX_DB: process.env.QUILVEX_DB ?? path.join(root, 'data', 'quilvex-host.db'),
  QUILVEX_DEMO: process.env.QUILVEX_DEMO ?? '1',
  QUILVEX_APP_DIR: process.env.QUILVEX_APP_DIR ?? appDir,
};
const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const child = spawn(tsx, [path.join(root, 'packages', 'host', 'src', 'server.ts')], {
  env,
  stdio: 'inherit',
});
// Handling the signals keeps this process alive until the host has exited.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
// Passes on the host's exit code, so 3 stays 3; a host ended by a signal has a null code and
// counts as 0.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
