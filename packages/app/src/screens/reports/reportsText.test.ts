/*
 * Pins the exact wording of the report labels in Spanish and English, with fixed dates so that the
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { bucketLabel, periodTitle, trendText } from './reportsText.ts';

/**
 * Replace the app's translator: one returns the Spanish argument, the other the English.
 */
const es = (s: string) => s;
const en = (_s: string, e: string) => e;

describe('report texts', () => {
  it('writes the change against the previous period with its sign and tone', () => {
    // The expected minus is the typographic sign, not a hyphen, so the two must not be swapped
    // here.
    const cases: [number | null, string, string][] = [
      [12.5, '+12.5 %', 'up'],
      [-3, '−3.0 %', 'down'],
      [0, '0.0 %', 'flat'],
      [null, 'sin ventas antes', 'flat'],
    ];
    for (const [pct, text, tone] of cases) expect(trendText(pct, es)).toEqual({ text, tone });
    expect(trendText(null, en).text).toBe('no earlier sales');
  });

  it('labels the bars by hour of a day or by weekday of a week, in each language', () => {
    expect(bucketLabel('day', { key: '09' }, es)).toBe('9h');
    // 2026-03-09 is a Monday; the weekday is worked out in UTC, so the machine's time zone cannot
    // shift it.
    expect(bucketLabel('week', { key: '2026-03-09' }, es)).toBe('Lu 09');
    expect(bucketLabel('week', { key: '2026-03-15' }, en)).toBe('Su 15');
  });

  it('heads the period: today, a day, or the week’s first and last day', () => {
    const range = { from: '2026-03-09', to: '2026-03-15' };
    expect(periodTitle('day', '2026-03-10', null, '2026-03-10', es)).toBe('Hoy');
    expect(periodTitle('day', '2026-03-09', null, '2026-03-10', es)).toBe('09/03/2026');
    expect(periodTitle('week', '2026-03-10', range, '2026-03-10', es)).toBe('Semana del 09/03 al 15/03');
    expect(periodTitle('week', '2026-03-10', range, '2026-03-10', en)).toBe('Week of Mar 9 to Mar 15');
  });
});
