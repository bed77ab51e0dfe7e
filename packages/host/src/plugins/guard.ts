import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from '../context.ts';
import { HttpError, errorJson, notFound } from '../lib/httpError.ts';
import { bearerToken } from './auth.ts';
import type { OriginPolicy } from './origins.ts';

/** API routes anyone may call without a token (path without the mount prefix). */
export const publicApiRoutes = new Set([
  'POST /api/auth/login',
  'POST /api/auth/register',
  'POST /api/devices/pair',
  'POST /api/devices/pair-direct',
  'GET /api/devices/apk-info',
]);

const apiPath = /^(\/quilvex)?\/api(\/|$)/;
const corsPaths = /^(\/quilvex)?\/(api|health|download)(\/|$|\?)/;

const stripPrefix = (url: string) => url.replace(/^\/quilvex(?=\/|$)/, '') || '/';

/**
 * Pages and files outside the API (the terminal, /health, /pair, the update package) are public;
 * an API route needs a token unless it is on the list. Unknown addresses are public only for GET
 * outside the API (the terminal's own navigation).
 */
export function isPublic(method: string, routeUrl: string | undefined, rawUrl: string): boolean {
  const m = method === 'HEAD' ? 'GET' : method;
  const path = stripPrefix(routeUrl ?? rawUrl.split('?')[0] ?? '/');
  if (!apiPath.test(path)) return m === 'GET' || routeUrl !== undefined;
  return routeUrl !== undefined && publicApiRoutes.has(`${m} ${path}`);
}

/** A refusal sent before the body is read: the connection closes instead of reading the rest. */
function refuse(req: FastifyRequest, reply: FastifyReply, err: HttpError): FastifyReply {
  if (!req.raw.complete) reply.header('Connection', 'close');
  return reply.status(err.statusCode).send(errorJson(err.message, err.extra));
}

/**
 * One onRequest hook for every route, before any body is read: browser origins first (only trusted
 * ones get CORS and private-network grants; others are refused), then the token.
 */
export function installGuard(app: FastifyInstance, ctx: HostContext, origins: OriginPolicy): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && corsPaths.test(req.url)) {
      if (!origins.trusts(origin, req.raw)) {
        return refuse(
          req,
          reply,
          new HttpError(403, 'Este host no atiende solicitudes de páginas web de otros orígenes'),
        );
      }
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header('Access-Control-Expose-Headers', 'X-Catalogue-Version')
        .header('Vary', 'Origin');
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, X-Client-Platform')
          .header('Access-Control-Max-Age', '600');
        if (req.headers['access-control-request-private-network'] === 'true') {
          reply.header('Access-Control-Allow-Private-Network', 'true');
        }
        return reply.status(204).send();
      }
    }
    if (isPublic(req.method, req.routeOptions.url, req.url)) return;
    // No such route: answered now, so an unknown address never has its body read either.
    if (req.routeOptions.url === undefined) return refuse(req, reply, notFound('Recurso no encontrado'));
    const principal = await ctx.auth.authenticate(bearerToken(req));
    if (!principal) return refuse(req, reply, await ctx.auth.refusalFor(bearerToken(req)));
    ctx.auth.attach(req, principal);
  });
}
