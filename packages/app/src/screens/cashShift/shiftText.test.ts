/*
 * Checks the wording helpers behind the shift views: reading a typed amount, building the figure
 * rows and turning them into shared text. The figures come from the real calculation in the core
 * package, so the expected values also pin its arithmetic and signs.
 */
import { describe, expect, it } from 'vitest';
import { shiftFigures } from '@quilvex/core/services/shiftFigures';
import { figureSections, reportText, typedAmount } from './shiftText.ts';

/**
 * Stands in for the translator by returning the Spanish it is given, which is why the expectations
 * below are in Spanish.
 */
const es = (spanish: string) => spanish;

describe('shift texts', () => {
  // A comma or a point may mark the decimals and spaces around are ignored. '1.234' is refused, as
  // it could be a thousand or a decimal, and empty text counts as 0.
  it.each([
    ['', 0],
    ['12', 12],
    [' 12,5 ', 12.5],
    ['3.25', 3.25],
    ['1.234', null],
    ['abc', null],
    ['-1', null],
  ])('reads the typed amount %j as %j', (text, value) => {
    expect(typedAmount(text)).toBe(value);
  });

  it('signs only what is not zero, and tells the cashier when a drawer comes out below nothing', () => {
    // $5 handed for a $1.45 sale, the change of $3.55 given in Bs. at 881.07: more Bs. out than in.
    const f = shiftFigures({
      floatUsd: 0,
      floatBs: 0,
      sales: [
        {
          orderNumber: 'V-1',
          status: 'paid',
          totalAmount: 1.45,
          paymentMethod: 'cash_usd',
          cashTendered: 5,
          changeDue: 3.55,
          changeCurrency: 'bs',
          exchangeRate: 881.07,
          customerId: null,
          customerName: null,
          payments: [
            {
              method: 'cash_usd',
              amountUsd: 5,
              amountBs: 0,
              exchangeRate: 881.07,
              referenceNumber: null,
              cardType: null,
              customerId: null,
            },
          ],
          onHost: true,
        },
      ],
      customerPayments: [],
      moves: [],
    });
    // Flattens a section to 'label: value' lines. A hint has an empty value, so its line ends in a
    // colon and a space.
    const rows = (id: string) =>
      figureSections(f, es, 'Bs.')
        .find((s) => s.id === id)!
        .rows.map((r) => `${r.label}: ${r.value}`);
    // The whole $5 stays in the dollar drawer, because the change left from the other one: 0 + 5 -
    // 0 = 5.
    expect(rows('cash-usd')).toEqual(
      expect.arrayContaining(['Vuelto entregado: $0.00', 'Salidas de caja: $0.00', 'Esperado: $5.00']),
    );
    expect(rows('cash-usd').join()).not.toContain('reponga');
    // The change is 3.55 × 881.07 = 3127.7985, shown as 3127.80, and with no float or income in
    // bolívares the expected cash is that much below zero. The hint must come right after the
    // expected row.
    expect(rows('cash-bs').slice(-3)).toEqual([
      'Salidas de caja: Bs. 0.00',
      'Esperado: -Bs. 3127.80',
      'Se entregó más vuelto en Bs. del que entró: reponga o revise: ',
    ]);
    const shared = reportText(
      { title: 'X', storeName: 'Bodega', cashier: 'Ana', terminal: 'Caja 1', when: 'hoy' },
      figureSections(f, es, 'Bs.'),
      null,
    );
    // In the shared text the same hint gets a warning sign in front and loses the colon.
    expect(shared).toContain('Vuelto entregado: -Bs. 3127.80\n');
    expect(shared).toContain(
      'Esperado: -Bs. 3127.80\n⚠ Se entregó más vuelto en Bs. del que entró: reponga o revise\n',
    );
  });

  it('shows the count against the expected cash and shares the same rows as text', () => {
    const f = shiftFigures({
      floatUsd: 10,
      floatBs: 0,
      sales: [],
      customerPayments: [],
      moves: [{ kind: 'out', currency: 'usd', amount: 2, reason: 'hielo' }],
    });
    // The float of 10 less the 2 taken out leaves 8 expected; 7.50 counted is 0.50 short, and the
    // minus goes before the currency sign.
    const sections = figureSections(f, es, 'Bs.', { usd: 7.5, bs: 0 });
    const usd = sections.find((s) => s.id === 'cash-usd')!;
    // Only some rows carry an id, so this filter picks out the three that compare the count with
    // the expected cash.
    expect(usd.rows.filter((r) => r.id !== undefined)).toEqual([
      { label: 'Esperado', value: '$8.00', id: 'expected' },
      { label: 'Contado', value: '$7.50', id: 'counted' },
      { label: 'Diferencia', value: '-$0.50', id: 'difference' },
    ]);
    // Sections with nothing to say are left out.
    expect(sections.map((s) => s.id)).toEqual(['cash-usd', 'cash-bs', 'summary']);
    const text = reportText(
      { title: 'Cierre Z-000004', storeName: 'Bodega', cashier: 'Ana', terminal: 'Caja 1', when: 'hoy' },
      sections,
      'Falta medio dólar',
    );
    // The title and section headings are wrapped in asterisks, which WhatsApp shows as bold, with
    // a blank line between the header and the first section.
    expect(text.split('\n').slice(0, 6)).toEqual([
      '*Cierre Z-000004*',
      'Bodega',
      'Ana · Caja 1',
      'hoy',
      '',
      '*Efectivo USD*',
    ]);
    expect(text).toContain('Diferencia: -$0.50');
    expect(text.endsWith('Falta medio dólar')).toBe(true);
  });
});
