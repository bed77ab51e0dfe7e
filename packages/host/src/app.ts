import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { AsyncLocalStorage } from 'node:async_hooks';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { HostConfig } from './config.ts';
import { sqlOf, type HostContext } from './context.ts';
import { openEngine, type Engine } from './db/index.ts';
import { HttpError, errorJson } from './lib/httpError.ts';
import { createAuth } from './plugins/auth.ts';
import { connectionLimits, connectionServerOptions } from './plugins/connectionLimits.ts';
import { frameworkRefusal, replyError, schemaRefusal, socketRefusal } from './plugins/errors.ts';
import { readFields } from './schemas/fields.ts';
import { installGuard } from './plugins/guard.ts';
import { originPolicy } from './plugins/origins.ts';
import { installGroupCommit } from './plugins/database.ts';
import { FailureLimiter, pinRule, signInRule } from './plugins/rateLimits.ts';
import { attachRealtime, type Realtime } from './plugins/realtime.ts';
import { postgresRooms } from './plugins/sharedRooms.ts';
import { seedDemo, type DemoSeed } from './demo/seed.ts';
import { lockSpace, withAdvisoryLock } from './cluster/advisoryLocks.ts';
import { cartInStore } from './repositories/carts.ts';
import { routePlugins } from './routes/index.ts';
import { prepareSecureEndpoint } from './tls/endpoint.ts';
import { createPrinting } from './printing/index.ts';
import type { SpoolerTiming } from './printing/spooler.ts';
import { tlsRoutes } from './tls/routes.ts';

export interface Host {
  app: FastifyInstance;
  db: Engine;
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
  /** Replaces the print queue's retry and send limits (tests shorten them). */
  printTiming?: Partial<SpoolerTiming>;
}

/** Mount prefixes: the LAN layout at the root, the cloud layout under /quilvex. */
export const mountPrefixes = ['', '/quilvex'] as const;

/** Bodies are small unless a route says otherwise (the offline upload does, after the token check). */
export const defaultBodyLimit = 1024 * 1024;

/** JSON without "__proto__" keys; an empty body reads as no body. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  // The reviver visits every value, which costs more than the parse itself: only a body that can
  // hold the key (written plainly or escaped) goes through it.
  if (!text.includes('__proto__') && !text.includes('\\u')) return JSON.parse(text);
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
}

export async function buildHost(config: HostConfig, options: BuildOptions = {}): Promise<Host> {
  const now = options.now ?? Date.now;
  // On PostgreSQL the transactions of one store take turns (see serialKey): the store is the
  // calling terminal's, known once the guard has read its token.
  const requests = config.databaseUrl !== null ? new AsyncLocalStorage<FastifyRequest>() : null;
  let storeOfRequest: (req: FastifyRequest) => number | null = () => null;
  const db = await openEngine(config, {
    serialKey: () => {
      const req = requests?.getStore();
      return req ? storeOfRequest(req) : null;
    },
  });
  const sql = sqlOf(db);
  const app = Fastify({
    logger: false,
    bodyLimit: defaultBodyLimit,
    frameworkErrors: frameworkRefusal,
    clientErrorHandler: socketRefusal,
    http: connectionServerOptions(),
    // Fastify sets the server's own request limit from this one.
    requestTimeout: connectionLimits.requestTimeoutMs,
    // Route schemas read their fields by the host's own rules (schemas/fields.ts), not by ajv's
    // coercion ("0x10" is no number here, "" is no zero); `verbose` lets a refusal find the label
    // of a missing field. The rules type their values themselves (a list may be sent as null), so
    // a rule's `items` stands without a `type`.
    ajv: {
      customOptions: { coerceTypes: false, verbose: true, strictTypes: false },
      plugins: [readFields],
    },
    schemaErrorFormatter: schemaRefusal,
  });
  const commits = installGroupCommit(app, db);
  const auth = createAuth({ sql, now }, db);
  storeOfRequest = (req) => auth.attachedTo(req)?.storeId ?? null;
  if (requests) {
    // Every handler runs inside its request's scope, so a transaction it opens knows its store.
    app.addHook('onRoute', (route) => {
      const handler = route.handler;
      route.handler = function (this: FastifyInstance, req, reply) {
        return requests.run(req, () => handler.call(this, req, reply));
      };
    });
  }
  const origins = originPolicy(config);
  // On PostgreSQL several processes serve the same stores: their terminals share the rooms.
  const sharedRooms = config.databaseUrl !== null ? await postgresRooms(config.databaseUrl) : null;
  // The realtime layer asks through the context, which is complete before the first connection.
  const realtime = attachRealtime(app.server, {
    authenticate: async (token) => await auth.authenticate(token),
    revokedTerminal: async (token) => (await auth.refusalFor(token)).extra['code'] === 'device_revoked',
    cartInStore: async (cartId, storeId) => await cartInStore(ctx, cartId, storeId),
    trustsOrigin: (origin, req) => origins.trusts(origin, req),
    // A push tells other terminals what is stored: it waits for the turn's commit, as replies do.
    afterCommit: (send) => void commits.durable().then(send, () => undefined),
    ...(sharedRooms ? { adapter: (path) => sharedRooms.adapterFor(path) } : {}),
  });
  const tls = await prepareSecureEndpoint(config, app, realtime, now);
  const ctx: HostContext = {
    db,
    config,
    realtime,
    auth,
    limits: {
      signIn: new FailureLimiter(db, 'sign-in', signInRule, now),
      pin: new FailureLimiter(db, 'pin', pinRule, now),
    },
    now,
    sql,
    listenPort: () => (app.server.address() as AddressInfo | null)?.port ?? config.port,
    tls,
    printing: createPrinting(() => ctx, { timing: options.printTiming }),
  };

  installGuard(app, ctx, origins);

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch {
      done(new HttpError(400, 'El cuerpo de la solicitud no es un JSON válido'), undefined);
    }
  });

  app.setErrorHandler(replyError);
  // Replies above 8 KB (catalogue, histories, lists) go compressed, brotli at a quick level or gzip.
  // The many small ones of a sale (a cart, a checkout) stay as they are: compressing each costs the
  // host more than their few bytes cost the shop's Wi-Fi. The built files come compressed already.
  await app.register(fastifyCompress, { global: true, threshold: 8 * 1024, encodings: ['br', 'gzip'] });

  for (const prefix of mountPrefixes) {
    for (const plugin of routePlugins) await app.register(plugin, { prefix, ctx });
  }
  await app.register(tlsRoutes, { ctx });

  if (config.appDir && existsSync(path.join(config.appDir, 'index.html'))) {
    // The build writes .br and .gz copies beside its files; the one the browser accepts is sent.
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
    });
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
      return reply.status(404).send(errorJson('Recurso no encontrado'));
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.status(404).send(errorJson('Recurso no encontrado')));
  }

  // Processes starting together on one empty database: one seeds, the others find its store.
  const seed = async () => await seedDemo(ctx);
  const demo = !config.demo
    ? null
    : config.databaseUrl !== null
      ? await withAdvisoryLock(config.databaseUrl, lockSpace.firstStart, 0, seed)
      : await seed();
  // Jobs left waiting by the last run go to the printer first, in their order.
  await ctx.printing.resume();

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
      await sharedRooms?.close();
      await tls?.close();
      await app.close();
      await ctx.printing.close();
      commits.flush();
      await db.close();
      commits.close();
    },
  };
}
