// Runs every scenario under bench/scenarios (or those named on the command line) and prints a table.
// Exit code 1 when a figure misses its bar, so a regression is visible.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow, BenchScenario } from './types.ts';

/**
 * Loads the scenario modules and awaits them one after another in file-name order. `meets` judges
 * each row as it is gathered in `results`. The table and the exit code are both worked out from
 * that list, after the last scenario has finished.
 */
const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'scenarios');
const wanted = process.argv.slice(2);
/**
 * An argument matches any part of a file name: `history` picks `app-history.bench.ts`.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

/**
 * Null means no bar to hold. NaN fails every comparison, so a barred figure without samples counts
 * as missed.
 */
function meets(row: BenchRow): boolean | null {
  if (!row.bar) return null;
  const { op, value } = row.bar;
  return op === '<=' ? row.value <= value : op === '>=' ? row.value >= value : row.value === value;
}

const results: { scenario: string; row: BenchRow; ok: boolean | null }[] = [];
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: BenchScenario };
  const scenario = mod.default;
  process.stdout.write(`running ${scenario.name}...\n`);
  try {
    for (const row of await scenario.run()) results.push({ scenario: scenario.name, row, ok: meets(row) });
  } catch (err) {
    // This row has no bar, so `ok` is set by hand; the remaining scenarios still run.
    results.push({
      scenario: scenario.name,
      row: { metric: 'failed', value: NaN, unit: '', note: String(err) },
      ok: false,
    });
  }
}

/**
 * Rounding is for display only: 16.004 against `<= 16` prints 16 yet reads MISSED.
 */
const lines = results.map(({ scenario, row, ok }) => [
  scenario,
  row.metric,
  Number.isFinite(row.value) ? (Math.round(row.value * 100) / 100).toString() : '-',
  row.unit,
  row.bar ? `${row.bar.op} ${row.bar.value}` : '',
  ok === null ? '' : ok ? 'ok' : 'MISSED',
  row.note ?? '',
]);
const head = ['scenario', 'metric', 'value', 'unit', 'bar', 'result', 'note'];
const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
const fmt = (l: string[]) =>
  l
    .map((c, i) => c.padEnd(widths[i] ?? 0))
    .join('  ')
    .trimEnd();
console.log('\n' + fmt(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const l of lines) console.log(fmt(l));
if (results.length === 0) console.log('(no scenarios)');
// Rows without a bar (null) don't affect the exit code.
process.exitCode = results.some((r) => r.ok === false) ? 1 : 0;
