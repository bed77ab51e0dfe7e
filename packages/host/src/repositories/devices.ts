// Paired terminals and the pairing codes that admit them.
import type { HostContext, SqlContext } from '../context.ts';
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

/** The store a code pairs with (and the code's hash), or null when it is unknown or expired. */
export function redeemPairingCode(
  ctx: HostContext,
  code: string,
): { storeId: number; codeHash: string } | null {
  const codeHash = sha256(normalizePairingCode(code));
  const row = ctx
    .sql<[string, number], { store_id: number }>(
      'SELECT store_id FROM pairing_codes WHERE code_hash = ? AND expires_at_ms > ?',
    )
    .get(codeHash, ctx.now());
  return row ? { storeId: row.store_id, codeHash } : null;
}

/** Whether a device with this identifier was revoked in the store and not let back in since. */
export function identifierRevoked(ctx: SqlContext, storeId: number, identifier: string | null): boolean {
  if (identifier === null) return false;
  const row = ctx
    .sql<[number, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM devices
        WHERE store_id = ? AND device_identifier = ? AND revoked_at IS NOT NULL AND readmitted_at IS NULL`,
    )
    .get(storeId, identifier);
  return (row?.n ?? 0) > 0;
}

/**
 * Pairs a device. A terminal that paired before (the same identifier, not held out by a
 * revocation) keeps its row, so the owner sees one row per terminal.
 */
export function registerDevice(
  ctx: HostContext,
  storeId: number,
  identifier: string | null,
  name: string,
  via: { kind: 'code'; codeHash: string } | { kind: 'direct' },
): { deviceId: number; token: string } {
  return ctx.db.transaction(() => {
    const codeHash = via.kind === 'code' ? via.codeHash : null;
    const now = localIso(ctx.now());
    const known =
      identifier === null
        ? undefined
        : ctx
            .sql<[number, string], { id: number }>(
              'SELECT id FROM devices WHERE store_id = ? AND device_identifier = ? ORDER BY id DESC LIMIT 1',
            )
            .get(storeId, identifier);
    let deviceId: number;
    if (known) {
      deviceId = known.id;
      ctx
        .sql(
          `UPDATE devices SET device_name = ?, paired_via = ?, pairing_code_hash = ?, created_at = ?,
                              revoked_at = NULL, readmitted_at = NULL
            WHERE id = ?`,
        )
        .run(name, via.kind, codeHash, now, deviceId);
    } else {
      const r = ctx
        .sql(
          'INSERT INTO devices (store_id, device_identifier, device_name, paired_via, pairing_code_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(storeId, identifier, name, via.kind, codeHash, now);
      deviceId = Number(r.lastInsertRowid);
    }
    return { deviceId, token: ctx.auth.issueDeviceToken(storeId, deviceId) };
  })();
}

/**
 * The terminal a user signs in on, by the identifier it sends: refused when the owner revoked it,
 * null when the store does not know it (sign-in without a paired terminal).
 */
export function signInTerminal(
  ctx: SqlContext,
  storeId: number,
  identifier: string | null,
): { revoked: true } | { revoked: false; deviceId: number | null } {
  if (identifier === null) return { revoked: false, deviceId: null };
  if (identifierRevoked(ctx, storeId, identifier)) return { revoked: true };
  const row = ctx
    .sql<[number, string], { id: number }>(
      `SELECT id FROM devices WHERE store_id = ? AND device_identifier = ? AND revoked_at IS NULL
        ORDER BY id DESC LIMIT 1`,
    )
    .get(storeId, identifier);
  return { revoked: false, deviceId: row?.id ?? null };
}

export function noteTerminalUser(ctx: SqlContext, deviceId: number, userName: string): void {
  ctx.sql('UPDATE devices SET last_user_name = ? WHERE id = ?').run(userName, deviceId);
}

/** Whether terminals of the store may pair by typing the host's address. */
export function storePairsDirect(ctx: SqlContext, storeId: number): boolean {
  const row = ctx
    .sql<[number], { pair_direct: number }>('SELECT pair_direct FROM stores WHERE id = ?')
    .get(storeId);
  return row?.pair_direct === 1;
}

export function setStorePairsDirect(ctx: SqlContext, storeId: number, on: boolean): void {
  ctx.sql('UPDATE stores SET pair_direct = ? WHERE id = ?').run(on ? 1 : 0, storeId);
}

/** Writes of "last seen" per device, at most one a minute: a request must not cost a disk write. */
const seenEveryMs = 60_000;
const lastSeenWrites = new WeakMap<object, Map<number, number>>();

export function touchDevice(ctx: SqlContext, deviceId: number): void {
  let written = lastSeenWrites.get(ctx.sql);
  if (!written) lastSeenWrites.set(ctx.sql, (written = new Map()));
  const now = ctx.now();
  if (now - (written.get(deviceId) ?? -Infinity) < seenEveryMs) return;
  written.set(deviceId, now);
  ctx.sql('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(localIso(now), deviceId);
}

export interface DeviceRow {
  id: number;
  store_id: number;
  device_identifier: string | null;
  device_name: string;
  paired_via: 'code' | 'direct';
  created_at: string;
  revoked_at: string | null;
  pairing_code_hash: string | null;
  last_seen_at: string | null;
  /** When the owner first saw the device listed; null while it is new to them. */
  listed_at: string | null;
  readmitted_at: string | null;
  last_user_name: string | null;
}

/** The store's paired devices, newest first, revoked ones included. */
export function listDevices(ctx: HostContext, storeId: number): DeviceRow[] {
  return ctx
    .sql<[number], DeviceRow>('SELECT * FROM devices WHERE store_id = ? ORDER BY id DESC')
    .all(storeId);
}

/** Devices listed to the owner are no longer new to them (after this listing). */
export function markDevicesListed(ctx: HostContext, storeId: number): void {
  ctx
    .sql('UPDATE devices SET listed_at = ? WHERE store_id = ? AND listed_at IS NULL')
    .run(localIso(ctx.now()), storeId);
}

export function findDevice(ctx: HostContext, storeId: number, id: number | null): DeviceRow | null {
  if (id === null) return null;
  return (
    ctx
      .sql<[number, number], DeviceRow>('SELECT * FROM devices WHERE id = ? AND store_id = ?')
      .get(id, storeId) ?? null
  );
}

/**
 * Marks the device revoked, revokes every token it holds and retires the code it paired with, so
 * neither that code nor its identifier brings it back until the owner allows it.
 */
export function revokeDevice(ctx: HostContext, deviceId: number): void {
  const now = localIso(ctx.now());
  ctx.db.transaction(() => {
    ctx
      .sql('UPDATE devices SET revoked_at = ?, readmitted_at = NULL WHERE id = ? AND revoked_at IS NULL')
      .run(now, deviceId);
    ctx
      .sql(
        'UPDATE auth_tokens SET revoked_at = ? WHERE (device_id = ? OR terminal_id = ?) AND revoked_at IS NULL',
      )
      .run(now, deviceId, deviceId);
    ctx
      .sql('DELETE FROM pairing_codes WHERE code_hash = (SELECT pairing_code_hash FROM devices WHERE id = ?)')
      .run(deviceId);
  })();
}

/** Lets a revoked device's identifier pair again (its old tokens stay revoked). */
export function readmitDevice(ctx: HostContext, deviceId: number): void {
  ctx
    .sql('UPDATE devices SET readmitted_at = ? WHERE id = ? AND revoked_at IS NOT NULL')
    .run(localIso(ctx.now()), deviceId);
}
