/*
 * Serves the HTTP routes that show and change a store's printer, send it a test ticket and reprint
 * receipts. Each handler first resolves the caller through ctx.auth.fromRequest and then works on
 * that caller's store alone; saving settings and test printing also need a manager. The two
 * printing routes queue their work through ctx.printing, refuse when nothing was queued, and only
 * then kick the queue. Each successful reply ends with a new printerJson, so the client sees the
 * state after its request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { HostPrinterJson } from '@quilvex/core/hostJson';
import type { HostContext, RouteOptions } from '../../context.ts';
import { badRequest, conflict, notFound } from '../../lib/httpError.ts';
import { requireManager } from '../../plugins/auth.ts';
import { findOrder } from '../../repositories/orders.ts';
import { orderByClientKey, orderByNumber, savedPrinter } from '../../repositories/printing.ts';
import {
  codePages,
  parseCodePage,
  parsePaperWidth,
  parsePrinterTarget,
  printerTargetText,
  type PrinterSettings,
} from '../../printing/settings.ts';
import {
  PrinterBody,
  PrinterDoneReply,
  PrinterReply,
  ReprintBody,
  ReprintReply,
} from '../../schemas/printer.ts';

/** The store's printer and its state, as the settings show it. */
export async function printerJson(ctx: HostContext, storeId: number): Promise<HostPrinterJson> {
  const s = await ctx.printing.settingsOf(storeId);
  const status = await ctx.printing.status(storeId);
  // The settings are the ones in force, wherever they come from; source tells the two origins
  // apart by whether the store has a saved printer.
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

/**
 * Builds a new error for each refusal; the routes throw it when a queue call reports 0 jobs.
 */
const noPrinter = () => conflict('El host no tiene impresora configurada');

export const printerRoutes: FastifyPluginAsync<RouteOptions> = async (host, { ctx }) => {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/printer', { schema: { response: { 200: PrinterReply } } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    return { success: true as const, printer: await printerJson(ctx, p.storeId) };
  });

  // The owner's printer wins over the environment's from now on; every field is checked as given.
  app.post(
    '/api/printer',
    { schema: { body: PrinterBody, response: { 200: PrinterDoneReply } } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      requireManager(p);
      const b = req.body;
      // The settings in force fill in for each field the request leaves out, so a partial body
      // changes only what it names.
      const current = await ctx.printing.settingsOf(p.storeId);
      const targetText = b.target ?? null;
      // Null from the parser means unreadable text, which is refused below; an omitted or null
      // target never reaches the parser.
      const target = targetText === null ? current.target : parsePrinterTarget(targetText);
      if (target === null)
        throw badRequest('Impresora no válida: use none, tcp://DIRECCION:PUERTO o file:/dev/...');
      const widthSent = b.width_mm ?? null;
      // An omitted or null width keeps the current one, while an empty string goes to the parser
      // as null, so the two cases stay distinct.
      const width =
        widthSent === null ? current.widthMm : parsePaperWidth(widthSent === '' ? null : widthSent);
      if (width === null) throw badRequest('El ancho de papel debe ser 58 u 80 mm');
      const pageSent = b.code_page ?? null;
      const codePage = pageSent === null ? current.codePage : parseCodePage(pageSent);
      if (codePage === null) throw badRequest(`Página de códigos no válida (${codePages.join(', ')})`);
      // The ?? fallbacks replace only null or undefined, so auto_checkout: false really turns it
      // off instead of falling back to a current true.
      const settings: PrinterSettings = {
        target,
        widthMm: width,
        codePage,
        copies: b.copies ?? current.copies,
        auto: {
          checkout: b.auto_checkout ?? current.auto.checkout,
          sync: b.auto_sync ?? current.auto.sync,
          close: b.auto_close ?? current.auto.close,
        },
      };
      // Reached only after target, width and code page have all passed, so one bad field leaves
      // the saved printer untouched.
      await ctx.printing.savePrinter(p.storeId, settings);
      return {
        success: true as const,
        message: 'Impresora guardada',
        printer: await printerJson(ctx, p.storeId),
      };
    },
  );

  app.post('/api/printer/test', { schema: { response: { 200: PrinterDoneReply } } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    if ((await ctx.printing.queueTestTicket(p.storeId)) === 0) throw noPrinter();
    // The kick comes after queueing, so the ticket is already there when the queue is woken.
    ctx.printing.kick(p.storeId);
    return {
      success: true as const,
      message: 'Prueba enviada a la impresora',
      printer: await printerJson(ctx, p.storeId),
    };
  });

  // Any member may reprint a receipt of the store's orders: by host id, else by the phone's key or number.
  app.post(
    '/api/printer/reprint',
    { schema: { body: ReprintBody, response: { 200: ReprintReply } } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      const id = req.body.order_id ?? null;
      const key = req.body.client_temp_id ?? null;
      const number = req.body.order_number ?? null;
      if (id === null && key === null && number === null) throw badRequest('Indique la orden a reimprimir');
      // Tries the most exact name first and falls through on a miss: with an unknown order_id and
      // a known order_number, the number still finds the order. The number also goes along with
      // the client key lookup.
      const order =
        (id !== null ? await findOrder(ctx, p.storeId, id) : null) ??
        (key !== null ? await orderByClientKey(ctx, p.storeId, key, number) : null) ??
        (number !== null ? await orderByNumber(ctx, p.storeId, number) : null);
      if (!order) throw notFound('Orden no encontrada');
      // The transaction is awaited to its end before the kick, so the queue is woken for jobs that
      // are already committed.
      const queued = await ctx.db.transaction(
        async () => await ctx.printing.queueSaleReceipt(p.storeId, order.id, 'reprint'),
      );
      if (queued === 0) throw noPrinter();
      ctx.printing.kick(p.storeId);
      return {
        success: true as const,
        message: `Recibo de ${order.order_number} enviado a la impresora`,
        receipts_queued: queued,
        printer: await printerJson(ctx, p.storeId),
      };
    },
  );
};
