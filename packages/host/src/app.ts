import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { HostConfig } from './config.ts';
import { openDatabase, type Db } from './plugins/database.ts';
import { attachRealtime, type Realtime } from './plugins/realtime.ts';
import { healthRoutes } from './routes/health/index.ts';

export interface Host {
  app: FastifyInstance;
  db: Db;
  realtime: Realtime;
  config: HostConfig;
  close(): Promise<void>;
}

/** Mount prefixes: the LAN layout at the root, the cloud layout under /quilvex. */
export const mountPrefixes = ['', '/quilvex'] as const;

export async function buildHost(config: HostConfig): Promise<Host> {
  const db = openDatabase(config.dbFile);
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  const realtime = attachRealtime(app.server);

  // One error handler: 4xx keep their message, 5xx details stay in the server log.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error(err);
      console.error(`[host] ${req.method} ${req.url}:`, err.message);
      return reply.status(status).send({ error: 'Error interno del servidor' });
    }
    return reply.status(status).send({ error: err.message });
  });

  for (const prefix of mountPrefixes) {
    await app.register(healthRoutes, { prefix });
  }

  if (config.appDir && existsSync(path.join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', wildcard: false });
    const index = path.join(config.appDir, 'index.html');
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0] ?? '';
      const isApi = url.startsWith('/api') || url.startsWith('/quilvex/api') || url.includes('socket.io');
      if (req.method === 'GET' && !isApi && !path.extname(url)) {
        return reply.type('text/html').sendFile('index.html', path.dirname(index));
      }
      return reply.status(404).send({ error: 'Recurso no encontrado' });
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: 'Recurso no encontrado' }));
  }

  return {
    app,
    db,
    realtime,
    config,
    async close() {
      await realtime.close();
      await app.close();
      db.close();
    },
  };
}
