import type { ApiContext } from './context.ts';
import { isJsonObject } from './request.ts';

/**
 * What the device remembers about a stored sale beside the order itself, until the host has it:
 * the host cart session the sale was rung up on (closed on the host when the sale syncs) and why
 * the host refused its last upload.
 */
export interface SaleNote {
  /** The sale's random key: two phones can make the same clock id, never the same key. */
  saleUid?: string;
  sessionId?: string;
  syncError?: string;
}

/** "local_orders_notes_" + store id, or "local_orders_notes" while no store is set. */
export function saleNotesKey(ctx: ApiContext): string {
  const storeId = ctx.state.storeId;
  return storeId !== null ? `local_orders_notes_${storeId}` : 'local_orders_notes';
}

/** Notes by `clientTempId`; unreadable content reads as none. Never throws. */
export function readSaleNotes(ctx: ApiContext): Map<string, SaleNote> {
  const out = new Map<string, SaleNote>();
  try {
    const text = ctx.platform.keyValue.getString(saleNotesKey(ctx));
    if (text === null) return out;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return out;
    for (const [id, v] of Object.entries(json)) {
      if (!isJsonObject(v)) continue;
      const note: SaleNote = {};
      if (typeof v['saleUid'] === 'string') note.saleUid = v['saleUid'];
      if (typeof v['sessionId'] === 'string') note.sessionId = v['sessionId'];
      if (typeof v['syncError'] === 'string') note.syncError = v['syncError'];
      out.set(id, note);
    }
  } catch {
    // A damaged entry loses only these notes, never a sale.
  }
  return out;
}

/** One locked read-modify-write of the notes; failures are logged, never thrown. */
export async function updateSaleNotes(
  ctx: ApiContext,
  change: (notes: Map<string, SaleNote>) => void,
): Promise<boolean> {
  const key = saleNotesKey(ctx);
  try {
    await ctx.locks.run(key, async () => {
      const notes = readSaleNotes(ctx);
      change(notes);
      const kv = ctx.platform.keyValue;
      const kept = [...notes].filter(
        ([, n]) => n.saleUid !== undefined || n.sessionId !== undefined || n.syncError !== undefined,
      );
      if (kept.length === 0) await kv.remove(key);
      else await kv.setString(key, JSON.stringify(Object.fromEntries(kept)));
    });
    return true;
  } catch (err) {
    ctx.log('Sale notes write failed: ', err);
    return false;
  }
}
