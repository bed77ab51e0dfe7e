import type { FastifyPluginAsync } from 'fastify';
import type { SalesReportJson } from '@quilvex/core/hostJson';
import type { RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { badRequest } from '../../lib/httpError.ts';
import {
  buildSalesReport,
  dateMs,
  periodOf,
  periodWindow,
  previousPeriod,
  type PeriodKind,
} from '../../lib/salesReport.ts';
import { localIso } from '../../lib/time.ts';
import { getStore } from '../../repositories/accounts.ts';
import { linesOfOrders, paidOrdersBetween, paymentsOfOrders } from '../../repositories/reports.ts';

export const reportRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // The owner's picture of a day or a week: only the owner and administrators read it.
  app.get('/api/reports/sales', async (req): Promise<SalesReportJson> => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    const q = req.query as Record<string, unknown>;
    const kind = q.period ?? 'day';
    if (kind !== 'day' && kind !== 'week') throw badRequest('El parámetro "period" debe ser "day" o "week"');
    // Without a date: today on this host's clock (the terminal always sends its own).
    const date = q.date ?? localIso(ctx.now()).slice(0, 10);
    if (typeof date !== 'string' || dateMs(date) === null) {
      throw badRequest('El parámetro "date" debe ser una fecha AAAA-MM-DD');
    }
    const period = periodOf(kind as PeriodKind, date);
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
  });
};
