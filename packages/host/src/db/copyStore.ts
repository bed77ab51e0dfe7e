import Database from 'better-sqlite3';
import type { Engine, Query } from './engine.ts';

/** Reading is all a copy needs of its source: any engine, or a SQLite file opened read-only. */
export interface CopySource {
  sql<P extends unknown[] = unknown[], R = unknown>(text: string): Pick<Query<P, R>, 'all' | 'get'>;
}

type Row = Record<string, unknown>;

/** Where an id-carrying column points: a copied table, or (print jobs) one that depends on the row. */
type Target = string | ((row: Row) => string | null);

interface TableCopy {
  table: string;
  /** The store's rows in the source; `?` is the store's id. */
  where: string;
  /** The target gives the row a new `id`. */
  newId?: boolean;
  /** Columns holding a copied row's id: mapped to the new id, or NULL when they named nothing of this store. */
  refs?: Record<string, Target>;
  /** Like refs, but an id the store does not know is kept: the terminal's own id for an offline product. */
  loose?: Record<string, Target>;
  /** Refs to a row copied later (or to the same table): written once every row is in. */
  deferred?: Record<string, Target>;
  /** Columns the target fills itself. */
  skip?: string[];
}

const ofStore = 'store_id = ?';
const ofStoreCarts = 'cart_id IN (SELECT id FROM carts WHERE store_id = ?)';
const ofStoreOrders = 'order_id IN (SELECT id FROM orders WHERE store_id = ?)';

/**
 * Everything that belongs to one store, parents before children. Every id-carrying column of these
 * tables is named here (declared foreign keys or not); copyStore.test.ts checks that against the
 * schema, so a new column or table cannot be forgotten silently.
 */
export const storeTables: TableCopy[] = [
  { table: 'stores', where: 'id = ?', newId: true },
  { table: 'users', where: ofStore, newId: true, refs: { store_id: 'stores' } },
  { table: 'devices', where: ofStore, newId: true, refs: { store_id: 'stores' } },
  {
    table: 'auth_tokens',
    where: ofStore,
    refs: { store_id: 'stores', user_id: 'users', device_id: 'devices', terminal_id: 'devices' },
  },
  { table: 'pairing_codes', where: ofStore, refs: { store_id: 'stores' } },
  { table: 'categories', where: ofStore, newId: true, refs: { store_id: 'stores' } },
  {
    table: 'products',
    where: ofStore,
    newId: true,
    refs: { store_id: 'stores', category_id: 'categories' },
    // The target's catalogue clock stamps every copied product.
    skip: ['change_seq'],
  },
  {
    table: 'product_variants',
    where: ofStore,
    newId: true,
    refs: { store_id: 'stores', product_id: 'products' },
  },
  { table: 'offline_products', where: ofStore, refs: { store_id: 'stores', product_id: 'products' } },
  { table: 'customers', where: ofStore, newId: true, refs: { store_id: 'stores' } },
  {
    table: 'shifts',
    where: ofStore,
    newId: true,
    refs: { store_id: 'stores', user_id: 'users', device_id: 'devices' },
  },
  { table: 'shift_moves', where: ofStore, newId: true, refs: { store_id: 'stores', shift_id: 'shifts' } },
  {
    table: 'carts',
    where: ofStore,
    newId: true,
    refs: { store_id: 'stores', user_id: 'users', device_id: 'devices' },
    deferred: { order_id: 'orders' },
  },
  {
    table: 'cart_items',
    where: ofStoreCarts,
    newId: true,
    refs: { cart_id: 'carts' },
    loose: { product_id: 'products', variant_id: 'product_variants' },
  },
  {
    table: 'orders',
    where: ofStore,
    newId: true,
    refs: {
      store_id: 'stores',
      customer_id: 'customers',
      user_id: 'users',
      device_id: 'devices',
      cart_id: 'carts',
    },
  },
  {
    table: 'order_items',
    where: ofStoreOrders,
    newId: true,
    refs: { order_id: 'orders', stock_product_id: 'products', stock_variant_id: 'product_variants' },
    loose: { product_id: 'products', variant_id: 'product_variants' },
  },
  {
    table: 'order_payments',
    where: ofStoreOrders,
    newId: true,
    refs: { order_id: 'orders', customer_id: 'customers' },
  },
  {
    table: 'customer_ledger',
    where: ofStore,
    newId: true,
    refs: { store_id: 'stores', customer_id: 'customers', order_id: 'orders' },
    deferred: { voids_entry_id: 'customer_ledger' },
  },
  {
    table: 'cancellation_requests',
    where: ofStore,
    newId: true,
    refs: {
      store_id: 'stores',
      order_id: 'orders',
      requested_by_user_id: 'users',
      requested_by_device_id: 'devices',
      resolved_by_user_id: 'users',
    },
  },
  { table: 'client_keys', where: ofStore, refs: { store_id: 'stores' } },
  { table: 'printer_settings', where: ofStore, refs: { store_id: 'stores' } },
  {
    table: 'print_jobs',
    where: ofStore,
    newId: true,
    refs: {
      store_id: 'stores',
      // What a job names depends on its kind; a close or a test carries its figures itself.
      ref_id: (row) =>
        row['kind'] === 'sale' || row['kind'] === 'cancelled'
          ? 'orders'
          : row['kind'] === 'payment'
            ? 'customer_ledger'
            : null,
    },
  },
];

/** Tables of the host itself, or kept only for a moment: not part of a store. */
export const hostTables = ['schema_migrations', 'host_meta', 'catalogue_clock', 'guess_slots', 'guess_locks'];

export type CopyOutcome =
  | { ok: true; storeId: number; newStoreId: number; rows: Record<string, number> }
  | { ok: false; reason: string };

/** Opens a SQLite host file for reading only. */
export function openSqliteSource(file: string): CopySource & { close(): void } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  return {
    sql<P extends unknown[] = unknown[], R = unknown>(text: string) {
      const statement = db.prepare(text);
      return {
        all: async (...params: P) => statement.all(...params) as R[],
        get: async (...params: P) => statement.get(...params) as R | undefined,
      };
    },
    close: () => db.close(),
  };
}

/** A store by its id (all digits) or its name, letter case aside. */
async function findStore(source: CopySource, store: string): Promise<{ id: number; name: string } | string> {
  const byId = /^\d+$/.test(store.trim());
  const found = await source
    .sql<[string | number], { id: number; name: string }>(
      byId
        ? 'SELECT id, name FROM stores WHERE id = ?'
        : 'SELECT id, name FROM stores WHERE lower(name) = lower(?)',
    )
    .all(byId ? Number(store.trim()) : store.trim());
  if (found.length === 0) return `No store "${store}" in the source database`;
  if (found.length > 1) {
    return `${found.length} stores are named "${store}" in the source (ids ${found.map((s) => s.id).join(', ')}): name one by its id`;
  }
  return found[0]!;
}

/**
 * Copies one store and everything of it from source into target, in one transaction of the target,
 * giving every row whose table numbers its rows a new id and rewriting every column that carries one.
 * Refused when the target already has a store of that name or one of its user names (those are
 * unique across a host).
 */
export async function copyStore(source: CopySource, target: Engine, store: string): Promise<CopyOutcome> {
  const found = await findStore(source, store);
  if (typeof found === 'string') return { ok: false, reason: found };

  const rowsOf = new Map<string, Row[]>();
  for (const t of storeTables) {
    rowsOf.set(
      t.table,
      await source.sql<[number], Row>(`SELECT * FROM ${t.table} WHERE ${t.where}`).all(found.id),
    );
  }

  return target.transaction(async (): Promise<CopyOutcome> => {
    const clash = await target
      .sql<[string], { id: number }>('SELECT id FROM stores WHERE lower(name) = lower(?)')
      .get(found.name);
    if (clash) {
      return { ok: false, reason: `The target already has a store named "${found.name}" (id ${clash.id})` };
    }
    const names = (rowsOf.get('users') ?? []).map((u) => String(u['username_key']));
    const taken: string[] = [];
    for (const name of names) {
      if (await target.sql('SELECT 1 FROM users WHERE username_key = ?').get(name)) taken.push(name);
    }
    if (taken.length > 0) {
      return { ok: false, reason: `The target already has users named ${taken.join(', ')}` };
    }

    const targetColumns = new Map<string, Set<string>>();
    const columns = await target
      .sql<[], { table: string; column: string }>(
        `SELECT table_name AS table, column_name AS column FROM information_schema.columns
          WHERE table_schema = current_schema()`,
      )
      .all();
    for (const c of columns) {
      if (!targetColumns.has(c.table)) targetColumns.set(c.table, new Set());
      targetColumns.get(c.table)!.add(c.column);
    }

    const ids = new Map<string, Map<number, number>>();
    const mapped = (table: string | null, value: unknown): number | null | undefined => {
      if (value === null || value === undefined || table === null) return null;
      return ids.get(table)?.get(Number(value));
    };
    const resolve = (t: Target, row: Row) => (typeof t === 'function' ? t(row) : t);
    const later: { table: string; column: string; id: number; refTable: string | null; ref: unknown }[] = [];
    const counts: Record<string, number> = {};

    for (const t of storeTables) {
      const have = targetColumns.get(t.table);
      if (!have) throw new Error(`The target database has no table ${t.table}: migrate it first`);
      const own = new Map<number, number>();
      ids.set(t.table, own);
      const rows = rowsOf.get(t.table) ?? [];
      for (const row of rows) {
        const values: Row = {};
        for (const [column, value] of Object.entries(row)) {
          if ((t.newId && column === 'id') || t.skip?.includes(column)) continue;
          if (!have.has(column))
            throw new Error(`The target's ${t.table} has no column ${column}: migrate it first`);
          values[column] = value;
        }
        for (const [column, ref] of Object.entries(t.refs ?? {})) {
          values[column] = mapped(resolve(ref, row), row[column]) ?? null;
        }
        for (const [column, ref] of Object.entries(t.loose ?? {})) {
          values[column] = mapped(resolve(ref, row), row[column]) ?? row[column] ?? null;
        }
        for (const column of Object.keys(t.deferred ?? {})) values[column] = null;
        const names = Object.keys(values);
        const text = `INSERT INTO ${t.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})${
          t.newId ? ' RETURNING id' : ''
        }`;
        if (t.newId) {
          const inserted = await target.sql<unknown[], { id: number }>(text).get(...Object.values(values));
          own.set(Number(row['id']), inserted!.id);
          for (const [column, ref] of Object.entries(t.deferred ?? {})) {
            if (row[column] !== null && row[column] !== undefined) {
              later.push({
                table: t.table,
                column,
                id: inserted!.id,
                refTable: resolve(ref, row),
                ref: row[column],
              });
            }
          }
        } else {
          await target.sql(text).run(...Object.values(values));
        }
      }
      counts[t.table] = rows.length;
    }

    for (const d of later) {
      await target
        .sql(`UPDATE ${d.table} SET ${d.column} = ? WHERE id = ?`)
        .run(mapped(d.refTable, d.ref) ?? null, d.id);
    }

    return { ok: true, storeId: found.id, newStoreId: ids.get('stores')!.get(found.id)!, rows: counts };
  });
}
