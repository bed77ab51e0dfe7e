import { formatMoney } from '@quilvex/core';
import {
  editText,
  quickBill,
  quickExactBs,
  quickExactUsd,
  type CheckoutFigures,
  type CheckoutState,
} from '@quilvex/core/services/checkout';
import { useT } from '../../../services/hooks.ts';
import { AmountField } from './AmountField.tsx';
import type { UpdateCheckout } from './CheckoutSheet.tsx';
import { quickCashChips } from './checkoutText.ts';

/** Cash in dollars and bolívares, with quick amounts and the estimated change. */
export function CashPanel({
  state,
  figures,
  update,
}: {
  state: CheckoutState;
  figures: CheckoutFigures;
  update: UpdateCheckout;
}) {
  const t = useT();
  const chips = quickCashChips(figures.remainingUsd, figures.remainingBs, figures.billsOffered, t);
  const pick = (key: string) => {
    if (key === 'exact-bs') update(quickExactBs);
    else if (key === 'exact-usd') update(quickExactUsd);
    else update((s) => quickBill(s, Number(key.slice('bill-'.length))));
  };
  const hasChange = figures.changeUsd > 0.001;
  return (
    <div className="qxc-panel">
      <div className="qxc-field-row">
        <AmountField
          label="USD ($)"
          prefix="$ "
          value={state.texts.cashUsd}
          onChange={(v) => update((s) => editText(s, 'cashUsd', v))}
          testId="cash-usd"
        />
        <AmountField
          label="Bolívares (Bs.)"
          prefix="Bs. "
          value={state.texts.cashBs}
          onChange={(v) => update((s) => editText(s, 'cashBs', v))}
          testId="cash-bs"
        />
      </div>
      <div className="qxc-chip-scroller" role="group" aria-label={t('Montos rápidos', 'Quick amounts')}>
        {chips.map((c) => (
          <button
            key={c.key}
            type="button"
            className={`qxc-quick-chip ${c.key.startsWith('bill') ? 'qxc-bill' : ''}`}
            onClick={() => pick(c.key)}
          >
            {c.label}
          </button>
        ))}
      </div>
      <div className={`qxc-change-box ${hasChange ? 'qxc-has-change' : ''}`} data-testid="cash-change">
        <div className="qxc-change-line">
          <span>{t('Vuelto Estimado:', 'Estimated Change:')}</span>
          <strong>${formatMoney(figures.changeUsd)}</strong>
        </div>
        {hasChange && <div className="qxc-change-bs">≈ Bs. {formatMoney(figures.changeBs)}</div>}
      </div>
    </div>
  );
}
