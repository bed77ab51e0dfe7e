import type { PosState } from '../posState.ts';

/** The cart tab: lines, totals, new cart and checkout. */
export function CartTab({ pos }: { pos: PosState }) {
  return <div data-testid="cart-tab">{pos.cartLines.length}</div>;
}
