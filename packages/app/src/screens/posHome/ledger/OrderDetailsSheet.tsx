/*
 * Shows one stored sale in a sheet, with its lines, its total, the cash handed over and the change
 * where they apply, and buttons for the receipt and for closing. The `sheet` prop decides whether
 * it is open, while the content is drawn from the value `useLastOpening` returns. Both buttons
 * dismiss the modal through its ref instead of changing the parent's state, which the parent
 * resets in `onDismissed`.
 */
import { useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { formatMoney, type LocalOrder } from '@quilvex/core';
import { useConfigView, useT } from '../../../services/hooks.ts';
import { Sheet, useLastOpening } from '../../../widgets/Sheet.tsx';
import { cashPart } from '../receipt/receiptText.ts';
import { orderDetailsWords } from './ledgerText.ts';
import { dollars, saleDate, wholeQuantity } from './ledgerModel.ts';

export interface OrderDetailsSheetProps {
  /**
   * Null closes the sheet; an object opens it with the order it wraps.
   */
  sheet: { order: LocalOrder } | null;
  onDismissed(): void;
  /** Opens the sale's receipt (this sheet closes first). */
  onReceipt(order: LocalOrder): void;
}

/** The lines and amounts of one stored sale. */
export function OrderDetailsSheet({ sheet, onDismissed, onReceipt }: OrderDetailsSheetProps) {
  const t = useT();
  const w = orderDetailsWords(t);
  const rate = useConfigView((c) => c.exchangeRate);
  const symbol = useConfigView((c) => c.secondarySymbol);
  // Gives the buttons below the modal element itself, so that they can call its `dismiss`.
  const modal = useRef<HTMLIonModalElement>(null);
  // `isOpen` follows `sheet` directly but the body follows this value, so the two need not change
  // together. While it holds no order the sheet's body is empty.
  const shown = useLastOpening(sheet);
  const order = shown?.value.order;
  // Null when there is no order to show or `cashPart` finds no cash part, and then both the
  // tendered and the change rows are left out. Otherwise it holds each amount in dollars and in
  // the secondary currency.
  const cash = order ? cashPart(order, rate) : null;
  return (
    <Sheet
      ref={modal}
      isOpen={sheet !== null}
      onDismissed={onDismissed}
      testId="order-details-sheet"
      label="Order"
    >
      {order ? (
        <>
          <div className="qxp-sheet-head">
            <div>
              <h2 className="qxp-sheet-title qxp-no-margin">Order #{order.orderNumber}</h2>
              <div className="qxp-sheet-subtitle">{saleDate(order)}</div>
            </div>
            <span className={`qxp-status-chip ${order.isSynced ? 'qxp-synced' : 'qxp-pending'}`}>
              {order.isSynced ? 'SYNCED' : 'PENDING SYNC'}
            </span>
          </div>
          <div className="qxp-section-label">Items Purchased:</div>
          <div className="qxp-details-lines">
            {order.items.map((item, i) => (
              <div className="qxp-details-line" key={i}>
                <span>
                  {wholeQuantity(item.quantity)}× {item.productName}
                </span>
                <span className="qxp-details-amount">{dollars(item.subtotal)}</span>
              </div>
            ))}
          </div>
          <div className="qxp-details-sum">
            <span>Total Amount:</span>
            <span className="qxp-details-total">{dollars(order.totalAmount)}</span>
          </div>
          {cash !== null ? (
            <>
              <div className="qxp-details-sum qxp-details-minor" data-testid="details-tendered">
                <span>Cash Tendered:</span>
                <span>
                  {dollars(cash.tenderedUsd)} ({symbol} {formatMoney(cash.tenderedBs)})
                </span>
              </div>
              <div className="qxp-details-sum qxp-details-minor" data-testid="details-change">
                <span>Change Due:</span>
                <span className="qxp-green-text">
                  {dollars(cash.changeUsd)} ({symbol} {formatMoney(cash.changeBs)})
                </span>
              </div>
            </>
          ) : null}
          <IonButton
            expand="block"
            fill="outline"
            onClick={() => {
              // Dismissal is requested before the receipt but not awaited, so `onReceipt` runs
              // without waiting for the sheet to finish closing; `void` marks the promise as
              // dropped on purpose. If the ref is unset, `?.` skips the dismissal and the receipt
              // is still requested.
              void modal.current?.dismiss();
              onReceipt(order);
            }}
          >
            <IonIcon slot="start" icon={receiptOutline} />
            {w.viewReceipt}
          </IonButton>
          <IonButton
            expand="block"
            className="qxp-sheet-primary"
            onClick={() => void modal.current?.dismiss()}
          >
            {w.close}
          </IonButton>
        </>
      ) : null}
    </Sheet>
  );
}
