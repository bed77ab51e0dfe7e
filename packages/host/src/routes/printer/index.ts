import type { FastifyPluginAsync } from 'fastify';
import type { HostPrinterJson } from '@quilvex/core/hostJson';
import type { HostContext, RouteOptions } from '../../context.ts';
import { badRequest, conflict, notFound } from '../../lib/httpError.ts';
import { Fields } from '../../lib/validate.ts';
import { requireManager } from '../../plugins/auth.ts';
import { findOrder } from '../../repositories/orders.ts';
import { orderByClientKey, orderByNumber, savedPrinter } from '../../repositories/printing.ts';
import {
  codePages,
  maxCopies,
  parseCodePage,
  parsePaperWidth,
  parsePrinterTarget,
  printerTargetText,
  type PrinterSettings,
} from '../../printing/settings.ts';

/** The store's printer and its state, as the settings show it. */
export async function printerJson(ctx: HostContext, storeId: number): Promise<HostPrinterJson> {
  const s = await ctx.printing.settingsOf(storeId);
  const status = await ctx.printing.status(storeId);
  return {
    target: printerTargetText(s.target),
    width_mm: s.widthMm,
    code_page: s.codePage,
    copies: s.copies,
    auto_checkout: s.auto.checkout,
    auto_sync: s.auto.sync,
    auto_close: s.auto.close,
    source: (await savedPrinter(ctx, storeId)) !== null ? 'owner' : 'environment',
    state: status.state,
    queue: status.queue,
    last_error: status.lastError,
    last_printed_at: status.lastPrintedAt,
  };
}

const noPrinter = () => conflict('El host no tiene impresora configurada');

export const printerRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/api/printer', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    return { success: true, printer: await printerJson(ctx, p.storeId) };
  });

  // The owner's printer wins over the environment's from now on; every field is checked as given.
  app.post('/api/printer', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    const f = new Fields(req.body);
    const current = await ctx.printing.settingsOf(p.storeId);
    const targetText = f.text('target', { max: 300 });
    const target = targetText === null ? current.target : parsePrinterTarget(targetText);
    if (target === null)
      throw badRequest('Impresora no válida: use none, tcp://DIRECCION:PUERTO o file:/dev/...');
    const width = f.has('width_mm')
      ? parsePaperWidth(f.int('width_mm', { min: 0, max: 1000 }))
      : current.widthMm;
    if (width === null) throw badRequest('El ancho de papel debe ser 58 u 80 mm');
    const codePage = f.has('code_page') ? parseCodePage(f.text('code_page', { max: 20 })) : current.codePage;
    if (codePage === null) throw badRequest(`Página de códigos no válida (${codePages.join(', ')})`);
    const copies = f.int('copies', { min: 1, max: maxCopies }) ?? current.copies;
    const settings: PrinterSettings = {
      target,
      widthMm: width,
      codePage,
      copies,
      auto: {
        checkout: f.flag('auto_checkout', current.auto.checkout),
        sync: f.flag('auto_sync', current.auto.sync),
        close: f.flag('auto_close', current.auto.close),
      },
    };
    await ctx.printing.savePrinter(p.storeId, settings);
    return { success: true, message: 'Impresora guardada', printer: await printerJson(ctx, p.storeId) };
  });

  app.post('/api/printer/test', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    if ((await ctx.printing.queueTestTicket(p.storeId)) === 0) throw noPrinter();
    ctx.printing.kick(p.storeId);
    return {
      success: true,
      message: 'Prueba enviada a la impresora',
      printer: await printerJson(ctx, p.storeId),
    };
  });

  // Any member may reprint a receipt of the store's orders: by host id, else by the phone's key or number.
  app.post('/api/printer/reprint', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const id = f.int('order_id', { min: 1, max: 1e15 });
    const key = f.text('client_temp_id', { max: 100 });
    const number = f.text('order_number', { max: 50 });
    if (id === null && key === null && number === null) throw badRequest('Indique la orden a reimprimir');
    const order =
      (id !== null ? await findOrder(ctx, p.storeId, id) : null) ??
      (key !== null ? await orderByClientKey(ctx, p.storeId, key, number) : null) ??
      (number !== null ? await orderByNumber(ctx, p.storeId, number) : null);
    if (!order) throw notFound('Orden no encontrada');
    const queued = await ctx.db.transaction(
      async () => await ctx.printing.queueSaleReceipt(p.storeId, order.id, 'reprint'),
    );
    if (queued === 0) throw noPrinter();
    ctx.printing.kick(p.storeId);
    return {
      success: true,
      message: `Recibo de ${order.order_number} enviado a la impresora`,
      receipts_queued: queued,
      printer: await printerJson(ctx, p.storeId),
    };
  });
};
