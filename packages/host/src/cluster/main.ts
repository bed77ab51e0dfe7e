/*
 * Reads the flags and environment, launches the host processes with their proxy, prints the
 * addresses to use and then leaves the process running until a signal arrives. The module variable
 * `cluster` is what ties the parts together: it stays null until launchCluster resolves, and both
 * the signal handler and the catch block stop whatever it holds. A normal stop exits with 0, while
 * a failed start or a stop that hangs exits with 1.
 */
import { parseArgs } from 'node:util';
import { lanAddress } from '../routes/devices/pairing.ts';
import {
  ClusterSettingsError,
  clusterDatabaseUrl,
  launchCluster,
  processCountSetting,
  type Cluster,
} from './launcher.ts';

// `npm run host:cluster -- --processes 4 --port 4000`: several host processes on one PostgreSQL
// database behind a round-robin proxy, the cloud layout tried on one machine.
const usage = `Usage: npm run host:cluster -- [--processes N] [--port PORT]
  --processes, -n   host processes (default 3, or QUILVEX_CLUSTER_PROCESSES)
  --port, -p        public port of the proxy in front (default 4000, or PORT)
  QUILVEX_DATABASE_URL (required): the PostgreSQL database all processes share`;

let cluster: Cluster | null = null;
let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second Ctrl-C while stopping ends here, so stop() is called once by the handlers.
  if (closing) return;
  closing = true;
  console.log(`${signal}: stopping the cluster...`);
  // Ends the process with 1 if stop() takes over 15 seconds; unref keeps this timer alone from
  // holding the process open.
  const force = setTimeout(() => process.exit(1), 15_000);
  force.unref();
  await cluster?.stop();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

function settings() {
  const { values } = parseArgs({
    options: {
      processes: { type: 'string', short: 'n' },
      port: { type: 'string', short: 'p' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Handled before the database check, so the help text prints even with no database configured.
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  clusterDatabaseUrl(process.env);
  const portText = values.port ?? process.env['PORT'] ?? '4000';
  const port = Number(portText);
  // "abc" becomes NaN and "80.5" is no integer, so both are refused. 0 passes and asks for a free
  // port, which is why the banner reads the port back from the proxy.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ClusterSettingsError(`the port must be a port number, got "${portText}"`);
  return {
    processes: processCountSetting(values.processes ?? process.env['QUILVEX_CLUSTER_PROCESSES']),
    port,
  };
}

try {
  const { processes, port } = settings();
  console.log(`Starting ${processes} host processes on one PostgreSQL database...`);
  cluster = await launchCluster({
    processes,
    port,
    bindAddress: process.env['QUILVEX_BIND']?.trim() || '0.0.0.0',
    env: process.env,
  });
  const address = process.env['QUILVEX_PUBLIC_HOST']?.trim() || lanAddress();
  const publicPort = cluster.proxy.port;
  console.log(`
Quilvex POS cluster: ${processes} processes (${cluster.members.map((m) => m.port).join(', ')} on loopback)
behind the round-robin proxy on port ${publicPort}.
  Terminal:        http://localhost:${publicPort}/
  Cloud address:   http://${address}:${publicPort}/quilvex   (type it on the terminal's server screen)
The pairing address printed above names the first process's own port; terminals use the
proxy's port. Ctrl-C stops every process.`);
} catch (err) {
  // Mistakes in the settings or flags get a short message and the usage text; anything else is
  // printed whole, with its stack.
  const refused =
    err instanceof ClusterSettingsError ||
    String((err as NodeJS.ErrnoException).code).startsWith('ERR_PARSE_ARGS');
  console.error(refused ? `host:cluster: ${(err as Error).message}\n\n${usage}` : err);
  await cluster?.stop();
  process.exit(1);
}
