// npm run host:copy-store -- --from data/quilvex-host.db --to postgres://… --store <id or name>
import { parseArgs } from 'node:util';
import { copyStore, openSqliteSource } from './copyStore.ts';
import { openPostgres } from './postgres.ts';
import { checkMigrationLists, migratePostgres } from './postgresMigrations.ts';

const usage =
  'usage: npm run host:copy-store -- --from <sqlite file> --to <postgres://…> --store <id or name>';

/**
 * Resolves to the exit code: 0 when copied, 1 when refused, 2 for bad arguments. Anything thrown
 * reaches the handler below and also exits with 1.
 */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { from: { type: 'string' }, to: { type: 'string' }, store: { type: 'string' } },
  });
  if (!values.from || !values.to || !values.store) {
    console.error(usage);
    return 2;
  }
  if (!/^postgres(ql)?:\/\//.test(values.to)) {
    console.error(`--to must be a postgres:// address\n${usage}`);
    return 2;
  }
  const source = openSqliteSource(values.from);
  // The address may carry a password: it is never printed.
  const target = openPostgres(values.to, { poolSize: 2, statementTimeoutMs: 0 });
  try {
    // parseInt stops at the first non-digit, so an entry such as 0012_x counts as 12.
    const latest = Math.max(...checkMigrationLists().map((f) => Number.parseInt(f, 10)));
    const at = await source
      .sql<[], { v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations')
      .get();
    // MAX over an empty table is null and counts as 0. A source ahead of this code is refused too,
    // not just one behind it.
    if ((at?.v ?? 0) !== latest) {
      console.error(
        `${values.from} is at migration ${at?.v ?? 0}, not ${latest}: start the host on it once to bring it up to date`,
      );
      return 1;
    }
    // Must precede the copy, which throws on a table or column the target lacks. The target stays
    // migrated even if the copy is then refused.
    await migratePostgres(target);
    const outcome = await copyStore(source, target, values.store);
    if (!outcome.ok) {
      console.error(`Not copied: ${outcome.reason}`);
      return 1;
    }
    // Empty tables are left out: stores 1, users 3, shifts 0 prints as "stores 1, users 3".
    const rows = Object.entries(outcome.rows)
      .filter(([, n]) => n > 0)
      .map(([table, n]) => `${table} ${n}`)
      .join(', ');
    console.log(`Copied store ${outcome.storeId} as store ${outcome.newStoreId}: ${rows}`);
    return 0;
  } finally {
    source.close();
    await target.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`Not copied: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
