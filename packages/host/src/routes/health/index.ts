import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.ts';

export const healthRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // "https_port" tells a terminal opened over plain http where its secure address is.
  app.get('/health', async () => {
    const httpsPort = ctx.tls?.port() ?? null;
    return {
      status: 'ok',
      time: new Date().toISOString(),
      ...(httpsPort !== null ? { https_port: httpsPort } : {}),
    };
  });
};
