/*
 * Reads and creates the host's stores and users, and shapes the signed-in caller into the JSON a
 * terminal keeps. Creating an account goes through a quick name check, then the password hash,
 * then the insert, where the database's constraint has the last word on a taken name. The hash is
 * awaited before any transaction opens, because the transaction's body runs without awaiting. A
 * principal is turned into JSON together with its store, as a user or as a paired device.
 */
import type { HostContext } from '../../context.ts';
import { Role, roleKeys, roleNames, type Principal, type RoleId } from '../../plugins/auth.ts';
import { conflict } from '../../lib/httpError.ts';
import { hashSecret } from '../../lib/secrets.ts';
import { localIso } from '../../lib/time.ts';

export interface StoreRow {
  id: number;
  name: string;
  phone: string | null;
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
  next_order_seq: number;
  next_voucher_seq: number;
  created_at: string;
}

/**
 * Carries the password hash, so the row itself must not be sent out; userJson builds the answer
 * from named fields.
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
  active: number;
}

/**
 * For ids that should exist, such as a principal's store: a missing row is an error here, while
 * defaultStore answers null on a host with no store yet.
 */
export function getStore(ctx: HostContext, storeId: number): StoreRow {
  const row = ctx.sql<[number], StoreRow>('SELECT * FROM stores WHERE id = ?').get(storeId);
  if (!row) throw new Error(`store ${storeId} vanished`);
  return row;
}

/** The host's default store: the first one created (a shop PC normally holds one). */
export function defaultStore(ctx: HostContext): StoreRow | null {
  return ctx.sql<[], StoreRow>('SELECT * FROM stores ORDER BY id LIMIT 1').get() ?? null;
}

/**
 * The form in which names are compared: " Ana " and "ana" both become "ana". Insert and lookup
 * both use it; changing it would leave stored keys that no longer match.
 */
export const usernameKey = (username: string) => username.trim().toLowerCase();

/** The user record the terminal keeps as its current user. */
export function userJson(
  user: Pick<UserRow, 'id' | 'name' | 'username' | 'phone' | 'role_id' | 'is_superadmin'>,
  store: StoreRow,
) {
  return {
    id: user.id,
    name: user.name,
    username: user.username,
    phone: user.phone,
    store_id: store.id,
    store_name: store.name,
    role: roleKeys[user.role_id],
    role_id: user.role_id,
    role_name: roleNames[user.role_id],
    is_superadmin: user.is_superadmin === 1,
    brand_theme_preset: store.brand_theme_preset,
    brand_mode: store.brand_mode,
  };
}

/** A paired device has no user; it is described as a cashier named after the device. */
export function deviceUserJson(deviceId: number, deviceName: string, store: StoreRow) {
  // Keeps the fields of userJson, with null where a device has nothing to give, so a reader can
  // handle both alike. `device_id` is the one addition.
  return {
    id: null,
    device_id: deviceId,
    name: deviceName,
    username: null,
    phone: null,
    store_id: store.id,
    store_name: store.name,
    role: roleKeys[Role.cashier],
    role_id: Role.cashier,
    role_name: roleNames[Role.cashier],
    is_superadmin: false,
    brand_theme_preset: store.brand_theme_preset,
    brand_mode: store.brand_mode,
  };
}

export function principalJson(ctx: HostContext, p: Principal) {
  const store = getStore(ctx, p.storeId);
  if (p.kind === 'device' && p.deviceId !== null) return deviceUserJson(p.deviceId, p.name, store);
  // A principal without a user id is looked up as 0, and finding no row ends in the error below.
  const user = ctx.sql<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(p.userId ?? 0);
  if (!user) throw new Error('user vanished');
  return userJson(user, store);
}

export function defaultRateSource(ctx: HostContext): string {
  // Only the first configured host is used; the literal one applies when the list is empty.
  return `https://${ctx.config.rateHosts[0] ?? 've.dolarapi.com'}/v1/dolares/oficial`;
}

function isUniqueViolation(err: unknown): boolean {
  // `code` is not part of the standard Error type, hence the check and the cast. Matching the
  // prefix also accepts longer codes such as SQLITE_CONSTRAINT_UNIQUE.
  return (
    err instanceof Error &&
    'code' in err &&
    String((err as { code: unknown }).code).startsWith('SQLITE_CONSTRAINT')
  );
}

export const usernameTaken = () => conflict('Ese nombre de usuario ya está registrado. Elija otro.');

/**
 * There is no store condition, so a name used in one store is taken for the whole host.
 */
export function usernameExists(ctx: HostContext, username: string): boolean {
  return (
    ctx
      .sql<[string], { id: number }>('SELECT id FROM users WHERE username_key = ?')
      .get(usernameKey(username)) !== undefined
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
export function insertUser(
  ctx: HostContext,
  storeId: number,
  u: Omit<NewUser, 'password'>,
  passwordHash: string,
): number {
  try {
    // The name is kept twice: trimmed but with its capitals for display, and as the key for
    // comparison.
    const r = ctx
      .sql(
        `INSERT INTO users (store_id, name, username, username_key, password_hash, role_id, phone, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        storeId,
        u.name,
        u.username.trim(),
        usernameKey(u.username),
        passwordHash,
        u.roleId,
        u.phone ?? null,
        localIso(ctx.now()),
      );
    return Number(r.lastInsertRowid);
  } catch (err) {
    // Reached when another request took the name after usernameExists had answered no. The caller
    // then gets the same conflict as from the early check.
    if (isUniqueViolation(err)) throw usernameTaken();
    throw err;
  }
}

export async function createUser(ctx: HostContext, storeId: number, u: NewUser): Promise<number> {
  // Checked before hashing so that a taken name is refused without that work. It cannot replace
  // the constraint, since the name may be taken while the hash is awaited.
  if (usernameExists(ctx, u.username)) throw usernameTaken();
  const hash = await hashSecret(u.password);
  return insertUser(ctx, storeId, u, hash);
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
  if (usernameExists(ctx, input.owner.username)) throw usernameTaken();
  const hash = await hashSecret(input.owner.password);
  // Store and owner are created together or not at all: if insertUser throws over a taken name,
  // the new store is rolled back too.
  return ctx.db.transaction(() => {
    const r = ctx
      .sql('INSERT INTO stores (name, phone, exchange_rate_source, created_at) VALUES (?, ?, ?, ?)')
      .run(input.businessName, input.phone ?? null, defaultRateSource(ctx), localIso(ctx.now()));
    const storeId = Number(r.lastInsertRowid);
    // An owner without a phone gets the store's. The spread still carries the plain password, but
    // insertUser binds named fields only and stores the hash.
    const userId = insertUser(
      ctx,
      storeId,
      { ...input.owner, roleId: Role.owner, phone: input.owner.phone ?? input.phone },
      hash,
    );
    return { storeId, userId };
  })();
}
