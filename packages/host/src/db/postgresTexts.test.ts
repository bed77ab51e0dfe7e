import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startPostgres, type TestPostgres } from '../testing/postgres.ts';
import { openPostgres, rewritePlaceholders, type PostgresEngine } from './postgres.ts';
import { migratePostgres } from './postgresMigrations.ts';

const hostSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * SQLite-only texts the host still has while its repositories move to the engine interface; each
 * goes once its text is written in the portable form. Keyed by the text with blanks collapsed.
 */
const notYetPortable = new Set([
  "SELECT COUNT(*) AS n, COALESCE(SUM(state = 'failed'), 0) AS failed, MIN(at_ms) AS oldest FROM guess_slots WHERE key = ?",
  'SELECT * FROM cart_items WHERE cart_id = ? AND product_id = ? AND variant_id IS ? ORDER BY id LIMIT 1',
  'SELECT * FROM customers WHERE store_id = ? AND deleted_at IS NULL ORDER BY name COLLATE NOCASE, id',
  'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
  'SELECT * FROM order_payments WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
  "SELECT * FROM cancellation_requests WHERE status = 'pending' AND order_id IN (SELECT value FROM json_each(?))",
  'SELECT order_id, product_id, variant_id, product_name, variant_name, quantity, subtotal FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
  'SELECT order_id, method, amount_usd, amount_bs FROM order_payments WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
  'SELECT id, name FROM customers WHERE store_id = ? AND id IN (SELECT value FROM json_each(?))',
]);

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Every SQL text written as a literal in a `.sql(…)` / `.prepare(…)` call of the host's code. */
function hostSqlTexts(): { where: string; text: string }[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) {
        if (name !== 'testing' && name !== 'migrations') walk(p);
      } else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) files.push(p);
    }
  };
  walk(hostSrc);
  const texts: { where: string; text: string }[] = [];
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        (node.expression.name.text === 'sql' || node.expression.name.text === 'prepare')
      ) {
        const first = node.arguments[0];
        if (first && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first))) {
          const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
          texts.push({ where: `${path.relative(hostSrc, file)}:${line}`, text: first.text });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  // The SQLite engine's own statements (pragmas, its transaction control) are not shared texts.
  return texts.filter(
    (t) =>
      !t.where.startsWith(`db${path.sep}sqlite.ts`) &&
      !t.where.startsWith(`db${path.sep}groupCommit.ts`) &&
      !/^\s*(PRAGMA|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i.test(t.text),
  );
}

describe.skipIf(!postgresAvailable())("the host's SQL texts on PostgreSQL", () => {
  let server: TestPostgres;
  let engine: PostgresEngine;

  beforeAll(async () => {
    server = await startPostgres();
    engine = openPostgres(server.url, { poolSize: 1 });
    await migratePostgres(engine);
  });

  afterAll(async () => {
    await engine?.close();
    await server?.stop();
  });

  it('parse and type-check against the PostgreSQL schema', async () => {
    const texts = hostSqlTexts();
    expect(texts.length).toBeGreaterThan(100);
    const failures: string[] = [];
    let n = 0;
    for (const { where, text } of texts) {
      if (notYetPortable.has(collapse(text))) continue;
      // PREPARE resolves every name, function and parameter type without running the statement.
      try {
        await engine.exec(`PREPARE text_${++n} AS ${rewritePlaceholders(text)}`);
      } catch (err) {
        failures.push(`${where}: ${(err as Error).message} — ${collapse(text).slice(0, 160)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
