import { networkInterfaces } from 'node:os';
import type { HostContext } from '../../context.ts';
import { newPairingCode, normalizePairingCode, sha256 } from '../../lib/secrets.ts';
import { localIso } from '../../lib/time.ts';
import { Role } from '../../plugins/auth.ts';
import type { StoreRow } from '../auth/accounts.ts';

/** How long a pairing code works; it may pair several terminals in that time. */
export const pairingCodeTtlMs = 24 * 60 * 60 * 1000;

export interface PairingCode {
  code: string;
  expiresAtMs: number;
}

export function createPairingCode(ctx: HostContext, storeId: number, ttlMs = pairingCodeTtlMs): PairingCode {
  const now = ctx.now();
  const code = newPairingCode();
  ctx.sql('DELETE FROM pairing_codes WHERE expires_at_ms <= ?').run(now);
  ctx
    .sql('INSERT INTO pairing_codes (code_hash, store_id, created_at, expires_at_ms) VALUES (?, ?, ?, ?)')
    .run(sha256(code), storeId, localIso(now), now + ttlMs);
  return { code, expiresAtMs: now + ttlMs };
}

/** The store a code pairs with, or null when it is unknown or expired. */
export function redeemPairingCode(ctx: HostContext, code: string): number | null {
  const row = ctx
    .sql<[string, number], { store_id: number }>(
      'SELECT store_id FROM pairing_codes WHERE code_hash = ? AND expires_at_ms > ?',
    )
    .get(sha256(normalizePairingCode(code)), ctx.now());
  return row?.store_id ?? null;
}

export function registerDevice(
  ctx: HostContext,
  storeId: number,
  identifier: string | null,
  name: string,
  via: 'code' | 'direct',
): { deviceId: number; token: string } {
  return ctx.db.transaction(() => {
    const r = ctx
      .sql(
        'INSERT INTO devices (store_id, device_identifier, device_name, paired_via, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(storeId, identifier, name, via, localIso(ctx.now()));
    const deviceId = Number(r.lastInsertRowid);
    return { deviceId, token: ctx.auth.issueDeviceToken(storeId, deviceId) };
  })();
}

/** This machine's address on the local network, preferring private IPv4 ranges. */
export function lanAddress(): string {
  const candidates: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) candidates.push(a.address);
  }
  const isPrivate = (ip: string) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(ip);
  return candidates.find(isPrivate) ?? candidates[0] ?? '127.0.0.1';
}

export function ownerName(ctx: HostContext, storeId: number): string | null {
  const row = ctx
    .sql<[number, number], { name: string }>(
      'SELECT name FROM users WHERE store_id = ? AND role_id = ? ORDER BY id LIMIT 1',
    )
    .get(storeId, Role.owner);
  return row?.name ?? null;
}

/** The QR payload a terminal scans: the host's LAN address and port, or a full cloud address. */
export function pairingPayload(
  ctx: HostContext,
  store: StoreRow,
  code: string,
  address: { host: string; port: number } | { serverUrl: string },
): Record<string, string | number> {
  const where: Record<string, string | number> =
    'serverUrl' in address ? { server_url: address.serverUrl } : { host: address.host, port: address.port };
  return { ...where, token: code, user_name: ownerName(ctx, store.id) ?? store.name };
}
