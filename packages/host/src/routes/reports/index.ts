import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { SalesReportJson } from '@quilvex/core/hostJson';
import type { RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { badRequest } from '../../lib/httpError.ts';
import { buildSalesReport, dateMs, periodOf, periodWindow, previousPeriod } from '../../lib/salesReport.ts';
import { localIso } from '../../lib/time.ts';
import { getStore } from '../../repositories/accounts.ts';
import { linesOfOrders, paidOrdersBetween, paymentsOfOrders } from '../../repositories/reports.ts';
import { SalesReportQuery } from '../../schemas/reports.ts';

export const reportRoutes: FastifyPluginAsync<RouteOptions> = async (host, { ctx }) => {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  // The owner's picture of a day or a week: only the owner and administrators read it. The report
  // is nested and built by its own module: it is sent without a reply schema.
  app.get(
    '/api/reports/sales',
    { schema: { querystring: SalesReportQuery } },
    async (req): Promise<SalesReportJson> => {
      const p = await ctx.auth.fromRequest(req);
      requireManager(p);
      const q = req.query;
      const kind = q.period ?? 'day';
      if (kind !== 'day' && kind !== 'week')
        throw badRequest('El parámetro "period" debe ser "day" o "week"');
      // Without a date: today on this host's clock (the terminal always sends its own).
      const date = q.date ?? localIso(ctx.now()).slice(0, 10);
      if (typeof date !== 'string' || dateMs(date) === null) {
        throw badRequest('El parámetro "date" debe ser una fecha AAAA-MM-DD');
      }
      const period = periodOf(kind, date);
      const previous = previousPeriod(period);
      const now = periodWindow(period);
      const before = periodWindow(previous);
      const orders = await paidOrdersBetween(ctx, p.storeId, now.fromMs, now.toMs);
      const ids = orders.map((o) => o.id);
      const rate = (await getStore(ctx, p.storeId)).exchange_rate;
      return buildSalesReport({
        period,
        current: { orders, lines: await linesOfOrders(ctx, ids), payments: await paymentsOfOrders(ctx, ids) },
        previous,
        previousOrders: await paidOrdersBetween(ctx, p.storeId, before.fromMs, before.toMs),
        fallbackRate: rate > 0 ? rate : 1,
      });
    },
  );
};
