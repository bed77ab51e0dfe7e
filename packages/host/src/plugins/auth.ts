import type { FastifyRequest } from 'fastify';
import type { Db } from './database.ts';
import { HttpError } from '../lib/httpError.ts';
import { newToken, sha256 } from '../lib/secrets.ts';
import { localIso } from '../lib/time.ts';

export const Role = { owner: 1, cashier: 2, admin: 3 } as const;
export type RoleId = (typeof Role)[keyof typeof Role];

export const roleKeys: Record<RoleId, 'owner' | 'cashier' | 'admin'> = {
  1: 'owner',
  2: 'cashier',
  3: 'admin',
};
export const roleNames: Record<RoleId, string> = { 1: 'Propietario', 2: 'Cajero', 3: 'Administrador' };

/** Who is calling: a signed-in user or a paired device (which acts with cashier rights). */
export interface Principal {
  kind: 'user' | 'device';
  storeId: number;
  storeName: string;
  userId: number | null;
  deviceId: number | null;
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

interface TokenRow {
  store_id: number;
  store_name: string;
  user_id: number | null;
  device_id: number | null;
  user_name: string | null;
  role_id: number | null;
  active: number | null;
  device_name: string | null;
}

export interface Auth {
  /** The principal of a bearer token, or null when it is unknown, revoked or its user disabled. */
  authenticate(token: string | null | undefined): Principal | null;
  /** The principal of a request; refuses with 401 when there is none. */
  fromRequest(req: FastifyRequest): Principal;
  issueUserToken(storeId: number, userId: number): string;
  issueDeviceToken(storeId: number, deviceId: number): string;
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

export function createAuth(db: Db, now: () => number): Auth {
  const lookup = db.prepare<[string], TokenRow>(
    `SELECT t.store_id, s.name AS store_name, t.user_id, t.device_id, u.name AS user_name, u.role_id, u.active,
            d.device_name
       FROM auth_tokens t
       JOIN stores s ON s.id = t.store_id
       LEFT JOIN users u ON u.id = t.user_id AND u.store_id = t.store_id
       LEFT JOIN devices d ON d.id = t.device_id AND d.store_id = t.store_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
  );
  const insert = db.prepare(
    'INSERT INTO auth_tokens (token_hash, store_id, user_id, device_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  function authenticate(token: string | null | undefined): Principal | null {
    if (!token || token.length > 200) return null;
    const row = lookup.get(sha256(token));
    if (!row) return null;
    if (row.user_id !== null) {
      if (row.user_name === null || row.active !== 1 || row.role_id === null) return null;
      return {
        kind: 'user',
        storeId: row.store_id,
        storeName: row.store_name,
        userId: row.user_id,
        deviceId: null,
        roleId: row.role_id as RoleId,
        name: row.user_name,
      };
    }
    if (row.device_id === null || row.device_name === null) return null;
    return {
      kind: 'device',
      storeId: row.store_id,
      storeName: row.store_name,
      userId: null,
      deviceId: row.device_id,
      roleId: Role.cashier,
      name: row.device_name,
    };
  }

  function issue(storeId: number, userId: number | null, deviceId: number | null): string {
    const token = newToken();
    insert.run(sha256(token), storeId, userId, deviceId, localIso(now()));
    return token;
  }

  return {
    authenticate,
    fromRequest(req) {
      const p = authenticate(bearerToken(req));
      if (!p)
        throw new HttpError(401, 'Sesión no válida o vencida. Inicie sesión o vincule el terminal de nuevo.');
      return p;
    },
    issueUserToken: (storeId, userId) => issue(storeId, userId, null),
    issueDeviceToken: (storeId, deviceId) => issue(storeId, null, deviceId),
  };
}
