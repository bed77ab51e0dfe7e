import { tryParseInt } from '../../lib/index.ts';
import type { ApiContext } from './context.ts';
import { isJsonObject, send, textOf, trimBase } from './request.ts';
import type { ApiState, JsonObject } from './state.ts';

/** Preferences-store keys of the session (the two tokens live in the credential store). */
export const sessionKeys = {
  serverUrl: 'server_url',
  hostIp: 'host_ip',
  hostPort: 'host_port',
  userToken: 'user_token',
  deviceToken: 'device_token',
  currentUser: 'current_user',
  storeId: 'store_id',
  storeName: 'store_name',
} as const;

const nonEmpty = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/** The JSON value's text parsed as an integer, or null. */
/**
 * Ends the signed-in session on this phone: both tokens, the user and the store are forgotten (the
 * store's name too when `forgetStoreName`), and the live channel is let go. Server address, caches
 * and stored sales stay.
 */
export async function endSession(
  ctx: ApiContext,
  o: { forgetStoreName: boolean; what: string },
): Promise<void> {
  const s = ctx.state;
  s.userToken = null;
  s.deviceToken = null;
  s.currentUser = null;
  s.storeId = null;
  const removals = [
    ctx.platform.secureStore.remove(sessionKeys.userToken),
    ctx.platform.secureStore.remove(sessionKeys.deviceToken),
    ctx.platform.keyValue.remove(sessionKeys.currentUser),
    ctx.platform.keyValue.remove(sessionKeys.storeId),
    ...(o.forgetStoreName ? [ctx.platform.keyValue.remove(sessionKeys.storeName)] : []),
  ];
  for (const r of await Promise.allSettled(removals)) {
    if (r.status === 'rejected') ctx.log(`${o.what} store warning: `, r.reason);
  }
  if (s.socket) {
    try {
      s.socket.release();
    } catch (err) {
      ctx.log(`${o.what} socket warning: `, err);
    }
    s.socket = null;
  }
  ctx.changed();
}

export function intOfText(v: unknown): number | null {
  const t = textOf(v);
  return t === null ? null : tryParseInt(t);
}

/** The signed-in user's name as receipts and ledgers show it, or null. */
export function cashierNameOf(s: ApiState): string | null {
  return cashierNameOfUser(s.currentUser);
}

/** A user's name as receipts and ledgers show it (the connection store's `user`), or null. */
export function cashierNameOfUser(u: Readonly<Record<string, unknown>> | null): string | null {
  if (!u) return null;
  const name = u['name'];
  if (name !== undefined && name !== null) return textOf(name);
  if ('username' in u) return textOf(u['username']);
  return null;
}

/** Whether a user (the connection store's `user`) is the store's owner or an admin. */
export function isOwnerOrAdminUser(u: Readonly<Record<string, unknown>> | null): boolean {
  if (!u) return false;
  const roleId = u['role_id'];
  if (roleId === 1 || roleId === 3) return true;
  const role = u['role'] !== undefined && u['role'] !== null ? u['role'] : u['role_name'];
  const roleText = textOf(role)?.toLowerCase();
  if (roleText === 'admin' || roleText === 'owner') return true;
  const sa = u['is_superadmin'];
  return sa === 1 || sa === true;
}

export function currentUserIdOf(s: ApiState): number | null {
  const u = s.currentUser;
  if (!u) return null;
  const id = u['id'] !== undefined && u['id'] !== null ? u['id'] : u['userId'];
  return intOfText(id);
}

/** What the session asks of the real-time channel once it knows whether the host answers. */
export interface SessionLinks {
  initSocket(): void;
  watchConnection(): void;
}

export function createSession(ctx: ApiContext, links: SessionLinks) {
  const s = ctx.state;
  const kv = () => ctx.platform.keyValue;
  const secure = () => ctx.platform.secureStore;

  const api = {
    get serverBaseUrl(): string {
      return s.serverBaseUrl;
    },
    set serverBaseUrl(v: string) {
      s.serverBaseUrl = v;
    },
    get hostIp(): string {
      return s.hostIp;
    },
    get hostPort(): number {
      return s.hostPort;
    },
    get userToken(): string | null {
      return s.userToken;
    },
    get deviceToken(): string | null {
      return s.deviceToken;
    },
    get currentUser(): JsonObject | null {
      return s.currentUser;
    },
    get storeId(): number | null {
      return s.storeId;
    },
    get storeName(): string | null {
      return s.storeName;
    },
    get socket() {
      return s.socket;
    },
    /** Hears each time the channel reports connected or not; answers the way to stop listening. */
    subscribeChannelStatus(listener: (connected: boolean) => void): () => void {
      ctx.channelStatusListeners.add(listener);
      return () => ctx.channelStatusListeners.delete(listener);
    },
    /** Hears each configuration pushed by the host or saved here; answers the way to stop listening. */
    subscribeConfigUpdates(listener: () => void): () => void {
      ctx.configUpdateListeners.add(listener);
      return () => ctx.configUpdateListeners.delete(listener);
    },
    /** Whether the real-time channel is connected at this moment. */
    get isSocketConnected(): boolean {
      return s.socket?.connected ?? false;
    },

    get baseUrl(): string {
      return trimBase(s.serverBaseUrl) + '/api';
    },
    get healthUrl(): string {
      return trimBase(s.serverBaseUrl) + '/health';
    },
    get activeToken(): string | null {
      return nonEmpty(s.userToken) ? s.userToken : s.deviceToken;
    },
    get currentCashierName(): string | null {
      return cashierNameOf(s);
    },
    get currentUserId(): number | null {
      return currentUserIdOf(s);
    },
    get isOwnerOrAdmin(): boolean {
      return isOwnerOrAdminUser(s.currentUser);
    },

    /** An address or host counts as the cloud server when it contains the cloud domain or is the default host. */
    isCloudHost(addressOrHost: string): boolean {
      return (
        addressOrHost.includes(ctx.settings.cloudDomain) || addressOrHost === ctx.settings.defaultHostAddress
      );
    },

    /** Restores the session from the stores, then checks the host's health (true when it answered 200). */
    async loadSavedConnection(): Promise<boolean> {
      s.serverBaseUrl = kv().getString(sessionKeys.serverUrl) ?? ctx.settings.cloudServerUrl;
      s.hostIp = kv().getString(sessionKeys.hostIp) ?? ctx.settings.defaultHostAddress;
      s.hostPort = kv().getInt(sessionKeys.hostPort) ?? 4000;
      s.userToken = await secure().getString(sessionKeys.userToken);
      s.deviceToken = nonEmpty(s.userToken) ? s.userToken : await secure().getString(sessionKeys.deviceToken);
      s.storeId = kv().getInt(sessionKeys.storeId);
      const storedName = kv().getString(sessionKeys.storeName);
      if (storedName !== null) s.storeName = storedName;
      const userJson = kv().getString(sessionKeys.currentUser);
      if (userJson !== null) {
        let decoded: unknown;
        let ok = true;
        try {
          decoded = JSON.parse(userJson);
        } catch {
          ok = false;
        }
        // A stored user that is not an object is as unreadable as broken JSON.
        if (ok && isJsonObject(decoded)) {
          s.currentUser = decoded;
          if (s.storeId === null && decoded['store_id'] !== undefined && decoded['store_id'] !== null) {
            s.storeId = intOfText(decoded['store_id']);
          }
          if (decoded['store_name'] !== undefined && decoded['store_name'] !== null) {
            s.storeName = textOf(decoded['store_name']);
          }
        }
      }
      // What waits for the host shows from the start, also when the host is away at start-up.
      ctx.stores.outbox.read();
      ctx.changed();
      const healthy = await api.checkHealth();
      if (healthy) links.initSocket();
      else links.watchConnection();
      return healthy;
    },

    /** GET healthUrl without headers; true only for status 200. */
    async checkHealth(): Promise<boolean> {
      const reply = await send(ctx, { method: 'GET', url: api.healthUrl, token: 'none', limit: 'health' });
      return reply.ok && reply.status === 200;
    },
  };
  return api;
}

export type SessionApi = ReturnType<typeof createSession>;
