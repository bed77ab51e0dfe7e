/*
 * Fixes the texts a customer's account produces: the statement to send, the WhatsApp link that
 * carries it, and the rows of the movements list. A customer and the store's settings become the
 * statement, a phone becomes digits and then a link, and a ledger entry becomes a title, a time
 * and signed amounts. Many cases concern time, because entries may be written by clocks with
 * different offsets and must still read and sort correctly.
 */
import { describe, expect, it } from 'vitest';
import { Customer, CustomerLedgerEntry } from '@quilvex/core';
import {
  buildStatementText,
  methodLabel,
  movementRow,
  newestFirst,
  whatsAppDigits,
  whatsAppReminderUrl,
  type StatementStore,
} from './statementText.ts';

/**
 * The rate of 40 is what turns Ana's 12.50 debt into "Bs. 500.00" in the expected statements.
 */
const store = (over: Partial<StatementStore> = {}): StatementStore => ({
  storeName: 'Abasto El Sol',
  secondarySymbol: 'Bs.',
  rate: 40,
  pagoMovilBank: '',
  pagoMovilPhone: '',
  pagoMovilId: '',
  ...over,
});

const ana = Customer.fromJson({ id: 3, name: 'Ana Pérez', id_doc: 'V-123', current_debt_usd: 12.5 });

describe('buildStatementText', () => {
  // A bank or phone is what brings up the Pago Móvil block: a phone alone gives a block with just
  // that line, while the document alone gives none. A customer without a document loses the whole
  // "Doc" line, and a null store name is replaced by a fixed one.
  it.each([
    [
      'document and the whole Pago Móvil block',
      ana,
      store({ pagoMovilBank: 'Banesco', pagoMovilPhone: '0414-0000000', pagoMovilId: 'J-1' }),
      '📋 *Estado de Cuenta - Abasto El Sol*\nCliente: *Ana Pérez*\nDoc: V-123\n' +
        'Saldo Pendiente: *$12.50* (Bs. 500.00)\nTasa BCV ref: 40.00\n\n📱 *Datos Pago Móvil:*\n' +
        'Banco: Banesco\nTeléfono: 0414-0000000\nRIF/C.I.: J-1\n',
    ],
    [
      'only the document of Pago Móvil: no block',
      ana,
      store({ pagoMovilId: 'J-1' }),
      '📋 *Estado de Cuenta - Abasto El Sol*\nCliente: *Ana Pérez*\nDoc: V-123\n' +
        'Saldo Pendiente: *$12.50* (Bs. 500.00)\nTasa BCV ref: 40.00\n',
    ],
    [
      'no store name, no document, no debt',
      Customer.fromJson({ id: 4, name: 'Luis' }),
      store({ storeName: null, pagoMovilPhone: '0412-1' }),
      '📋 *Estado de Cuenta - Quilvex POS*\nCliente: *Luis*\n' +
        'Saldo Pendiente: *$0.00* (Bs. 0.00)\nTasa BCV ref: 40.00\n\n📱 *Datos Pago Móvil:*\nTeléfono: 0412-1\n',
    ],
  ])('%s', (_, customer, s, text) => {
    expect(buildStatementText(customer, s)).toBe(text);
  });
});

describe('WhatsApp link', () => {
  // Separators and the plus sign are dropped, and a leading 0 gives way to the country code 58, so
  // both spellings of the number end as 584141234567. A number without either prefix keeps its
  // digits unchanged.
  it.each([
    ['0414-1234567', '584141234567'],
    ['+58 414 123 4567', '584141234567'],
    ['123456', '123456'],
    [null, ''],
    ['', ''],
  ])('phone %j gives the digits %j', (phone, digits) => {
    expect(whatsAppDigits(phone)).toBe(digits);
  });

  // The message is percent-encoded as UTF-8: a blank is %20, "ñ" is %C3%B1 and the line break %0A,
  // while the asterisks that mark bold stay as they are. Without a phone the link simply has no
  // number before the query.
  it.each([
    ['0414-1234567', 'https://wa.me/584141234567?text=Hola%20*%C3%B1*%0A'],
    [null, 'https://wa.me/?text=Hola%20*%C3%B1*%0A'],
  ])('for %j', (phone, url) => {
    expect(whatsAppReminderUrl('https://wa.me/', phone, 'Hola *ñ*\n')).toBe(url);
  });
});

describe('movements', () => {
  // The default time names no zone and is shown as written, so the expected 09:07 does not depend
  // on the machine's zone.
  const entry = (json: Record<string, unknown>) =>
    CustomerLedgerEntry.fromJson({ id: 1, customer_id: 3, created_at: '2025-03-05T09:07:00', ...json }, 0);
  const es = (s: string) => s;
  const en = (_: string, e: string) => e;

  // The secondary figure is the entry's own `amount_bs` when given (36.00), else dollars × its
  // rate: 12.5 × 40 = 500.00. A type that is not a charge, even "refund", is titled as a payment,
  // and its missing method reads "-".
  it.each([
    [
      { type: 'charge', order_number: 'ORD-7', amount_usd: 12.5, exchange_rate: 40, cashier_name: 'Ana' },
      {
        title: 'Compra #ORD-7',
        subtitle: '05/03/2025 09:07 • Ana',
        amount: '+$12.50',
        secondary: 'Bs. 500.00',
      },
      'Order #ORD-7',
    ],
    [
      { type: 'charge', amount_usd: 1, amount_bs: 36 },
      { title: 'Cargo a Crédito', subtitle: '05/03/2025 09:07', amount: '+$1.00', secondary: 'Bs. 36.00' },
      'Credit Charge',
    ],
    [
      { type: 'payment', amount_usd: 2, payment_method: 'pago_movil', reference_number: '1234', notes: 'x' },
      { title: 'Abono (Pago Móvil)', reference: '1234', notes: 'x', amount: '-$2.00' },
      'Payment (Pago Móvil)',
    ],
    [
      { type: 'refund', amount_usd: 2 },
      { title: 'Abono (-)', isCharge: false, reference: null },
      'Payment (-)',
    ],
  ])('%j', (json, spanish, englishTitle) => {
    expect(movementRow(es, entry(json), 'Bs.')).toMatchObject(spanish);
    expect(movementRow(en, entry(json), 'Bs.').title).toBe(englishTitle);
  });

  it('shows a UTC time in local time', () => {
    const row = movementRow(es, entry({ type: 'payment', created_at: '2025-03-05T09:07:00Z' }), 'Bs.');
    // The expected text is built from the machine's own local getters, so the case holds in any
    // zone. Months count from 0, hence 2 for March and the + 1 when printing.
    const local = new Date(Date.UTC(2025, 2, 5, 9, 7));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(row.subtitle).toBe(
      `${pad(local.getDate())}/${pad(local.getMonth() + 1)}/${local.getFullYear()} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
  });

  it.each([
    // 13:30 UTC: 09:30 on the Caracas clock that sold it, 19:00 on a clock at +05:30.
    ['2025-03-05T09:30:00.000-04:00', '05/03/2025 09:30'],
    ['2025-03-05T19:00:00.000+05:30', '05/03/2025 19:00'],
    ['2025-03-05T13:30:00.000+00:00', '05/03/2025 13:30'],
  ])('a charge dated %s shows the hour of its own clock on any phone, also once stored', (at, shown) => {
    const charge = entry({ type: 'charge', created_at: at });
    // The trip through JSON text must keep the written offset. If the time were stored as plain
    // UTC, the first row would come back as 13:30 instead of 09:30.
    const stored = CustomerLedgerEntry.fromJson(JSON.parse(JSON.stringify(charge)), 0);
    for (const e of [charge, stored]) expect(movementRow(es, e, 'Bs.').subtitle).toBe(shown);
    expect(stored.toJson().created_at).toBe(at);
  });

  it('lists the movements newest first by instant, whatever clock wrote them', () => {
    // As instants these are 16:00, 17:00, 13:30 and twice 14:00 UTC. Ordering by id would put the
    // phone's -5 last, and ordering by the written hour would put its 12:00 behind both 14:00
    // entries; by instant it comes second.
    const list = [
      entry({ id: -5, created_at: '2025-03-05T12:00:00.000-04:00' }), // 16:00 UTC, on the phone
      entry({ id: 8, created_at: '2025-03-05T17:00:00.000Z' }),
      entry({ id: 7, created_at: '2025-03-05T09:30:00.000-04:00' }), // 13:30 UTC, uploaded late
      entry({ id: 6, created_at: '2025-03-05T14:00:00.000Z' }),
      entry({ id: 5, created_at: '2025-03-05T14:00:00.000Z' }),
    ];
    expect(newestFirst(list).map((e) => e.id)).toEqual([8, -5, 6, 5, 7]);
  });

  // "cash" and "cash_usd" share one label, and an unknown method is shown as it came, so a new one
  // still reads as something. No translator is passed: the labels are the same in both languages,
  // also inside the English row titles.
  it.each([
    ['pago_movil', 'Pago Móvil'],
    ['cash_bs', 'Efectivo Bs.'],
    ['cash_usd', 'Efectivo USD'],
    ['cash', 'Efectivo USD'],
    ['card', 'Tarjeta / POS'],
    ['credit', 'Crédito'],
    [null, '-'],
    ['zelle', 'zelle'],
  ])('method %j reads %j', (method, label) => {
    expect(methodLabel(method)).toBe(label);
  });
});
