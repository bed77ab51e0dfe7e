import type { HostContext } from '../../context.ts';
import { badRequest, notFound } from '../../lib/httpError.ts';
import { EPSILON, clean } from '../../lib/money.ts';
import { localIso } from '../../lib/time.ts';
import { Fields } from '../../lib/validate.ts';
import { addLedgerEntry, findCustomer } from '../customers/accounts.ts';
import { getStore } from '../auth/accounts.ts';

export interface SaleLine {
  productId: number | null;
  variantId: number | null;
  productName: string;
  variantName: string | null;
  unitPrice: number;
  quantity: number;
  subtotal: number;
}

export interface SalePayment {
  method: string;
  amountUsd: number;
  amountBs: number;
  exchangeRate: number;
  referenceNumber: string | null;
  cardType: string | null;
  customerId: number | null;
  label: string;
}

export interface SaleInput {
  clientTempId: string | null;
  /** The terminal's random key of the sale, when it gave one. */
  saleUid: string | null;
  provisionalNumber: string | null;
  lines: SaleLine[];
  payments: SalePayment[];
  paymentMethod: string;
  totalAmount: number;
  cashTendered: number;
  changeDue: number;
  /** The sale's time as the terminal shows it, and the instant it stands for. */
  timestamp: string;
  soldAtMs: number;
  customerId: number | null;
  customerName: string | null;
  userId: number | null;
  deviceId: number | null;
  cashierName: string | null;
  channel: string | null;
  cartId: number | null;
  source: 'checkout' | 'sync';
}

const money = { min: -1e9, max: 1e9 } as const;

/**
 * One payment as the terminal writes it; lenient like the terminal's own reader. Texts longer than
 * the host keeps are shortened with a warning in `warnings` (a sale that happened is not refused
 * over a label).
 */
export function readPayment(value: unknown, where: string, warnings?: string[]): SalePayment {
  const f = new Fields(value, where);
  const method = f.text('method', { max: 30 }) ?? f.text('payment_method', { max: 30 }) ?? 'cash_usd';
  const amountUsd = f.number('amount_usd', money) ?? 0;
  const exchangeRate = f.number('exchange_rate', { min: 0, max: 1e9 }) ?? 1;
  return {
    method,
    amountUsd,
    amountBs: f.number('amount_bs', money) ?? 0,
    exchangeRate,
    referenceNumber: f.clippedText('reference_number', 200, warnings),
    cardType: f.clippedText('card_type', 20, warnings),
    customerId: f.int('customer_id', { min: -1e15, max: 1e15 }),
    label: f.clippedText('label', 200, warnings) ?? (method === 'pago_movil' ? 'Pago Móvil' : 'Pago'),
  };
}

export function readLine(value: unknown, where: string, warnings?: string[]): SaleLine {
  const f = new Fields(value, where);
  const quantity = f.number('quantity', money) ?? 1;
  const unitPrice = f.number('unit_price', money) ?? 0;
  const productId = f.int('product_id', { min: -1e15, max: 1e15 });
  return {
    productId: productId === 0 ? null : productId,
    variantId: f.int('variant_id', { min: 1, max: 1e15 }),
    productName: f.clippedText('product_name', 200, warnings) ?? 'Product',
    variantName: f.clippedText('variant_name', 200, warnings),
    unitPrice,
    quantity,
    subtotal: f.number('subtotal', money) ?? clean(quantity * unitPrice),
  };
}

interface StockTarget {
  productId: number | null;
  variantId: number | null;
}

/** The catalogue entry a sold line takes stock from: by id, or by the id a terminal gave it offline. */
function stockTarget(ctx: HostContext, storeId: number, line: SaleLine): StockTarget {
  if (line.productId === null) return { productId: null, variantId: null };
  let productId: number | null =
    ctx
      .sql<[number, number], { id: number }>(
        'SELECT id FROM products WHERE id = ? AND store_id = ? AND deleted_at IS NULL',
      )
      .get(line.productId, storeId)?.id ?? null;
  if (productId === null) {
    productId =
      ctx
        .sql<[number, number], { product_id: number }>(
          'SELECT product_id FROM offline_products WHERE store_id = ? AND temp_id = ? ORDER BY created_at LIMIT 1',
        )
        .get(storeId, line.productId)?.product_id ?? null;
  }
  if (productId === null) return { productId: null, variantId: null };
  const variantId =
    line.variantId === null
      ? null
      : (ctx
          .sql<[number, number], { id: number }>(
            'SELECT id FROM product_variants WHERE id = ? AND product_id = ? AND deleted_at IS NULL',
          )
          .get(line.variantId, productId)?.id ?? null);
  return { productId, variantId };
}

interface Charge {
  customerId: number;
  amountUsd: number;
  rate: number;
}

/**
 * The credit charges of a sale: every "credit" payment, charged to its own customer or the order's;
 * an order paid by "credit" without such payments charges its whole total to the order's customer.
 */
function creditCharges(input: SaleInput, storeRate: number): { charges: Charge[]; missingCustomer: boolean } {
  const charges: Charge[] = [];
  let missingCustomer = false;
  const credit = input.payments.filter((p) => p.method === 'credit' && p.amountUsd > EPSILON);
  for (const p of credit) {
    const customerId = p.customerId ?? input.customerId;
    if (customerId === null) missingCustomer = true;
    else
      charges.push({
        customerId,
        amountUsd: p.amountUsd,
        rate: p.exchangeRate > 1 ? p.exchangeRate : storeRate,
      });
  }
  if (credit.length === 0 && input.paymentMethod === 'credit' && input.totalAmount > EPSILON) {
    if (input.customerId === null) missingCustomer = true;
    else charges.push({ customerId: input.customerId, amountUsd: input.totalAmount, rate: storeRate });
  }
  return { charges, missingCustomer };
}

const cents = (n: number) => Math.round(n * 100);
const micro = (n: number) => Math.round(n * 1e6);

/** What makes two sales the same sale beyond their client id: lines, payments and total. */
function fingerprint(
  lines: readonly { productId: number | null; quantity: number; subtotal: number }[],
  payments: readonly { method: string; amountUsd: number }[],
  total: number,
): string {
  // Sorted: a cart read from the host and the device's copy of it may list the same lines apart.
  const sorted = (rows: (string | number)[][]) => rows.map((r) => JSON.stringify(r)).sort();
  return JSON.stringify([
    cents(total),
    sorted(lines.map((l) => [l.productId ?? 0, micro(l.quantity), cents(l.subtotal)])),
    sorted(payments.map((p) => [p.method, cents(p.amountUsd)])),
  ]);
}

/**
 * The order already booked for this very sale, or null: same client id and, for a live checkout,
 * the same cart; for an upload, the same lines, payments and total (two phones can make the same id
 * in one millisecond, and their sales must both be booked).
 */
export function findSameSale(
  ctx: HostContext,
  storeId: number,
  clientTempId: string,
  saleUid: string | null,
  match: { cartId: number } | { sale: Pick<SaleInput, 'lines' | 'payments' | 'totalAmount'> },
): { id: number; order_number: string } | null {
  const rows = ctx
    .sql<
      [number, string],
      {
        id: number;
        order_number: string;
        cart_id: number | null;
        total_amount: number;
        sale_uid: string | null;
      }
    >(
      'SELECT id, order_number, cart_id, total_amount, sale_uid FROM orders WHERE store_id = ? AND client_temp_id = ? ORDER BY id',
    )
    .all(storeId, clientTempId)
    // Where both sides carry the sale's random key, it alone decides.
    .filter((r) => saleUid === null || r.sale_uid === null || r.sale_uid === saleUid);
  if (rows.length === 0) return null;
  if (saleUid !== null) {
    const exact = rows.find((r) => r.sale_uid === saleUid);
    if (exact) return exact;
  }
  if ('cartId' in match) return rows.find((r) => r.cart_id === match.cartId) ?? null;
  const { sale } = match;
  // Product ids as booking stores them: a product made offline under the host's id.
  const incoming = sale.lines.map((l) => ({
    ...l,
    productId: stockTarget(ctx, storeId, l).productId ?? l.productId,
  }));
  const wanted = fingerprint(incoming, sale.payments, sale.totalAmount);
  const lines = ctx.sql<[number], { productId: number | null; quantity: number; subtotal: number }>(
    'SELECT product_id AS productId, quantity, subtotal FROM order_items WHERE order_id = ? ORDER BY id',
  );
  const payments = ctx.sql<[number], { method: string; amount_usd: number }>(
    'SELECT method, amount_usd FROM order_payments WHERE order_id = ? ORDER BY id',
  );
  for (const r of rows) {
    const have = fingerprint(
      lines.all(r.id),
      payments.all(r.id).map((p) => ({ method: p.method, amountUsd: p.amount_usd })),
      r.total_amount,
    );
    if (have === wanted) return r;
  }
  return null;
}

export interface RecordedSale {
  orderId: number;
  orderNumber: string;
  warnings: string[];
}

export const formatOrderNumber = (seq: number) => `V-${String(seq).padStart(6, '0')}`;

/**
 * Records one sale: numbers it in the store's sequence, lowers stock and charges credit payments to
 * the customers' accounts. Call inside a transaction. A credit customer that is not an account of
 * the store is refused for a live checkout (the terminal then completes the sale on its own copy)
 * and only reported for an uploaded sale, which has already happened.
 */
export function recordSale(ctx: HostContext, storeId: number, input: SaleInput): RecordedSale {
  const warnings: string[] = [];
  const store = getStore(ctx, storeId);
  const { charges, missingCustomer } = creditCharges(
    input,
    store.exchange_rate > 0 ? store.exchange_rate : 1,
  );
  const valid: Charge[] = [];
  if (missingCustomer) {
    if (input.source === 'checkout') throw badRequest('Seleccione un cliente para la venta a crédito');
    warnings.push('Venta a crédito sin cliente: no se cargó a ninguna cuenta');
  }
  for (const c of charges) {
    if (findCustomer(ctx, storeId, c.customerId)) valid.push(c);
    else if (input.source === 'checkout')
      throw notFound('El cliente de la venta a crédito no existe en esta tienda');
    else
      warnings.push(
        `Cliente ${c.customerId} desconocido: el crédito de ${c.amountUsd.toFixed(2)} no se cargó`,
      );
  }

  let customerName = input.customerName;
  const customerId =
    input.customerId !== null && findCustomer(ctx, storeId, input.customerId) ? input.customerId : null;
  if (customerName === null && customerId !== null)
    customerName = findCustomer(ctx, storeId, customerId)?.name ?? null;

  const seq = store.next_order_seq;
  ctx.sql('UPDATE stores SET next_order_seq = ? WHERE id = ?').run(seq + 1, storeId);
  const orderNumber = formatOrderNumber(seq);
  const now = localIso(ctx.now());
  const r = ctx
    .sql(
      `INSERT INTO orders (store_id, client_temp_id, sale_uid, order_number, provisional_number, total_amount,
                           payment_method, cash_tendered, change_due, timestamp, sold_at_ms, customer_id,
                           customer_name, user_id, device_id, cashier_name, channel, status, cart_id, source,
                           synced_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'paid', ?, ?, ?, ?)`,
    )
    .run(
      storeId,
      input.clientTempId,
      input.saleUid,
      orderNumber,
      input.provisionalNumber,
      input.totalAmount,
      input.paymentMethod,
      input.cashTendered,
      input.changeDue,
      input.timestamp,
      input.soldAtMs,
      customerId,
      customerName,
      input.userId,
      input.deviceId,
      input.cashierName,
      input.channel,
      input.cartId,
      input.source,
      now,
      now,
    );
  const orderId = Number(r.lastInsertRowid);

  const insertLine = ctx.sql(
    `INSERT INTO order_items (order_id, product_id, variant_id, product_name, variant_name, unit_price, quantity,
                              subtotal, stock_product_id, stock_variant_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const line of input.lines) {
    const target = stockTarget(ctx, storeId, line);
    if (target.variantId !== null) {
      ctx
        .sql('UPDATE product_variants SET stock = round(stock - ?, 9) WHERE id = ?')
        .run(line.quantity, target.variantId);
    } else if (target.productId !== null) {
      ctx
        .sql('UPDATE products SET stock = round(stock - ?, 9), updated_at = ? WHERE id = ?')
        .run(line.quantity, now, target.productId);
    }
    insertLine.run(
      orderId,
      target.productId ?? line.productId,
      line.variantId,
      line.productName,
      line.variantName,
      line.unitPrice,
      line.quantity,
      line.subtotal,
      target.productId,
      target.variantId,
    );
  }

  const insertPayment = ctx.sql(
    `INSERT INTO order_payments (order_id, method, amount_usd, amount_bs, exchange_rate, reference_number, card_type,
                                 customer_id, label)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of input.payments) {
    insertPayment.run(
      orderId,
      p.method,
      p.amountUsd,
      p.amountBs,
      p.exchangeRate,
      p.referenceNumber,
      p.cardType,
      p.customerId,
      p.label,
    );
  }

  for (const c of valid) {
    addLedgerEntry(ctx, {
      storeId,
      customerId: c.customerId,
      orderId,
      orderNumber,
      type: 'charge',
      amountUsd: c.amountUsd,
      amountBs: clean(c.amountUsd * c.rate),
      exchangeRate: c.rate,
      paymentMethod: 'credit',
      notes: `Compra a crédito (${input.lines.length} art.)`,
      cashierName: input.cashierName,
    });
  }
  return { orderId, orderNumber, warnings };
}
