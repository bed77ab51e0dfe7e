import { useCallback } from 'react';
import { formatSecondaryAmount } from '@quilvex/core';
import { useConfigView } from '../services/hooks.ts';

/**
 * The secondary-currency text of a dollar amount at the configured rate. A new function only when
 * the rate or the symbol changes, so a memoised row redraws for a rate push and not otherwise.
 */
export function useSecondary(): (amountUsd: number) => string {
  const rate = useConfigView((c) => c.exchangeRate);
  const symbol = useConfigView((c) => c.secondarySymbol);
  return useCallback((amountUsd: number) => formatSecondaryAmount(amountUsd, rate, symbol), [rate, symbol]);
}
