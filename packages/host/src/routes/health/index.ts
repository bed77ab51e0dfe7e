import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.ts';

export const healthRoutes: FastifyPluginAsync<RouteOptions> = async (app) => {
  app.get('/health', async () => ({ status: 'ok', time: new Date().toISOString() }));
};
