// Paired terminals and the pairing codes that admit them.
import type { HostContext } from '../context.ts';
import { newPairingCode, normalizePairingCode, sha256 } from '../lib/secrets.ts';
import { localIso } from '../lib/time.ts';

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

export interface DeviceRow {
  id: number;
  store_id: number;
  device_identifier: string | null;
  device_name: string;
  paired_via: 'code' | 'direct';
  created_at: string;
  revoked_at: string | null;
}

/** The store's paired devices, newest first, revoked ones included. */
export function listDevices(ctx: HostContext, storeId: number): DeviceRow[] {
  return ctx
    .sql<[number], DeviceRow>('SELECT * FROM devices WHERE store_id = ? ORDER BY id DESC')
    .all(storeId);
}

export function findDevice(ctx: HostContext, storeId: number, id: number | null): DeviceRow | null {
  if (id === null) return null;
  return (
    ctx
      .sql<[number, number], DeviceRow>('SELECT * FROM devices WHERE id = ? AND store_id = ?')
      .get(id, storeId) ?? null
  );
}

/** Marks the device revoked and revokes every token it holds. */
export function revokeDevice(ctx: HostContext, deviceId: number): void {
  const now = localIso(ctx.now());
  ctx.db.transaction(() => {
    ctx.sql('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, deviceId);
    ctx
      .sql('UPDATE auth_tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL')
      .run(now, deviceId);
  })();
}
