/*
 * Opens, describes and ends sessions, and creates the accounts behind them. Login verifies the
 * password inside a rate limiter, then issues a token tied to a terminal within one transaction;
 * sign-up creates a store with its owner and returns a token straight away. The other routes start
 * by resolving the caller with ctx.auth.fromRequest, and staff creation takes the store and the
 * caller's rights from that result. Both routes that create accounts pass the username through
 * checkUsername before anything is written.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteOptions } from '../../context.ts';
import { Role, bearerToken, requireManager, type RoleId } from '../../plugins/auth.ts';
import { limitedGuess, minutesText } from '../../plugins/rateLimits.ts';
import { HttpError, badRequest, forbidden } from '../../lib/httpError.ts';
import { dummySecretHash, sha256, verifySecret } from '../../lib/secrets.ts';
import {
  createStoreWithOwner,
  createUser,
  findActiveUser,
  getStore,
  requireUser,
  revokeToken,
  usernameKey,
} from '../../repositories/accounts.ts';
import { noteTerminalUser, signInTerminal } from '../../repositories/devices.ts';
import { principalJson, userJson } from '../../replies.ts';
import { LoginBody, NewUserBody, RegisterBody, SignedIn } from '../../schemas/auth.ts';

/**
 * Letters and digits of any script count, so "José_1" passes; "a" is too short and "ana maria"
 * fails on its space. The u flag is needed for \p{…} and makes the length count code points.
 */
const usernamePattern = /^[\p{L}\p{N}._@-]{2,60}$/u;

/** The pattern stays here: its refusal is one sentence for the whole rule, not a field's. */
function checkUsername(username: string): string {
  if (!usernamePattern.test(username)) {
    throw badRequest('El nombre de usuario solo admite letras, números y . _ - @ (sin espacios)');
  }
  return username;
}

export const authRoutes: FastifyPluginAsync<RouteOptions> = async (host, { ctx }) => {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/api/auth/login', { schema: { body: LoginBody, response: { 200: SignedIn } } }, async (req) => {
    const { username, password } = req.body;
    // The limiter is keyed by the name that was typed, not by the account found, so names without
    // an account are limited too.
    const key = usernameKey(username);
    const user = await findActiveUser(ctx, username);
    // The guess takes its slot before the hash runs, so parallel guesses stay within the limit.
    const guess = await limitedGuess(ctx.limits.signIn, key, async () => {
      // An unknown name still costs one hash check, against a dummy hash, so the response time
      // does not tell whether the account exists. The user !== null test keeps a match with the
      // dummy from counting as a right guess.
      const ok = await verifySecret(password, user?.password_hash ?? (await dummySecretHash()));
      return user !== null && ok;
    });
    // Tested before guess.right, so a caller who must wait gets 429 rather than 401. Seconds are
    // rounded up: 1200 ms becomes 2, so a client obeying the value does not retry too early.
    if (guess.waitMs > 0) {
      throw new HttpError(
        429,
        `Demasiados intentos fallidos. Intente de nuevo en ${minutesText(guess.waitMs)}.`,
        { retry_after_seconds: Math.ceil(guess.waitMs / 1000) },
      );
    }
    // A wrong name and a wrong password share one answer.
    if (!guess.right || !user) throw new HttpError(401, 'Usuario o contraseña incorrectos');
    const store = await getStore(ctx, user.store_id);
    // The session belongs to the terminal it was opened on: revoking that terminal ends it. The
    // check and the token are one transaction, so a revoke cannot fall between them.
    const identifier = req.body.device_identifier ?? null;
    const token = await ctx.db.transaction(async () => {
      const terminal = await signInTerminal(ctx, store.id, identifier);
      // Throwing here leaves the transaction before a token is issued.
      if (terminal.revoked) throw ctx.auth.revokedTerminal();
      const issued = await ctx.auth.issueUserToken(store.id, user.id, terminal.deviceId);
      if (terminal.deviceId !== null) await noteTerminalUser(ctx, terminal.deviceId, user.name);
      return issued;
    });
    return { success: true, token, user: userJson(user, store) };
  });

  app.post('/api/auth/register', { schema: { body: RegisterBody } }, async (req, reply) => {
    const { name, password } = req.body;
    const businessName = req.body.business_name ?? `Tienda de ${name}`;
    const username = checkUsername(req.body.username);
    const phone = req.body.phone_number ?? null;
    const role = req.body.role ?? null;
    // "Owner" in any letter case, or no role, goes on; anything else gets 400. The role is not
    // passed on, since this route creates an owner in every case.
    if (role !== null && role.toLowerCase() !== 'owner') {
      throw badRequest('Desde el terminal solo se crean cuentas de propietario');
    }
    const { storeId, userId } = await createStoreWithOwner(ctx, {
      businessName,
      phone,
      owner: { name, username, password, phone },
    });
    const store = await getStore(ctx, storeId);
    const user = await requireUser(ctx, userId);
    // No terminal is passed here, unlike at login.
    const token = await ctx.auth.issueUserToken(storeId, userId);
    return reply.status(201).send({
      success: true,
      message: 'Cuenta y tienda creadas',
      token,
      user: userJson(user, store),
      store: { id: store.id, name: store.name },
    });
  });

  app.get('/api/auth/me', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    return { success: true, user: await principalJson(ctx, p) };
  });

  // Revokes the calling token (a terminal that signs out may call it; nothing requires it).
  app.post('/api/auth/logout', async (req) => {
    await ctx.auth.fromRequest(req);
    const token = bearerToken(req);
    if (token) {
      // The hash identifies the token both for revoking and for its live connections. Revoking
      // comes first, so a client that reconnects as soon as it is dropped no longer holds a valid
      // token.
      const hash = sha256(token);
      await revokeToken(ctx, hash);
      ctx.realtime.disconnectToken(hash);
    }
    return { success: true, message: 'Sesión cerrada' };
  });

  // Staff accounts of the caller's store (the demo and the owner's own cashiers).
  app.post('/api/users', { schema: { body: NewUserBody } }, async (req, reply) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    const { name, password } = req.body;
    const username = checkUsername(req.body.username);
    const phone = req.body.phone_number ?? req.body.phone ?? null;
    const role = req.body.role ?? 'cashier';
    // Every role other than "admin" becomes cashier, so an owner cannot be created here.
    const roleId: RoleId = role === 'admin' ? Role.admin : Role.cashier;
    if (roleId === Role.admin && p.roleId !== Role.owner)
      throw forbidden('Solo el propietario puede crear administradores');
    const userId = await createUser(ctx, p.storeId, { name, username, password, roleId, phone });
    const user = await requireUser(ctx, userId);
    return reply.status(201).send({ success: true, user: userJson(user, await getStore(ctx, p.storeId)) });
  });
};
