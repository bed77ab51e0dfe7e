import { roundMoney } from '../lib/index.ts';
import type { OrderPaymentItem } from './localOrder.ts';

/** What a sale keeps of its money beside its lines, so every later view reads the sale, not today. */
export interface SaleFigures {
  exchangeRate: number;
  totalBsAtSale: number;
  cashTenderedUsd: number | null;
  cashTenderedBs: number | null;
  changeDueBs: number;
}

const cents = roundMoney;

/**
 * The figures of a sale being made: its rate (the one its payments were taken at, else the
 * configured one), its total and change in bolívares at that rate, and the cash handed over per
 * currency (none when no cash was taken).
 */
export function saleFigures(
  sale: {
    totalAmount: number;
    paymentMethod: string;
    cashTendered: number;
    changeDue: number;
    payments: readonly OrderPaymentItem[];
  },
  configuredRate: number,
): SaleFigures {
  const rate =
    sale.payments.find((p) => p.exchangeRate > 1)?.exchangeRate ?? (configuredRate > 0 ? configuredRate : 1);
  let usd: number | null = null;
  let bs: number | null = null;
  for (const p of sale.payments) {
    if (p.method === 'cash_usd' || p.method === 'cash') usd = (usd ?? 0) + p.amountUsd;
    else if (p.method === 'cash_bs') bs = (bs ?? 0) + (p.amountBs > 0 ? p.amountBs : p.amountUsd * rate);
  }
  // A cash sale recorded without payment rows handed over its tendered amount in dollars.
  if (sale.payments.length === 0 && (sale.paymentMethod === 'cash' || sale.paymentMethod === 'cash_usd')) {
    usd = sale.cashTendered;
  }
  return {
    exchangeRate: rate,
    totalBsAtSale: cents(sale.totalAmount * rate),
    cashTenderedUsd: usd === null ? null : cents(usd),
    cashTenderedBs: bs === null ? null : cents(bs),
    changeDueBs: cents(sale.changeDue * rate),
  };
}
