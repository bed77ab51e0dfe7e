// A busy shift of 2,000 sales: its X figures on the phone (one frame's budget) and its close on the
// real host (counted, numbered and stored in one transaction).
import { DateTime, LocalOrder, LocalOrderItem, OrderPaymentItem } from '../../packages/core/src/index.ts';
import { deviceShiftFigures } from '../../packages/core/src/services/api/shifts.ts';
import type { OpenShift } from '../../packages/core/src/services/api/shiftStore.ts';
import { api, seedStore, startTestHost } from '../../packages/host/src/testing/index.ts';
import { median } from '../coreBench.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const SALES = 2_000;
const RATE = 40;

/**
 * Sorts a copy and takes the value at 95% of the length: 200 samples give index 190, the 191st
 * smallest. An empty list gives NaN, because index -1 holds nothing.
 */
function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? NaN;
}

/** The payments of sale `i`: every method and currency in turn. */
function paymentsOf(i: number, total: number, customerId: number | null): OrderPaymentItem[] {
  // Builds one payment in dollars with its bolívar amount at RATE, so 12.5 becomes 500; cash in
  // dollars has 0 there. Fields in extra are spread last and replace the defaults, such as the
  // label.
  const p = (method: string, amountUsd: number, extra: Partial<OrderPaymentItem> = {}) =>
    new OrderPaymentItem({
      method,
      amountUsd,
      amountBs: method === 'cash_usd' ? 0 : amountUsd * RATE,
      exchangeRate: RATE,
      label: method,
      ...extra,
    });
  // With a total of 12.5, case 0 overpays with 20 and so needs change, while the default case
  // splits the sale into 5 in dollars and 7.5 in bolívares.
  switch (i % 6) {
    case 0:
      return [p('cash_usd', 20)];
    case 1:
      return [p('cash_bs', total)];
    case 2:
      return [
        p('pago_movil', total, { referenceNumber: String(1000 + i), label: 'Pago Móvil (Banesco #1)' }),
      ];
    case 3:
      return [p('card', total, { cardType: ['tdd', 'tdc', 'biopago'][i % 3]!, referenceNumber: `L-${i}` })];
    case 4:
      return [p('credit', total, { customerId, label: 'Crédito (Ana)' })];
    default:
      return [p('cash_usd', 5), p('cash_bs', total - 5)];
  }
}

function sale(i: number, shiftUid: string, productId: number, customerId: number | null): LocalOrder {
  // The total agrees with the single line below, 5 units at 2.5.
  const total = 12.5;
  const payments = paymentsOf(i, total, customerId);
  // This is 20 for the dollar-cash sales and 12.5 for the others, so change is 7.5 or 0. Half of
  // the sales with change, those where i divides by 12, name bolívares as its currency.
  const paid = payments.reduce((s, p) => s + p.amountUsd, 0);
  return new LocalOrder({
    clientTempId: `LOC-${1_800_000_000_000 + i}`,
    orderNumber: `MOB-${String(i).padStart(6, '0')}`,
    totalAmount: total,
    paymentMethod: payments.length > 1 ? 'pago_mixto' : (payments[0]?.method ?? 'cash'),
    cashTendered: paid,
    changeDue: Math.max(0, paid - total),
    changeCurrency: i % 12 === 0 ? 'bs' : null,
    timestamp: DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 21, 12) + i * 1000),
    items: [
      new LocalOrderItem({ productId, productName: 'Uno', unitPrice: 2.5, quantity: 5, subtotal: total }),
    ],
    payments,
    customerId: i % 6 === 4 ? customerId : null,
    exchangeRate: RATE,
    shiftUid,
    isSynced: i % 2 === 0,
  });
}

async function phoneX(): Promise<number[]> {
  // The moves and customer payments give the figures more than sales to add up: 20 cash movements
  // in both directions and currencies, and 50 payments by two methods.
  const shift: OpenShift = {
    uid: 'bench-shift',
    terminalId: 'bench',
    terminalName: 'Terminal BENC',
    cashierName: 'Cajero',
    userId: 1,
    floatUsd: 50,
    floatBs: 2000,
    openedAtMs: Date.now(),
    moves: Array.from({ length: 20 }, (_, i) => ({
      key: `m${i}`,
      kind: i % 2 === 0 ? ('in' as const) : ('out' as const),
      currency: i % 3 === 0 ? ('bs' as const) : ('usd' as const),
      amount: 3,
      reason: 'r',
      atMs: 0,
    })),
    customerPayments: Array.from({ length: 50 }, (_, i) => ({
      method: i % 2 === 0 ? 'cash_usd' : 'pago_movil',
      amountUsd: 4,
      amountBs: 160,
      customerName: 'Ana',
    })),
  };
  // The orders are built once, outside the timed part, and carry this shift's uid.
  const orders = Array.from({ length: SALES }, (_, i) => sale(i, shift.uid, 1, 7));
  const times: number[] = [];
  // The first 20 rounds warm up the JIT and are not recorded, which leaves 200 samples for the
  // percentile.
  for (let round = 0; round < 220; round++) {
    const t0 = performance.now();
    deviceShiftFigures(shift, orders);
    const took = performance.now() - t0;
    if (round >= 20) times.push(took);
  }
  return times;
}

async function hostClose(): Promise<number[]> {
  const t = await startTestHost();
  try {
    // Stock and credit are far above what the run uses. Three rounds sell 3 × 2,000 × 5 = 30,000
    // units, and one sale in six is on credit, 1,000 × 12.5 = 12,500 dollars in all.
    const store = await seedStore(t, {
      products: [{ name: 'Uno', base_price: 2.5, initial_stock: 1_000_000 }],
      customers: [{ name: 'Ana', credit_limit_usd: 1_000_000 }],
    });
    const c = api(t, store.cashier!.token);
    const customer = Number(store.customers[0].id);
    const product = Number(store.products[0].id);
    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      // Each round opens a shift of its own, so one close does not count the sales of another.
      const uid = `bench-${round}-${Date.now()}`;
      const opened = await c.post('/api/shifts', { shift_uid: uid, terminal_id: `T${round}`, float_usd: 50 });
      if (opened.status !== 201) throw new Error(`open: ${opened.status}`);
      const orders = Array.from({ length: SALES }, (_, i) => {
        // The offset keeps the numbering running across rounds: round 1 starts at sale 2,000, so
        // its clientTempId values differ from those of round 0.
        const o = sale(round * SALES + i, uid, product, customer);
        // The two fields written after the spread win over values of the same name from toJson.
        return { ...o.toJson(), shift_uid: uid, change_currency: o.changeCurrency };
      });
      const up = await c.post('/api/sync/offline-orders', { orders });
      // The upload is not timed, but it must be complete, or the close would be measured over a
      // smaller shift.
      if (up.body?.syncedCount !== SALES) throw new Error(`upload: ${JSON.stringify(up.body).slice(0, 200)}`);
      const t0 = performance.now();
      const closed = await c.post(`/api/shifts/${uid}/close`, { counted_usd: 100, counted_bs: 100 });
      times.push(performance.now() - t0);
      // The status and the sales count are checked after the clock has stopped. A mismatch throws,
      // so the time just recorded is not reported.
      if (closed.status !== 200 || closed.body.shift.sales_count !== SALES)
        throw new Error(`close: ${closed.status}`);
    }
    return times;
  } finally {
    await t.stop();
  }
}

const scenario: BenchScenario = {
  name: 'shift-close',
  async run(): Promise<BenchRow[]> {
    // The phone figures finish before the host starts, so the two measurements do not compete for
    // the processor. Many short runs are judged by their 95th percentile, the three closes by the
    // slowest.
    const x = await phoneX();
    const close = await hostClose();
    return [
      {
        metric: `X figures of a ${SALES}-sale shift on the phone, p95`,
        value: p95(x),
        unit: 'ms',
        bar: { op: '<=', value: 16 },
        note: `median ${median(x).toFixed(2)} ms over ${x.length} runs`,
      },
      {
        metric: `host close (Z) of a ${SALES}-sale shift, worst of ${close.length}`,
        value: Math.max(...close),
        unit: 'ms',
        bar: { op: '<=', value: 199 },
        note: 'over HTTP, numbered in one SQLite transaction; bar: under 200 ms',
      },
    ];
  },
};
export default scenario;
