import { useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cashOutline, checkmarkCircle, closeOutline } from 'ionicons/icons';
import { formatMoney, randomClientKey, type Customer } from '@quilvex/core';
import { useConfigView, useMountedRef, useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { Sheet, useLastOpening } from '../../widgets/Sheet.tsx';
import { screenRate, secondaryText } from './customersModel.ts';
import {
  checkPayment,
  paymentMethods,
  paymentRecordedText,
  paymentReference,
  paymentWaitingText,
  referenceLabel,
  secondaryFromUsd,
  usdFromSecondary,
  type PaymentMethod,
} from './paymentModel.ts';
import { paymentWords } from './paymentText.ts';
import './CustomerSheets.css';
import { saveRefusedText } from './customerFormText.ts';
/** How long a payment may wait for the host's answer before the sheet says it waits and closes. */
const PATIENCE_MS = 2000;
/** A waiting payment's notice stays long enough to be read after the sheet has gone. */
const WAITING_NOTICE_MS = 8000;

export interface CustomerPaymentSheetProps {
  /** The account to take a payment for; null keeps the sheet closed. */
  customer: Customer | null;
  /** The sheet is gone: true after a recorded payment. */
  onClosed(recorded: boolean): void;
}

/** The bottom sheet that records a payment into a customer's account. */
export function CustomerPaymentSheet({ customer, onClosed }: CustomerPaymentSheetProps) {
  const t = useT();
  const words = useMemo(() => paymentWords(t), [t]);
  const opening = useLastOpening(customer);
  const recorded = useRef(false);
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <Sheet
      ref={modal}
      isOpen={customer !== null}
      testId="customer-payment-sheet"
      label={words.recordCreditPayment}
      onDismissed={() => {
        const done = recorded.current;
        recorded.current = false;
        onClosed(done);
      }}
    >
      {opening && (
        <PaymentForm
          key={opening.key}
          customer={opening.value}
          close={(done) => {
            recorded.current = done;
            void modal.current?.dismiss();
          }}
        />
      )}
    </Sheet>
  );
}

function PaymentForm({ customer, close }: { customer: Customer; close(recorded: boolean): void }) {
  const api = useService();
  const customers = api.customers;
  const t = useT();
  const words = useMemo(() => paymentWords(t), [t]);
  const notice = useNotice();
  // Read at each use: a rate pushed while the sheet is open converts the next keystroke.
  const rate = () => screenRate(api.stores.config.get().exchangeRate);
  const debt = customer.currentDebtUsd;
  const [usd, setUsd] = useState(() => formatMoney(debt));
  const [secondary, setSecondary] = useState(() => formatMoney(debt * rate()));
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash_usd');
  const [busy, setBusy] = useState(false);
  // Set at the first tap, before any re-render: a second tap while the payment is under way does nothing.
  const submitting = useRef(false);
  // The sheet gone before the patience ran out: its own notice and closing are not due any more.
  const alive = useMountedRef();

  const onUsdChanged = (text: string) => {
    setUsd(text);
    setSecondary(secondaryFromUsd(text, rate()));
  };
  const onBsChanged = (text: string) => {
    setSecondary(text);
    setUsd(usdFromSecondary(text, rate()));
  };
  const quick = (amount: number) => onUsdChanged(formatMoney(amount));

  const submit = async () => {
    if (submitting.current) return;
    const check = checkPayment(t, { usd, secondary, method, reference }, rate());
    if (!check.ok) {
      if (check.colour === 'orange') notice(check.message, 'warning', { tone: 'orange' });
      else notice(check.message, 'error');
      return;
    }
    submitting.current = true;
    setBusy(true);
    // One key per confirm: the online call, its retry and the queued fallback all name this payment.
    const key = randomClientKey();
    const pending = customers.registerCustomerPayment({
      customerId: customer.id,
      amountUsd: check.amountUsd,
      amountBs: check.amountSecondary,
      exchangeRate: rate(),
      method,
      reference: paymentReference(method, reference),
      notes: note,
      clientKey: key,
    });
    // A host that takes its time (up to the payment's whole time limit) must not hold the sheet:
    // once the payment is kept on the phone under its key, the cashier is told it waits, and the
    // sheet closes. The answer still says how it ended when it comes.
    let leftWaiting = false;
    const patience = setTimeout(() => {
      if (!alive.current || !customers.pendingCustomerChangesStore.get().some((c) => c.uid === key)) return;
      leftWaiting = true;
      const held = customers.customersStore.get().find((c) => c.id === customer.id)?.currentDebtUsd ?? debt;
      notice(
        paymentWaitingText(t, Math.min(check.amountUsd, held), Math.max(held - check.amountUsd, 0)),
        'warning',
        { durationMs: WAITING_NOTICE_MS },
      );
      close(true);
    }, PATIENCE_MS);
    const result = await pending;
    clearTimeout(patience);
    // Once sent, the payment's end is said even when the sheet has gone meanwhile.
    setBusy(false);
    // A recorded payment is done: a tap while the sheet slides away books nothing more.
    if (!result.success) submitting.current = false;
    if (!result.success) notice(saveRefusedText(result.error, t), 'error');
    else if (result.offline)
      notice(paymentWaitingText(t, result.amount_paid_usd, result.new_debt_usd), 'warning', {
        durationMs: WAITING_NOTICE_MS,
      });
    else
      notice(paymentRecordedText(t, result.amount_paid_usd, result.new_debt_usd), 'success', {
        icon: checkmarkCircle,
        tone: 'green',
      });
    if (result.success && !leftWaiting) close(true);
  };

  const refLabel = referenceLabel(t, method);
  const symbol = useConfigView((c) => c.secondarySymbol);
  return (
    <div className="qxk-sheet" data-testid="customer-payment">
      <div className="qxk-sheet-header">
        <IonIcon icon={cashOutline} className="qxk-sheet-icon" aria-hidden="true" />
        <div className="qxk-sheet-heading">
          <h2>{words.recordCreditPayment}</h2>
          <div className="qxk-sheet-sub">{customer.name}</div>
        </div>
        <IonButton fill="clear" aria-label={words.close} onClick={() => close(false)}>
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <div className="qxk-balance">
        <span>{words.currentBalanceDue}</span>
        <span className="qxk-balance-usd" data-testid="payment-debt">
          ${formatMoney(debt)}
        </span>
        <span className="qxk-balance-secondary">{secondaryText(symbol, debt, rate())}</span>
      </div>
      <div className="qxk-quick">
        <button type="button" onClick={() => quick(debt)}>
          {words.fullDebt} (${formatMoney(debt)})
        </button>
        <button type="button" onClick={() => quick(debt / 2)}>
          50% (${formatMoney(debt / 2)})
        </button>
      </div>
      <div className="qxk-fields">
        <label className="qxk-field">
          <span className="qxk-field-label">{words.amountUsd}</span>
          <span className="qxk-field-box">
            <span className="qxk-prefix">$ </span>
            <input
              inputMode="decimal"
              aria-label={words.amountUsd}
              value={usd}
              onChange={(e) => onUsdChanged(e.target.value)}
            />
          </span>
        </label>
        <label className="qxk-field">
          <span className="qxk-field-label">
            {words.equivalent} ({symbol})
          </span>
          <span className="qxk-field-box">
            <span className="qxk-prefix">{symbol} </span>
            <input
              inputMode="decimal"
              aria-label={`${words.equivalent} (${symbol})`}
              value={secondary}
              onChange={(e) => onBsChanged(e.target.value)}
            />
          </span>
        </label>
      </div>
      <div className="qxk-methods-label">{words.paymentMethod}</div>
      <div className="qxk-methods" role="radiogroup">
        {paymentMethods.map((m) => (
          <button
            key={m.method}
            type="button"
            role="radio"
            aria-checked={method === m.method}
            className={`qxk-method${method === m.method ? ' qxk-method-on' : ''}`}
            onClick={() => setMethod(m.method)}
          >
            {m.label}
          </button>
        ))}
      </div>
      {refLabel !== null && (
        <label className="qxk-field">
          <span className="qxk-field-label">{refLabel}</span>
          <span className="qxk-field-box">
            <input
              value={reference}
              placeholder="Ej. 849201"
              onChange={(e) => setReference(e.target.value)}
            />
          </span>
        </label>
      )}
      <label className="qxk-field">
        <span className="qxk-field-label">{words.noteOptional}</span>
        <span className="qxk-field-box">
          <input
            aria-label={words.noteOptional}
            value={note}
            placeholder={words.partialPayment}
            onChange={(e) => setNote(e.target.value)}
          />
        </span>
      </label>
      <IonButton expand="block" className="qxk-confirm" disabled={busy} onClick={() => void submit()}>
        {busy ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={checkmarkCircle} />}
        {words.confirmPayment}
      </IonButton>
    </div>
  );
}
