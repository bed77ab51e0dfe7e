// Stores, users and the tokens that stand for them.
import { insertedId } from '../db/engine.ts';
import type { HostContext, SqlContext } from '../context.ts';
import { Role, type RoleId } from '../lib/roles.ts';
import { conflict } from '../lib/httpError.ts';
import { hashSecret } from '../lib/secrets.ts';
import { localIso } from '../lib/time.ts';

/**
 * Matches a row of `SELECT * FROM stores`, so the field names must stay equal to the column names.
 */
export interface StoreRow {
  id: number;
  name: string;
  phone: string | null;
  /**
   * Null when the store has no owner PIN.
   */
  owner_pin_hash: string | null;
  brand_theme_preset: string | null;
  brand_mode: string;
  exchange_rate: number;
  secondary_currency_symbol: string;
  secondary_currency_name: string;
  currency_symbol: string;
  system_language: string;
  pago_movil_bank: string;
  pago_movil_id: string;
  pago_movil_phone: string;
  exchange_rate_source: string;
  exchange_rate_mode: string;
  exchange_rate_updated_at: string | null;
  /**
   * The number the next order will take. recordSale raises it and uses the value from before: at
   * 42 it stores 43 and the order becomes V-000042.
   */
  next_order_seq: number;
  next_voucher_seq: number;
  created_at: string;
}

/**
 * Holds the password hash, so a reply should go through userJson, which leaves it out, and not
 * send the row itself.
 */
export interface UserRow {
  id: number;
  store_id: number;
  name: string;
  username: string;
  password_hash: string;
  role_id: RoleId;
  phone: string | null;
  is_superadmin: number;
  /**
   * 1 for a user who may sign in; findActiveUser asks for exactly that value.
   */
  active: number;
}

export async function getStore(ctx: HostContext, storeId: number): Promise<StoreRow> {
  const row = await ctx.sql<[number], StoreRow>('SELECT * FROM stores WHERE id = ?').get(storeId);
  // A plain error, not an HTTP refusal: the id is expected to come from data the host already
  // holds, so a missing row means broken state.
  if (!row) throw new Error(`store ${storeId} vanished`);
  return row;
}

/** The host's default store: the first one created (a shop PC normally holds one). */
export async function defaultStore(ctx: HostContext): Promise<StoreRow | null> {
  return (await ctx.sql<[], StoreRow>('SELECT * FROM stores ORDER BY id LIMIT 1').get()) ?? null;
}

/**
 * The one form in which names are compared: " Ana " and "ANA" both become "ana". Inserting and
 * looking up both use it, so changing it would leave stored keys that no longer match.
 */
export const usernameKey = (username: string) => username.trim().toLowerCase();

/**
 * Filters by neither store nor active state; a caller that cares must check the row or use
 * userInStore or findActiveUser.
 */
export async function findUser(ctx: HostContext, id: number): Promise<UserRow | null> {
  return (await ctx.sql<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id)) ?? null;
}

/**
 * For ids that must exist; use findUser where a missing user is a normal answer.
 */
export async function requireUser(ctx: HostContext, id: number): Promise<UserRow> {
  const user = await findUser(ctx, id);
  if (!user) throw new Error(`user ${id} vanished`);
  return user;
}

/** The active user a sign-in names, by its case-insensitive key. */
export async function findActiveUser(ctx: HostContext, username: string): Promise<UserRow | null> {
  return (
    (await ctx
      .sql<[string], UserRow>('SELECT * FROM users WHERE username_key = ? AND active = 1')
      .get(usernameKey(username))) ?? null
  );
}

export async function userInStore(ctx: HostContext, userId: number, storeId: number): Promise<boolean> {
  return (
    (await ctx.sql('SELECT 1 FROM users WHERE id = ? AND store_id = ?').get(userId, storeId)) !== undefined
  );
}

/**
 * With several owners, the one with the lowest id is named, active or not; a store without an
 * owner gives null.
 */
export async function ownerName(ctx: HostContext, storeId: number): Promise<string | null> {
  const row = await ctx
    .sql<[number, number], { name: string }>(
      'SELECT name FROM users WHERE store_id = ? AND role_id = ? ORDER BY id LIMIT 1',
    )
    .get(storeId, Role.owner);
  return row?.name ?? null;
}

/**
 * Only the first configured host counts, with a built-in one when the list is empty.
 * createStoreWithOwner stores the result in the new store.
 */
export function defaultRateSource(ctx: HostContext): string {
  return `https://${ctx.config.rateHosts[0] ?? 've.dolarapi.com'}/v1/dolares/oficial`;
}

function isUniqueViolation(err: unknown): boolean {
  return (
    err instanceof Error &&
    'code' in err &&
    String((err as { code: unknown }).code).startsWith('SQLITE_CONSTRAINT')
  );
}

/**
 * A function, so that each refusal is a new error with its own stack.
 */
export const usernameTaken = () => conflict('Ese nombre de usuario ya está registrado. Elija otro.');

/**
 * Searches across all stores and includes inactive users, so a name stays taken after its user is
 * deactivated.
 */
export async function usernameExists(ctx: HostContext, username: string): Promise<boolean> {
  return (
    (await ctx
      .sql<[string], { id: number }>('SELECT id FROM users WHERE username_key = ?')
      .get(usernameKey(username))) !== undefined
  );
}

export interface NewUser {
  name: string;
  username: string;
  password: string;
  roleId: RoleId;
  phone?: string | null;
}

/** Inserts a user; the password must already be hashed. Runs inside the caller's transaction. */
export async function insertUser(
  ctx: HostContext,
  storeId: number,
  u: Omit<NewUser, 'password'>,
  passwordHash: string,
): Promise<number> {
  try {
    const r = await ctx
      .sql<unknown[], { id: number }>(
        `INSERT INTO users (store_id, name, username, username_key, password_hash, role_id, phone, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        storeId,
        u.name,
        u.username.trim(),
        usernameKey(u.username),
        passwordHash,
        u.roleId,
        u.phone ?? null,
        localIso(ctx.now()),
      );
    // The id comes from the insert's own RETURNING row, so no second query is needed.
    return insertedId(r);
  } catch (err) {
    if (isUniqueViolation(err)) throw usernameTaken();
    throw err;
  }
}

export async function createUser(ctx: HostContext, storeId: number, u: NewUser): Promise<number> {
  // Checked before hashing, so a taken name costs no hash. Another request may still take the name
  // while the hash is computed, which is why insertUser handles a refused insert as well.
  if (await usernameExists(ctx, u.username)) throw usernameTaken();
  const hash = await hashSecret(u.password);
  return await insertUser(ctx, storeId, u, hash);
}

export interface NewStore {
  businessName: string;
  phone?: string | null;
  owner: Omit<NewUser, 'roleId'>;
}

/** Creates a store with its owner; answers the ids. */
export async function createStoreWithOwner(
  ctx: HostContext,
  input: NewStore,
): Promise<{ storeId: number; userId: number }> {
  if (await usernameExists(ctx, input.owner.username)) throw usernameTaken();
  // Hashed before the transaction opens, so the transaction is not held open during slow work.
  const hash = await hashSecret(input.owner.password);
  // Store and owner stand or fall together: if insertUser throws, the store row is rolled back and
  // no store is left without an owner.
  return await ctx.db.transaction(async () => {
    const r = await ctx
      .sql<unknown[], { id: number }>(
        'INSERT INTO stores (name, phone, exchange_rate_source, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      )
      .get(input.businessName, input.phone ?? null, defaultRateSource(ctx), localIso(ctx.now()));
    const storeId = insertedId(r);
    // The owner role is set here and not taken from the input. An owner without a phone gets the
    // shop's.
    const userId = await insertUser(
      ctx,
      storeId,
      { ...input.owner, roleId: Role.owner, phone: input.owner.phone ?? input.phone },
      hash,
    );
    return { storeId, userId };
  });
}

/** What a token stands for, joined with its store, user and device. */
export interface TokenRow {
  /**
   * The store is always present, while user and device columns are null when their join finds
   * nothing. That also happens when the user or device belongs to another store than the token.
   */
  store_id: number;
  store_name: string;
  user_id: number | null;
  device_id: number | null;
  user_name: string | null;
  role_id: number | null;
  active: number | null;
  device_name: string | null;
  device_revoked_at: string | null;
  /** The terminal a user token was issued on, and whether that terminal was revoked since. */
  terminal_id: number | null;
  terminal_revoked_at: string | null;
}

/**
 * Revoked or unknown tokens give null. An inactive user or a revoked device does not: the row
 * still comes back, and the caller must judge `active`, `device_revoked_at` and
 * `terminal_revoked_at`.
 */
export async function findToken(ctx: SqlContext, tokenHash: string): Promise<TokenRow | null> {
  return (
    (await ctx
      .sql<[string], TokenRow>(
        `SELECT t.store_id, s.name AS store_name, t.user_id, t.device_id, u.name AS user_name, u.role_id, u.active,
                d.device_name, d.revoked_at AS device_revoked_at,
                t.terminal_id, td.revoked_at AS terminal_revoked_at
           FROM auth_tokens t
           JOIN stores s ON s.id = t.store_id
           LEFT JOIN users u ON u.id = t.user_id AND u.store_id = t.store_id
           LEFT JOIN devices d ON d.id = t.device_id AND d.store_id = t.store_id
           LEFT JOIN devices td ON td.id = t.terminal_id
          WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
      )
      .get(tokenHash)) ?? null
  );
}

/** Only the token's hash is stored. */
export async function insertToken(
  ctx: SqlContext,
  tokenHash: string,
  storeId: number,
  owner: { userId: number | null; deviceId: number | null; terminalId?: number | null },
): Promise<void> {
  await ctx
    .sql(
      'INSERT INTO auth_tokens (token_hash, store_id, user_id, device_id, terminal_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(tokenHash, storeId, owner.userId, owner.deviceId, owner.terminalId ?? null, localIso(ctx.now()));
}

/** Whether a token (revoked or not) belongs to a terminal the owner revoked. */
export async function tokenOfRevokedTerminal(ctx: SqlContext, tokenHash: string): Promise<boolean> {
  // A device's own token is judged by its device, a user's token by the terminal it was issued on.
  // A token with neither joins no device and counts 0.
  const row = await ctx
    .sql<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM auth_tokens t
         JOIN devices d ON d.id = COALESCE(t.device_id, t.terminal_id)
        WHERE t.token_hash = ? AND d.revoked_at IS NOT NULL`,
    )
    .get(tokenHash);
  return (row?.n ?? 0) > 0;
}

export async function revokeToken(ctx: SqlContext, tokenHash: string): Promise<void> {
  // A token already revoked keeps its first revocation time, and an unknown hash changes nothing
  // and raises no error.
  await ctx
    .sql('UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(localIso(ctx.now()), tokenHash);
}
