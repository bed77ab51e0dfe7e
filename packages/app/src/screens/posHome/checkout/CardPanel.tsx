/*
 * Renders the card form of the checkout without holding any state of its own. Each tap or
 * keystroke goes to update as a function from the old checkout state to the new one, and the
 * fields show the texts that come back in state. The amount is offered in bolívares and in
 * dollars, both edited through editText under their own keys.
 */
import {
  cardTypes,
  editText,
  selectCardType,
  type CardType,
  type CheckoutState,
} from '@quilvex/core/services/checkout';
import { useT } from '../../../services/hooks.ts';
import { AmountField } from './AmountField.tsx';
import type { UpdateCheckout } from './CheckoutSheet.tsx';
import { amountReading } from '../../../widgets/amountReadingText.ts';
import { cardPanelWords } from './checkoutText.ts';

/**
 * Typing this as a Record over CardType makes the compiler demand a label for each card type, so a
 * new type cannot show up as a blank chip.
 */
const chipLabels: Record<CardType, string> = { tdd: 'Débito TDD', tdc: 'Crédito TDC', biopago: 'Biopago' };

/** A card taken on the store's point-of-sale terminal: type, amount and approval reference. */
export function CardPanel({ state, update }: { state: CheckoutState; update: UpdateCheckout }) {
  const t = useT();
  const w = cardPanelWords(t);
  // The reading under each amount is computed from the raw text for display only. The reference
  // passes none, so AmountField leaves that line out.
  return (
    <div className="qxc-panel">
      <div className="qxc-choice-chips" role="radiogroup">
        {cardTypes.map((c) => (
          <button
            key={c}
            type="button"
            role="radio"
            aria-checked={state.cardType === c}
            className={`qxc-choice-chip ${state.cardType === c ? 'qxc-selected' : ''}`}
            onClick={() => update((s) => selectCardType(s, c))}
          >
            {chipLabels[c]}
          </button>
        ))}
      </div>
      <div className="qxc-field-row">
        <AmountField
          label="Monto POS (Bs.)"
          prefix="Bs. "
          value={state.texts.cardBs}
          onChange={(v) => update((s) => editText(s, 'cardBs', v))}
          reading={amountReading(state.texts.cardBs, 'bs', t)}
          testId="card-bs"
        />
        <AmountField
          label="Equiv. USD ($)"
          prefix="$ "
          value={state.texts.cardUsd}
          onChange={(v) => update((s) => editText(s, 'cardUsd', v))}
          reading={amountReading(state.texts.cardUsd, 'usd', t)}
          testId="card-usd"
        />
      </div>
      <AmountField
        label={w.reference}
        inputMode="numeric"
        value={state.texts.cardReference}
        onChange={(v) => update((s) => editText(s, 'cardReference', v))}
        testId="card-ref"
      />
    </div>
  );
}
