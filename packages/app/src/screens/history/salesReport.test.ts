/*
 * Pins the sales report's exact text, since it has no quoting and one stray comma or line break
 * would shift its columns. The first tests compare whole reports for a mixed sale, a bare cash
 * sale and a cancelled one, and for no orders. Further tests cover a sale paid in bolívares and
 * the cleaning of single fields. The last one splits a report the way a spreadsheet would and
 * checks its shape.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, LocalOrder, LocalOrderItem, OrderPaymentItem } from '@quilvex/core';
import { buildSalesReport, reportField, REPORT_HEADER } from './salesReport.ts';

/**
 * The comma in the name is deliberate: it becomes a blank beside the one already there, hence
 * "Cajero  Uno" with two. The rate of 40 differs from the sales' own 45 and 324.26, so a mix-up of
 * rates shows in the totals.
 */
const ctx = { currentCashierName: 'Cajero, Uno', configuredRate: 40 };

describe('sales report', () => {
  // Commas in the customer and in an item exercise the cleaning, and the two references must come
  // out joined by " | ". The expected Bs total is 14.50 × 45 = 652.50.
  const mixed = new LocalOrder({
    clientTempId: 'LOC-1',
    orderNumber: 'ORD-0007',
    totalAmount: 14.5,
    paymentMethod: 'pago_mixto',
    cashTendered: 14.5,
    changeDue: 0,
    timestamp: DateTime.local(2025, 3, 4, 9, 6, 0),
    customerName: 'Pérez, Ana',
    cashierName: 'Luis',
    items: [
      new LocalOrderItem({
        productId: 1,
        productName: 'Harina PAN',
        unitPrice: 2,
        quantity: 1.5,
        subtotal: 3,
      }),
      new LocalOrderItem({
        productId: 2,
        productName: 'Queso, blanco',
        unitPrice: 6,
        quantity: 1,
        subtotal: 6,
      }),
    ],
    payments: [
      new OrderPaymentItem({
        method: 'card',
        amountUsd: 4.5,
        exchangeRate: 45,
        referenceNumber: '0042',
        label: '',
      }),
      new OrderPaymentItem({
        method: 'pago_movil',
        amountUsd: 10,
        amountBs: 450,
        exchangeRate: 45,
        referenceNumber: 'Mercantil - Ref: 4821',
        label: '',
      }),
    ],
  });
  // Without cashier, customer, items, payments or rate, this sale exercises the fallbacks: the
  // signed-in cashier, "Consumidor Final", empty fields, and the configured rate, giving 2.00 × 40
  // = 80.00.
  const plain = new LocalOrder({
    clientTempId: 'LOC-2',
    orderNumber: 'MOB-123456',
    totalAmount: 2,
    paymentMethod: 'cash',
    cashTendered: 2,
    changeDue: 0,
    timestamp: DateTime.local(2025, 12, 24, 18, 30, 0),
  });

  it('writes the header and the fields per order with its status last, one line feed after every line', () => {
    // Spreading the order hands its fields back to the constructor; the properties after it
    // replace the number and the status.
    const cancelled = new LocalOrder({ ...plain, orderNumber: 'V-000009', status: 'cancelled' });
    expect(buildSalesReport([mixed, plain, cancelled], ctx)).toBe(
      REPORT_HEADER +
        '\n' +
        // The sale's rate (45) gives its Bs total: the goods' $14.50, not the payments' sum.
        '2025-03-04 09:06,#ORD-0007,Luis,Pérez  Ana,PAGO MIXTO,0042 | Mercantil - Ref: 4821,45.00,14.50,652.50,2x Harina PAN / 1x Queso  blanco,PAGADA\n' +
        '2025-12-24 18:30,#MOB-123456,Cajero  Uno,Consumidor Final,EFECTIVO USD,,40.00,2.00,80.00,,PAGADA\n' +
        '2025-12-24 18:30,#V-000009,Cajero  Uno,Consumidor Final,EFECTIVO USD,,40.00,2.00,80.00,,ANULADA\n',
    );
  });

  it('is the header alone for no orders', () => {
    // The header is spelled out instead of using the constant, so a renamed or moved column fails
    // here.
    expect(buildSalesReport([], ctx)).toBe(
      'Fecha,Orden,Cajero,Cliente,Metodo,Referencia Pago Movil,Tasa BCV,Total USD,Total Bs,Articulos,Estado\n',
    );
  });

  it('a sale paid in cash bolívares is EFECTIVO BS. with its Bs total at its own rate', () => {
    // The customer hands over Bs 5000, about $15.42, for a sale of $13.45. The report must show
    // the sale's 4361.30 (13.45 × 324.26), not the 5000 tendered.
    const bs = new LocalOrder({
      ...plain,
      totalAmount: 13.45,
      cashTendered: 5000 / 324.26,
      changeDue: 5000 / 324.26 - 13.45,
      exchangeRate: 324.26,
      totalBsAtSale: 4361.3,
      payments: [
        new OrderPaymentItem({
          method: 'cash_bs',
          amountUsd: 5000 / 324.26,
          amountBs: 5000,
          exchangeRate: 324.26,
          label: '',
        }),
      ],
    });
    // Today's rate (40) has no say.
    expect(buildSalesReport([bs], ctx).split('\n')[1]).toBe(
      '2025-12-24 18:30,#MOB-123456,Cajero  Uno,Consumidor Final,EFECTIVO BS.,,324.26,13.45,4361.30,,PAGADA',
    );
  });

  // Breaks turn into blanks before the formula test, so "\t=1" gives "' =1", while "=2+2" after a
  // line break ends up mid-text and needs no apostrophe. "\rAna" gets one although it is no
  // formula, because a leading tab or carriage return in the raw text is enough. "\r\n" counts as
  // one break and leaves one blank.
  it.each<[string, string]>([
    ['=1+2', "'=1+2"],
    ['+58 414 1234567', "'+58 414 1234567"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "' =1"],
    ['\rAna', "' Ana"],
    ['  =HYPERLINK()', "'  =HYPERLINK()"],
    ['Ana\n=2+2', 'Ana =2+2'],
    ['Ana\r\nPérez, hija', 'Ana Pérez  hija'],
    ['Ana\u2028B', 'Ana B'],
    ['María-José', 'María-José'],
    ['', ''],
  ])('the field %j is written %j', (given, written) => {
    expect(reportField(given)).toBe(written);
  });

  // Each awkward name is used as customer, cashier, product and reference at once, so every
  // free-text column meets it. Order numbers alternate between "=0" and "ORD-1" forms; the "#" put
  // before them keeps the first kind from starting a formula.
  it('opened as a spreadsheet would: one row per sale, every row as wide as the header, no formula cell', () => {
    const hostile = ['=1+2', 'Ana\n=2+2', '+1,-2\r\n@x', '\t-3\u2028=4', '@@', 'Ana\r=5'];
    const orders = hostile.map(
      (name, i) =>
        new LocalOrder({
          ...mixed,
          clientTempId: `LOC-${i}`,
          orderNumber: i % 2 === 0 ? `=${i}` : `ORD-${i}`,
          customerName: name,
          cashierName: name,
          items: [
            new LocalOrderItem({ productId: 1, productName: name, unitPrice: 1, quantity: 1, subtotal: 1 }),
          ],
          payments: [
            new OrderPaymentItem({ method: 'pago_movil', amountUsd: 1, referenceNumber: name, label: '' }),
          ],
        }),
    );
    // The final line feed is dropped before splitting, or it would count as an extra empty row.
    const text = buildSalesReport(orders, ctx);
    // A spreadsheet starts a row at any line break and a cell at any comma or tab.
    const rows = text
      .replace(/\n$/, '')
      .split(/\r\n|[\r\n\u0085\u2028\u2029]/)
      .map((row) => row.split(/[,\t]/));
    // Six orders and the header make 7 rows; a break left inside a name would add more.
    expect(rows).toHaveLength(orders.length + 1);
    const width = REPORT_HEADER.split(',').length;
    // Fixing the width at 11 keeps the comparison below from passing when header and lines change
    // together.
    expect(width).toBe(11);
    for (const row of rows) expect(row).toHaveLength(width);
    // Leading blanks are skipped, so a formula sign behind a blank is caught too; an apostrophe in
    // front makes the cell pass.
    const formulas = rows.flat().filter((cell) => /^\s*[=+\-@]/.test(cell));
    expect(formulas).toEqual([]);
  });
});
