/*
 * Draws the credit side of the checkout: a customer picker with a search field, a summary of the
 * chosen customer's credit, and the amount to charge. The sale itself lives in the `state` passed
 * in; the panel keeps only whether the list is open and what was typed in the search. Every edit
 * of the sale goes out through `update` as a function from the old state to the new one, and comes
 * back as fresh props. The summary appears once a customer is selected, while the amount field is
 * there from the start.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkOutline, chevronDownOutline } from 'ionicons/icons';
import { formatMoney } from '@quilvex/core';
import { editText, selectCustomer, type CheckoutState } from '@quilvex/core/services/checkout';
import { useT } from '../../../services/hooks.ts';
import { AmountField } from './AmountField.tsx';
import type { UpdateCheckout } from './CheckoutSheet.tsx';
import { amountReading } from '../../../widgets/amountReadingText.ts';
import { creditPanelWords, customerOptionLabel } from './checkoutText.ts';
import { customerMatches } from '../../../widgets/customerSearch.ts';

/** A sale charged to a customer's credit account ("fiado"). */
export function CreditPanel({
  state,
  update,
  onNewCustomer,
}: {
  state: CheckoutState;
  update: UpdateCheckout;
  /**
   * The panel only reports the tap on the new-customer button; it holds no form of its own.
   */
  onNewCustomer(): void;
}) {
  const t = useT();
  const w = creditPanelWords(t);
  // Drives both the drawing of the list and the picker's `aria-expanded`, so the two can't
  // disagree.
  const [listOpen, setListOpen] = useState(false);
  // Held by the panel, not by the list, so closing the list keeps the typed text and reopening it
  // shows the same narrowed rows.
  const [search, setSearch] = useState('');
  // Worked out again on each render. When nothing is left, the list tells two cases apart by
  // `state.customers`: no customers at all (the search field is then left out too), or customers
  // that the search doesn't match.
  const listed = state.customers.filter((c) => customerMatches(c, search));
  // May be unset, hence the optional access below. Rows are ticked by comparing ids, so a reloaded
  // customer object with the same id still shows as chosen.
  const selected = state.selectedCustomer;
  const selectorLabel = w.selectCustomer;
  return (
    <div className="qxc-panel">
      <div className="qxc-credit-head">
        <span className="qxc-panel-caption">{w.caption}</span>
        <button type="button" className="qxc-new-client" onClick={onNewCustomer}>
          {w.newCustomer}
        </button>
      </div>

      <div className="qxc-field">
        <span className="qxc-field-label">{selectorLabel}</span>
        <button
          type="button"
          className={`qxc-field-box qxc-picker ${selected?.isBlocked ? 'qxc-red' : ''}`}
          aria-haspopup="listbox"
          aria-expanded={listOpen}
          aria-label={selectorLabel}
          onClick={() => setListOpen((o) => !o)}
          data-testid="customer-picker"
        >
          {selected ? (
            <span className="qxc-picker-text">{customerOptionLabel(selected)}</span>
          ) : (
            <span className="qxc-picker-text qxc-picker-placeholder">{w.tapToChoose}</span>
          )}
          <IonIcon icon={chevronDownOutline} aria-hidden="true" />
        </button>
        {listOpen && (
          <div className="qxc-picker-list" role="listbox" aria-label={selectorLabel}>
            {state.customers.length > 0 && (
              <input
                type="search"
                className="qxc-picker-search"
                value={search}
                onChange={(e) => setSearch(e.target.value)}
                placeholder={w.search}
                autoComplete="off"
                data-testid="customer-picker-search"
              />
            )}
            {listed.length === 0 && (
              <div className="qxc-picker-empty">
                {state.customers.length === 0 ? w.noCustomers : w.noMatch}
              </div>
            )}
            {listed.map((c) => (
              <button
                key={c.id}
                type="button"
                role="option"
                aria-selected={selected?.id === c.id}
                className={`qxc-picker-option ${c.isBlocked ? 'qxc-red' : ''}`}
                onClick={() => {
                  // Works on the state handed to the function, not on the `state` this render
                  // captured. A blocked customer's row is marked red but can be tapped like the
                  // others.
                  update((s) => selectCustomer(s, c));
                  // Picking a row must close the list itself: the only other thing that closes it
                  // is a second tap on the picker.
                  setListOpen(false);
                }}
              >
                <span>{customerOptionLabel(c)}</span>
                {selected?.id === c.id && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
              </button>
            ))}
          </div>
        )}
      </div>

      {selected && (
        <div
          className={`qxc-credit-summary ${selected.isBlocked ? 'qxc-blocked' : ''}`}
          data-testid="credit-summary"
        >
          <div>
            <span>{w.limit}</span>
            <strong>${formatMoney(selected.creditLimitUsd)}</strong>
          </div>
          <div>
            <span>{w.debt}</span>
            <strong className="qxc-red">${formatMoney(selected.currentDebtUsd)}</strong>
          </div>
          <div>
            <span>{w.available}</span>
            <strong className="qxc-green">${formatMoney(selected.availableCredit)}</strong>
          </div>
        </div>
      )}

      <AmountField
        label={w.amountLabel}
        prefix="$ "
        value={state.texts.creditAmount}
        onChange={(v) => update((s) => editText(s, 'creditAmount', v))}
        reading={amountReading(state.texts.creditAmount, 'usd', t)}
        testId="credit-amount"
      />
    </div>
  );
}
