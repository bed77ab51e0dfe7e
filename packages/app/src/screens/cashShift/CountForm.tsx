/*
 * Takes the cash count in dollars and bolívares, shows how far each is from the expected figure,
 * and closes the shift. Both ways of counting keep their own typed text, and the totals are worked
 * out again on each render from the way that is switched on. The same totals feed the differences
 * on screen and the close that is sent, so what the cashier sees is what is recorded.
 */
import { useMemo, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import type { LocalClose } from '@quilvex/core';
import {
  bsDenominations,
  cashDifference,
  countedTotal,
  usdDenominations,
  type ShiftFigures,
} from '@quilvex/core/services/shiftFigures';
import { useMountedRef, useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { AmountInput } from './AmountInput.tsx';
import { closeNotice, differenceText, typedAmount, countWords } from './shiftText.ts';

/**
 * Typed text by denomination, with the denomination as a string key; one not yet touched has no
 * entry.
 */
type Counts = Record<string, string>;
/**
 * Takes whole numbers only, after trimming: ' 12 ' gives 12, while '', '2.5' and '-1' give 0. A
 * half-typed field therefore adds nothing to the total and does not block the close.
 */
const asCounts = (c: Counts): Record<string, number> =>
  Object.fromEntries(Object.entries(c).map(([k, v]) => [k, /^\d+$/.test(v.trim()) ? Number(v.trim()) : 0]));

/** The count per currency (typed, or by bills and coins), the differences and the close. */
export function CountForm({
  figures,
  onClosed,
}: {
  /**
   * Null until the X arrives. The form works without it, with dots for the expected cash.
   */
  figures: ShiftFigures | null;
  onClosed(close: LocalClose): void;
}) {
  const shifts = useService().shifts;
  const t = useT();
  const words = useMemo(() => countWords(t), [t]);
  const notice = useNotice();
  // Gone before the host answered: the form's notice and next step are not due any more.
  const alive = useMountedRef();
  // Switching ways discards nothing: the other way's entries stay in state, but they neither count
  // nor get sent until it is chosen again.
  const [byBills, setByBills] = useState(false);
  const [usd, setUsd] = useState('');
  const [bs, setBs] = useState('');
  const [usdCounts, setUsdCounts] = useState<Counts>({});
  const [bsCounts, setBsCounts] = useState<Counts>({});
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref and not the busy state, because it changes at once: a second tap before the next render
  // would still see busy as false.
  const closing = useRef(false);
  // A typed amount that cannot be read gives null, which holds back the close. An empty field
  // reads as 0, so a currency left blank is closed as counted at zero.
  const counted = {
    usd: byBills ? countedTotal(asCounts(usdCounts)) : typedAmount(usd),
    bs: byBills ? countedTotal(asCounts(bsCounts)) : typedAmount(bs),
  };
  // Stays null while either side is unknown, so no difference is worked out against a missing
  // expected amount.
  const diff = (c: number | null, expected: number | undefined) =>
    c === null || expected === undefined ? null : cashDifference(c, expected);

  // Checks the amounts before taking the lock, so the early return for a bad amount leaves nothing
  // to release.
  const close = async () => {
    if (counted.usd === null || counted.bs === null) {
      notice(words.enterValidAmount, 'warning');
      return;
    }
    if (closing.current) return;
    closing.current = true;
    setBusy(true);
    // The bills and coins go along only when they were the way of counting; otherwise the detail
    // is null and just the totals are sent.
    const outcome = await shifts.closeShift({
      countedUsd: counted.usd,
      countedBs: counted.bs,
      countDetail: byBills ? { usd: asCounts(usdCounts), bs: asCounts(bsCounts) } : null,
      note,
    });
    closing.current = false;
    if (!alive.current) return;
    setBusy(false);
    const n = closeNotice(outcome, t);
    // The Z view comes next, its number and back arrow at the top: the notice keeps to the bottom.
    notice(n.text, n.tone, { bottom: true });
    // These outcomes carry a close to show, even a refused one, whose reason the Z view prints.
    // With other outcomes the form stays, entries kept, for another try.
    if (outcome.kind === 'closed' || outcome.kind === 'waiting' || outcome.kind === 'refused')
      onClosed(outcome.close);
  };

  // Draws one field per denomination. Each change hands over a copy of the whole record with one
  // key replaced, since the setter does not merge.
  const denoms = (values: readonly number[], counts: Counts, set: (c: Counts) => void, prefix: string) => (
    <div className="qxs-denoms">
      {values.map((v) => (
        <AmountInput
          key={v}
          label={`${prefix}${v}`}
          prefix="×"
          value={counts[String(v)] ?? ''}
          onChange={(x) => set({ ...counts, [String(v)]: x })}
        />
      ))}
    </div>
  );

  return (
    <div className="qxs-form" data-testid="count-form">
      <h2 className="qxs-form-title">{words.cashCount}</h2>
      <label className="qxs-muted">
        <input type="checkbox" checked={byBills} onChange={(e) => setByBills(e.target.checked)} />{' '}
        {words.countBillsCoins}
      </label>
      {byBills ? (
        <>
          {denoms(usdDenominations, usdCounts, setUsdCounts, '$')}
          {denoms(bsDenominations, bsCounts, setBsCounts, 'Bs. ')}
        </>
      ) : (
        <div className="qxs-fields">
          <AmountInput label={words.countedUsd} prefix="$" value={usd} onChange={setUsd} />
          <AmountInput label={words.countedBs} prefix="Bs." value={bs} onChange={setBs} />
        </div>
      )}
      <div className="qxs-card" data-testid="count-differences">
        <div className="qxs-row" data-row="expected-usd">
          <span>{words.expectedUsd}</span>
          <strong>{figures ? `$${figures.cash.usd.expected.toFixed(2)}` : '…'}</strong>
        </div>
        <div className="qxs-row" data-row="difference-usd">
          <span>{words.differenceUsd}</span>
          <strong>{differenceText(diff(counted.usd, figures?.cash.usd.expected), '$')}</strong>
        </div>
        <div className="qxs-row" data-row="expected-bs">
          <span>{words.expectedBs}</span>
          <strong>{figures ? `Bs. ${figures.cash.bs.expected.toFixed(2)}` : '…'}</strong>
        </div>
        <div className="qxs-row" data-row="difference-bs">
          <span>{words.differenceBs}</span>
          <strong>{differenceText(diff(counted.bs, figures?.cash.bs.expected), 'Bs.')}</strong>
        </div>
      </div>
      <label className="qxs-field">
        <span className="qxs-field-label">{words.closeNote}</span>
        <textarea
          className="qxs-note"
          aria-label={words.closeNote}
          value={note}
          maxLength={500}
          onChange={(e) => setNote(e.target.value)}
        />
      </label>
      <IonButton expand="block" color="danger" disabled={busy} onClick={() => void close()}>
        {words.closeShiftZ}
      </IonButton>
    </div>
  );
}
