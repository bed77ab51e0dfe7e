/*
 * Asks how many of an already registered product to add to the cart. ExistingItemSheet wraps each
 * scan in a keyed Content, which holds the quantity as its only state. The stepper and the number
 * pad both write that state, and the total, the stock warning and the add button are derived from
 * it on each render. The choice leaves through onAdd; the cart itself isn't touched here.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { add, checkmarkCircle, remove } from 'ionicons/icons';
import { formatFixed, formatMoney } from '@quilvex/core';
import { useT } from '../../../services/hooks.ts';
import { useSecondary } from '../../../widgets/useSecondary.ts';
import { aboveStockWarning } from '../cart/cartText.ts';
import { StockWarning } from '../cart/StockWarning.tsx';
import { NumberPad } from '../../../widgets/NumberPad.tsx';
import { Sheet, useLastOpening } from '../../../widgets/Sheet.tsx';
import { lowStock, type ScannedItem } from './scanModel.ts';

export interface ExistingItemSheetProps {
  /** The opening (a fresh object per scan); the sheet shows while it is set. */
  sheet: { item: ScannedItem } | null;
  /**
   * Gets the scanned item as it was passed in and a whole quantity of at least 1.
   */
  onAdd(item: ScannedItem, quantity: number): void;
  onDismissed(): void;
  /** How much of that product (and variant) the cart already holds. */
  inCart(productId: number, variantId: number | null): number;
}

/** A registered product was scanned: choose how many and add them. */
export function ExistingItemSheet({ sheet, onAdd, onDismissed, inCart }: ExistingItemSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Content is keyed by the opening, so a new key starts again at quantity 1 instead of keeping
  // the number chosen for the previous scan.
  const shown = useLastOpening(sheet);
  return (
    <Sheet
      ref={modal}
      isOpen={sheet !== null}
      onDismissed={onDismissed}
      testId="existing-item-sheet"
      label="ITEM REGISTERED"
    >
      {shown ? (
        <Content
          key={shown.key}
          item={shown.value.item}
          close={() => void modal.current?.dismiss()}
          onAdd={onAdd}
          inCart={inCart(shown.value.item.productId, shown.value.item.variantId)}
        />
      ) : null}
    </Sheet>
  );
}

function Content({
  item,
  close,
  onAdd,
  inCart,
}: {
  item: ScannedItem;
  close(): void;
  onAdd(item: ScannedItem, quantity: number): void;
  /**
   * What the cart already holds, added to the chosen quantity before comparing with stock: 3 in
   * the cart and 2 chosen are checked as 5. The warning only informs; the add button stays
   * enabled.
   */
  inCart: number;
}) {
  const secondary = useSecondary();
  const t = useT();
  // Can be 0 for a while: clearing the pad gives text that parses to NaN, which `|| 0` turns into
  // 0, and the add button is then disabled. The minus button stops at 1, and both stepper buttons
  // update from the previous value so quick taps all count.
  const [quantity, setQuantity] = useState(1);
  // Derived rather than stored, so it can't fall behind the quantity: a price of 2.50 and a
  // quantity of 3 give 7.50.
  const total = item.price * quantity;
  return (
    <>
      <div className="qxp-sheet-head">
        <span className="qxp-chip qxp-chip-green">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" /> ITEM REGISTERED
        </span>
        <span className="qxp-sheet-code">
          Barcode: <span className="qxp-mono">{item.barcodeShown}</span>
        </span>
      </div>
      <h2 className="qxp-sheet-title">{item.displayName}</h2>
      <div className="qxp-sheet-prices">
        <span className="qxp-price-big">${formatMoney(item.price)}</span>
        <span className="qxp-price-secondary">{secondary(item.price)}</span>
        <span
          className={`qxp-stock${lowStock(item.stock) ? ' qxp-stock-low' : ''}`}
          data-testid="sheet-stock"
        >
          Stock: {formatFixed(item.stock, 0)}
        </span>
      </div>
      <div className="qxp-qty-row">
        <span className="qxp-qty-label">Quantity to add:</span>
        <div className="qxp-stepper">
          <IonButton
            fill="outline"
            shape="round"
            disabled={quantity < 2}
            onClick={() => setQuantity((q) => q - 1)}
            aria-label="-"
            data-testid="qty-minus"
          >
            <IonIcon slot="icon-only" icon={remove} />
          </IonButton>
          <span className="qxp-stepper-value" data-testid="qty-value">
            {quantity}
          </span>
          <IonButton
            fill="outline"
            shape="round"
            onClick={() => setQuantity((q) => q + 1)}
            aria-label="+"
            data-testid="qty-plus"
          >
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>
        </div>
      </div>
      <NumberPad
        decimal={false}
        maxLength={4}
        value={String(quantity)}
        onChange={(v) => setQuantity(Number.parseInt(v, 10) || 0)}
        testId="qty-pad"
      />
      <StockWarning text={aboveStockWarning(inCart + quantity, item.stock, false, t)} />
      <IonButton
        expand="block"
        className="qxp-sheet-primary qxp-green"
        disabled={quantity < 1}
        onClick={() => {
          // Starts the dismissal without waiting for it, so onAdd runs straight afterwards and
          // can't count on onDismissed having been called.
          close();
          onAdd(item, quantity);
        }}
      >
        {'ADD TO CART  •  $'}
        {formatMoney(total)} ({secondary(total)})
      </IonButton>
      <IonButton expand="block" fill="clear" color="medium" onClick={close}>
        Dismiss
      </IonButton>
    </>
  );
}
