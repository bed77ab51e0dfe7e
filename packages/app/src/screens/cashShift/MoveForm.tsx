/*
 * Records cash put into or taken out of the drawer, one movement per save. The typed text is
 * checked first, then sent under a lock, and the outcome is turned into a notice. Only a saved or
 * waiting movement calls onDone; after another outcome the form stays open with its entries.
 */
import { useMemo, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { useMountedRef, useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { AmountInput } from './AmountInput.tsx';
import { changeNotice, typedAmount, moveWords } from './shiftText.ts';

/** "Entrada de caja" / "Salida de caja": amount, currency and reason. */
export function MoveForm({ direction, onDone }: { direction: 'in' | 'out'; onDone(): void }) {
  const shifts = useService().shifts;
  const t = useT();
  const words = useMemo(() => moveWords(t), [t]);
  const notice = useNotice();
  // Gone before the host answered: the form's notice and next step are not due any more.
  const alive = useMountedRef();
  const [amount, setAmount] = useState('');
  // Also picks the sign before the amount. Changing it does not convert what was typed: 10 stays
  // 10 in the other currency.
  const [currency, setCurrency] = useState<'usd' | 'bs'>('usd');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Stops a second tap at once, before the disabled button has been rendered; without it one
  // movement could be sent twice.
  const sending = useRef(false);
  const title = direction === 'in' ? words.pay : words.payOut;
  const save = async () => {
    const value = typedAmount(amount);
    // Two cases are caught here: text that is not an amount gives null, and an empty field gives
    // 0, which is a valid amount elsewhere but not for a movement.
    if (value === null || !(value > 0)) {
      notice(words.enterAmountAboveZero, 'warning');
      return;
    }
    // Spaces alone do not count as a reason. The trim is for this check; the text is sent as
    // typed.
    if (reason.trim() === '') {
      notice(words.enterReason, 'warning');
      return;
    }
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    // Direction doubles as the kind of movement, so the amount is sent positive for cash in and
    // cash out alike.
    const outcome = await shifts.moveCash({ kind: direction, currency, amount: value, reason });
    sending.current = false;
    // The lock is released before this check, while the state is touched only if the form is still
    // mounted.
    if (!alive.current) return;
    setBusy(false);
    const n = changeNotice(outcome, t, 'move');
    notice(n.text, n.tone);
    if (outcome.kind === 'saved' || outcome.kind === 'waiting') onDone();
  };
  return (
    <div className="qxs-form" data-testid="cash-move">
      <h2 className="qxs-form-title">{title}</h2>
      <div className="qxs-fields">
        <AmountInput
          label={words.amount}
          prefix={currency === 'usd' ? '$' : 'Bs.'}
          value={amount}
          onChange={setAmount}
        />
        <label className="qxs-field">
          <span className="qxs-field-label">{words.currency}</span>
          <span className="qxs-field-box">
            <select
              aria-label={words.currency}
              value={currency}
              onChange={(e) => setCurrency(e.target.value === 'bs' ? 'bs' : 'usd')}
            >
              <option value="usd">USD ($)</option>
              <option value="bs">Bolívares (Bs.)</option>
            </select>
          </span>
        </label>
      </div>
      <label className="qxs-field">
        <span className="qxs-field-label">{words.reason}</span>
        <input
          className="qxs-note"
          aria-label={words.reason}
          value={reason}
          maxLength={200}
          onChange={(e) => setReason(e.target.value)}
        />
      </label>
      <IonButton expand="block" disabled={busy} onClick={() => void save()}>
        {words.record}
      </IonButton>
    </div>
  );
}
