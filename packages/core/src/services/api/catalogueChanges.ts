import { Product } from '../../models/index.ts';
import { isOutboxWaiting, type StoredOutboxEntry } from './outbox.ts';
import { isJsonObject } from './request.ts';

/** What the host changed in its catalogue after the version a terminal sent. */
export interface CatalogueChanges {
  /** The host's version after these changes, to send next time. */
  version: string;
  /** The whole catalogue (the host did not know the version sent), not changes to a copy. */
  full: boolean;
  /** Active products added or changed, in catalogue order. */
  products: Product[];
  /** Ids of products deleted since. */
  removed: number[];
  /** How many active products the host has: a patched copy must count as many. */
  total: number;
}

/** The host's changes reply, or null when it is not one (unreadable products included). */
export function readCatalogueChanges(json: unknown): CatalogueChanges | null {
  if (!isJsonObject(json)) return null;
  const { version, full, products, removed, total } = json;
  if (typeof version !== 'string' || version === '' || typeof full !== 'boolean') return null;
  if (!Array.isArray(products) || !Array.isArray(removed)) return null;
  if (typeof total !== 'number' || !Number.isSafeInteger(total)) return null;
  const read: Product[] = [];
  for (const e of products) {
    const p = isJsonObject(e) ? Product.fromJson(e) : null;
    if (p === null) return null;
    read.push(p);
  }
  if (!removed.every((id) => typeof id === 'number' && Number.isSafeInteger(id))) return null;
  return { version, full, products: read, removed: removed as number[], total };
}

// UTF-16 code units put in code point order (which is UTF-8 byte order), A-Z folded to a-z.
function unitKey(unit: number): number {
  if (unit >= 0x41 && unit <= 0x5a) return unit + 0x20;
  if (unit >= 0xd800 && unit < 0xe000) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}

/** The host's catalogue order: name with only ASCII letters folded (SQLite's NOCASE), then id. */
export function catalogueOrder(a: Product, b: Product): number {
  const x = a.name;
  const y = b.name;
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const d = unitKey(x.charCodeAt(i)) - unitKey(y.charCodeAt(i));
    if (d !== 0) return d;
  }
  return x.length - y.length || a.id - b.id;
}

/**
 * The host's part of the cached copy with the changes laid in, in catalogue order; or null when the
 * result cannot be the host's catalogue (its count disagrees), and the whole list must be fetched.
 * Products made on this phone that the host has not taken yet are left out: the caller adds them
 * back with the waiting changes.
 */
export function patchedCatalogue(
  cached: readonly Product[],
  changes: CatalogueChanges,
  outbox: readonly StoredOutboxEntry[],
): Product[] | null {
  if (changes.full) return [...changes.products];
  const changed = new Map(changes.products.map((p) => [p.id, p]));
  const removed = new Set(changes.removed);
  const made = new Set(outbox.filter((e) => e.kind === 'product_create').map((e) => e.targetId));
  const kept = cached.filter((p) => !made.has(p.id) && !removed.has(p.id) && !changed.has(p.id));
  const patched = [...kept, ...changed.values()].sort(catalogueOrder);
  // A product deleted here whose delete still waits is active on the host but not in the copy.
  const ids = new Set(patched.map((p) => p.id));
  const deletedHere = outbox.filter(
    (e) =>
      e.kind === 'product_delete' &&
      isOutboxWaiting(e) &&
      e.targetId !== null &&
      !ids.has(e.targetId) &&
      !removed.has(e.targetId),
  ).length;
  return patched.length + deletedHere === changes.total ? patched : null;
}
