import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { HostConfig } from './config.ts';
import { statementCache, type HostContext } from './context.ts';
import { HttpError } from './lib/httpError.ts';
import { createAuth } from './plugins/auth.ts';
import { openDatabase, type Db } from './plugins/database.ts';
import { FailureLimiter, pinRule, signInRule } from './plugins/rateLimits.ts';
import { attachRealtime, type Realtime } from './plugins/realtime.ts';
import { seedDemo, type DemoSeed } from './demo/seed.ts';
import { routePlugins } from './routes/index.ts';
import { prepareSecureEndpoint } from './tls/endpoint.ts';
import { tlsRoutes } from './tls/routes.ts';

export interface Host {
  app: FastifyInstance;
  db: Db;
  realtime: Realtime;
  config: HostConfig;
  ctx: HostContext;
  /** What the demo seeding did at this start (null when the demo is off). */
  demo: DemoSeed | null;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Replaces the clock (milliseconds since the epoch). */
  now?: () => number;
}

/** Mount prefixes: the LAN layout at the root, the cloud layout under /quilvex. */
export const mountPrefixes = ['', '/quilvex'] as const;

/** JSON without "__proto__" keys; an empty body reads as no body. */
function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
}

/** Spanish texts for the framework's own refusals. */
function frameworkMessage(err: FastifyError, status: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no admitido: envíe JSON (application/json)';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'La solicitud es demasiado grande';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'La longitud declarada de la solicitud no coincide con su contenido';
  }
  if (status === 404) return 'Recurso no encontrado';
  return 'Solicitud inválida';
}

export async function buildHost(config: HostConfig, options: BuildOptions = {}): Promise<Host> {
  const now = options.now ?? Date.now;
  const db = openDatabase(config.dbFile);
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  const auth = createAuth(db, now);
  const realtime = attachRealtime(app.server, {
    authenticate: (token) => auth.authenticate(token),
    cartInStore: (cartId, storeId) =>
      db.prepare('SELECT 1 FROM carts WHERE id = ? AND store_id = ?').get(cartId, storeId) !== undefined,
  });
  const tls = await prepareSecureEndpoint(config, app, realtime, now);
  const ctx: HostContext = {
    db,
    config,
    realtime,
    auth,
    limits: { signIn: new FailureLimiter(signInRule, now), pin: new FailureLimiter(pinRule, now) },
    now,
    sql: statementCache(db),
    listenPort: () => (app.server.address() as AddressInfo | null)?.port ?? config.port,
    tls,
  };

  // The packaged terminal runs on its own origin; it authenticates with a bearer header, never a
  // cookie, so any origin may call the API (credentials are not allowed). Pages such as /pair get
  // no CORS headers, so another site open in the PC's browser cannot read a pairing code.
  const corsPaths = /^(\/quilvex)?\/(api|health|download)(\/|$|\?)/;
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !corsPaths.test(req.url)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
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
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch {
      done(new HttpError(400, 'El cuerpo de la solicitud no es un JSON válido'), undefined);
    }
  });

  // One error handler: 4xx keep a ready-to-show text, 5xx details stay in the server log.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).send({ success: false, error: err.message, ...err.extra });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      console.error(`[host] ${req.method} ${req.url}:`, err);
      return reply.status(500).send({ success: false, error: 'Error interno del servidor' });
    }
    return reply.status(status).send({ success: false, error: frameworkMessage(err, status) });
  });

  for (const prefix of mountPrefixes) {
    for (const plugin of routePlugins) await app.register(plugin, { prefix, ctx });
  }
  await app.register(tlsRoutes, { ctx });

  if (config.appDir && existsSync(path.join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', wildcard: false });
    const index = path.join(config.appDir, 'index.html');
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0] ?? '';
      const isApi =
        url.startsWith('/api') ||
        url.startsWith('/quilvex/api') ||
        url.startsWith('/download') ||
        url.includes('socket.io');
      if (req.method === 'GET' && !isApi && !path.extname(url)) {
        return reply.type('text/html').sendFile('index.html', path.dirname(index));
      }
      return reply.status(404).send({ success: false, error: 'Recurso no encontrado' });
    });
  } else {
    app.setNotFoundHandler((_req, reply) =>
      reply.status(404).send({ success: false, error: 'Recurso no encontrado' }),
    );
  }

  const demo = config.demo ? await seedDemo(ctx) : null;

  return {
    app,
    db,
    realtime,
    config,
    ctx,
    demo,
    async close() {
      // Real-time sockets first: upgraded connections would keep the HTTPS listener from closing.
      await realtime.close();
      await tls?.close();
      await app.close();
      db.close();
    },
  };
}
