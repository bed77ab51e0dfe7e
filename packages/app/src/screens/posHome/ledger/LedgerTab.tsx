/*
 * Draws the register's sales ledger: a head with counts, status and the sync button, over a
 * virtual list of order cards. Rows are fetched by index through `pos.orderAt` as they are drawn,
 * so no array of sales is held here. Tapping a card puts its order in the `details` state, which
 * opens the single details sheet, and dismissing the sheet sets that state back to null. Uploading
 * and showing a receipt are left to the parent through `onSync` and `onReceipt`.
 */
import { memo, useCallback, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, cloudUploadOutline, timeOutline } from 'ionicons/icons';
import type { LocalOrder } from '@quilvex/core';
import { useConfigView, useT } from '../../../services/hooks.ts';
import type { PosState } from '../posState.ts';
import { VirtualRows } from '../../../widgets/VirtualRows.tsx';
import {
  dollars,
  itemsLine,
  ledgerCounts,
  methodChip,
  refusedChip,
  saleDate,
  saleSecondary,
  statusChip,
  syncButtonLabel,
} from './ledgerModel.ts';
import { OrderDetailsSheet } from './OrderDetailsSheet.tsx';

/**
 * Height reserved for one card. With the gap each row is given 112 + 10 = 122, and nothing here
 * measures the card, so its styles have to fit this number.
 */
const CARD_HEIGHT = 112;
const GAP = 10;

export interface LedgerTabProps {
  pos: PosState;
  /**
   * Called by the sync button, which is disabled only while `pos.syncing`; with nothing unsynced
   * it can still be tapped.
   */
  onSync(): void;
  /** Opens the receipt of a stored sale. */
  onReceipt(order: LocalOrder): void;
}

/**
 * `memo` skips a redraw while the props are identical, which is why the card takes finished
 * strings for `secondary` and `syncError` and a stable `onOpen`. A sale has to arrive as a new
 * order object for a change in it to show.
 */
const OrderCard = memo(function OrderCard({
  order,
  secondary,
  syncError,
  onOpen,
}: {
  order: LocalOrder;
  secondary: string;
  /** The chip of a pending sale the host refused at its last upload ("Rechazado: " and why). */
  syncError: string | undefined;
  onOpen(order: LocalOrder): void;
}) {
  const method = methodChip(order);
  // The sync chip is chosen in order: a synced sale shows as synced whatever `syncError` holds,
  // then a refusal shows its reason, and what remains is plainly pending.
  return (
    <button
      type="button"
      className="qxp-order-card"
      onClick={() => onOpen(order)}
      data-order={order.orderNumber}
    >
      <div className="qxp-order-row">
        <span className="qxp-order-number">#{order.orderNumber}</span>
        <span
          className={`qxp-chip qxp-chip-small ${method.tone === 'cash' ? 'qxp-chip-green' : 'qxp-chip-blue'}`}
        >
          {method.text}
        </span>
        <span className="qxp-flex" />
        {order.isSynced ? (
          <span className="qxp-sync-chip qxp-synced">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" /> Synced
          </span>
        ) : syncError !== undefined ? (
          <span
            className="qxp-sync-chip qxp-pending qxp-refused"
            title={syncError}
            data-testid="sync-refused"
          >
            <IonIcon icon={timeOutline} aria-hidden="true" /> {syncError}
          </span>
        ) : (
          <span className="qxp-sync-chip qxp-pending">
            <IonIcon icon={timeOutline} aria-hidden="true" /> Pending Sync
          </span>
        )}
      </div>
      <div className="qxp-order-row qxp-order-mid">
        <span className="qxp-order-date">{saleDate(order)}</span>
        <span className="qxp-flex" />
        <span className="qxp-order-amounts">
          <span className="qxp-order-total">{dollars(order.totalAmount)}</span>
          <span className="qxp-order-secondary">{secondary}</span>
        </span>
      </div>
      <div className="qxp-order-items">{itemsLine(order)}</div>
    </button>
  );
});

/** Tab 3: the sales stored on this phone, their sync state and the sync button. */
export function LedgerTab({ pos, onSync, onReceipt }: LedgerTabProps) {
  // Passed on to `saleSecondary` as the configured rate; a sale that recorded its own total in the
  // secondary currency keeps that figure when this rate changes.
  const rate = useConfigView((c) => c.exchangeRate);
  const symbol = useConfigView((c) => c.secondarySymbol);
  const t = useT();
  // The order is wrapped in a new object at each tap, so opening the same sale twice still gives
  // two distinct values. Null means the sheet is closed.
  const [details, setDetails] = useState<{ order: LocalOrder } | null>(null);
  // Kept the same function across renders; a new one each time would defeat the `memo` on every
  // card.
  const open = useCallback((order: LocalOrder) => setDetails({ order }), []);
  const chip = statusChip(pos.unsyncedCount);
  // The ledger reads only the rows it shows, however many sales the phone holds.
  const count = pos.orderCount;
  // All rows are equally high, and the empty dependency list keeps the function's identity stable
  // for the list.
  const rowHeight = useCallback(() => CARD_HEIGHT + GAP, []);

  return (
    <div className="qxp-ledger">
      <div className="qxp-ledger-head">
        <div className="qxp-ledger-head-row">
          <div>
            <div className="qxp-ledger-title">Device Sales Ledger</div>
            <div className="qxp-ledger-counts" data-testid="ledger-counts">
              {ledgerCounts(count, pos.unsyncedCount)}
            </div>
          </div>
          <span className={`qxp-status-chip qxp-${chip.tone}`} data-testid="ledger-status">
            {chip.text}
          </span>
        </div>
        <IonButton
          expand="block"
          className="qxp-sync-button"
          disabled={pos.syncing}
          onClick={onSync}
          data-testid="sync-button"
        >
          {pos.syncing ? (
            <IonSpinner name="crescent" slot="start" className="qxp-button-spinner" />
          ) : (
            <IonIcon icon={cloudUploadOutline} slot="start" />
          )}
          {syncButtonLabel(pos.unsyncedCount, pos.syncing)}
        </IonButton>
      </div>
      {count === 0 ? (
        <div className="qxp-pane-center qxp-empty">
          <IonIcon icon={timeOutline} className="qxp-empty-icon" aria-hidden="true" />
          <div className="qxp-empty-title">No local transactions yet</div>
          <div className="qxp-empty-text">Completed sales will be stored here on your phone.</div>
        </div>
      ) : (
        <VirtualRows
          rowCount={count}
          rowHeight={rowHeight}
          padding={12}
          className="qxp-ledger-list"
          testId="ledger-list"
          renderRow={(i) => {
            // `orderAt` may answer null for an index, and the row then draws nothing. The refusal
            // reason is looked up only for unsynced sales, by `clientTempId`; when there is none,
            // `refusedChip` passes undefined through and the card falls back to "Pending Sync".
            const o = pos.orderAt(i);
            return o ? (
              <OrderCard
                order={o}
                secondary={saleSecondary(o, symbol, rate)}
                syncError={refusedChip(o.isSynced ? undefined : pos.syncErrors.get(o.clientTempId), t)}
                onOpen={open}
              />
            ) : null;
          }}
        />
      )}
      <OrderDetailsSheet sheet={details} onDismissed={() => setDetails(null)} onReceipt={onReceipt} />
    </div>
  );
}
