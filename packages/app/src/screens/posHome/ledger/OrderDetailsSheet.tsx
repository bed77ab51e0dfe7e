import { useRef } from 'react';
import { IonButton } from '@ionic/react';
import type { LocalOrder } from '@quilvex/core';
import { useT } from '../../../services/hooks.ts';
import { Sheet, useLastOpening } from '../shared/Sheet.tsx';
import { dollars, formatDate, showsCashRows, wholeQuantity } from './ledgerModel.ts';

export interface OrderDetailsSheetProps {
  sheet: { order: LocalOrder } | null;
  onDismissed(): void;
}

/** The lines and amounts of one stored sale. */
export function OrderDetailsSheet({ sheet, onDismissed }: OrderDetailsSheetProps) {
  const t = useT();
  const modal = useRef<HTMLIonModalElement>(null);
  const shown = useLastOpening(sheet);
  const order = shown?.value.order;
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
              <div className="qxp-sheet-subtitle">{formatDate(order.timestamp)}</div>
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
          {showsCashRows(order) ? (
            <>
              <div className="qxp-details-sum qxp-details-minor">
                <span>Cash Tendered:</span>
                <span>{dollars(order.cashTendered)}</span>
              </div>
              <div className="qxp-details-sum qxp-details-minor">
                <span>Change Due:</span>
                <span className="qxp-green-text">{dollars(order.changeDue)}</span>
              </div>
            </>
          ) : null}
          <IonButton
            expand="block"
            className="qxp-sheet-primary"
            onClick={() => void modal.current?.dismiss()}
          >
            {t('Cerrar', 'Close')}
          </IonButton>
        </>
      ) : null}
    </Sheet>
  );
}
