/*
 * Draws the mobile transfer side of the checkout: the store's own details as a banner, two linked
 * amounts, the bank and the reference. The banner is built from the store's configuration, while
 * the fields show the sale's `state`. Each field sends its edit through `update` under its own
 * key, and the panel does no currency conversion: a new value for the other amount arrives with
 * the next `state`.
 */
import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { editText, pagoMovilBanks, selectBank, type CheckoutState } from '@quilvex/core/services/checkout';
import { useConfigView, useT } from '../../../services/hooks.ts';
import { AmountField } from './AmountField.tsx';
import type { UpdateCheckout } from './CheckoutSheet.tsx';
import { amountReading } from '../../../widgets/amountReadingText.ts';
import { pagoMovilBanner, pagoMovilWords } from './checkoutText.ts';

/** A mobile bank transfer: the amount in bolívares (mirrored in dollars), the bank and its reference. */
export function PagoMovilPanel({ state, update }: { state: CheckoutState; update: UpdateCheckout }) {
  const t = useT();
  const w = pagoMovilWords(t);
  // The store's bank, used only for the banner. The bank chosen in the select is a separate value,
  // `state.pagoMovilBank`, and neither one sets the other.
  const bank = useConfigView((c) => c.pagoMovilBank);
  const phone = useConfigView((c) => c.pagoMovilPhone);
  const id = useConfigView((c) => c.pagoMovilId);
  // Null when bank and phone are both empty, even if the id is set, and then no banner is drawn.
  // With one of them set, the empty parts keep their separators: bank "Banesco", no phone and id
  // "J-1" give "Datos Tienda: Banesco •  • J-1".
  const banner = pagoMovilBanner(bank, phone, id);
  return (
    <div className="qxc-panel">
      {banner !== null && (
        <div className="qxc-store-banner" data-testid="pago-movil-banner">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{banner}</span>
        </div>
      )}
      <div className="qxc-field-row">
        <AmountField
          label="Monto en Bolívares (Bs.)"
          prefix="Bs. "
          value={state.texts.pagoMovilBs}
          onChange={(v) => update((s) => editText(s, 'pagoMovilBs', v))}
          reading={amountReading(state.texts.pagoMovilBs, 'bs', t)}
          testId="pago-movil-bs"
        />
        <AmountField
          label="Equiv. USD ($)"
          prefix="$ "
          value={state.texts.pagoMovilUsd}
          onChange={(v) => update((s) => editText(s, 'pagoMovilUsd', v))}
          reading={amountReading(state.texts.pagoMovilUsd, 'usd', t)}
          testId="pago-movil-usd"
        />
      </div>
      <div className="qxc-field-row">
        <label className="qxc-field">
          <span className="qxc-field-label">{w.bank}</span>
          <span className="qxc-field-box qxc-select-box">
            <select
              className="qxc-field-input qxc-field-select"
              aria-label={w.bank}
              value={state.pagoMovilBank}
              onChange={(e) => update((s) => selectBank(s, e.target.value))}
            >
              {pagoMovilBanks.map((b) => (
                <option key={b} value={b}>
                  {b}
                </option>
              ))}
            </select>
          </span>
        </label>
        <AmountField
          label={w.reference}
          inputMode="numeric"
          value={state.texts.pagoMovilReference}
          onChange={(v) => update((s) => editText(s, 'pagoMovilReference', v))}
          testId="pago-movil-ref"
        />
      </div>
    </div>
  );
}
