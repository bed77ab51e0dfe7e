// The host's printing: which receipts go to the queue, and what each job prints when it is sent.
import type { HostContext } from '../context.ts';
import { getStore } from '../repositories/accounts.ts';
import { findOrder, orderDetails } from '../repositories/orders.ts';
import {
  insertPrintJob,
  paymentForVoucher,
  savedPrinter,
  savePrinter,
  type PrintJobRow,
} from '../repositories/printing.ts';
import { saleTimeText } from '../replies.ts';
import { advisoryLocks, lockSpace, type AdvisoryLocks } from '../cluster/advisoryLocks.ts';
import { createTicketEncoder } from './encoder.ts';
import type { CloseTicket, SaleTicket, TicketContent } from './receipts.ts';
import { printerTargetText, type PrinterSettings } from './settings.ts';
import { createSpooler, type PrinterStatus, type SpoolerTiming } from './spooler.ts';

export type { CloseTicket } from './receipts.ts';
export type { PrinterStatus } from './spooler.ts';

/** Why a sale's receipt is asked for: the automatic ones follow the owner's choices, a reprint always prints. */
export type SaleReceiptCause = 'checkout' | 'sync' | 'reprint';

/** How often a process of a cluster looks for waiting jobs it was not told about. */
const sweepEveryMs = 5000;

/** "2025-03-14 09:26" out of an ISO-8601 text: the wall clock it was written at. */
const wallClock = (iso: string): string => iso.slice(0, 16).replace('T', ' ');

export function createPrinting(
  context: () => HostContext,
  options: { timing?: Partial<SpoolerTiming>; onStatus?(storeId: number): void } = {},
) {
  const settingsOf = async (storeId: number): Promise<PrinterSettings> =>
    (await savedPrinter(context(), storeId)) ?? context().config.printer;

  async function saleTicket(
    storeId: number,
    orderId: number,
    asCancelled: boolean,
  ): Promise<SaleTicket | null> {
    const ctx = context();
    const order = await findOrder(ctx, storeId, orderId);
    if (!order) return null;
    const [d] = await orderDetails(ctx, [order]);
    if (!d) return null;
    const store = await getStore(ctx, storeId);
    const rate =
      order.exchange_rate ??
      d.payments.find((p) => p.exchange_rate > 1)?.exchange_rate ??
      store.exchange_rate;
    return {
      storeName: store.name,
      orderNumber: order.order_number,
      provisionalNumber: order.provisional_number,
      soldAt: wallClock(saleTimeText(order)),
      cashier: order.cashier_name ?? 'Cajero',
      customer: order.customer_name,
      lines: d.items.map((i) => ({
        quantity: i.quantity,
        name: i.variant_name ? `${i.product_name} ${i.variant_name}` : i.product_name,
        unitPrice: i.unit_price,
        subtotal: i.subtotal,
      })),
      totalUsd: order.total_amount,
      paymentMethod: order.payment_method,
      cashTendered: order.cash_tendered,
      changeDue: order.change_due,
      changeCurrency: order.change_currency ?? null,
      payments: d.payments.map((p) => ({
        method: p.method,
        label: p.label ?? '',
        amountUsd: p.amount_usd,
        amountBs: p.amount_bs,
        exchangeRate: p.exchange_rate,
        reference: p.reference_number,
      })),
      rate,
      secondarySymbol: store.secondary_currency_symbol,
      cancelled:
        asCancelled && order.status === 'cancelled'
          ? {
              reason: order.cancellation_reason ?? '',
              voucherNumber: order.voucher_number,
              at: order.cancelled_at ? wallClock(order.cancelled_at) : null,
            }
          : null,
    };
  }

  /** What a job prints, read now; null when it is gone. */
  async function contentOf(job: PrintJobRow, s: PrinterSettings): Promise<TicketContent | null> {
    const ctx = context();
    switch (job.kind) {
      case 'sale':
      case 'cancelled': {
        const ticket =
          job.ref_id === null ? null : await saleTicket(job.store_id, job.ref_id, job.kind === 'cancelled');
        return ticket === null ? null : { kind: 'sale', ticket };
      }
      case 'payment': {
        const e = job.ref_id === null ? null : await paymentForVoucher(ctx, job.store_id, job.ref_id);
        if (e === null) return null;
        const store = await getStore(ctx, job.store_id);
        const after = JSON.parse(job.payload ?? '{}') as { newDebtUsd?: number };
        return {
          kind: 'payment',
          ticket: {
            storeName: store.name,
            entryId: e.id,
            at: wallClock(e.created_at),
            customer: e.customer_name,
            amountUsd: e.amount_usd,
            amountBs: e.amount_bs,
            rate: e.exchange_rate,
            method: e.payment_method ?? 'cash_usd',
            reference: e.reference_number,
            notes: e.notes,
            cashier: e.cashier_name,
            newDebtUsd: after.newDebtUsd ?? e.current_debt_usd,
            secondarySymbol: store.secondary_currency_symbol,
          },
        };
      }
      case 'close':
        return { kind: 'close', ticket: JSON.parse(job.payload ?? 'null') as CloseTicket };
      case 'test':
        return {
          kind: 'test',
          ticket: {
            storeName: (await getStore(ctx, job.store_id)).name,
            at: wallClock(job.created_at),
            target: printerTargetText(s.target),
          },
        };
    }
  }

  const encoder = createTicketEncoder((line) => console.error(line));

  /** The job's bytes with the printer's settings and copies (a test ticket prints once). */
  async function render(job: PrintJobRow, s: PrinterSettings): Promise<Uint8Array | null> {
    const content = await contentOf(job, s);
    if (content === null) return null;
    const copies = content.kind === 'test' ? 1 : Math.max(1, Math.min(s.copies, 5));
    return await encoder.encode(content, s, copies);
  }

  // With several processes on one database, one of them at a time sends a store's queue: a job
  // is never sent twice, and when that process dies its lock goes and another one takes over.
  let locks: AdvisoryLocks | null = null;
  let sweep: NodeJS.Timeout | null = null;
  const claim = async (storeId: number) => {
    const url = context().config.databaseUrl;
    if (url === null) return async () => undefined;
    locks ??= advisoryLocks(url);
    return await locks.tryLock(lockSpace.printQueue, storeId);
  };

  const spooler = createSpooler({
    ctx: {
      sql: (text) => context().sql(text),
      now: () => context().now(),
    },
    settingsOf,
    render,
    timing: options.timing,
    onStatus: options.onStatus,
    log: (line) => console.error(line),
    claim,
  });

  const hasPrinter = async (storeId: number) => (await settingsOf(storeId)).target.kind !== 'none';

  /**
   * Stores a job; the caller's transaction keeps it with what it prints. SQL only: the caller wakes
   * the sender (`kick`) once that transaction has resolved.
   */
  async function queue(
    storeId: number,
    kind: PrintJobRow['kind'],
    refId: number | null,
    payload: unknown = null,
  ): Promise<void> {
    await insertPrintJob(context(), storeId, kind, refId, payload === null ? null : JSON.stringify(payload));
  }

  return {
    settingsOf,
    hasPrinter,
    /**
     * Queues a sale's receipt when the store has a printer and (unless reprinted) prints that kind
     * by itself; answers the number of receipts queued (0 or 1). Call in the sale's transaction.
     */
    async queueSaleReceipt(storeId: number, orderId: number, cause: SaleReceiptCause): Promise<number> {
      const s = await settingsOf(storeId);
      if (s.target.kind === 'none') return 0;
      if ((cause === 'checkout' && !s.auto.checkout) || (cause === 'sync' && !s.auto.sync)) return 0;
      const cancelled =
        cause === 'reprint' && (await findOrder(context(), storeId, orderId))?.status === 'cancelled';
      await queue(storeId, cancelled ? 'cancelled' : 'sale', orderId);
      return 1;
    },
    /** A cancelled sale prints as "ANULADA" with its reason, whenever the store has a printer. */
    async queueCancellation(storeId: number, orderId: number): Promise<number> {
      if (!(await hasPrinter(storeId))) return 0;
      await queue(storeId, 'cancelled', orderId);
      return 1;
    },
    /** A customer's payment voucher, with the debt left after it. */
    async queuePaymentVoucher(storeId: number, entryId: number, newDebtUsd: number): Promise<number> {
      if (!(await hasPrinter(storeId))) return 0;
      await queue(storeId, 'payment', entryId, { newDebtUsd });
      return 1;
    },
    async queueTestTicket(storeId: number): Promise<number> {
      if (!(await hasPrinter(storeId))) return 0;
      await queue(storeId, 'test', null);
      return 1;
    },
    /**
     * Queues a day close's Z ticket when the store has a printer that prints closes by itself;
     * answers the number of tickets queued (0 or 1). The ticket is kept as given.
     */
    async enqueueCloseTicket(
      storeId: number,
      ticket: CloseTicket,
      opts: { reprint?: boolean } = {},
    ): Promise<number> {
      const s = await settingsOf(storeId);
      if (s.target.kind === 'none' || (!s.auto.close && !opts.reprint)) return 0;
      await queue(storeId, 'close', null, ticket);
      return 1;
    },
    async savePrinter(storeId: number, s: PrinterSettings): Promise<void> {
      await savePrinter(context(), storeId, s);
      // A new printer (or the old one back) is tried at once, without waiting out a back-off.
      spooler.kick(storeId, { now: true });
    },
    status: async (storeId: number): Promise<PrinterStatus> => await spooler.status(storeId),
    /** Wakes the store's sender after jobs were queued (once their transaction resolved). */
    kick: (storeId: number) => spooler.kick(storeId),
    async resume(): Promise<void> {
      await spooler.resume();
      // Jobs another process queued and could not send before it died: looked for now and then.
      if (context().config.databaseUrl !== null && sweep === null) {
        sweep = setInterval(() => {
          spooler.resume().catch((err: unknown) => console.error(`Print queue: ${(err as Error).message}`));
        }, sweepEveryMs);
        sweep.unref();
      }
    },
    async close(): Promise<void> {
      if (sweep !== null) clearInterval(sweep);
      await spooler.close();
      await locks?.close();
      await encoder.close();
    },
  };
}

export type Printing = ReturnType<typeof createPrinting>;
