/*
 * Shows one stored sale as a receipt in a sheet and lets the cashier send it on. ReceiptSheet
 * turns the order into an opening, and Body turns that order, with the store's name, currency
 * symbol and rate, into a Receipt of ready-made texts. The rows on screen and the message sent out
 * both come from that one Receipt, so their figures agree. WhatsApp and the share sheet get the
 * text only when their button is tapped. Closing goes through the modal's own dismiss, and
 * onDismissed is handed to the Sheet.
 */
import { useMemo, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  closeOutline,
  logoWhatsapp,
  receiptOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import type { LocalOrder } from '@quilvex/core';
import { buildSettings } from '../../../config/buildSettings.ts';
import { appServices } from '../../../services/appServices.ts';
import { useConfigView, useConnectionView, useT } from '../../../services/hooks.ts';
import { useNotice } from '../../../widgets/notice.ts';
import { whatsAppReminderUrl } from '../../../widgets/shareLinks.ts';
import { Sheet, useLastOpening } from '../../../widgets/Sheet.tsx';
import {
  buildReceipt,
  receiptSubject,
  receiptText,
  receiptWords,
  type Receipt,
  type TwoCurrencies,
} from './receiptText.ts';
import './receipt.css';

export interface ReceiptSheetProps {
  /** The sale to show; the sheet shows while it is set. */
  order: LocalOrder | null;
  /**
   * Handed to the Sheet unchanged. Nothing here clears `order`, so that is left to the owner of
   * the prop.
   */
  onDismissed(): void;
}

/** The receipt of a sale: to show the customer, send by WhatsApp or the share sheet, and close. */
export function ReceiptSheet({ order, onDismissed }: ReceiptSheetProps) {
  const t = useT();
  const w = receiptWords(t);
  // Body closes the sheet through this ref, by dismissing the modal instead of changing the
  // `order` prop.
  const modal = useRef<HTMLIonModalElement>(null);
  // One opening per sale shown (a fresh object per render would count as a new opening each time).
  const opening = useMemo(() => (order === null ? null : { order }), [order]);
  // The key that comes with the opening is Body's React key: a different key mounts a new Body,
  // while the same key updates the one in place.
  const shown = useLastOpening(opening);
  return (
    <Sheet
      ref={modal}
      isOpen={order !== null}
      onDismissed={onDismissed}
      testId="receipt-sheet"
      label={w.receipt}
    >
      {shown ? (
        <Body key={shown.key} order={shown.value.order} close={() => void modal.current?.dismiss()} />
      ) : null}
    </Sheet>
  );
}

/**
 * Prints two figures that buildReceipt has already formatted, such as "$14.50" above or beside
 * "Bs. 580.00". It does no conversion, so a row can't differ from the sent text through rounding
 * here.
 */
const Both = ({ amount }: { amount: TwoCurrencies }) => (
  <span className="qxr-both">
    <span className="qxr-usd">{amount.usd}</span>
    <span className="qxr-secondary">{amount.secondary}</span>
  </span>
);

function Body({ order, close }: { order: LocalOrder; close(): void }) {
  const t = useT();
  const w = receiptWords(t);
  const notice = useNotice();
  const { platform } = appServices();
  const storeName = useConnectionView((c) => c.storeName);
  const secondarySymbol = useConfigView((c) => c.secondarySymbol);
  // Only a fallback: buildReceipt asks the order for its own rate first. A sale of $14.50 paid at
  // 40 still reads 580.00 when the configured rate is now 50.
  const configuredRate = useConfigView((c) => c.exchangeRate);
  // Rebuilt on each render, so a changed store name, symbol, rate or language reaches the rows and
  // the next text sent.
  const receipt: Receipt = buildReceipt(order, { storeName, secondarySymbol, configuredRate }, t);
  // A function rather than a value, so the message is put together at the tap and from the receipt
  // of the latest render.
  const text = () => receiptText(receipt, t);

  const sendWhatsApp = async () => {
    // The whole receipt text travels inside the URL, so it has to be built before the launcher is
    // called.
    const url = whatsAppReminderUrl(buildSettings.whatsAppBaseUrl, null, text());
    // A refusal is not reported: WhatsApp may simply not be installed.
    await platform.urlLauncher.open(url).catch(() => false);
  };
  // The share sheet answers with an outcome. 'copied' needs a notice because the text went to the
  // clipboard and the user would otherwise see nothing happen; 'failed' gets an error. With
  // another outcome the sheet stays silent.
  const share = async () => {
    const outcome = await platform.shareSheet.share(text(), receiptSubject(receipt, t));
    if (outcome === 'copied') notice(w.copied, 'success', { icon: checkmarkCircle });
    else if (outcome === 'failed') notice(w.shareFailed, 'error');
  };

  // Two blocks depend on the sale. Payments appear when there is at least one row, and the cash
  // block when `receipt.cash` is set, so a sale paid by card alone lists its payment but neither
  // tendered nor change. Change shows a single figure when the sale recorded the currency it was
  // handed in, and both figures otherwise. Lines and payments are keyed by position because they
  // carry no id and their rows hold no state.
  return (
    <div className="qxr-receipt" data-testid="receipt">
      <div className="qxp-sheet-head">
        <div className="qxr-head">
          <IonIcon icon={receiptOutline} className="qxr-head-icon" aria-hidden="true" />
          <div>
            <h2 className="qxp-sheet-title qxp-no-margin">{receipt.storeName}</h2>
            <div className="qxp-sheet-subtitle" data-testid="receipt-number">
              {w.order} #{receipt.orderNumber}
            </div>
          </div>
        </div>
        <IonButton
          fill="clear"
          color="medium"
          className="qxp-sheet-close"
          onClick={close}
          aria-label={w.close}
        >
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <dl className="qxr-facts">
        <dt>{w.date}</dt>
        <dd>{receipt.date}</dd>
        <dt>{w.cashier}</dt>
        <dd>{receipt.cashier}</dd>
        <dt>{w.customer}</dt>
        <dd>{receipt.customer}</dd>
      </dl>
      <div className="qxp-details-lines">
        {receipt.lines.map((l, i) => (
          <div className="qxp-details-line" key={i}>
            <span>
              {l.quantity} {l.name}
            </span>
            <span className="qxp-details-amount">{l.amount}</span>
          </div>
        ))}
      </div>
      <div className="qxr-row qxr-total" data-testid="receipt-total">
        <span>Total</span>
        <Both amount={receipt.total} />
      </div>
      {receipt.payments.length > 0 ? (
        <div className="qxr-payments" data-testid="receipt-payments">
          {receipt.payments.map((p, i) => (
            <div className="qxr-row" key={i} data-testid="receipt-payment">
              <span className="qxr-payment-label">
                {p.label}
                {p.reference !== null ? <span className="qxr-ref">Ref: {p.reference}</span> : null}
              </span>
              <Both amount={p.amount} />
            </div>
          ))}
        </div>
      ) : null}
      {receipt.cash !== null ? (
        <>
          <div className="qxr-row" data-testid="receipt-tendered">
            <span>{w.tendered}</span>
            <Both amount={receipt.cash.tendered} />
          </div>
          <div className="qxr-row qxr-change" data-testid="receipt-change">
            <span>{receipt.cash.change.label}</span>
            {receipt.cash.change.handed !== null ? (
              <span className="qxr-both">
                <span className="qxr-usd" data-testid="receipt-change-handed">
                  {receipt.cash.change.handed}
                </span>
              </span>
            ) : (
              <Both amount={receipt.cash.change.amount} />
            )}
          </div>
        </>
      ) : null}
      <div className="qxr-actions">
        <IonButton expand="block" className="qxr-whatsapp" onClick={() => void sendWhatsApp()}>
          <IonIcon slot="start" icon={logoWhatsapp} />
          WhatsApp
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => void share()}>
          <IonIcon slot="start" icon={shareSocialOutline} />
          {w.share}
        </IonButton>
      </div>
      <IonButton expand="block" className="qxp-sheet-primary" onClick={close}>
        {w.close}
      </IonButton>
    </div>
  );
}
