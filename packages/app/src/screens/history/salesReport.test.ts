import { describe, expect, it } from 'vitest';
import { DateTime, LocalOrder, LocalOrderItem, OrderPaymentItem } from '@quilvex/core';
import { buildSalesReport, REPORT_HEADER } from './salesReport.ts';

const ctx = { currentCashierName: 'Cajero, Uno', configuredRate: 40 };

describe('sales report', () => {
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
  const plain = new LocalOrder({
    clientTempId: 'LOC-2',
    orderNumber: 'MOB-123456',
    totalAmount: 2,
    paymentMethod: 'cash',
    cashTendered: 2,
    changeDue: 0,
    timestamp: DateTime.local(2025, 12, 24, 18, 30, 0),
  });

  it('writes the header and ten fields per order, one line feed after every line', () => {
    expect(buildSalesReport([mixed, plain], ctx)).toBe(
      REPORT_HEADER +
        '\n' +
        '2025-03-04 09:06,#ORD-0007,Luis,Pérez  Ana,PAGO MIXTO,0042 | Mercantil - Ref: 4821,45.00,14.50,652.50,2x Harina PAN / 1x Queso  blanco\n' +
        '2025-12-24 18:30,#MOB-123456,Cajero  Uno,Consumidor Final,EFECTIVO USD,,40.00,2.00,80.00,\n',
    );
  });

  it('is the header alone for no orders', () => {
    expect(buildSalesReport([], ctx)).toBe(
      'Fecha,Orden,Cajero,Cliente,Metodo,Referencia Pago Movil,Tasa BCV,Total USD,Total Bs,Articulos\n',
    );
  });
});
