import { memo, useCallback, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, cloudUploadOutline, timeOutline } from 'ionicons/icons';
import type { LocalOrder } from '@quilvex/core';
import { useApi } from '../../../services/hooks.ts';
import type { PosState } from '../posState.ts';
import { VirtualRows } from '../shared/VirtualRows.tsx';
import {
  dollars,
  formatDate,
  itemsLine,
  ledgerCounts,
  methodChip,
  statusChip,
  syncButtonLabel,
} from './ledgerModel.ts';
import { OrderDetailsSheet } from './OrderDetailsSheet.tsx';

const CARD_HEIGHT = 112;
const GAP = 10;

export interface LedgerTabProps {
  pos: PosState;
  onSync(): void;
}

const OrderCard = memo(function OrderCard({
  order,
  secondary,
  onOpen,
}: {
  order: LocalOrder;
  secondary: string;
  onOpen(order: LocalOrder): void;
}) {
  const method = methodChip(order);
  return (
    <button
      type="button"
      className="qx-order-card"
      onClick={() => onOpen(order)}
      data-order={order.orderNumber}
    >
      <div className="qx-order-row">
        <span className="qx-order-number">#{order.orderNumber}</span>
        <span
          className={`qx-chip qx-chip-small ${method.tone === 'cash' ? 'qx-chip-green' : 'qx-chip-blue'}`}
        >
          {method.text}
        </span>
        <span className="qx-flex" />
        {order.isSynced ? (
          <span className="qx-sync-chip qx-synced">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" /> Synced
          </span>
        ) : (
          <span className="qx-sync-chip qx-pending">
            <IonIcon icon={timeOutline} aria-hidden="true" /> Pending Sync
          </span>
        )}
      </div>
      <div className="qx-order-row qx-order-mid">
        <span className="qx-order-date">{formatDate(order.timestamp)}</span>
        <span className="qx-flex" />
        <span className="qx-order-amounts">
          <span className="qx-order-total">{dollars(order.totalAmount)}</span>
          <span className="qx-order-secondary">{secondary}</span>
        </span>
      </div>
      <div className="qx-order-items">{itemsLine(order)}</div>
    </button>
  );
});

/** Tab 3: the sales stored on this phone, their sync state and the sync button. */
export function LedgerTab({ pos, onSync }: LedgerTabProps) {
  const api = useApi();
  const [details, setDetails] = useState<{ order: LocalOrder } | null>(null);
  const open = useCallback((order: LocalOrder) => setDetails({ order }), []);
  const chip = statusChip(pos.unsyncedCount);
  const orders = pos.localOrders;
  const rowHeight = useCallback(() => CARD_HEIGHT + GAP, []);

  return (
    <div className="qx-ledger">
      <div className="qx-ledger-head">
        <div className="qx-ledger-head-row">
          <div>
            <div className="qx-ledger-title">Device Sales Ledger</div>
            <div className="qx-ledger-counts" data-testid="ledger-counts">
              {ledgerCounts(orders.length, pos.unsyncedCount)}
            </div>
          </div>
          <span className={`qx-status-chip qx-${chip.tone}`} data-testid="ledger-status">
            {chip.text}
          </span>
        </div>
        <IonButton
          expand="block"
          className="qx-sync-button"
          disabled={pos.syncing}
          onClick={onSync}
          data-testid="sync-button"
        >
          {pos.syncing ? (
            <IonSpinner name="crescent" slot="start" className="qx-button-spinner" />
          ) : (
            <IonIcon icon={cloudUploadOutline} slot="start" />
          )}
          {syncButtonLabel(pos.unsyncedCount, pos.syncing)}
        </IonButton>
      </div>
      {orders.length === 0 ? (
        <div className="qx-pane-center qx-empty">
          <IonIcon icon={timeOutline} className="qx-empty-icon" aria-hidden="true" />
          <div className="qx-empty-title">No local transactions yet</div>
          <div className="qx-empty-text">Completed sales will be stored here on your phone.</div>
        </div>
      ) : (
        <VirtualRows
          rowCount={orders.length}
          rowHeight={rowHeight}
          padding={12}
          className="qx-ledger-list"
          testId="ledger-list"
          renderRow={(i) => {
            const o = orders[i];
            return o ? (
              <OrderCard order={o} secondary={api.formatSecondary(o.totalAmount)} onOpen={open} />
            ) : null;
          }}
        />
      )}
      <OrderDetailsSheet sheet={details} onDismissed={() => setDetails(null)} />
    </div>
  );
}
