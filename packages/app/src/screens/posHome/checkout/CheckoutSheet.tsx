/*
 * Runs the payment step of a sale inside a modal sheet. The outer component controls when the body
 * is mounted, and the body opens a checkout state from the cart lines and the current exchange
 * rate. The method panels, the split list and the customer loading all change that one state, and
 * the amounts on screen are recomputed from it at each render. Confirming validates the state and
 * hands a completion request to the caller, which completes the sale, signals progress through
 * processing and closes the sheet.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  calculatorOutline,
  cardOutline,
  cashOutline,
  checkmarkDoneOutline,
  closeOutline,
  personCircleOutline,
  phonePortraitOutline,
  trashOutline,
} from 'ionicons/icons';
import { formatMoney, type CartItem, type Customer } from '@quilvex/core';
import {
  addCurrentToSplit,
  checkoutFigures,
  confirmCheckout,
  openCheckout,
  removeSplitPayment,
  selectMethod,
  withCustomers,
  withNewCustomer,
  type CheckoutCompletionRequest,
  type CheckoutMethod,
  type CheckoutState,
} from '@quilvex/core/services/checkout';
import { useService, useT } from '../../../services/hooks.ts';
import { useNotice } from '../../../widgets/notice.ts';
import { useCustomerFormSheet } from '../../../widgets/useCustomerFormSheet.tsx';
import { CardPanel } from './CardPanel.tsx';
import { CashPanel } from './CashPanel.tsx';
import {
  checkoutWords,
  lineCountText,
  methodLabel,
  processingSaleText,
  splitRowAmount,
  usdWithBs,
} from './checkoutText.ts';
import { CreditPanel } from './CreditPanel.tsx';
import { PagoMovilPanel } from './PagoMovilPanel.tsx';
import './checkout.css';

/**
 * The caller owns both flags: confirming neither closes the sheet nor sets processing by itself.
 */
export interface CheckoutSheetProps {
  /**
   * Has to turn false in answer to onClose. If it were still true after the sheet had slid away,
   * the body would be mounted again at once.
   */
  isOpen: boolean;
  /**
   * The confirmed sale is being completed: the sheet shows it at work, takes no input and cannot
   * be dismissed until the caller closes it.
   */
  processing?: boolean;
  /** The cart being paid; its total is fixed when the sheet opens. */
  lines: readonly CartItem[];
  /** Closed without a sale (close button, swipe down, tap outside). */
  onClose(): void;
  /** Confirmed: the caller closes the sheet and completes the sale. */
  onConfirmed(request: CheckoutCompletionRequest): void;
}

/** The checkout sheet: one method or a split of several, over the checkout arithmetic. */
export function CheckoutSheet({
  isOpen,
  processing = false,
  lines,
  onClose,
  onConfirmed,
}: CheckoutSheetProps) {
  // The body stays until the sheet has slid away, and each opening starts from fresh values.
  const [shown, setShown] = useState(false);
  // Setting state during render is allowed here because the condition turns false on the next
  // pass. The body is thus present from the first render of an opening, and onDidDismiss unmounts
  // it, which discards its state.
  if (isOpen && !shown) setShown(true);
  // The modal's will-dismiss event also follows a close that the caller makes by clearing isOpen.
  // One tap on the header's close button can therefore reach onClose twice, and so can a close
  // after a confirmed sale, so the handler must bear repeated calls.
  return (
    <IonModal
      isOpen={isOpen}
      canDismiss={!processing}
      onWillDismiss={onClose}
      onDidDismiss={() => setShown(false)}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="qxc-sheet qxc-checkout-sheet"
      data-testid="checkout-sheet"
    >
      {shown && (
        <CheckoutBody lines={lines} processing={processing} onClose={onClose} onConfirmed={onConfirmed} />
      )}
    </IonModal>
  );
}

/**
 * A change is a function of the state rather than a finished state, so several changes made before
 * the next render build on one another instead of overwriting each other.
 */
export type UpdateCheckout = (change: (state: CheckoutState) => CheckoutState) => void;

/**
 * The array order is the order of the tabs. Each key also selects the label, the panel and the
 * method stored in the state.
 */
const methodTabs: { key: CheckoutMethod; icon: string }[] = [
  { key: 'cash', icon: cashOutline },
  { key: 'pago_movil', icon: phonePortraitOutline },
  { key: 'card', icon: cardOutline },
  { key: 'credit', icon: personCircleOutline },
];

/**
 * Holds everything that lives for one opening: the checkout state, the cashier's choice of change
 * currency and the form for a new customer. The lines are read only by the initializer of the
 * state, so a later change of that prop does not alter the amount due.
 */
function CheckoutBody({
  lines,
  processing,
  onClose,
  onConfirmed,
}: {
  lines: readonly CartItem[];
  processing: boolean;
  onClose(): void;
  onConfirmed(request: CheckoutCompletionRequest): void;
}) {
  const api = useService();
  const t = useT();
  const w = checkoutWords(t);
  const notice = useNotice();
  // The rate is fixed when the sheet opens: the sale is taken at the rate the cashier saw.
  const [state, setState] = useState(() =>
    openCheckout({ exchangeRate: api.stores.config.get().exchangeRate, lines }),
  );
  const { showCustomerFormSheet, sheet: customerFormSheet } = useCustomerFormSheet();
  // Derived at each render and never stored, so paid, remaining and change cannot lag behind the
  // state.
  const figures = checkoutFigures(state);
  // Change goes out in the currency of the cash tendered unless the cashier says otherwise.
  const [changeChosen, setChangeChosen] = useState<'usd' | 'bs' | null>(null);
  // A choice by the cashier wins. Without one, the dollar field decides: "20,5" becomes 20.5 and
  // selects dollars, while an empty field counts as 0 and selects bolívares. Being derived, the
  // default keeps following the typing until a currency is tapped.
  const changeIn = changeChosen ?? (Number(state.texts.cashUsd.replace(',', '.')) > 0 ? 'usd' : 'bs');
  const update: UpdateCheckout = (change) => setState(change);

  // The list arrives after the sheet is already usable, so it is merged into the latest state and
  // keeps what was typed meanwhile. A failed load is ignored: the checkout carries on with the
  // customers it has, and the other methods do not depend on it.
  useEffect(() => {
    api.customers
      .getCustomers()
      .then((list) => setState((s) => withCustomers(s, list)))
      .catch(() => undefined);
  }, [api]);

  // The picker follows the device's account list as any screen changes it.
  useEffect(
    () =>
      api.customers.customersStore.subscribe(() =>
        setState((s) => withCustomers(s, api.customers.customersStore.get())),
      ),
    [api],
  );

  // A null result means that the form gave no customer, and the state stays as it was. After a
  // save the list is fetched again, and a failed fetch counts as an empty list. The saved customer
  // is therefore passed along separately, so it is still at hand when the list is not.
  const newCustomer = async () => {
    const saved = await showCustomerFormSheet(null);
    if (saved === null) return;
    const reloaded = await api.customers.getCustomers().catch((): Customer[] => []);
    setState((s) => withNewCustomer(s, reloaded, saved));
  };

  const addToSplit = () => {
    const result = addCurrentToSplit(state, t);
    // A message means the payment was not added: it is shown, and the current state and its typed
    // texts stay in place. Otherwise the returned state replaces the whole state.
    if (result.message !== null) notice(result.message, 'warning');
    else setState(result.state);
  };

  const confirm = () => {
    // The confirm button is not disabled during processing, so this check is what keeps a second
    // tap from handing over a second request for the same sale.
    if (processing) return;
    const result = confirmCheckout(state, t);
    // The currency of the change is settled from the payments in the request, not from the dollar
    // field, so cash added earlier to a split counts too. Dollars win when both cash kinds are
    // present: cash_usd with cash_bs gives 'usd' unless the cashier chose otherwise. A sale
    // without cash, such as card alone, sends null even if a currency was tapped before. On
    // failure nothing is handed over, and a shortfall is shown as an error where other refusals
    // are warnings.
    if (result.ok)
      onConfirmed({
        ...result.request,
        changeCurrency: result.request.payments.some((p) => p.method === 'cash_usd' || p.method === 'cash_bs')
          ? (changeChosen ?? (result.request.payments.some((p) => p.method === 'cash_usd') ? 'usd' : 'bs'))
          : null,
      });
    else notice(result.message, result.shortfall ? 'error' : 'warning');
  };

  // Only the panel of the selected method is mounted. Its texts live in the checkout state, so a
  // panel mounted anew shows whatever that state holds. Split rows are keyed and removed by
  // position, so the index given to removeSplitPayment must be the one in the unfiltered
  // splitPayments list.
  return (
    <div className="qxc-checkout" data-testid="checkout" aria-busy={processing}>
      <div className="qxc-checkout-header">
        <div className="qxc-checkout-header-icon">
          <IonIcon icon={calculatorOutline} aria-hidden="true" />
        </div>
        <div className="qxc-checkout-heading">
          <h2>{w.title}</h2>
          <p>{w.subtitle}</p>
        </div>
        <IonButton
          fill="clear"
          className="qxc-sheet-close"
          aria-label={w.close}
          disabled={processing}
          onClick={onClose}
        >
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>

      <IonContent className="qxc-checkout-content">
        <div className="qxc-checkout-scroll">
          <section className="qxc-total-card" data-testid="checkout-total">
            <div>
              <div className="qxc-total-caption">{w.totalDue}</div>
              <div className="qxc-total-usd">${formatMoney(state.totalUsd)}</div>
              <div className="qxc-total-bs">Bs. {formatMoney(state.totalBs)}</div>
            </div>
            <div className="qxc-total-rate">
              <div className="qxc-total-rate-caption">{w.rate}</div>
              <div className="qxc-total-rate-value">1$ = {formatMoney(state.rate)} Bs.</div>
              <div className="qxc-total-lines">{lineCountText(state.lineCount, t)}</div>
            </div>
          </section>

          <section
            className={`qxc-balance-card ${figures.covered ? 'qxc-covered' : ''}`}
            data-testid="checkout-balance"
          >
            <div>
              <div className="qxc-balance-caption">{w.tendered}</div>
              <div className={`qxc-balance-value ${figures.paidUsd > 0 ? 'qxc-green' : ''}`}>
                {usdWithBs(figures.paidUsd, figures.paidBs)}
              </div>
            </div>
            {figures.covered ? (
              <div className="qxc-balance-right">
                <div className="qxc-balance-caption">{w.status}</div>
                <div className="qxc-balance-value qxc-green qxc-strong">{w.covered}</div>
              </div>
            ) : (
              <div className="qxc-balance-right">
                <div className="qxc-balance-caption">{w.remaining}</div>
                <div className="qxc-balance-value qxc-red qxc-strong">
                  {usdWithBs(figures.remainingUsd, figures.remainingBs)}
                </div>
              </div>
            )}
          </section>

          <div className="qxc-method-tabs" role="tablist">
            {methodTabs.map((m) => (
              <button
                key={m.key}
                type="button"
                role="tab"
                aria-selected={state.method === m.key}
                className={`qxc-method-tab ${state.method === m.key ? 'qxc-selected' : ''}`}
                onClick={() => update((s) => selectMethod(s, m.key))}
              >
                <IonIcon icon={m.icon} aria-hidden="true" />
                <span>{methodLabel(m.key, t)}</span>
              </button>
            ))}
          </div>

          <div className="qxc-method-panel" role="tabpanel" data-testid={`panel-${state.method}`}>
            {state.method === 'cash' && (
              <CashPanel
                state={state}
                figures={figures}
                update={update}
                changeIn={changeIn}
                onChangeIn={setChangeChosen}
              />
            )}
            {state.method === 'pago_movil' && <PagoMovilPanel state={state} update={update} />}
            {state.method === 'card' && <CardPanel state={state} update={update} />}
            {state.method === 'credit' && (
              <CreditPanel state={state} update={update} onNewCustomer={() => void newCustomer()} />
            )}
          </div>

          <IonButton expand="block" fill="outline" className="qxc-split-button" onClick={addToSplit}>
            {w.addToSplit}
          </IonButton>

          {state.splitPayments.length > 0 && (
            <section className="qxc-split" data-testid="split-breakdown">
              <hr className="qxc-divider" />
              <div className="qxc-split-caption">{w.splitBreakdown}</div>
              {state.splitPayments.map((p, i) => (
                <div className="qxc-split-row" key={i} data-testid="split-row">
                  <span className="qxc-split-label">{p.label}</span>
                  <span className="qxc-split-amount">{splitRowAmount(p, state.rate)}</span>
                  <button
                    type="button"
                    className="qxc-split-delete"
                    aria-label={w.removePayment}
                    onClick={() => update((s) => removeSplitPayment(s, i))}
                  >
                    <IonIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                </div>
              ))}
            </section>
          )}

          <IonButton expand="block" className="qxc-confirm-sale" onClick={confirm}>
            <IonIcon slot="start" icon={checkmarkDoneOutline} />
            {w.confirm}
          </IonButton>
        </div>
      </IonContent>

      {processing ? (
        <div className="qxc-processing" role="status" data-testid="checkout-processing">
          <IonSpinner name="crescent" />
          <span>{processingSaleText(t)}</span>
        </div>
      ) : null}

      {customerFormSheet}
    </div>
  );
}
