/*
 * Runs the host as a process: it builds the host from the environment's settings, opens the plain
 * port, then HTTPS if configured, and prints what a person needs to sign in and pair a terminal.
 * The steps run in order through top-level awaits, and the shutdown handler shares the host
 * variable with them. Failing to open the plain port ends the process, while failing to open HTTPS
 * is only logged.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import qrcodeTerminal from 'qrcode-terminal';
import { buildHost } from './app.ts';
import { configFromEnv } from './config.ts';
import { describeStorage } from './db/index.ts';
import { defaultStore } from './repositories/accounts.ts';
import { createPairingCode, lanAddress, pairingPayload } from './routes/devices/pairing.ts';
import { printSecureAccess, secureServerUrl } from './tls/routes.ts';

// Signal handlers come first: until one is installed a SIGTERM kills the process outright, so one
// sent right after the start-up lines (a service manager, a test) would skip the orderly close.
let host: Awaited<ReturnType<typeof buildHost>> | null = null;
let closing = false;
/**
 * The first signal starts the close and later ones return at once, so the host is not closed
 * twice.
 */
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing the host...`);
  // Bounds the close to 5 seconds, after which the process exits with code 1; unref keeps this
  // timer from holding the process open by itself.
  const force = setTimeout(() => process.exit(1), 5000);
  force.unref();
  // host is still null while buildHost runs, so a signal then skips the close and exits with 0.
  await host?.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

const config = configFromEnv();
host = await buildHost(config);
try {
  await host.app.listen({ port: config.port, host: config.bindAddress });
} catch (err) {
  console.error(`The host could not listen on port ${config.port}: ${(err as Error).message}`);
  await host.close();
  process.exit(1);
}
/**
 * The printed addresses and the pairing payload use this port, not config.port.
 */
const port = host.ctx.listenPort();
/**
 * Stays null when HTTPS is not set up or its listen fails, which skips the secure access lines at
 * the end.
 */
let tlsPort: number | null = null;
if (host.ctx.tls && config.tlsPort !== null) {
  try {
    tlsPort = await host.ctx.tls.listen(config.tlsPort, config.bindAddress);
  } catch (err) {
    console.error(`HTTPS could not listen on port ${config.tlsPort}: ${(err as Error).message}`);
  }
}
console.log(`Quilvex POS host listening on http://localhost:${port}/ (database ${describeStorage(config)})`);
if (config.appDir && existsSync(path.join(config.appDir, 'index.html'))) {
  console.log(`Terminal: http://localhost:${port}/`);
} else if (config.appDir) {
  console.log(`The terminal is not built (${config.appDir} has no index.html); only the API is served.`);
}
if (!config.pairDirect) console.log('Pairing without a code (pair-direct) is off.');

const demo = host.demo;
if (demo) {
  // A generated password is shown in clear; otherwise the text names the setting if the store was
  // created in this run, or points back to the first start.
  const pw = (generated: string | null, setting: string) =>
    generated !== null
      ? `password ${generated}  (generated now and shown only this once)`
      : demo.created
        ? `password from ${setting}`
        : 'password as shown at first start or set by the settings';
  console.log(`\nDemo store "${demo.storeName}"${demo.created ? ' (created now)' : ''}:`);
  console.log(
    `  owner    ${demo.owner.username}  ${pw(demo.owner.generatedPassword, 'QUILVEX_DEMO_PASSWORD')}`,
  );
  console.log(
    `  cashier  ${demo.cashier.username}  ${pw(demo.cashier.generatedPassword, 'QUILVEX_DEMO_CASHIER_PASSWORD / QUILVEX_DEMO_PASSWORD')}`,
  );
  if (demo.generatedPin !== null)
    console.log(`  owner PIN ${demo.generatedPin}  (generated now and shown only this once)`);
  else if (demo.created) console.log('  owner PIN from QUILVEX_DEMO_PIN');
}

const store = await defaultStore(host.ctx);
if (store) {
  const { code, expiresAtMs } = await createPairingCode(host.ctx, store.id);
  const address = config.publicHost ?? lanAddress();
  // When null, the payload carries just the plain address and port; otherwise it carries the HTTPS
  // URL with the plain address beside it.
  const httpsUrl = secureServerUrl(host.ctx, address);
  const payload = JSON.stringify(
    await pairingPayload(
      host.ctx,
      store,
      code,
      httpsUrl !== null ? { serverUrl: httpsUrl, plain: { host: address, port } } : { host: address, port },
    ),
  );
  console.log(
    `\nPair a terminal with "${store.name}": scan this QR (valid until ${new Date(expiresAtMs).toLocaleString()})`,
  );
  console.log(
    `or type ${address}:${port} on the pairing screen. Pairing page: http://localhost:${port}/pair`,
  );
  console.log(payload);
  qrcodeTerminal.generate(payload, { small: true }, (qr) => console.log(qr));
} else {
  console.log(
    '\nNo store yet: create the owner account from the terminal, then open /pair to pair more terminals.',
  );
}
if (tlsPort !== null) printSecureAccess(host.ctx, config.publicHost ?? lanAddress(), port);
