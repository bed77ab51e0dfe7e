/*
 * Fetches the closes once on entry and lists them with their differences; tapping one replaces the
 * list with its detail. Three pieces of state decide what is drawn: the chosen close wins over the
 * list, and while there are neither closes nor an error the loading text stands. An empty list is
 * a loaded answer and gets its own message.
 */
import { useMemo, useEffect, useState } from 'react';
import type { CloseSummary } from '@quilvex/core';
import { useConfigView, useService, useT } from '../../services/hooks.ts';
import { FiguresView } from './FiguresView.tsx';
import { differenceText, figureSections, hostTime, closesWords } from './shiftText.ts';

/** "Cierres": every close of the store as the host keeps it (a cashier sees their own). */
export function ClosesView() {
  const shifts = useService().shifts;
  const t = useT();
  const words = useMemo(() => closesWords(t), [t]);
  const symbol = useConfigView((c) => c.secondarySymbol);
  const [closes, setCloses] = useState<CloseSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState<CloseSummary | null>(null);

  // A failed fetch leaves the list null and fills the error, so the error text takes the place of
  // the loading line.
  useEffect(() => {
    void shifts.fetchCloses().then((r) => {
      if (r.success) setCloses(r.closes);
      else setError(r.error);
    });
  }, [shifts]);

  // Asks for the full close by its uid. If that fails, the row already in the list is shown
  // instead, so a tap still opens a detail.
  const show = async (c: CloseSummary) => {
    const r = await shifts.fetchClose(c.uid);
    setOpen(r.success ? r.close : c);
  };

  // The figures can be null, and then the detail keeps to its heading, names and note. A count
  // that is missing is shown as 0 against the expected cash.
  if (open !== null) {
    return (
      <div data-testid="close-detail">
        <h2 className="qxs-form-title">{open.zNumber}</h2>
        <div className="qxs-muted">
          {open.cashierName} · {open.terminalName} · {hostTime(open.closedAt)}
        </div>
        {open.figures !== null && (
          <FiguresView
            sections={figureSections(open.figures, t, symbol, {
              usd: open.countedUsd ?? 0,
              bs: open.countedBs ?? 0,
            })}
            testId="close-figures"
          />
        )}
        {open.note !== null && <p className="qxs-muted">{open.note}</p>}
      </div>
    );
  }
  return (
    <div data-testid="closes-list">
      <h2 className="qxs-form-title">{words.closes}</h2>
      {error !== null && <p className="qxs-chip">{error}</p>}
      {closes === null && error === null && <p className="qxs-muted">{words.loading}</p>}
      {closes !== null && closes.length === 0 && <p className="qxs-muted">{words.noClosesYet}</p>}
      {closes?.map((c) => (
        <button
          key={c.uid}
          type="button"
          className="qxs-close-item"
          data-close={c.zNumber}
          onClick={() => void show(c)}
        >
          <strong>{c.zNumber}</strong> · {c.cashierName} · {c.terminalName}
          <div className="qxs-muted">{hostTime(c.closedAt)}</div>
          <div className="qxs-row">
            <span>{words.difference}</span>
            <strong data-testid="close-differences">
              {differenceText(c.differenceUsd, '$')} · {differenceText(c.differenceBs, 'Bs.')}
            </strong>
          </div>
        </button>
      ))}
    </div>
  );
}
