import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.ts';
import { defaultStore } from '../../repositories/accounts.ts';

export const healthRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // "https_port" tells a terminal opened over plain http where its secure address is.
  app.get('/health', async () => {
    const httpsPort = ctx.tls?.port() ?? null;
    // The shop's printer (its first store's): whether it prints and how many jobs wait.
    const store = await defaultStore(ctx);
    const printer = store === null ? null : await ctx.printing.status(store.id);
    return {
      status: 'ok',
      time: new Date().toISOString(),
      ...(httpsPort !== null ? { https_port: httpsPort } : {}),
      printer:
        printer === null ? { state: 'none', queue: 0 } : { state: printer.state, queue: printer.queue },
    };
  });
};
