/*
 * Collects SQL literals from the host's sources by walking their syntax trees, then has a migrated
 * PostgreSQL database prepare each one, so a text PostgreSQL can't resolve fails here without
 * being run. Only texts written out whole in the call are found; ones put together at run time are
 * not. The test is skipped where no PostgreSQL server is available.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startPostgres, type TestPostgres } from '../testing/postgres.ts';
import { openPostgres, rewritePlaceholders, type PostgresEngine } from './postgres.ts';
import { migratePostgres } from './postgresMigrations.ts';

const hostSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
    // The last argument sets parent links, which getStart below needs to find its source file.
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      // Matched by method name alone, whatever object it is called on.
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        (node.expression.name.text === 'sql' || node.expression.name.text === 'prepare')
      ) {
        const first = node.arguments[0];
        // A template with substitutions has no fixed text to prepare and is passed over.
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
    // Without this floor, a walk that found no texts would leave the failure list empty and pass.
    expect(texts.length).toBeGreaterThan(100);
    const failures: string[] = [];
    let n = 0;
    for (const { where, text } of texts) {
      // PREPARE resolves every name, function and parameter type without running the statement.
      try {
        // exec sends its text as it stands, so the placeholders are rewritten here: id = ? AND
        // name = ? becomes id = $1 AND name = $2. Prepared names last as long as the connection,
        // and the pool keeps just one, so each text takes a new number.
        await engine.exec(`PREPARE text_${++n} AS ${rewritePlaceholders(text)}`);
      } catch (err) {
        // Gathered rather than thrown, so one run names every text that fails.
        failures.push(`${where}: ${(err as Error).message} — ${collapse(text).slice(0, 160)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
