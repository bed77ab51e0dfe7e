import type { FastifyRequest } from 'fastify';
import type { SqlContext } from '../context.ts';
import type { Engine } from '../db/engine.ts';
import { isSqlite } from '../db/sqlite.ts';
import { HttpError } from '../lib/httpError.ts';
import { Role, type RoleId } from '../lib/roles.ts';
import { newToken, sha256 } from '../lib/secrets.ts';
import { findToken, insertToken, tokenOfRevokedTerminal } from '../repositories/accounts.ts';
import { touchDevice } from '../repositories/devices.ts';

export { Role, roleKeys, roleNames, type RoleId } from '../lib/roles.ts';

/** Who is calling: a signed-in user or a paired device (which acts with cashier rights). */
export interface Principal {
  kind: 'user' | 'device';
  storeId: number;
  storeName: string;
  userId: number | null;
  deviceId: number | null;
  /** The terminal the caller works on: the device itself, or the one a user signed in on. */
  terminalId: number | null;
  roleId: RoleId;
  /** Display name: the user's name or the device's name. */
  name: string;
}

export const isManager = (p: Principal): boolean => p.roleId === Role.owner || p.roleId === Role.admin;

export function requireManager(p: Principal): void {
  if (!isManager(p)) {
    throw new HttpError(403, 'Esta acción requiere permisos de propietario o administrador');
  }
}

export interface Auth {
  /** The principal of a bearer token, or null when it is unknown, revoked or its user disabled. */
  authenticate(token: string | null | undefined): Promise<Principal | null>;
  /** The principal of a request (as the guard found it); refuses with 401 when there is none. */
  fromRequest(req: FastifyRequest): Promise<Principal>;
  /** Records the principal the guard found for a request. */
  attach(req: FastifyRequest, p: Principal): void;
  /** The principal the guard recorded for a request, if any (no look-up). */
  attachedTo(req: FastifyRequest): Principal | null;
  unauthorized(): HttpError;
  /** The refusal for a token that names no principal: a revoked terminal is told so. */
  refusalFor(token: string | null | undefined): Promise<HttpError>;
  /** The refusal of a sign-in or token from a terminal the owner revoked. */
  revokedTerminal(): HttpError;
  issueUserToken(storeId: number, userId: number, terminalId?: number | null): Promise<string>;
  issueDeviceToken(storeId: number, deviceId: number): Promise<string>;
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

/**
 * The columns a principal is read from (see `findToken`); a change to one of them, or a deleted
 * row, forgets every cached principal. Other columns (a store's order counter moves with every
 * sale) leave the cache alone.
 */
const principalColumns = {
  auth_tokens: ['token_hash', 'store_id', 'user_id', 'device_id', 'revoked_at'],
  users: ['id', 'store_id', 'name', 'role_id', 'active'],
  devices: ['id', 'store_id', 'device_name', 'revoked_at'],
  stores: ['id', 'name'],
} as const;
const cacheLimit = 10_000;

/**
 * Calls `forget` whenever this connection changes what a principal is read from (a sign-out, a
 * revoke, a disabled user, a renamed store), whichever code does it. The triggers are temporary:
 * they live with this connection only and need no function on any other. SQLite only: the one
 * connection sees every change; several PostgreSQL processes would not see each other's.
 */
function watchPrincipals(engine: Engine, forget: () => void): boolean {
  if (!isSqlite(engine)) return false;
  const db = engine.raw;
  db.function('qx_principals_changed', { deterministic: false }, () => {
    forget();
    return null;
  });
  for (const [table, columns] of Object.entries(principalColumns)) {
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS qx_forget_${table}_update AFTER UPDATE OF ${columns.join(', ')}
         ON main.${table} BEGIN SELECT qx_principals_changed(); END;
       CREATE TEMP TRIGGER IF NOT EXISTS qx_forget_${table}_delete AFTER DELETE
         ON main.${table} BEGIN SELECT qx_principals_changed(); END;`,
    );
  }
  return true;
}

/**
 * On a SQLite `engine`, principals are cached by token so a request neither hashes its token nor
 * joins four tables; the cache is emptied the moment any of those tables changes.
 */
export function createAuth(ctx: SqlContext, engine?: Engine): Auth {
  const cache = new Map<string, Principal>();
  /** Moves on with every forget: a look-up that began before one must not be cached. */
  let generation = 0;
  const cached =
    engine !== undefined &&
    watchPrincipals(engine, () => {
      generation++;
      cache.clear();
    });

  async function authenticate(token: string | null | undefined): Promise<Principal | null> {
    const p = await principalOf(token);
    // Last seen moves on cached principals too (at most once a minute per terminal).
    if (p !== null && p.terminalId !== null) await touchDevice(ctx, p.terminalId);
    return p;
  }

  async function principalOf(token: string | null | undefined): Promise<Principal | null> {
    if (!token || token.length > 200) return null;
    if (!cached) return await lookUp(token);
    const known = cache.get(token);
    if (known) return { ...known };
    const before = generation;
    const found = await lookUp(token);
    if (found && generation === before) {
      if (cache.size >= cacheLimit) cache.clear();
      cache.set(token, found);
    }
    return found === null ? null : { ...found };
  }

  async function lookUp(token: string): Promise<Principal | null> {
    const row = await findToken(ctx, sha256(token));
    if (!row) return null;
    if (row.user_id !== null) {
      if (row.user_name === null || row.active !== 1 || row.role_id === null) return null;
      if (row.terminal_id !== null && row.terminal_revoked_at !== null) return null;
      return {
        kind: 'user',
        storeId: row.store_id,
        storeName: row.store_name,
        userId: row.user_id,
        deviceId: null,
        terminalId: row.terminal_id,
        roleId: row.role_id as RoleId,
        name: row.user_name,
      };
    }
    if (row.device_id === null || row.device_name === null || row.device_revoked_at !== null) return null;
    return {
      kind: 'device',
      storeId: row.store_id,
      storeName: row.store_name,
      userId: null,
      deviceId: row.device_id,
      terminalId: row.device_id,
      roleId: Role.cashier,
      name: row.device_name,
    };
  }

  async function issue(
    storeId: number,
    userId: number | null,
    deviceId: number | null,
    terminalId: number | null = null,
  ): Promise<string> {
    const token = newToken();
    await insertToken(ctx, sha256(token), storeId, { userId, deviceId, terminalId });
    return token;
  }

  const unauthorized = () =>
    new HttpError(401, 'Sesión no válida o vencida. Inicie sesión o vincule el terminal de nuevo.');
  const revokedTerminal = () =>
    new HttpError(
      401,
      'El propietario desvinculó este terminal. Pídale que lo permita de nuevo en «Dispositivos».',
      { code: 'device_revoked' },
    );
  const refusalFor = async (token: string | null | undefined) =>
    token && token.length <= 200 && (await tokenOfRevokedTerminal(ctx, sha256(token)))
      ? revokedTerminal()
      : unauthorized();
  const attached = new WeakMap<FastifyRequest, Principal>();

  return {
    authenticate,
    async fromRequest(req) {
      const p = attached.get(req) ?? (await authenticate(bearerToken(req)));
      if (!p) throw await refusalFor(bearerToken(req));
      return p;
    },
    attach: (req, p) => attached.set(req, p),
    attachedTo: (req) => attached.get(req) ?? null,
    unauthorized,
    refusalFor,
    revokedTerminal,
    issueUserToken: async (storeId, userId, terminalId = null) =>
      await issue(storeId, userId, null, terminalId),
    issueDeviceToken: async (storeId, deviceId) => await issue(storeId, null, deviceId),
  };
}
