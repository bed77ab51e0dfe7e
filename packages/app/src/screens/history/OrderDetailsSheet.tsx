/*
 * Shows one order in a bottom sheet and offers the actions its state allows. The outer component
 * ties the sheet's opening and closing to the parent's `sheet` value, while an inner body draws
 * the order and runs the work that stays here: reprinting on the host and copying a payment
 * reference. Cancellation is not carried out here; the chosen action goes up through `onAction`
 * together with the order. Rate, total and change are worked out once per opening, so the payment
 * rows and the sums use the same rate for as long as the sheet shows that opening.
 */
import { useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  closeCircleOutline,
  copyOutline,
  idCardOutline,
  personOutline,
  sendOutline,
  shieldCheckmarkOutline,
  keyOutline,
  printOutline,
} from 'ionicons/icons';
import { formatDateYmdHm, methodDisplayLabel, type LocalOrder } from '@quilvex/core';
import { appServices } from '../../services/appServices.ts';
import { cashierNameOfUser, isOwnerOrAdminUser } from '@quilvex/core/services/api/session';
import { useConfigView, useConnectionView, useMountedRef, useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import {
  cancellationBlock,
  cashierNameOf,
  detailQuantity,
  methodColours,
  paymentSecondary,
  showsChange,
} from './historyModel.ts';
import { dollars, secondary, detailsWords } from './historyText.ts';
import { reprintMessage } from './reprintText.ts';
import { Sheet, useLastOpening } from '../../widgets/Sheet.tsx';

/**
 * 'review' is offered to an owner or admin on an order with a pending request; 'request' and 'pin'
 * are offered together on an order that can still be cancelled. The parent uses the value to
 * choose its dialog.
 */
export type DetailsAction = 'review' | 'request' | 'pin';

export interface OrderDetailsSheetProps {
  /**
   * Null means closed. Each opening must be a new object, even for the same order, because the
   * figures are recalculated only when this identity changes.
   */
  sheet: { order: LocalOrder } | null;
  /**
   * The parent has to set `sheet` back to null here; `isOpen` is derived from it, and the same
   * sheet could not be opened again otherwise.
   */
  onDismissed(): void;
  /**
   * Calling this does not close the sheet from within; the parent clears `sheet` as part of
   * handling the action.
   */
  onAction(action: DetailsAction, order: LocalOrder): void;
}

/** Every detail of one order in both currencies, and the cancellation block its state calls for. */
export function OrderDetailsSheet({ sheet, onDismissed, onAction }: OrderDetailsSheetProps) {
  // Lets the Close button dismiss the modal element directly, so `sheet` is still set while the
  // dismissal runs and is cleared by the parent through `onDismissed`.
  const modal = useRef<HTMLIonModalElement>(null);
  // `isOpen` follows `sheet`, but the body follows this value, so the content need not vanish in
  // the same drawing that sets `sheet` to null. The body is keyed by `clientTempId`, which does
  // not depend on the nullable `id`; another order therefore mounts a fresh body with its own
  // reprint state.
  const shown = useLastOpening(sheet)?.value ?? null;
  return (
    <Sheet
      ref={modal}
      isOpen={sheet !== null}
      onDismissed={onDismissed}
      testId="history-details-sheet"
      label="Order"
    >
      {shown ? (
        <DetailsBody
          key={shown.order.clientTempId}
          opening={shown}
          onClose={() => void modal.current?.dismiss()}
          onAction={onAction}
        />
      ) : null}
    </Sheet>
  );
}

/**
 * Kept apart from the sheet so that its hooks run only when there is an order to show, and so that
 * the key can reset its state. `opening` serves both as the holder of the order and as the mark of
 * one opening.
 */
function DetailsBody({
  opening,
  onClose,
  onAction,
}: {
  opening: { order: LocalOrder };
  onClose(): void;
  onAction(action: DetailsAction, order: LocalOrder): void;
}) {
  const api = useService();
  const t = useT();
  const words = useMemo(() => detailsWords(t), [t]);
  const notice = useNotice();
  const order = opening.order;
  const symbol = useConfigView((c) => c.secondarySymbol);
  // Not among the dependencies of the memo below: a new configured rate redraws this body but
  // leaves its figures as they were. Adding it there would let the totals move while a cashier is
  // reading them out.
  const configuredRate = useConfigView((c) => c.exchangeRate);
  const cashierNow = useConnectionView((c) => cashierNameOfUser(c.user));
  // Decides only what the 'pending' block offers: the review button for an owner or admin, a
  // waiting text for others.
  const owner = useConnectionView((c) => isOwnerOrAdminUser(c.user));
  // Rate and total in the secondary currency are fixed when the sheet opens.
  const { rate, totalBs, changeBs } = useMemo(
    () => ({
      rate: order.orderRate(configuredRate),
      totalBs: order.totalBs(configuredRate),
      changeBs: order.changeBs(configuredRate),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [opening],
  );
  // The name stored on the order wins, then the signed-in cashier, then a fixed fallback, so the
  // line is not left blank for an order without a name.
  const cashier = cashierNameOf(order, cashierNow);
  // One value picks a single block, so the cancelled notice, the pending request and the action
  // buttons exclude each other. With 'none', as for an order without an `id`, no block is drawn.
  const block = cancellationBlock(order);

  // A reprint answered after the sheet closed tells nothing.
  const mounted = useMountedRef();
  // Disables the button from the tap until the answer, so a second tap cannot send the same
  // receipt again in the meantime.
  const [reprinting, setReprinting] = useState(false);
  const reprint = async () => {
    setReprinting(true);
    // The host's answer comes back as an outcome value, which `reprintMessage` turns into both the
    // text and the kind of the notice.
    const outcome = await api.printer.reprintOnHost(order);
    if (!mounted.current) return;
    setReprinting(false);
    const m = reprintMessage(outcome, t);
    notice(m.text, m.kind);
  };

  const copyReference = async (ref: string) => {
    // The success notice depends on the clipboard call answering true, so the user is not told of
    // a copy that did not happen.
    if (await appServices().platform.clipboard.setText(ref)) {
      notice(words.referenceCopied + ref, 'success');
    }
  };

  // An order without payment entries still gets one row, made from its sale method and full total.
  // The rate beside the secondary total has two decimals, so 36.5 reads 36.50. The reprint button
  // is drawn only for a synced order.
  return (
    <div className="qxh-details" data-order={order.orderNumber}>
      <div className="qxh-row">
        <div>
          <h2 className="qxh-sheet-title">
            {words.order} #{order.orderNumber}
          </h2>
          <div className="qxh-muted">{formatDateYmdHm(order.shownTime)}</div>
        </div>
        <span className="qxh-flex" />
        <span className={`qxh-status qxh-status-${order.isSynced ? 'synced' : 'pending'}`}>
          {order.isSynced ? words.synced : words.pendingSync}
        </span>
      </div>
      <div className="qxh-box">
        <div>
          <IonIcon icon={personOutline} aria-hidden="true" /> {words.cashier}: {cashier}
        </div>
        {order.customerName ? (
          <div data-testid="details-customer">
            <IonIcon icon={idCardOutline} aria-hidden="true" /> {order.customerName}
          </div>
        ) : null}
      </div>
      <div className="qxh-section">{words.paymentBreakdownReferences}</div>
      {order.payments.length > 0 ? (
        order.payments.map((p, i) => {
          // Colours come from this payment's own method, so the parts of a mixed sale can differ
          // from each other and from the badge on the order's card.
          const c = methodColours(p.method);
          // Trimmed only to decide whether there is a reference: null and '   ' both become '' and
          // draw no button. The button shows and copies the reference as stored, without trimming.
          const ref = p.referenceNumber?.trim() ?? '';
          // A non-empty label takes precedence over the method's display name. The secondary
          // amount gets the opening's rate as a last resort: a 1 dollar payment with no Bs amount
          // or rate of its own reads 50 when that rate is 50.
          return (
            <div className="qxh-payment" key={i} data-testid="details-payment">
              <div className="qxh-row">
                <span className="qxh-badge" style={{ background: c.background, color: c.text }}>
                  {p.label !== '' ? p.label : methodDisplayLabel(p.method)}
                </span>
                <span className="qxh-flex" />
                <span>
                  {dollars(p.amountUsd)} • {secondary(symbol, paymentSecondary(p, rate))}
                </span>
              </div>
              {ref !== '' ? (
                <button
                  type="button"
                  className="qxh-copy-ref"
                  onClick={() => void copyReference(p.referenceNumber ?? '')}
                  data-testid="details-ref"
                >
                  {p.referenceNumber} <IonIcon icon={copyOutline} aria-hidden="true" />
                </button>
              ) : null}
            </div>
          );
        })
      ) : (
        <div className="qxh-payment" data-testid="details-payment">
          <div className="qxh-row">
            <span
              className="qxh-badge"
              style={{
                background: methodColours(order.saleMethod).background,
                color: methodColours(order.saleMethod).text,
              }}
            >
              {methodDisplayLabel(order.saleMethod)}
            </span>
            <span className="qxh-flex" />
            <span>
              {dollars(order.totalAmount)} ({secondary(symbol, totalBs)})
            </span>
          </div>
        </div>
      )}
      <div className="qxh-section">
        {words.itemsPurchased}
        {order.items.length}):
      </div>
      {order.items.length > 0 ? (
        <div className="qxh-lines" data-testid="details-lines">
          {order.items.map((item, i) => (
            <div className="qxh-row qxh-line" key={i}>
              <span>
                {detailQuantity(item.quantity)}× {item.productName}
              </span>
              <span className="qxh-flex" />
              <span>{dollars(item.subtotal)}</span>
            </div>
          ))}
        </div>
      ) : (
        <div className="qxh-muted">{words.noItemBreakdown}</div>
      )}
      <div className="qxh-row qxh-sum">
        <span>{words.totalAmount}</span>
        <span className="qxh-flex" />
        <span className="qxh-total">{dollars(order.totalAmount)}</span>
      </div>
      <div className="qxh-sum-minor" data-testid="details-total-secondary">
        {secondary(symbol, totalBs)} (Tasa: {rate.toFixed(2)})
      </div>
      {showsChange(order) ? (
        <div className="qxh-row qxh-sum" data-testid="details-change">
          <span>{words.changeDue}</span>
          <span className="qxh-flex" />
          <span>
            {dollars(order.changeDue)} ({secondary(symbol, changeBs)})
          </span>
        </div>
      ) : null}
      {block === 'cancelled' ? (
        <div className="qxh-block qxh-block-cancelled" data-testid="cancelled-block">
          <div>
            <IonIcon icon={closeCircleOutline} aria-hidden="true" /> {words.cancelledOrder}
          </div>
          {order.cancellationReason ? (
            <div>
              {words.reason}: {order.cancellationReason}
            </div>
          ) : null}
        </div>
      ) : block === 'pending' ? (
        <div className="qxh-block qxh-block-pending" data-testid="pending-block">
          <div>{words.pendingCancellationRequest}</div>
          {order.pendingCancellationReason ? (
            <div>
              {words.reportedReason}: {order.pendingCancellationReason}
            </div>
          ) : null}
          {owner ? (
            <IonButton expand="block" color="warning" onClick={() => onAction('review', order)}>
              <IonIcon icon={shieldCheckmarkOutline} slot="start" />
              {words.reviewApproveCancellation}
            </IonButton>
          ) : (
            <div className="qxh-muted">{words.waitingOwnerReviewApproval}</div>
          )}
        </div>
      ) : block === 'actions' ? (
        <div className="qxh-block-actions" data-testid="cancel-actions">
          <IonButton expand="block" fill="outline" color="warning" onClick={() => onAction('request', order)}>
            <IonIcon icon={sendOutline} slot="start" />
            {words.requestCancellationFromOwner}
          </IonButton>
          <IonButton expand="block" fill="clear" color="danger" onClick={() => onAction('pin', order)}>
            <IonIcon icon={keyOutline} slot="start" />
            {words.cancelDirectlyWithPin}
          </IonButton>
        </div>
      ) : null}
      {order.isSynced ? (
        <IonButton
          expand="block"
          fill="outline"
          disabled={reprinting}
          onClick={() => void reprint()}
          data-testid="details-reprint"
        >
          <IonIcon icon={printOutline} slot="start" />
          {words.reprintHost}
        </IonButton>
      ) : null}
      <IonButton expand="block" className="qxh-close" onClick={onClose}>
        {words.close}
      </IonButton>
    </div>
  );
}
