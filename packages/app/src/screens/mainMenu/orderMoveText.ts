import type { OrderStoreSummary } from '@quilvex/core/state/orderStore';

type Translate = (spanish: string, english: string) => string;

/** The history card's line while stored sales are moved into the new layout, else null. */
export function orderMoveLine(moving: OrderStoreSummary['moving'], t: Translate): string | null {
  if (!moving) return null;
  return t(
    `Preparando ventas guardadas… ${moving.done} de ${moving.total}`,
    `Preparing stored sales… ${moving.done} of ${moving.total}`,
  );
}
