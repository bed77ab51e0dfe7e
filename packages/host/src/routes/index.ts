import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { healthRoutes } from './health/index.ts';
import { authRoutes } from './auth/index.ts';
import { deviceRoutes } from './devices/index.ts';
import { configRoutes } from './config/index.ts';
import { productRoutes } from './products/index.ts';

/** Every route plugin, mounted once per prefix. */
export const routePlugins: FastifyPluginAsync<RouteOptions>[] = [
  healthRoutes,
  authRoutes,
  deviceRoutes,
  configRoutes,
  productRoutes,
];
