import { networkInterfaces } from 'node:os';
import type { HostContext } from '../../context.ts';
import { ownerName, type StoreRow } from '../../repositories/accounts.ts';

export { createPairingCode } from '../../repositories/devices.ts';

/** This machine's address on the local network, preferring private IPv4 ranges. */
export function lanAddress(): string {
  const candidates: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) candidates.push(a.address);
  }
  const isPrivate = (ip: string) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(ip);
  return candidates.find(isPrivate) ?? candidates[0] ?? '127.0.0.1';
}

/**
 * The QR payload a terminal scans: the host's LAN address and port, or a full address (cloud or
 * HTTPS). An HTTPS address comes with the plain one too, for a terminal that cannot use it yet.
 */
export async function pairingPayload(
  ctx: HostContext,
  store: StoreRow,
  code: string,
  address: { host: string; port: number } | { serverUrl: string; plain?: { host: string; port: number } },
): Promise<Record<string, string | number>> {
  const where: Record<string, string | number> =
    'serverUrl' in address
      ? {
          server_url: address.serverUrl,
          ...(address.plain ? { host: address.plain.host, port: address.plain.port } : {}),
        }
      : { host: address.host, port: address.port };
  return { ...where, token: code, user_name: (await ownerName(ctx, store.id)) ?? store.name };
}
