// The customers screen's list work with 5,000 accounts: each keystroke of a search re-filters and
// re-sorts the whole list (and the receivable figures are summed once per list change). The list
// itself is virtualised, so drawing costs the same for 5,000 cards as for ten; what remains per
// keystroke is this pure filtering, which must fit within one frame.
import { Customer } from '../../packages/core/src/models/index.ts';
import {
  filterCustomers,
  receivableSummary,
  type CustomerFilter,
} from '../../packages/app/src/screens/customers/customersModel.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const ACCOUNTS = 5_000;
const first = ['María', 'José', 'Ana', 'Luis', 'Carmen', 'Pedro', 'Rosa', 'Jesús', 'Elena', 'Ángel'];
const last = ['González', 'Rodríguez', 'Pérez', 'Hernández', 'García', 'Martínez', 'López', 'Díaz'];

function accounts(): Customer[] {
  return Array.from({ length: ACCOUNTS }, (_, i) =>
    Customer.fromJson({
      id: i + 1,
      name: `${first[i % first.length]} ${last[(i * 7) % last.length]} ${i}`,
      id_doc: `V-${(10_000_000 + i * 37).toLocaleString('de-DE')}`,
      phone: `0414-${String(1_000_000 + i).slice(-7)}`,
      credit_limit_usd: 100,
      current_debt_usd: i % 3 === 0 ? (i % 97) + 0.5 : 0,
      credit_status: i % 50 === 0 ? 'blocked' : 'active',
      notes: i % 5 === 0 ? 'Paga los viernes' : null,
    }),
  );
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

const scenario: BenchScenario = {
  name: 'app-customers',
  async run(): Promise<BenchRow[]> {
    const all = accounts();
    const queries = ['maría gonz', 'v10000370', '0414-100', 'viernes'];
    const filters: CustomerFilter[] = ['all', 'has_debt', 'no_debt', 'blocked'];
    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const filter of filters) {
        for (const q of queries) {
          // Typed one key at a time, then erased one key at a time.
          const steps = [
            ...Array.from(q, (_, i) => q.slice(0, i + 1)),
            ...Array.from(q, (_, i) => q.slice(0, q.length - i - 1)),
          ];
          for (const text of steps) {
            const t0 = performance.now();
            filterCustomers(all, filter, text);
            times.push(performance.now() - t0);
          }
        }
      }
    }
    const t0 = performance.now();
    receivableSummary(all);
    const summary = performance.now() - t0;
    return [
      {
        metric: `customers filter per keystroke, ${ACCOUNTS} accounts (p95)`,
        value: percentile(times, 95),
        unit: 'ms',
        bar: { op: '<=', value: 16 },
      },
      { metric: 'customers receivable figures', value: summary, unit: 'ms', bar: { op: '<=', value: 16 } },
    ];
  },
};

export default scenario;
