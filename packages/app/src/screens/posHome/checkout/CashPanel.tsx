/*
 * Renders the cash form of the checkout: two amount fields, a row of quick amounts, and the change
 * with a choice of currency. Typed text and chip taps both travel up through update as functions
 * over the checkout state, and the derived figures come back down as props. The currency of the
 * change is owned by the parent as well. The only local state belongs to the chip row, which
 * measures itself to decide at which edges to show an arrow.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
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
import { amountReading } from '../../../widgets/amountReadingText.ts';
import { cashPanelWords, quickCashChips } from './checkoutText.ts';

/** Cash in dollars and bolívares, with quick amounts and the estimated change. */
export function CashPanel({
  state,
  figures,
  update,
  changeIn,
  onChangeIn,
}: {
  state: CheckoutState;
  figures: CheckoutFigures;
  update: UpdateCheckout;
  /** The currency the change is handed in. */
  changeIn: 'usd' | 'bs';
  /**
   * Only reachable while there is change to hand out, since the currency buttons are not rendered
   * otherwise.
   */
  onChangeIn(currency: 'usd' | 'bs'): void;
}) {
  const t = useT();
  const w = cashPanelWords(t);
  const chips = quickCashChips(figures.remainingUsd, figures.remainingBs, figures.billsOffered, t);
  // Turns a chip's key into a state change. Keys other than the two exact ones must have the form
  // "bill-" plus a number: "bill-20" loses its first five characters and Number("20") gives a bill
  // of 20.
  const pick = (key: string) => {
    if (key === 'exact-bs') update(quickExactBs);
    else if (key === 'exact-usd') update(quickExactUsd);
    else update((s) => quickBill(s, Number(key.slice('bill-'.length))));
  };
  // Differences up to a tenth of a cent count as no change, so a rounding residue such as 0.0004
  // does not open the currency choice.
  const hasChange = figures.changeUsd > 0.001;
  return (
    <div className="qxc-panel">
      <div className="qxc-field-row">
        <AmountField
          label="USD ($)"
          prefix="$ "
          value={state.texts.cashUsd}
          onChange={(v) => update((s) => editText(s, 'cashUsd', v))}
          reading={amountReading(state.texts.cashUsd, 'usd', t)}
          testId="cash-usd"
        />
        <AmountField
          label="Bolívares (Bs.)"
          prefix="Bs. "
          value={state.texts.cashBs}
          onChange={(v) => update((s) => editText(s, 'cashBs', v))}
          reading={amountReading(state.texts.cashBs, 'bs', t)}
          testId="cash-bs"
        />
      </div>
      <ChipScroller label={w.quickAmounts} t={t}>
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
      </ChipScroller>
      <div className={`qxc-change-box ${hasChange ? 'qxc-has-change' : ''}`} data-testid="cash-change">
        <div className="qxc-change-line">
          <span>{w.change}</span>
          <strong>${formatMoney(figures.changeUsd)}</strong>
        </div>
        {hasChange && <div className="qxc-change-bs">≈ Bs. {formatMoney(figures.changeBs)}</div>}
        {hasChange && (
          <div className="qxc-change-in" role="radiogroup" aria-label={w.changeIn}>
            <span>{w.changeInLabel}</span>
            {(['usd', 'bs'] as const).map((c) => (
              <button
                key={c}
                type="button"
                role="radio"
                aria-checked={changeIn === c}
                className={`qxc-quick-chip${changeIn === c ? ' qxc-chip-on' : ''}`}
                onClick={() => onChangeIn(c)}
              >
                {c === 'usd' ? '$' : 'Bs.'}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A row of chips wider than the sheet: the edge where more chips wait fades out and carries an
 * arrow that scrolls them into view, so the bills behind the exact chips are seen and reached.
 */
function ChipScroller({
  label,
  t,
  children,
}: {
  label: string;
  t: (es: string, en: string) => string;
  children: ReactNode;
}) {
  const row = useRef<HTMLDivElement>(null);
  // Tells at which edges chips are hidden; both start false until the first measurement after
  // mounting.
  const [more, setMore] = useState({ left: false, right: false });
  const measure = useCallback(() => {
    const el = row.current;
    if (!el) return;
    // Scroll positions can be fractional, so one pixel of slack keeps an arrow from lingering at
    // either end. With 300 visible of 500 pixels, scrolling to 199.5 gives 499.5, which is not
    // below 499, so the right end counts as reached.
    const left = el.scrollLeft > 1;
    const right = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    // Returning the same object when nothing changed lets React skip the update; measure runs on
    // every scroll event.
    setMore((m) => (m.left === left && m.right === right ? m : { left, right }));
  }, []);
  // The chips are observed along with the row because a longer label widens the scrollable content
  // without resizing the row itself. New children rerun the effect, which drops the old observer
  // and watches the current chips.
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    for (const child of Array.from(el.children)) resize.observe(child);
    return () => resize.disconnect();
  }, [measure, children]);
  const scrollBy = (direction: 1 | -1) => {
    const el = row.current;
    // Moves by 70% of the visible width, so 300 pixels scroll by 210 and some of the chips already
    // seen stay in view.
    if (el) el.scrollBy({ left: direction * el.clientWidth * 0.7, behavior: 'smooth' });
  };
  const w = cashPanelWords(t);
  const classes = ['qxc-chip-rail', more.left ? 'qxc-more-left' : '', more.right ? 'qxc-more-right' : '']
    .filter((c) => c !== '')
    .join(' ');
  return (
    <div className={classes} data-testid="quick-chips">
      <div className="qxc-chip-scroller" role="group" aria-label={label} ref={row} onScroll={measure}>
        {children}
      </div>
      {more.left && (
        <button
          type="button"
          className="qxc-chip-arrow qxc-chip-arrow-left"
          aria-label={w.previous}
          onClick={() => scrollBy(-1)}
        >
          <IonIcon icon={chevronBack} />
        </button>
      )}
      {more.right && (
        <button
          type="button"
          className="qxc-chip-arrow qxc-chip-arrow-right"
          aria-label={w.more}
          onClick={() => scrollBy(1)}
        >
          <IonIcon icon={chevronForward} />
        </button>
      )}
    </div>
  );
}
