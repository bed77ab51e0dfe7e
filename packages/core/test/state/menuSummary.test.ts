/*
 * Debts of 0.001 or less, negative ones included, are neither counted nor summed; 0.0011 already
 * counts, and an empty list gives zeros.
 */
import { describe, expect, it } from 'vitest';
import { debtSummary } from '../../src/state/menuSummary.ts';

describe('debtSummary', () => {
  it.each([
    [[0.0005, 10, 2.5], 2, 12.5],
    [[0.001, 0, -3], 0, 0],
    [[0.0011], 1, 0.0011],
    [[], 0, 0],
  ])('debts %j', (debts, debtorCount, totalDebt) => {
    const r = debtSummary(debts.map((currentDebtUsd) => ({ currentDebtUsd })));
    expect(r.debtorCount).toBe(debtorCount);
    expect(r.totalDebt).toBeCloseTo(totalDebt, 9);
  });
});
