import { randomClientKey } from '../../lib/index.ts';
import { createStore, type Observable } from '../../state/observable.ts';
import type { CashCurrency, ShiftFigures } from '../shiftFigures.ts';
import type { ApiContext } from './context.ts';
import { isJsonObject } from './request.ts';

/**
 * This terminal's cash shift (turno), kept on the device per store ("cash_shift_" + store id) so a
 * shift opens, sells and closes with the host away. The open shift names every sale and customer
 * payment made on the terminal; its closes stay here (the last few) with the figures they showed and,
 * once the host numbered them, their Z number.
 */

export interface CashMove {
  readonly key: string;
  readonly kind: 'in' | 'out';
  readonly currency: CashCurrency;
  readonly amount: number;
  readonly reason: string;
  readonly atMs: number;
}

export interface ShiftCustomerPayment {
  readonly method: string;
  readonly amountUsd: number;
  readonly amountBs: number;
  readonly customerName: string;
}

export interface OpenShift {
  /** The shift's key, made here when it opened: sales, payments and the host name it by this. */
  readonly uid: string;
  readonly terminalId: string;
  readonly terminalName: string;
  readonly cashierName: string;
  readonly userId: number | null;
  readonly floatUsd: number;
  readonly floatBs: number;
  readonly openedAtMs: number;
  readonly moves: readonly CashMove[];
  readonly customerPayments: readonly ShiftCustomerPayment[];
}

export interface LocalClose {
  readonly shift: OpenShift;
  readonly closeKey: string;
  readonly closedAtMs: number;
  readonly countedUsd: number;
  readonly countedBs: number;
  readonly countDetail: { usd: Record<string, number>; bs: Record<string, number> } | null;
  readonly note: string;
  /** The figures the cashier saw when closing: the host's once it answered. */
  readonly figures: ShiftFigures;
  /** Sales of the shift the host did not have when it closed. */
  readonly pendingSales: readonly string[];
  /** The host's number; null while the close waits to be sent. */
  readonly zNumber: string | null;
  readonly refusal: string | null;
}

export interface ShiftView {
  readonly open: OpenShift | null;
  /** Newest first. */
  readonly closes: readonly LocalClose[];
}

const KEPT_CLOSES = 20;
const empty: ShiftView = { open: null, closes: [] };

export function shiftKey(ctx: ApiContext): string {
  return ctx.state.storeId !== null ? `cash_shift_${ctx.state.storeId}` : 'cash_shift_local';
}

/** The stored view; unreadable content reads as no shift. */
export function readShift(ctx: ApiContext): ShiftView {
  try {
    const text = ctx.platform.keyValue.getString(shiftKey(ctx));
    if (text === null || text === '') return empty;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return empty;
    const open = isJsonObject(json['open']) ? (json['open'] as unknown as OpenShift) : null;
    const closes = Array.isArray(json['closes']) ? (json['closes'] as LocalClose[]) : [];
    return { open, closes };
  } catch {
    return empty;
  }
}

/** The key of the shift open on this terminal now, or null. */
export function currentShiftUid(ctx: ApiContext): string | null {
  return readShift(ctx).open?.uid ?? null;
}

/** The shift's key for a request body, when a shift is open. */
export function shiftTag(ctx: ApiContext): { shift_uid?: string } {
  const uid = currentShiftUid(ctx);
  return uid === null ? {} : { shift_uid: uid };
}

/** This terminal's own identity, made once and kept across sign-ins and stores. */
export async function terminalIdentity(ctx: ApiContext): Promise<{ id: string; name: string }> {
  const kv = ctx.platform.keyValue;
  let id = kv.getString('terminal_id');
  if (id === null || !/^[A-Za-z0-9_-]{1,64}$/.test(id)) {
    id = randomClientKey();
    await kv.setString('terminal_id', id);
  }
  return { id, name: `Terminal ${id.slice(0, 4).toUpperCase()}` };
}

/**
 * The shift view of this terminal as screens observe it, and the locked changes of the stored
 * view, which publish it. Built once per service.
 */
export function createShiftState(ctx: ApiContext) {
  const store = createStore<ShiftView>(readShift(ctx), (err) => ctx.log('Listener error: ', err));

  /** Re-reads the store (after a change of store or a restart) and tells the screens. */
  function publish(): ShiftView {
    const view = readShift(ctx);
    if (JSON.stringify(store.get()) !== JSON.stringify(view)) store.set(view);
    return store.get();
  }

  /** One locked read-modify-write of the shift view; answers whether it was stored. */
  async function update(change: (view: ShiftView) => ShiftView | null): Promise<boolean> {
    const key = shiftKey(ctx);
    try {
      await ctx.locks.run(key, async () => {
        const next = change(readShift(ctx));
        if (next === null) return;
        await ctx.platform.keyValue.setString(
          key,
          JSON.stringify({ open: next.open, closes: next.closes.slice(0, KEPT_CLOSES) }),
        );
      });
      return true;
    } catch (err) {
      ctx.log('Shift not stored: ', err);
      return false;
    } finally {
      publish();
    }
  }

  return {
    /** The observable shift view of this terminal; screens read it with a selector. */
    store: store as Observable<ShiftView>,
    publish,
    update,

    /** Notes a customer payment taken while a shift is open (for the X shown on the phone). */
    async noteShiftPayment(p: ShiftCustomerPayment): Promise<void> {
      await update((v) =>
        v.open === null
          ? null
          : { ...v, open: { ...v.open, customerPayments: [...v.open.customerPayments, p] } },
      );
    },

    /** The host numbered a close: its Z number and the host's own figures replace the phone's. */
    async applyCloseAnswer(closeKey: string, json: Record<string, unknown>): Promise<void> {
      const shift = isJsonObject(json['shift']) ? json['shift'] : null;
      const z = shift !== null && typeof shift['z_number'] === 'string' ? shift['z_number'] : null;
      const figures =
        shift !== null && isJsonObject(shift['figures'])
          ? (shift['figures'] as unknown as ShiftFigures)
          : null;
      await update((v) =>
        v.closes.some((c) => c.closeKey === closeKey)
          ? {
              ...v,
              closes: v.closes.map((c) =>
                c.closeKey === closeKey
                  ? { ...c, zNumber: z, figures: figures ?? c.figures, refusal: null }
                  : c,
              ),
            }
          : null,
      );
    },

    /** The host refused a close: the reason stays with it for the cashier to see. */
    async refuseClose(closeKey: string, reason: string): Promise<void> {
      await update((v) => ({
        ...v,
        closes: v.closes.map((c) => (c.closeKey === closeKey ? { ...c, refusal: reason } : c)),
      }));
    },
  };
}

export type ShiftState = ReturnType<typeof createShiftState>;
