/*
 * Signs users in, creates owner accounts and signs out, working on the session state held in the
 * shared context. Login and registration both post without a token, sort the reply into connection
 * failure, refusal or success, and pass a success to one shared step. That step fills the state,
 * notifies, persists the session, applies any brand theme, then starts the socket and loads the
 * configuration. Expected failures come back as a result with an error text rather than as a
 * rejection.
 */
import type { ApiContext } from './context.ts';
import { apiBase, isJsonObject, refusalText, replyProblem, send, textOf, type ApiReply } from './request.ts';
import { deviceIdentifierKey } from './pairing.ts';
import { endSession, intOfText, sessionKeys } from './session.ts';
import type { JsonObject } from './state.ts';

/** A new owner account and its store. */
export interface Registration {
  businessName: string;
  ownerName: string;
  password: string;
  phone: string | null;
  username: string;
}

export type AuthResult = { success: true; user: JsonObject } | { success: false; error: string };

/** What a sign-in starts once the user is known. */
export interface AuthLinks {
  initSocket(): void;
  fetchConfig(): Promise<void>;
}

export function createAuth(ctx: ApiContext, links: AuthLinks) {
  const s = ctx.state;

  function connectionFailure(reply: ApiReply): AuthResult {
    // A reply can arrive and still land here when its JSON did not parse, so the detail comes from
    // a different place in each case.
    const detail = reply.ok ? replyProblem(reply) : reply.message;
    return { success: false, error: `Error conectando al servidor (${s.hostIp}): ${detail}` };
  }

  /** Adopts a token and user record from sign-in or account creation. */
  async function adoptSession(
    token: string,
    user: JsonObject,
    fallbackStoreName: string,
  ): Promise<AuthResult> {
    // One token fills both roles, so requests sent with either the user or the device token work
    // straight after sign-in.
    s.userToken = token;
    s.deviceToken = token;
    s.currentUser = user;
    s.storeId =
      user['store_id'] === undefined || user['store_id'] === null ? null : intOfText(user['store_id']);
    s.storeName =
      user['store_name'] === undefined || user['store_name'] === null
        ? fallbackStoreName
        : textOf(user['store_name']);
    // Announced once all the session fields are set and before the storage writes, so listeners
    // never wait for the disk or see a half-filled session.
    ctx.changed();
    try {
      await ctx.platform.secureStore.setString(sessionKeys.userToken, token);
      await ctx.platform.secureStore.setString(sessionKeys.deviceToken, token);
      const kv = ctx.platform.keyValue;
      await kv.setString(sessionKeys.currentUser, JSON.stringify(user));
      if (s.storeId !== null) await kv.setInt(sessionKeys.storeId, s.storeId);
      await kv.setString(sessionKeys.storeName, s.storeName ?? fallbackStoreName);
      await kv.setString(sessionKeys.hostIp, s.hostIp);
      await kv.setInt(sessionKeys.hostPort, s.hostPort);
    } catch (err) {
      // The session is set in memory but would not survive a restart: say so as the sign-in failing.
      return { success: false, error: `Error conectando al servidor (${s.hostIp}): ${errorText(err)}` };
    }
    const preset = user['brand_theme_preset'];
    // Without a preset the current theme is left alone; a preset without a mode is applied as
    // "light".
    if (preset !== undefined && preset !== null) {
      const mode =
        user['brand_mode'] === undefined || user['brand_mode'] === null
          ? 'light'
          : textOf(user['brand_mode']);
      await ctx.theme.applyPreset(textOf(preset) ?? '', mode ?? 'light');
    }
    // Both start only after the session is stored, and the sign-in resolves once the configuration
    // load has finished.
    links.initSocket();
    await links.fetchConfig();
    return { success: true, user };
  }

  /** The identifier this terminal paired with, if it ever did: the host ties the session to it. */
  function pairedIdentifier(): string | null {
    try {
      const kept = ctx.platform.keyValue.getString(deviceIdentifierKey);
      // An empty stored identifier counts as never paired, and a failed read does too, so neither
      // stops a login; the request then leaves out `device_identifier`.
      return kept !== null && kept !== '' ? kept : null;
    } catch (err) {
      ctx.log('Device identifier warning: ', err);
      return null;
    }
  }

  const api = {
    async login(username: string, password: string): Promise<AuthResult> {
      const identifier = pairedIdentifier();
      const reply = await send(ctx, {
        method: 'POST',
        url: apiBase(ctx) + '/auth/login',
        token: 'none',
        body: {
          username: username.trim(),
          password,
          ...(identifier === null ? {} : { device_identifier: identifier }),
        },
        limit: 'signIn',
      });
      if (!reply.ok || reply.jsonError !== null) return connectionFailure(reply);
      const body = reply.json;
      const token = isJsonObject(body) ? body['token'] : undefined;
      // A 200 without a token is still a refusal, since there would be nothing to adopt.
      if (reply.status !== 200 || token === undefined || token === null) {
        return { success: false, error: refusalText(body, 'Credenciales incorrectas') };
      }
      // A missing or malformed user record becomes an empty object: the sign-in still succeeds,
      // with a null store id and the fallback store name.
      const user = isJsonObject(body) && isJsonObject(body['user']) ? { ...body['user'] } : {};
      return adoptSession(textOf(token) ?? '', user, 'Mi Negocio POS');
    },

    async register({
      businessName,
      ownerName,
      password,
      phone,
      username,
    }: Registration): Promise<AuthResult> {
      // A blank business name is built from the owner: " Ana " gives "Tienda de Ana".
      const business = businessName.trim() === '' ? 'Tienda de ' + ownerName.trim() : businessName.trim();
      const reply = await send(ctx, {
        method: 'POST',
        url: apiBase(ctx) + '/auth/register',
        token: 'none',
        body: {
          business_name: business,
          name: ownerName.trim(),
          username: username.trim(),
          password,
          phone_number: phone === null ? null : phone.trim(),
          role: 'owner',
        },
        limit: 'register',
      });
      if (!reply.ok || reply.jsonError !== null) return connectionFailure(reply);
      const body = reply.json;
      const token = isJsonObject(body) ? body['token'] : undefined;
      // Account creation must answer 201; unlike login, a 200 is treated as a refusal here.
      if (reply.status !== 201 || token === undefined || token === null) {
        return { success: false, error: refusalText(body, 'Error en el registro') };
      }
      const user = isJsonObject(body) && isJsonObject(body['user']) ? { ...body['user'] } : {};
      return adoptSession(textOf(token) ?? '', user, businessName);
    },

    /** Forgets the user and closes the channel; server address, caches and stored sales stay. */
    async logout(): Promise<void> {
      await endSession(ctx, { forgetStoreName: true, what: 'Logout' });
    },
  };
  return api;
}

/**
 * A thrown value need not be an Error, so anything else is turned into text.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export type AuthApi = ReturnType<typeof createAuth>;
