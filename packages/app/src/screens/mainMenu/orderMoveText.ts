import type { OrderStoreSummary } from '@quilvex/core/state/orderStore';

type Translate = (spanish: string, english: string) => string;

const count = (n: number, spanish: boolean) => n.toLocaleString(spanish ? 'es-VE' : 'en-US');

/** The history card's line while stored sales are moved into the new layout, else null. */
export function orderMoveLine(moving: OrderStoreSummary['moving'], t: Translate): string | null {
  if (!moving) return null;
  const es = t('es', 'en') === 'es';
  return t(
    `Preparando ventas guardadas… ${count(moving.done, es)} de ${count(moving.total, es)}`,
    `Preparing stored sales… ${count(moving.done, es)} of ${count(moving.total, es)}`,
  );
}
