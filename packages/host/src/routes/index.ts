import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { healthRoutes } from './health/index.ts';
import { authRoutes } from './auth/index.ts';
import { deviceRoutes } from './devices/index.ts';
import { configRoutes } from './config/index.ts';
import { productRoutes } from './products/index.ts';
import { cartRoutes } from './carts/index.ts';
import { syncRoutes } from './sync/index.ts';
import { orderRoutes } from './orders/index.ts';
import { customerRoutes } from './customers/index.ts';
import { paymentVoidRoutes } from './customers/paymentVoids.ts';
import { downloadRoutes } from './downloads/index.ts';
import { reportRoutes } from './reports/index.ts';
import { printerRoutes } from './printer/index.ts';
import { shiftRoutes } from './shifts/index.ts';

/** Every route plugin, mounted once per prefix. */
export const routePlugins: FastifyPluginAsync<RouteOptions>[] = [
  healthRoutes,
  authRoutes,
  deviceRoutes,
  configRoutes,
  productRoutes,
  cartRoutes,
  syncRoutes,
  orderRoutes,
  customerRoutes,
  paymentVoidRoutes,
  downloadRoutes,
  reportRoutes,
  printerRoutes,
  shiftRoutes,
];
