import { OrderPaymentItem, type CartItem } from '../../src/models/index.ts';
import type { CheckoutCompletionRequest } from '../../src/services/checkout.ts';

/** The checkout request of a sale of these lines paid exactly in US dollars cash. */
export const cashFor = (lines: readonly CartItem[]): CheckoutCompletionRequest => {
  const total = lines.reduce((s, l) => s + l.subtotal, 0);
  return {
    customerId: null,
    customerName: null,
    paymentMethod: 'cash',
    payments: [
      new OrderPaymentItem({
        method: 'cash_usd',
        amountUsd: total,
        exchangeRate: 36.5,
        label: 'Efectivo USD ($)',
      }),
    ],
    cashTendered: total,
    changeDue: 0,
  };
};
