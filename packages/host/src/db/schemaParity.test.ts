/*
 * Compares the schema SQLite ends up with against the one the PostgreSQL migrations build, then
 * runs one script of writes on both and compares the rows. Each engine's catalogue is read by its
 * own function into the same plain shape, with types, defaults and index conditions reduced to a
 * common spelling and lists sorted, so a deep equality check is enough. The shapes are keyed by
 * table name. Both databases start empty, which the script relies on for its ids. All of it is
 * skipped without a PostgreSQL server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { openSqlite, type SqliteEngine } from './sqlite.ts';

type Db = Database.Database;
import { postgresAvailable, startPostgres, type TestPostgres } from '../testing/postgres.ts';
import { openPostgres, type PostgresEngine } from './postgres.ts';
import { migratePostgres } from './postgresMigrations.ts';

/** What a table promises its readers and writers, in terms both engines can state. */
interface TableShape {
  columns: Record<string, { notNull: boolean; type: string; default: string | null }>;
  primaryKey: string;
  /** Column lists of the unique indexes and constraints, partial ones with their condition. */
  unique: string[];
  /** Indexes made by name (not by a constraint). */
  indexes: Record<string, string>;
  foreignKeys: string[];
  /**
   * Only the number is compared, not the conditions themselves.
   */
  checks: number;
  triggers: string[];
}

type Schema = Record<string, TableShape>;

/**
 * Keys are the type names as each engine's catalogue reports them, so INTEGER from SQLite and
 * bigint from PostgreSQL both become integer. A type new to the schema needs an entry here for
 * either engine that uses it.
 */
const typeClass: Record<string, string> = {
  INTEGER: 'integer',
  bigint: 'integer',
  integer: 'integer',
  REAL: 'real',
  'double precision': 'real',
  TEXT: 'text',
  text: 'text',
  BLOB: 'blob',
  bytea: 'blob',
};

/**
 * A function rather than a shared constant, because the readers push into these arrays and fill
 * these objects per table.
 */
const emptyShape = (): TableShape => ({
  columns: {},
  primaryKey: '',
  unique: [],
  indexes: {},
  foreignKeys: [],
  checks: 0,
  triggers: [],
});

/** A partial index's condition as both engines can be made to write it. */
const predicate = (where: string | null) =>
  where === null
    ? ''
    : ` where ${where
        .replace(/::[a-z ]+/g, '')
        .replace(/[()]/g, '')
        .replace(/\s+/g, ' ')
        .trim()
        .toLowerCase()}`;

/**
 * The common text form of an index. Columns store_id with the PostgreSQL condition (status =
 * 'paid'::text) lose the cast and the parentheses and give: unique (store_id) where status =
 * 'paid'. A null condition adds nothing.
 */
const indexEntry = (columns: string, unique: boolean, where: string | null) =>
  `${unique ? 'unique ' : ''}(${columns})${predicate(where)}`;

function sqliteSchema(db: Db): Schema {
  const schema: Schema = {};
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string; sql: string }[];
  for (const { name: table, sql } of tables) {
    const shape = emptyShape();
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    for (const c of columns) {
      // A primary-key column is NOT NULL in PostgreSQL whatever it says; SQLite's rowid alias is too.
      shape.columns[c.name] = {
        notNull: c.notnull === 1 || c.pk > 0,
        type: typeClass[c.type]!,
        default: c.dflt_value,
      };
    }
    // pk is the column's place in the key counted from 1, and 0 outside it. Sorting by it keeps
    // the key's own order, which may differ from the order of the columns.
    shape.primaryKey = columns
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
      .join(',');
    const indexes = db.prepare(`PRAGMA index_list(${table})`).all() as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const index of indexes) {
      // The primary key's index is already covered by primaryKey; the PostgreSQL reader leaves it
      // out too.
      if (index.origin === 'pk') continue;
      const definition = db
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?")
        .get(index.name) as { sql: string | null } | undefined;
      const where =
        index.partial === 1 ? (/\bWHERE\b([\s\S]*)$/i.exec(definition?.sql ?? '')?.[1] ?? '?') : null;
      const cols = (db.prepare(`PRAGMA index_info(${index.name})`).all() as { name: string }[])
        .map((c) => c.name)
        .join(',');
      if (index.unique) shape.unique.push(indexEntry(cols, true, where));
      // Origin c means a CREATE INDEX statement. An index made by a UNIQUE constraint has a name
      // the engine chose, so it is compared by its columns alone; a named unique index goes into
      // both lists.
      if (index.origin === 'c') shape.indexes[index.name] = indexEntry(cols, index.unique === 1, where);
    }
    const keys = db.prepare(`PRAGMA foreign_key_list(${table})`).all() as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    shape.foreignKeys = keys.map((k) => `${k.from} -> ${k.table}(${k.to}) on delete ${k.on_delete}`);
    shape.checks = (sql.match(/\bCHECK\s*\(/gi) ?? []).length;
    schema[table] = shape;
  }
  const triggers = db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger'").all() as {
    name: string;
    tbl_name: string;
  }[];
  for (const t of triggers) schema[t.tbl_name]!.triggers.push(t.name);
  return normalise(schema);
}

/**
 * Builds the same shapes from whole-schema queries, one each for columns, indexes, constraints and
 * triggers, and sorts the rows into their tables here. Only the public schema's tables are read.
 */
async function postgresSchema(engine: PostgresEngine): Promise<Schema> {
  const schema: Schema = {};
  // Makes a table's shape when it is first mentioned, so no query's loop depends on another having
  // run.
  const shape = (table: string) => (schema[table] ??= emptyShape());
  const columns = await engine
    .sql<[], { table: string; name: string; nullable: string; type: string; default: string | null }>(
      `SELECT c.table_name AS table, c.column_name AS name, c.is_nullable AS nullable, c.data_type AS type,
              c.column_default AS default
         FROM information_schema.columns c
         JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
        WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'`,
    )
    .all();
  for (const c of columns) {
    shape(c.table).columns[c.name] = {
      notNull: c.nullable === 'NO',
      type: typeClass[c.type]!,
      // 'light'::text → 'light', as SQLite states it.
      default: c.default === null ? null : c.default.replace(/::[a-z ]+$/, ''),
    };
  }
  // SQL for a subquery turning an array of column numbers into names joined by commas. WITH
  // ORDINALITY keeps the array's order: {3,1} with column 1 id and column 3 name gives name,id. A
  // null array gives null, as for the target columns of a CHECK constraint.
  const columnList = (relation: string, keys: string) =>
    `(SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(${keys}) WITH ORDINALITY k(attnum, n)
       JOIN pg_attribute a ON a.attrelid = ${relation} AND a.attnum = k.attnum)`;
  const indexes = await engine
    .sql<
      [],
      {
        table: string;
        name: string;
        unique: boolean;
        primary: boolean;
        where: string | null;
        columns: string;
        /**
         * Quoted as an alias in the query, because PostgreSQL folds unquoted names to lower case
         * and this field would then be missing from the row.
         */
        byConstraint: boolean;
      }
    >(
      `SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, x.indisprimary AS primary,
              pg_get_expr(x.indpred, x.indrelid) AS where, ${columnList('t.oid', 'x.indkey::int2[]')} AS columns,
              EXISTS (SELECT 1 FROM pg_constraint c
                       WHERE c.conindid = x.indexrelid AND c.conrelid = t.oid AND c.contype IN ('p', 'u')) AS "byConstraint"
         FROM pg_index x
         JOIN pg_class i ON i.oid = x.indexrelid
         JOIN pg_class t ON t.oid = x.indrelid
        WHERE t.relnamespace = 'public'::regnamespace`,
    )
    .all();
  for (const index of indexes) {
    const s = shape(index.table);
    if (index.primary) {
      s.primaryKey = index.columns;
      continue;
    }
    if (index.unique) s.unique.push(indexEntry(index.columns, true, index.where));
    if (!index.byConstraint) s.indexes[index.name] = indexEntry(index.columns, index.unique, index.where);
  }
  // PostgreSQL's one-letter delete actions in the words SQLite's foreign_key_list uses.
  const onDelete: Record<string, string> = {
    a: 'NO ACTION',
    r: 'RESTRICT',
    c: 'CASCADE',
    n: 'SET NULL',
    d: 'SET DEFAULT',
  };
  const constraints = await engine
    .sql<
      [],
      {
        table: string;
        type: string;
        from: string | null;
        target: string | null;
        to: string | null;
        del: string;
      }
    >(
      `SELECT c.conrelid::regclass::text AS table, c.contype AS type,
              ${columnList('c.conrelid', 'c.conkey')} AS from, c.confrelid::regclass::text AS target,
              ${columnList('c.confrelid', 'c.confkey')} AS to, c.confdeltype AS del
         FROM pg_constraint c
        WHERE c.connamespace = 'public'::regnamespace AND c.contype IN ('f', 'c')`,
    )
    .all();
  for (const c of constraints) {
    if (c.type === 'c') shape(c.table).checks++;
    else shape(c.table).foreignKeys.push(`${c.from} -> ${c.target}(${c.to}) on delete ${onDelete[c.del]}`);
  }
  // Internal triggers are the ones PostgreSQL creates itself to enforce foreign keys; SQLite lists
  // nothing like them.
  const triggers = await engine
    .sql<[], { name: string; table: string }>(
      'SELECT tgname AS name, tgrelid::regclass::text AS table FROM pg_trigger WHERE NOT tgisinternal',
    )
    .all();
  for (const t of triggers) shape(t.table).triggers.push(t.name);
  return normalise(schema);
}

/**
 * The engines return these lists in different orders and toEqual compares arrays by position, so
 * they are sorted in place. Column and index records need no sorting, as key order doesn't count.
 */
function normalise(schema: Schema): Schema {
  for (const s of Object.values(schema)) {
    s.unique.sort();
    s.foreignKeys.sort();
    s.triggers.sort();
  }
  return schema;
}

/** The same statements on both engines; the rows they leave must read the same. */
const triggerScript = [
  "INSERT INTO stores (name, exchange_rate_source, created_at, exchange_rate) VALUES ('S', 'manual', 't', 36.5)",
  "INSERT INTO categories (store_id, name) VALUES (1, 'Drinks')",
  "INSERT INTO products (store_id, name, category_id, created_at, updated_at) VALUES (1, 'Cola', 1, 't', 't'), (1, 'Tea', NULL, 't', 't')",
  'UPDATE products SET stock = 5 WHERE id = 2',
  "INSERT INTO product_variants (product_id, store_id, name) VALUES (1, 1, 'Big')",
  'UPDATE product_variants SET product_id = 2 WHERE id = 1',
  'DELETE FROM product_variants WHERE id = 1',
  "UPDATE categories SET name = 'Sodas' WHERE id = 1",
  "UPDATE products SET change_seq = 100, name = 'Green tea' WHERE id = 2",
  // round(real, digits) is SQLite's own; PostgreSQL has it from the migrations.
  'UPDATE products SET stock = round(stock + 0.1 + 0.2, 9) WHERE id = 1',
  'UPDATE products SET base_price = round(-2.5, 0) + round(0.125, 2) WHERE id = 1',
  `INSERT INTO orders (store_id, order_number, total_amount, payment_method, cash_tendered, change_due, timestamp,
     sold_at_ms, status, source, synced_at, created_at, exchange_rate)
   VALUES (1, 'A-1', 1, 'cash', 1, 0, 't', 1, 'paid', 'checkout', 't', 't', NULL),
          (1, 'A-2', 1, 'cash', 1, 0, 't', 2, 'paid', 'sync', 't', 't', 40)`,
];
/**
 * The base_price read shows how ties round: -2.5 and 0.125 are exact in binary, so rounding half
 * away from zero gives -3 + 0.13 = -2.87, while half to even would give -2 + 0.12 = -1.88.
 */
const triggerReads = [
  'SELECT id, name, change_seq, stock, base_price FROM products ORDER BY id',
  'SELECT seq FROM catalogue_clock',
  'SELECT id, catalogue_seq FROM stores ORDER BY id',
  'SELECT order_number, exchange_rate FROM orders ORDER BY id',
];

describe.skipIf(!postgresAvailable())('the SQLite and PostgreSQL schemas', () => {
  let server: TestPostgres;
  let dir: string;
  let sqliteEngine: SqliteEngine;
  let sqlite: Db;
  let engine: PostgresEngine;

  // The pool opens without touching the schema, so migratePostgres must run before the tests; the
  // SQLite side is used just as openSqlite leaves it.
  beforeAll(async () => {
    server = await startPostgres();
    dir = mkdtempSync(path.join(tmpdir(), 'quilvex-parity-'));
    sqliteEngine = openSqlite(path.join(dir, 'host.db'));
    sqlite = sqliteEngine.raw;
    engine = openPostgres(server.url, { poolSize: 2 });
    await migratePostgres(engine);
  });

  // Engines close before the server stops and before the directory holding the SQLite file goes.
  // The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await sqliteEngine?.close();
    await engine?.close();
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('have the same tables, columns, keys, indexes, constraints and triggers', async () => {
    const fromSqlite = sqliteSchema(sqlite);
    const fromPostgres = await postgresSchema(engine);
    // Compared first, so a table present on one side only is named. No table is exempt:
    // schema_migrations, which migratePostgres creates itself, must match as well.
    expect(Object.keys(fromPostgres).sort()).toEqual(Object.keys(fromSqlite).sort());
    for (const table of Object.keys(fromSqlite)) {
      // The table name is put into both objects so that a failure's diff says which table differs.
      expect({ table, ...fromPostgres[table] }).toEqual({ table, ...fromSqlite[table] });
    }
  });

  it('run their triggers to the same rows', async () => {
    // Order matters: later statements refer to ids 1 and 2 given out by the earlier inserts. Each
    // statement runs on both engines before the next one starts.
    for (const text of triggerScript) {
      sqlite.prepare(text).run();
      await engine.sql(text).run();
    }
    for (const text of triggerReads) {
      // Ids compare equal as plain numbers because the pool parses int8 and numeric into JS
      // numbers, where pg would return strings by default.
      expect({ text, rows: await engine.sql(text).all() }).toEqual({
        text,
        rows: sqlite.prepare(text).all(),
      });
    }
  });
});
