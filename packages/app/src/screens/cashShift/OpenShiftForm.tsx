/*
 * Opens a shift with a starting float in each currency, either within a page or inside a sheet.
 * The form checks both amounts, sends them once and calls onOpened when a shift is there to work
 * with. The sheet wraps that same form and holds its answer back until it has been dismissed, so
 * its caller hears exactly one of opened or closed for each dismissal.
 */
import { useMemo, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { useMountedRef, useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { Sheet } from '../../widgets/Sheet.tsx';
import { AmountInput } from './AmountInput.tsx';
import { changeNotice, typedAmount, openShiftWords } from './shiftText.ts';
import './cashShift.css';

/** The opening float per currency (0 allowed) and "Abrir turno". */
export function OpenShiftForm({ onOpened }: { onOpened(): void }) {
  const shifts = useService().shifts;
  const t = useT();
  const words = useMemo(() => openShiftWords(t), [t]);
  const notice = useNotice();
  // Gone before the host answered: the form's notice and next step are not due any more.
  const alive = useMountedRef();
  // Starts at '0' so a shift without float needs no typing. A field cleared by the cashier reads
  // as 0 too; only text that is not an amount is turned down.
  const [usd, setUsd] = useState('0');
  const [bs, setBs] = useState('0');
  const [busy, setBusy] = useState(false);
  // Set before the call and read by the next tap, which may come before the busy state has
  // disabled the button.
  const submitting = useRef(false);
  const open = async () => {
    const floatUsd = typedAmount(usd);
    const floatBs = typedAmount(bs);
    if (floatUsd === null || floatBs === null) {
      notice(words.enterValidFloat, 'warning');
      return;
    }
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    const outcome = await shifts.openShift(floatUsd, floatBs);
    submitting.current = false;
    if (!alive.current) return;
    setBusy(false);
    const n = changeNotice(outcome, t, 'open');
    notice(n.text, n.tone);
    // A shift found already open counts as success, since the caller only needs one to be open.
    if (outcome.kind === 'saved' || outcome.kind === 'waiting' || outcome.kind === 'alreadyOpen') onOpened();
  };
  return (
    <div className="qxs-form" data-testid="open-shift">
      <h2 className="qxs-form-title">{words.openShift}</h2>
      <p className="qxs-form-hint">{words.countFloatEachCurrency}</p>
      <div className="qxs-fields">
        <AmountInput label={words.floatUsd} prefix="$" value={usd} onChange={setUsd} />
        <AmountInput label={words.floatBs} prefix="Bs." value={bs} onChange={setBs} />
      </div>
      <IonButton expand="block" disabled={busy} onClick={() => void open()} data-testid="open-shift-button">
        {words.openShift}
      </IonButton>
    </div>
  );
}

/**
 * The owner controls isOpen and should set it to false in both callbacks, as the sheet only
 * reports that it was dismissed.
 */
export interface OpenShiftSheetProps {
  isOpen: boolean;
  onClose(): void;
  onOpened(): void;
}

/** The register asks for a shift before its first sale: this sheet opens one. */
export function OpenShiftSheet({ isOpen, onClose, onOpened }: OpenShiftSheetProps) {
  const t = useT();
  const words = useMemo(() => openShiftWords(t), [t]);
  // Remembers across the dismissal why the sheet is going away. Nothing drawn depends on it, so a
  // ref is enough.
  const opened = useRef(false);
  const modal = useRef<HTMLIonModalElement>(null);
  // The form is mounted only while isOpen is true, so each opening starts with fresh fields.
  return (
    <Sheet
      ref={modal}
      isOpen={isOpen}
      testId="open-shift-sheet"
      label={words.openShift}
      onDismissed={() => {
        // Read and cleared before either callback runs, so the next dismissal without a shift is
        // not reported as an opening.
        const done = opened.current;
        opened.current = false;
        if (done) onOpened();
        else onClose();
      }}
    >
      {isOpen && (
        <div className="qxs-sheet">
          <p className="qxs-form-hint">{words.openShiftBeforeFirst}</p>
          <OpenShiftForm
            onOpened={() => {
              // Must come before the dismissal, whose handler reads it to choose between the two
              // callbacks.
              opened.current = true;
              void modal.current?.dismiss();
            }}
          />
        </div>
      )}
    </Sheet>
  );
}
