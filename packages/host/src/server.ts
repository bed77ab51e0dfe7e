import { buildHost } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
const host = await buildHost(config);
await host.app.listen({ port: config.port, host: config.bindAddress });
console.log(`Quilvex POS host listening on http://localhost:${config.port}/ (database ${config.dbFile})`);
if (config.appDir) console.log(`Terminal: http://localhost:${config.port}/`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing the host...`);
  const force = setTimeout(() => process.exit(1), 5000);
  force.unref();
  await host.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
