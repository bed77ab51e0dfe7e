import { describe, expect, it } from 'vitest';
import { shiftFigures } from '@quilvex/core/services/shiftFigures';
import { figureSections, reportText, typedAmount } from './shiftText.ts';

const es = (spanish: string) => spanish;

describe('shift texts', () => {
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

  it('shows the count against the expected cash and shares the same rows as text', () => {
    const f = shiftFigures({
      floatUsd: 10,
      floatBs: 0,
      sales: [],
      customerPayments: [],
      moves: [{ kind: 'out', currency: 'usd', amount: 2, reason: 'hielo' }],
    });
    const sections = figureSections(f, es, 'Bs.', { usd: 7.5, bs: 0 });
    const usd = sections.find((s) => s.id === 'cash-usd')!;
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
