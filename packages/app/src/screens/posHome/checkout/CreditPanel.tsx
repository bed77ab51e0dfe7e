import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkOutline, chevronDownOutline } from 'ionicons/icons';
import { formatMoney } from '@quilvex/core';
import { editText, selectCustomer, type CheckoutState } from '@quilvex/core/services/checkout';
import { useT } from '../../../services/hooks.ts';
import { AmountField } from './AmountField.tsx';
import type { UpdateCheckout } from './CheckoutSheet.tsx';
import { customerOptionLabel } from './checkoutText.ts';

/** A sale charged to a customer's credit account ("fiado"). */
export function CreditPanel({
  state,
  update,
  onNewCustomer,
}: {
  state: CheckoutState;
  update: UpdateCheckout;
  onNewCustomer(): void;
}) {
  const t = useT();
  const [listOpen, setListOpen] = useState(false);
  const selected = state.selectedCustomer;
  const selectorLabel = t('Seleccionar Cliente Registrado', 'Select Registered Customer');
  return (
    <div className="qx-panel">
      <div className="qx-credit-head">
        <span className="qx-panel-caption">{t('Cuenta Crédito / Fiado', 'Credit Account')}</span>
        <button type="button" className="qx-new-client" onClick={onNewCustomer}>
          {t('+ Nuevo Cliente', '+ New Client')}
        </button>
      </div>

      <div className="qx-field">
        <span className="qx-field-label">{selectorLabel}</span>
        <button
          type="button"
          className={`qx-field-box qx-picker ${selected?.isBlocked ? 'qx-red' : ''}`}
          aria-haspopup="listbox"
          aria-expanded={listOpen}
          aria-label={selectorLabel}
          onClick={() => setListOpen((o) => !o)}
          data-testid="customer-picker"
        >
          {selected ? (
            <span className="qx-picker-text">{customerOptionLabel(selected)}</span>
          ) : (
            <span className="qx-picker-text qx-picker-placeholder">
              {t('Toque para elegir un cliente', 'Tap to choose a customer')}
            </span>
          )}
          <IonIcon icon={chevronDownOutline} aria-hidden="true" />
        </button>
        {listOpen && (
          <div className="qx-picker-list" role="listbox" aria-label={selectorLabel}>
            {state.customers.length === 0 && (
              <div className="qx-picker-empty">
                {t('No hay clientes registrados', 'No registered customers')}
              </div>
            )}
            {state.customers.map((c) => (
              <button
                key={c.id}
                type="button"
                role="option"
                aria-selected={selected?.id === c.id}
                className={`qx-picker-option ${c.isBlocked ? 'qx-red' : ''}`}
                onClick={() => {
                  update((s) => selectCustomer(s, c));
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
          className={`qx-credit-summary ${selected.isBlocked ? 'qx-blocked' : ''}`}
          data-testid="credit-summary"
        >
          <div>
            <span>{t('Límite: ', 'Limit: ')}</span>
            <strong>${formatMoney(selected.creditLimitUsd)}</strong>
          </div>
          <div>
            <span>{t('Deuda: ', 'Debt: ')}</span>
            <strong className="qx-red">${formatMoney(selected.currentDebtUsd)}</strong>
          </div>
          <div>
            <span>{t('Disponible: ', 'Available: ')}</span>
            <strong className="qx-green">${formatMoney(selected.availableCredit)}</strong>
          </div>
        </div>
      )}

      <AmountField
        label={t('Monto a Cargar en Cuenta Crédito (USD)', 'Amount to Credit Line (USD)')}
        prefix="$ "
        value={state.texts.creditAmount}
        onChange={(v) => update((s) => editText(s, 'creditAmount', v))}
        testId="credit-amount"
      />
    </div>
  );
}
