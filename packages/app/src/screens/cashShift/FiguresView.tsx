/*
 * Draws ready-made sections in the order given, with labels and values already formatted by the
 * caller.
 */
import type { FigureSection } from './shiftText.ts';

/** The sections of an X or a Z, row by row. */
export function FiguresView({ sections, testId }: { sections: readonly FigureSection[]; testId: string }) {
  // Rows are keyed by position because some have no id. A hint row becomes a note across the line
  // and its value is not shown.
  return (
    <div className="qxs-figures" data-testid={testId}>
      {sections.map((s) => (
        <section key={s.id} className="qxs-section" data-section={s.id}>
          <h3>{s.title}</h3>
          {s.rows.map((r, i) =>
            r.hint ? (
              <p key={i} className="qxs-hint" data-row={r.id} role="note">
                {r.label}
              </p>
            ) : (
              <div key={i} className="qxs-row" data-row={r.id}>
                <span>{r.label}</span>
                <strong>{r.value}</strong>
              </div>
            ),
          )}
        </section>
      ))}
    </div>
  );
}
