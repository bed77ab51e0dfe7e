// Runs several host processes on one PostgreSQL database behind a round-robin proxy, with the demo
// store, serving the built terminal at http://localhost:PORT/ (see the README's cloud layout).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'packages', 'app', 'dist');
if (!existsSync(path.join(appDir, 'index.html'))) {
  console.warn('The terminal is not built yet (npm run build); the hosts start without it.');
}
const env = {
  ...process.env,
  QUILVEX_DEMO: process.env.QUILVEX_DEMO ?? '1',
  QUILVEX_APP_DIR: process.env.QUILVEX_APP_DIR ?? appDir,
};
const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const main = path.join(root, 'packages', 'host', 'src', 'cluster', 'main.ts');
const child = spawn(tsx, [main, ...process.argv.slice(2)], { env, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
