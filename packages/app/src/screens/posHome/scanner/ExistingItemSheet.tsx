import { useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { add, checkmarkCircle, remove } from 'ionicons/icons';
import { formatFixed, formatMoney } from '@quilvex/core';
import { useApi } from '../../../services/hooks.ts';
import { Sheet, useLastOpening } from '../shared/Sheet.tsx';
import { lowStock, type ScannedItem } from './scanModel.ts';

export interface ExistingItemSheetProps {
  /** The opening (a fresh object per scan); the sheet shows while it is set. */
  sheet: { item: ScannedItem } | null;
  onAdd(item: ScannedItem, quantity: number): void;
  onDismissed(): void;
}

/** A registered product was scanned: choose how many and add them. */
export function ExistingItemSheet({ sheet, onAdd, onDismissed }: ExistingItemSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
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
        />
      ) : null}
    </Sheet>
  );
}

function Content({
  item,
  close,
  onAdd,
}: {
  item: ScannedItem;
  close(): void;
  onAdd(item: ScannedItem, quantity: number): void;
}) {
  const api = useApi();
  const [quantity, setQuantity] = useState(1);
  const total = item.price * quantity;
  return (
    <>
      <div className="qx-sheet-head">
        <span className="qx-chip qx-chip-green">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" /> ITEM REGISTERED
        </span>
        <span className="qx-sheet-code">
          Barcode: <span className="qx-mono">{item.barcodeShown}</span>
        </span>
      </div>
      <h2 className="qx-sheet-title">{item.displayName}</h2>
      <div className="qx-sheet-prices">
        <span className="qx-price-big">${formatMoney(item.price)}</span>
        <span className="qx-price-secondary">{api.formatSecondary(item.price)}</span>
        <span className={`qx-stock${lowStock(item.stock) ? ' qx-stock-low' : ''}`} data-testid="sheet-stock">
          Stock: {formatFixed(item.stock, 0)}
        </span>
      </div>
      <div className="qx-qty-row">
        <span className="qx-qty-label">Quantity to add:</span>
        <div className="qx-stepper">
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
          <span className="qx-stepper-value" data-testid="qty-value">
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
      <IonButton
        expand="block"
        className="qx-sheet-primary qx-green"
        onClick={() => {
          close();
          onAdd(item, quantity);
        }}
      >
        ADD TO CART • ${formatMoney(total)} ({api.formatSecondary(total)})
      </IonButton>
      <IonButton expand="block" fill="clear" color="medium" onClick={close}>
        Dismiss
      </IonButton>
    </>
  );
}
