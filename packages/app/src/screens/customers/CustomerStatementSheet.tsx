/*
 * Shows one customer's account in a modal sheet, from which the user can copy it, send it by
 * WhatsApp, start a payment or void an earlier one. The outer component only opens and closes the
 * modal. The inner one draws the record it was given at once, then reads the customer and the
 * ledger and replaces what it shows. A finished void bumps a counter that the reading effect
 * depends on, so balance and movements are read again instead of being patched locally. Closing
 * goes through the modal's own dismissal, which then tells the parent to clear its state.
 */
import { useMemo, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  cartOutline,
  cashOutline,
  checkmarkCircle,
  closeOutline,
  copyOutline,
  logoWhatsapp,
  receiptOutline,
} from 'ionicons/icons';
import { formatMoney, type Customer, type CustomerLedgerEntry } from '@quilvex/core';
import { buildSettings } from '../../config/buildSettings.ts';
import { appServices } from '../../services/appServices.ts';
import { isOwnerOrAdminUser } from '@quilvex/core/services/api/session';
import { useConfigView, useConnectionView, useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { useLastOpening } from '../../widgets/Sheet.tsx';
import { screenRate, secondaryText } from './customersModel.ts';
import {
  buildStatementText,
  movementRow,
  newestFirst,
  whatsAppReminderUrl,
  statementWords,
} from './statementText.ts';
import { PaymentVoidDialog } from './PaymentVoidDialog.tsx';
import { canVoid, voidMark } from './paymentVoidText.ts';
import './CustomerSheets.css';

export interface CustomerStatementSheetProps {
  /** The account to show; null keeps the sheet closed. */
  customer: Customer | null;
  /**
   * Runs from the modal's onDidDismiss, however the sheet was closed. It can therefore also run
   * after the parent has already set customer to null, so it must be harmless when repeated.
   */
  onClosed(): void;
  /** "Record payment": the screen closes the statement and opens the payment sheet. */
  onRecordPayment(customer: Customer): void;
}

/** A customer's account: the balance due, the movements, and copy / WhatsApp / record payment. */
export function CustomerStatementSheet({ customer, onClosed, onRecordPayment }: CustomerStatementSheetProps) {
  // The body is drawn from opening, not from customer, which is null as soon as the parent closes
  // the sheet. A new opening.key remounts Statement; without that, its useState(given) would keep
  // the account of the earlier opening, because React reads the initial value on mount only.
  const opening = useLastOpening(customer);
  return (
    <IonModal
      isOpen={customer !== null}
      breakpoints={[0, 0.5, 0.78, 0.94]}
      initialBreakpoint={0.78}
      onDidDismiss={onClosed}
      className="qxk-statement-modal"
      data-testid="customer-statement-sheet"
    >
      {opening && <Statement key={opening.key} given={opening.value} onRecordPayment={onRecordPayment} />}
    </IonModal>
  );
}

/**
 * Takes a customer that is never null, so nothing below needs a null check. Its state lives for
 * one opening, and the key set by the parent component decides when it starts afresh.
 */
function Statement({
  given,
  onRecordPayment,
}: {
  given: Customer;
  onRecordPayment(customer: Customer): void;
}) {
  const api = useService();
  const customers = api.customers;
  const t = useT();
  const words = useMemo(() => statementWords(t), [t]);
  const notice = useNotice();
  const { platform } = appServices();
  // Starts with the caller's record so that name and balance are on screen before the first read
  // ends. Copy, WhatsApp and record payment all use this state, not the prop, and so work with the
  // newer figures once they arrive.
  const [customer, setCustomer] = useState(given);
  const [movements, setMovements] = useState<CustomerLedgerEntry[]>([]);
  // True until the first read is stored and not set again. A reread after a void therefore leaves
  // the old rows visible until the new ones replace them, with no spinner in between.
  const [loading, setLoading] = useState(true);
  // The movement whose void dialog is open. A row's button sets it, and null closes the dialog.
  const [voiding, setVoiding] = useState<CustomerLedgerEntry | null>(null);
  /** Bumped after a void: the statement is read again from the host. */
  const [reads, setReads] = useState(0);
  // Anchor inside the modal, from which close() finds the surrounding ion-modal element.
  const root = useRef<HTMLDivElement>(null);
  const owner = useConnectionView((c) => isOwnerOrAdminUser(c.user));

  // Both reads finish before any state is set, so the screen doesn't show a new balance beside an
  // old list of movements.
  useEffect(() => {
    let live = true;
    void (async () => {
      const fresh = await customers.getCustomerById(given.id);
      const ledger = await customers.getCustomerLedger(given.id);
      // A read that ends after unmounting, or after a newer read has begun, is dropped here.
      // Otherwise a slow earlier answer could overwrite a later one.
      if (!live) return;
      // When no record comes back the one on screen stays, while the movements are still updated.
      if (fresh) setCustomer(fresh);
      setMovements(newestFirst(ledger));
      setLoading(false);
    })();
    // React runs this before the next run of the effect and on unmount, which marks the read in
    // progress as outdated.
    return () => {
      live = false;
    };
  }, [customers, given.id, reads]);

  const rate = screenRate(useConfigView((c) => c.exchangeRate));
  const symbol = useConfigView((c) => c.secondarySymbol);
  // Made when copied or sent: the store's name and payment details as they are then.
  const statementText = () =>
    buildStatementText(customer, {
      storeName: api.stores.connection.get().storeName,
      secondarySymbol: symbol,
      rate,
      pagoMovilBank: api.config.pagoMovilBank,
      pagoMovilPhone: api.config.pagoMovilPhone,
      pagoMovilId: api.config.pagoMovilId,
    });

  const copy = async () => {
    // Said only when the text is on the clipboard: a refused copy would leave nothing to paste.
    if (!(await platform.clipboard.setText(statementText()))) return;
    notice(words.statementCopied, 'success', { icon: checkmarkCircle });
  };

  // The link is built once, so the second try sends the same text as the first.
  const sendWhatsApp = async () => {
    const url = whatsAppReminderUrl(buildSettings.whatsAppBaseUrl, customer.phone, statementText());
    // Neither a refusal nor a failed second try is reported: WhatsApp may simply not be installed.
    try {
      // Only a thrown error leads to the second try; the resolved value is not looked at.
      await platform.urlLauncher.open(url);
    } catch {
      // The inner catch turns a second failure into a value, because the button handler discards
      // the promise and nobody else would handle the rejection.
      await platform.urlLauncher.open(url).catch(() => false);
    }
  };

  // Dismisses the element directly instead of calling the parent; onDidDismiss then calls
  // onClosed, which sets customer to null. It does nothing if the anchor or the modal is absent.
  const close = () => void root.current?.closest('ion-modal')?.dismiss();
  // Follows the customer state, so the balance colour and the payment button can change when a
  // reread brings a new record.
  const debt = customer.hasDebt;
  return (
    <div className="qxk-statement" ref={root} data-testid="customer-statement">
      <div className="qxk-sheet-header">
        <IonIcon icon={receiptOutline} className="qxk-sheet-icon" aria-hidden="true" />
        <div className="qxk-sheet-heading">
          <h2>{customer.name}</h2>
          <div className="qxk-sheet-sub">{words.creditStatementLedger}</div>
        </div>
        <IonButton fill="clear" aria-label={words.close} onClick={close}>
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <IonContent className="qxk-statement-content">
        <div className="qxk-balance qxk-balance-row">
          <div>
            <span>{words.balanceDue}</span>
            <span
              className={`qxk-balance-usd${debt ? '' : ' qxk-balance-clear'}`}
              data-testid="statement-debt"
            >
              ${formatMoney(customer.currentDebtUsd)}
            </span>
            <span className="qxk-balance-secondary">
              {secondaryText(symbol, customer.currentDebtUsd, rate)}
            </span>
          </div>
          <div className="qxk-statement-tools">
            <IonButton
              fill="outline"
              title={words.copyStatement}
              aria-label={words.copyStatement}
              onClick={() => void copy()}
            >
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
            <button type="button" className="qxk-whatsapp" onClick={() => void sendWhatsApp()}>
              <IonIcon icon={logoWhatsapp} aria-hidden="true" />
              WhatsApp
            </button>
          </div>
        </div>
        {debt && (
          <IonButton expand="block" className="qxk-record" onClick={() => onRecordPayment(customer)}>
            {words.recordPaymentThisAccount}
          </IonButton>
        )}
        <div className="qxk-movements-title">{words.recentMovements}</div>
        {loading ? (
          <div className="qxk-empty">
            <IonSpinner name="crescent" />
          </div>
        ) : movements.length === 0 ? (
          <p className="qxk-movements-none">{words.noCreditMovementsRecorded}</p>
        ) : (
          <ul className="qxk-movements" data-testid="movements">
            {movements.map((e) => {
              const row = movementRow(t, e, symbol);
              // Null for an entry without a mark. A mark may also lack a detail, which is why the
              // badge and the detail line are tested separately below; the loose != null covers
              // both a missing mark and a missing detail.
              const mark = voidMark(t, e);
              return (
                <li
                  key={e.id}
                  data-testid="movement"
                  className={`qxk-move ${row.isCharge ? 'qxk-move-charge' : 'qxk-move-payment'}${e.isVoided ? ' qxk-move-voided' : ''}`}
                >
                  <IonIcon icon={row.isCharge ? cartOutline : cashOutline} aria-hidden="true" />
                  <div className="qxk-move-text">
                    <div className="qxk-move-title">
                      {row.title}
                      {mark !== null && (
                        <span className="qxk-move-badge" data-testid="void-mark">
                          {mark.badge}
                        </span>
                      )}
                    </div>
                    <div className="qxk-move-sub">{row.subtitle}</div>
                    {row.reference !== null && <div className="qxk-move-sub">Ref: {row.reference}</div>}
                    {row.notes !== null && <div className="qxk-move-sub">{row.notes}</div>}
                    {mark?.detail != null && <div className="qxk-move-sub">{mark.detail}</div>}
                    {canVoid(e, owner) && (
                      <IonButton
                        fill="outline"
                        color="danger"
                        size="small"
                        className="qxk-move-void"
                        onClick={() => setVoiding(e)}
                      >
                        {words.voidPayment}
                      </IonButton>
                    )}
                  </div>
                  <div className="qxk-move-amount">
                    <span className="qxk-move-usd">{row.amount}</span>
                    <span className="qxk-move-secondary">{row.secondary}</span>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
      <PaymentVoidDialog
        customerId={customer.id}
        entry={voiding}
        onClosed={() => setVoiding(null)}
        onVoided={() => setReads((n) => n + 1)}
      />
    </div>
  );
}
