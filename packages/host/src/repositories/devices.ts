// Paired terminals and the pairing codes that admit them.
import { insertedId } from '../db/engine.ts';
import type { HostContext, SqlContext } from '../context.ts';
import { newPairingCode, normalizePairingCode, sha256 } from '../lib/secrets.ts';
import { localIso } from '../lib/time.ts';

/** How long a pairing code works; it may pair several terminals in that time. */
export const pairingCodeTtlMs = 24 * 60 * 60 * 1000;

export interface PairingCode {
  code: string;
  expiresAtMs: number;
}

export async function createPairingCode(
  ctx: HostContext,
  storeId: number,
  ttlMs = pairingCodeTtlMs,
): Promise<PairingCode> {
  const now = ctx.now();
  const code = newPairingCode();
  await ctx.sql('DELETE FROM pairing_codes WHERE expires_at_ms <= ?').run(now);
  await ctx
    .sql('INSERT INTO pairing_codes (code_hash, store_id, created_at, expires_at_ms) VALUES (?, ?, ?, ?)')
    .run(sha256(code), storeId, localIso(now), now + ttlMs);
  return { code, expiresAtMs: now + ttlMs };
}

/** The store a code pairs with (and the code's hash), or null when it is unknown or expired. */
export async function redeemPairingCode(
  ctx: HostContext,
  code: string,
): Promise<{ storeId: number; codeHash: string } | null> {
  const codeHash = sha256(normalizePairingCode(code));
  const row = await ctx
    .sql<[string, number], { store_id: number }>(
      'SELECT store_id FROM pairing_codes WHERE code_hash = ? AND expires_at_ms > ?',
    )
    .get(codeHash, ctx.now());
  return row ? { storeId: row.store_id, codeHash } : null;
}

/** Whether a device with this identifier was revoked in the store and not let back in since. */
export async function identifierRevoked(
  ctx: SqlContext,
  storeId: number,
  identifier: string | null,
): Promise<boolean> {
  if (identifier === null) return false;
  const row = await ctx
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
export async function registerDevice(
  ctx: HostContext,
  storeId: number,
  identifier: string | null,
  name: string,
  via: { kind: 'code'; codeHash: string } | { kind: 'direct' },
): Promise<{ deviceId: number; token: string }> {
  return await ctx.db.transaction(async () => {
    const codeHash = via.kind === 'code' ? via.codeHash : null;
    const now = localIso(ctx.now());
    const known =
      identifier === null
        ? undefined
        : await ctx
            .sql<[number, string], { id: number }>(
              'SELECT id FROM devices WHERE store_id = ? AND device_identifier = ? ORDER BY id DESC LIMIT 1',
            )
            .get(storeId, identifier);
    let deviceId: number;
    if (known) {
      deviceId = known.id;
      await ctx
        .sql(
          `UPDATE devices SET device_name = ?, paired_via = ?, pairing_code_hash = ?, created_at = ?,
                              revoked_at = NULL, readmitted_at = NULL
            WHERE id = ?`,
        )
        .run(name, via.kind, codeHash, now, deviceId);
    } else {
      const r = await ctx
        .sql<unknown[], { id: number }>(
          'INSERT INTO devices (store_id, device_identifier, device_name, paired_via, pairing_code_hash, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        )
        .get(storeId, identifier, name, via.kind, codeHash, now);
      deviceId = insertedId(r);
    }
    return { deviceId, token: await ctx.auth.issueDeviceToken(storeId, deviceId) };
  });
}

/**
 * The terminal a user signs in on, by the identifier it sends: refused when the owner revoked it,
 * null when the store does not know it (sign-in without a paired terminal).
 */
export async function signInTerminal(
  ctx: SqlContext,
  storeId: number,
  identifier: string | null,
): Promise<{ revoked: true } | { revoked: false; deviceId: number | null }> {
  if (identifier === null) return { revoked: false, deviceId: null };
  if (await identifierRevoked(ctx, storeId, identifier)) return { revoked: true };
  const row = await ctx
    .sql<[number, string], { id: number }>(
      `SELECT id FROM devices WHERE store_id = ? AND device_identifier = ? AND revoked_at IS NULL
        ORDER BY id DESC LIMIT 1`,
    )
    .get(storeId, identifier);
  return { revoked: false, deviceId: row?.id ?? null };
}

export async function noteTerminalUser(ctx: SqlContext, deviceId: number, userName: string): Promise<void> {
  await ctx.sql('UPDATE devices SET last_user_name = ? WHERE id = ?').run(userName, deviceId);
}

/** Whether terminals of the store may pair by typing the host's address. */
export async function storePairsDirect(ctx: SqlContext, storeId: number): Promise<boolean> {
  const row = await ctx
    .sql<[number], { pair_direct: number }>('SELECT pair_direct FROM stores WHERE id = ?')
    .get(storeId);
  return row?.pair_direct === 1;
}

export async function setStorePairsDirect(ctx: SqlContext, storeId: number, on: boolean): Promise<void> {
  await ctx.sql('UPDATE stores SET pair_direct = ? WHERE id = ?').run(on ? 1 : 0, storeId);
}

/** Writes of "last seen" per device, at most one a minute: a request must not cost a disk write. */
const seenEveryMs = 60_000;
const lastSeenWrites = new WeakMap<object, Map<number, number>>();

export async function touchDevice(ctx: SqlContext, deviceId: number): Promise<void> {
  let written = lastSeenWrites.get(ctx.sql);
  if (!written) lastSeenWrites.set(ctx.sql, (written = new Map()));
  const now = ctx.now();
  if (now - (written.get(deviceId) ?? -Infinity) < seenEveryMs) return;
  written.set(deviceId, now);
  await ctx.sql('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(localIso(now), deviceId);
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
export async function listDevices(ctx: HostContext, storeId: number): Promise<DeviceRow[]> {
  return await ctx
    .sql<[number], DeviceRow>('SELECT * FROM devices WHERE store_id = ? ORDER BY id DESC')
    .all(storeId);
}

/** Devices listed to the owner are no longer new to them (after this listing). */
export async function markDevicesListed(ctx: HostContext, storeId: number): Promise<void> {
  await ctx
    .sql('UPDATE devices SET listed_at = ? WHERE store_id = ? AND listed_at IS NULL')
    .run(localIso(ctx.now()), storeId);
}

export async function findDevice(
  ctx: HostContext,
  storeId: number,
  id: number | null,
): Promise<DeviceRow | null> {
  if (id === null) return null;
  return (
    (await ctx
      .sql<[number, number], DeviceRow>('SELECT * FROM devices WHERE id = ? AND store_id = ?')
      .get(id, storeId)) ?? null
  );
}

/**
 * Marks the device revoked, revokes every token it holds and retires the code it paired with, so
 * neither that code nor its identifier brings it back until the owner allows it.
 */
export async function revokeDevice(ctx: HostContext, deviceId: number): Promise<void> {
  const now = localIso(ctx.now());
  await ctx.db.transaction(async () => {
    await ctx
      .sql('UPDATE devices SET revoked_at = ?, readmitted_at = NULL WHERE id = ? AND revoked_at IS NULL')
      .run(now, deviceId);
    await ctx
      .sql(
        'UPDATE auth_tokens SET revoked_at = ? WHERE (device_id = ? OR terminal_id = ?) AND revoked_at IS NULL',
      )
      .run(now, deviceId, deviceId);
    await ctx
      .sql('DELETE FROM pairing_codes WHERE code_hash = (SELECT pairing_code_hash FROM devices WHERE id = ?)')
      .run(deviceId);
  });
}

/** Lets a revoked device's identifier pair again (its old tokens stay revoked). */
export async function readmitDevice(ctx: HostContext, deviceId: number): Promise<void> {
  await ctx
    .sql('UPDATE devices SET readmitted_at = ? WHERE id = ? AND revoked_at IS NOT NULL')
    .run(localIso(ctx.now()), deviceId);
}
