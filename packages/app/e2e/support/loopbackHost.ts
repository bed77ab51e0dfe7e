import { startTestHost, type TestHost } from '@quilvex/host/testing';
import { appDist } from './servedApp.ts';

type HostOverrides = Parameters<typeof startTestHost>[0];

/**
 * The real host on another loopback address (127.0.0.2, 127.0.0.3, ...), serving the built terminal.
 * This build counts 127.0.0.1 as its default host address, which pairing treats as the cloud
 * server, so a test that pairs with "a PC on the LAN" needs a host under another address.
 */
export async function startLoopbackHost(address: string, overrides: HostOverrides = {}): Promise<TestHost> {
  const t = await startTestHost({ appDir: appDist, bindAddress: address, ...overrides });
  return { ...t, url: `http://${address}:${t.port}` };
}
