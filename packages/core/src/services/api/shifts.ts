import { deviceOffsetMinutes, randomClientKey, tryParseReal } from '../../lib/index.ts';
import type { LocalOrder } from '../../models/index.ts';
import type { Observable } from '../../state/observable.ts';
import { shiftFigures, type CashCurrency, type ShiftFigures, type ShiftSaleInput } from '../shiftFigures.ts';
import type { ApiContext } from './context.ts';
import type { LocalOrders } from './localOrders.ts';
import { newEntry, type OutboxSyncApi } from './outboxSync.ts';
import { apiBase, isJsonObject, replyProblem, send, textOf } from './request.ts';
import { cashierNameOf, currentUserIdOf } from './session.ts';
import {
  readShift,
  terminalIdentity,
  type LocalClose,
  type OpenShift,
  type ShiftState,
  type ShiftView,
} from './shiftStore.ts';

/**
 * Cash shifts (turnos) of this terminal: open with a float per currency, pay-ins and pay-outs, the X
 * figures at any time and the close (Z). Each change is kept on the phone and queued in the outbox
 * under its own key, so it works with the host away; a close goes once the shift's sales are on the
 * host, which then numbers it. Outcomes:
 *   openShift / moveCash → ShiftChangeOutcome ("saved": the host has it; "waiting": queued)
 *   closeShift → CloseOutcome ("closed" with the Z number, or "waiting" until the host has it)
 *   shiftX → the figures, from the host when it holds the whole shift, else from the phone
 *   fetchCloses / fetchClose → the store's closes as the host keeps them
 */

export type ShiftChangeOutcome =
  | { kind: 'saved' }
  | { kind: 'waiting' }
  | { kind: 'refused'; error: string }
  | { kind: 'notStored' }
  | { kind: 'noShift' }
  | { kind: 'alreadyOpen' };

export type CloseOutcome =
  | { kind: 'closed'; close: LocalClose }
  | { kind: 'waiting'; close: LocalClose }
  | { kind: 'refused'; close: LocalClose; error: string }
  | { kind: 'notStored' }
  | { kind: 'noShift' };

export interface ShiftCount {
  countedUsd: number;
  countedBs: number;
  /** The count by bills and coins, when the cashier counted that way. */
  countDetail: { usd: Record<string, number>; bs: Record<string, number> } | null;
  note: string;
}

/** A close as the host lists it. */
export interface CloseSummary {
  uid: string;
  status: string;
  zNumber: string | null;
  cashierName: string;
  terminalName: string;
  openedAt: string | null;
  closedAt: string | null;
  floatUsd: number;
  floatBs: number;
  expectedUsd: number;
  expectedBs: number;
  countedUsd: number | null;
  countedBs: number | null;
  differenceUsd: number | null;
  differenceBs: number | null;
  note: string | null;
  salesCount: number;
  totalUsd: number;
  figures: ShiftFigures | null;
}

function summaryOf(j: Record<string, unknown>): CloseSummary {
  const num = (k: string) => tryParseReal(j[k]) ?? 0;
  const opt = (k: string) => tryParseReal(j[k]);
  return {
    uid: textOf(j['shift_uid']) ?? '',
    status: textOf(j['status']) ?? 'open',
    zNumber: textOf(j['z_number']),
    cashierName: textOf(j['cashier_name']) ?? '',
    terminalName: textOf(j['terminal_name']) ?? '',
    openedAt: textOf(j['opened_at']),
    closedAt: textOf(j['closed_at']),
    floatUsd: num('float_usd'),
    floatBs: num('float_bs'),
    expectedUsd: num('expected_usd'),
    expectedBs: num('expected_bs'),
    countedUsd: opt('counted_usd'),
    countedBs: opt('counted_bs'),
    differenceUsd: opt('difference_usd'),
    differenceBs: opt('difference_bs'),
    note: textOf(j['note']),
    salesCount: num('sales_count'),
    totalUsd: num('total_usd'),
    figures: isJsonObject(j['figures']) ? (j['figures'] as unknown as ShiftFigures) : null,
  };
}

/** The customer a credit payment names in its label ("Crédito (Ana)"), when the sale names none. */
const creditName = (label: string): string | null => /^Crédito \((.+)\)$/.exec(label)?.[1] ?? null;

/** A stored sale as the shared figures take it. */
export function shiftSaleOf(o: LocalOrder): ShiftSaleInput {
  return {
    orderNumber: o.orderNumber,
    status: o.status,
    totalAmount: o.totalAmount,
    paymentMethod: o.paymentMethod,
    cashTendered: o.cashTendered,
    changeDue: o.changeDue,
    changeCurrency: o.changeCurrency,
    exchangeRate: o.exchangeRate,
    customerId: o.customerId,
    customerName:
      o.customerName ?? o.payments.map((p) => creditName(p.label)).find((n) => n !== null) ?? null,
    payments: o.payments,
    onHost: o.isSynced,
  };
}

/** The X figures of a shift from what the phone holds: its sales, payments and moves. */
export function deviceShiftFigures(shift: OpenShift, orders: readonly LocalOrder[]): ShiftFigures {
  return shiftFigures({
    floatUsd: shift.floatUsd,
    floatBs: shift.floatBs,
    sales: orders.filter((o) => o.shiftUid === shift.uid).map(shiftSaleOf),
    customerPayments: shift.customerPayments,
    moves: shift.moves,
  });
}

/** Cash put in or taken out of the drawer during a shift. */
export interface CashMove {
  kind: 'in' | 'out';
  currency: CashCurrency;
  amount: number;
  reason: string;
}

/** What the shifts need of others: the outbox sender, the sales upload, the device copies. */
export interface ShiftLinks {
  outbox: OutboxSyncApi;
  syncOfflineOrders(): Promise<unknown>;
  localOrders: LocalOrders;
  shiftState: ShiftState;
}

export function createShifts(ctx: ApiContext, links: ShiftLinks) {
  const { outbox, syncOfflineOrders, localOrders, shiftState } = links;
  const stamp = (ms: number) => ({
    at: new Date(ms).toISOString(),
    offset: deviceOffsetMinutes(ms),
  });

  /** Queues an entry and offers it now; the result says whether the host has it. */
  async function queueAndSend(
    entry: ReturnType<typeof newEntry>,
  ): Promise<{ kind: 'done' | 'waiting' } | { kind: 'refused'; error: string } | { kind: 'notStored' }> {
    if (!(await ctx.stores.outbox.change((list) => [...list, entry]))) return { kind: 'notStored' };
    const outcome = await outbox.sendOutboxEntryNow(entry.key);
    if (outcome?.kind === 'done') return { kind: 'done' };
    if (outcome?.kind === 'refused') return { kind: 'refused', error: outcome.error };
    return { kind: 'waiting' };
  }

  async function unsyncedSalesOf(uid: string): Promise<number> {
    const store = await localOrders.open();
    return (store?.unsynced() ?? []).filter(({ order }) => order.shiftUid === uid).length;
  }

  const api = {
    /** This terminal's shift view (open shift and recent closes); read it with `useStore`. */
    get shiftStore(): Observable<ShiftView> {
      return shiftState.store;
    },

    /** Reads the stored shift again (after sign-in, a change of store or a restart). */
    refreshShift(): ShiftView {
      return shiftState.publish();
    },

    /** Whether a shift is open on this terminal. */
    hasOpenShift(): boolean {
      return readShift(ctx).open !== null;
    },

    async openShift(floatUsd: number, floatBs: number): Promise<ShiftChangeOutcome> {
      if (readShift(ctx).open !== null) return { kind: 'alreadyOpen' };
      if (!(floatUsd >= 0) || !(floatBs >= 0)) return { kind: 'refused', error: 'Fondo no válido' };
      const terminal = await terminalIdentity(ctx);
      const nowMs = ctx.platform.clock.nowMs();
      const t = stamp(nowMs);
      const shift: OpenShift = {
        uid: randomClientKey(),
        terminalId: terminal.id,
        terminalName: terminal.name,
        cashierName: cashierNameOf(ctx.state) ?? 'Cajero Móvil',
        userId: currentUserIdOf(ctx.state),
        floatUsd,
        floatBs,
        openedAtMs: nowMs,
        moves: [],
        customerPayments: [],
      };
      const entry = {
        ...newEntry(ctx, 'shift_open', shift.terminalName, null, {
          shift_uid: shift.uid,
          terminal_id: terminal.id,
          terminal_name: terminal.name,
          float_usd: floatUsd,
          float_bs: floatBs,
          opened_at: t.at,
          utc_offset_minutes: t.offset,
        }),
        key: shift.uid,
      };
      // Kept here first: sales may follow at once, with the host away or not.
      if (!(await shiftState.update((v) => (v.open !== null ? null : { ...v, open: shift }))))
        return { kind: 'notStored' };
      if (readShift(ctx).open?.uid !== shift.uid) return { kind: 'alreadyOpen' };
      const sent = await queueAndSend(entry);
      if (sent.kind === 'refused' || sent.kind === 'notStored') {
        await shiftState.update((v) => (v.open?.uid === shift.uid ? { ...v, open: null } : null));
        return sent;
      }
      return sent.kind === 'done' ? { kind: 'saved' } : { kind: 'waiting' };
    },

    /** "Entrada de caja" (in) or "Salida de caja" (out) of the open shift. */
    async moveCash({ kind, currency, amount, reason }: CashMove): Promise<ShiftChangeOutcome> {
      const open = readShift(ctx).open;
      if (open === null) return { kind: 'noShift' };
      if (!(amount > 0)) return { kind: 'refused', error: 'El monto debe ser mayor a cero' };
      const entry = newEntry(ctx, 'shift_move', `${kind === 'in' ? '+' : '-'}${amount}`, null, {
        shift_uid: open.uid,
        kind,
        currency,
        amount,
        reason: reason.trim(),
      });
      const move = { key: entry.key, kind, currency, amount, reason: reason.trim(), atMs: entry.createdAtMs };
      const stored = await shiftState.update((v) =>
        v.open?.uid !== open.uid ? null : { ...v, open: { ...v.open, moves: [...v.open.moves, move] } },
      );
      if (!stored) return { kind: 'notStored' };
      const sent = await queueAndSend(entry);
      if (sent.kind === 'refused' || sent.kind === 'notStored') {
        await shiftState.update((v) =>
          v.open?.uid !== open.uid
            ? null
            : { ...v, open: { ...v.open, moves: v.open.moves.filter((m) => m.key !== entry.key) } },
        );
        return sent;
      }
      return sent.kind === 'done' ? { kind: 'saved' } : { kind: 'waiting' };
    },

    /** Notes a customer payment the host or the phone took while the shift is open. */
    noteShiftPayment(p: { method: string; amountUsd: number; amountBs: number; customerName: string }) {
      return shiftState.noteShiftPayment(p);
    },

    /**
     * The X figures: the host's when it holds the whole shift (its own records, with cancellations
     * made there), else the phone's own. Changes nothing. Null when no shift is open.
     */
    async shiftX(): Promise<{ source: 'host' | 'device'; figures: ShiftFigures } | null> {
      const open = readShift(ctx).open;
      if (open === null) return null;
      const shiftWaits = ctx.stores.outbox.read().some((e) => e.kind.startsWith('shift_'));
      if (!shiftWaits && (await unsyncedSalesOf(open.uid)) === 0) {
        const reply = await send(ctx, {
          method: 'GET',
          url: `${apiBase(ctx)}/shifts/${encodeURIComponent(open.uid)}/x`,
          token: 'active',
          limit: 'orders',
        });
        const shift =
          reply.ok && reply.status === 200 && isJsonObject(reply.json) ? reply.json['shift'] : null;
        if (isJsonObject(shift)) {
          const s = summaryOf(shift);
          if (s.figures !== null) return { source: 'host', figures: s.figures };
        }
        if (!reply.ok) ctx.log('Shift X from the device: ', replyProblem(reply));
      }
      const store = await localOrders.open();
      const orders = store ? await store.all() : [];
      return { source: 'device', figures: deviceShiftFigures(open, orders) };
    },

    /**
     * Closes the open shift with the counted cash. The close is kept here and queued; its shift's
     * sales are uploaded first, and the host numbers it once it has them.
     */
    async closeShift(count: ShiftCount): Promise<CloseOutcome> {
      const open = readShift(ctx).open;
      if (open === null) return { kind: 'noShift' };
      const x = await api.shiftX();
      const figures = x?.figures ?? deviceShiftFigures(open, []);
      const nowMs = ctx.platform.clock.nowMs();
      const t = stamp(nowMs);
      const entry = newEntry(ctx, 'shift_close', open.terminalName, null, {
        shift_uid: open.uid,
        counted_usd: count.countedUsd,
        counted_bs: count.countedBs,
        count_detail: count.countDetail,
        note: count.note.trim() === '' ? null : count.note.trim(),
        pending_sales: figures.notOnHost,
        closed_at: t.at,
      });
      const close: LocalClose = {
        shift: open,
        closeKey: entry.key,
        closedAtMs: nowMs,
        countedUsd: count.countedUsd,
        countedBs: count.countedBs,
        countDetail: count.countDetail,
        note: count.note.trim(),
        figures,
        pendingSales: figures.notOnHost,
        zNumber: null,
        refusal: null,
      };
      if (!(await ctx.stores.outbox.change((list) => [...list, entry]))) return { kind: 'notStored' };
      const stored = await shiftState.update((v) => ({ open: null, closes: [close, ...v.closes] }));
      if (!stored) {
        await ctx.stores.outbox.change((list) => list.filter((e) => e.key !== entry.key));
        return { kind: 'notStored' };
      }
      // The shift's sales first (the upload then sends the close); else the close alone.
      if ((await unsyncedSalesOf(open.uid)) > 0) await syncOfflineOrders();
      else await outbox.sendOutboxEntryNow(entry.key);
      const now = readShift(ctx).closes.find((c) => c.closeKey === entry.key) ?? close;
      if (now.zNumber !== null) return { kind: 'closed', close: now };
      if (now.refusal !== null) return { kind: 'refused', close: now, error: now.refusal };
      return { kind: 'waiting', close: now };
    },

    /** The store's closes as the host lists them (every one for the owner, a cashier's own). */
    async fetchCloses(): Promise<
      { success: true; closes: CloseSummary[] } | { success: false; error: string }
    > {
      const reply = await send(ctx, {
        method: 'GET',
        url: `${apiBase(ctx)}/shifts/closes`,
        token: 'active',
        limit: 'orders',
      });
      if (!reply.ok) return { success: false, error: replyProblem(reply) };
      const body = isJsonObject(reply.json) ? reply.json : {};
      if (reply.status !== 200)
        return { success: false, error: textOf(body['error']) ?? `HTTP ${reply.status}` };
      const list = Array.isArray(body['closes']) ? body['closes'] : [];
      return { success: true, closes: list.filter(isJsonObject).map(summaryOf) };
    },

    /** One close with its figures, as the host keeps it. */
    async fetchClose(
      uid: string,
    ): Promise<{ success: true; close: CloseSummary } | { success: false; error: string }> {
      const reply = await send(ctx, {
        method: 'GET',
        url: `${apiBase(ctx)}/shifts/${encodeURIComponent(uid)}`,
        token: 'active',
        limit: 'orders',
      });
      if (!reply.ok) return { success: false, error: replyProblem(reply) };
      const body = isJsonObject(reply.json) ? reply.json : {};
      if (reply.status !== 200 || !isJsonObject(body['shift']))
        return { success: false, error: textOf(body['error']) ?? `HTTP ${reply.status}` };
      return { success: true, close: summaryOf(body['shift']) };
    },
  };
  return api;
}

export type ShiftsApi = ReturnType<typeof createShifts>;
