import { forwardRef } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { formatMoney } from '@quilvex/core';
import { useT } from '../../../services/hooks.ts';
import { useSecondary } from '../../../widgets/useSecondary.ts';
import { checkOutLabel, lineCountText, liveCartTotal, pendingTotalMark } from '../cart/cartText.ts';
import type { PosState } from '../posState.ts';

export interface CartBarProps {
  pos: PosState;
  /** Lines in the cart and on their way, as the cart tab's badge counts them. */
  lineCount: number;
  onCheckout(): void;
}

/**
 * The bar under the quick grid: what the cart owes in both currencies, its line count and the
 * cart tab's "Cobrar", so a sale is rung up without leaving the grid.
 */
export const CartBar = forwardRef<HTMLDivElement, CartBarProps>(function CartBar(
  { pos, lineCount, onCheckout },
  ref,
) {
  const secondary = useSecondary();
  const t = useT();
  const total = liveCartTotal(pos.cartTotal, pos.pendingLines);
  const unsettled = pos.cartUnsettled;
  return (
    <div className="qxp-cart-bar" ref={ref} data-testid="grid-cart-bar">
      <div className="qxp-cart-bar-figures">
        <span
          className={`qxp-cart-bar-usd${unsettled ? ' qxc-pending-total' : ''}`}
          data-testid="grid-cart-total"
          data-pending={unsettled ? 'true' : undefined}
        >
          ${formatMoney(total)}
        </span>
        <span className="qxp-cart-bar-bs" data-testid="grid-cart-secondary">
          {secondary(total)}
        </span>
        <span className="qxp-cart-bar-lines" data-testid="grid-cart-lines">
          {unsettled ? <IonSpinner name="crescent" className="qxc-small-spinner" /> : null}
          {lineCountText(lineCount, t)}
          {unsettled ? ` · ${pendingTotalMark(t)}` : ''}
        </span>
      </div>
      <IonButton
        className="qxp-cart-bar-checkout"
        disabled={pos.cartLines.length === 0 || unsettled}
        onClick={onCheckout}
      >
        {checkOutLabel(t)}
        {'  •  $'}
        {formatMoney(total)}
      </IonButton>
    </div>
  );
});
