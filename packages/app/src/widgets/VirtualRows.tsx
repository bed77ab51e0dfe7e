import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './VirtualRows.css';

export interface VirtualRowsProps {
  rowCount: number;
  /** Height of one row including the gap below it, from the list's inner width. */
  rowHeight(innerWidth: number): number;
  renderRow(index: number, innerWidth: number): ReactNode;
  /** Padding around the rows, in pixels. */
  padding?: number;
  /** Rows drawn beyond the visible ones, above and below. */
  overscan?: number;
  /** A change of this value scrolls back to the top (a new search result). */
  resetKey?: unknown;
  /** Runs after every commit that drew rows: the grid closes its timing marks here. */
  onCommit?(): void;
  className?: string;
  testId?: string;
}

/**
 * A scrolling list that draws only the rows in view (plus a few), so 20,000 products or 10,000
 * stored sales cost the same to show as twenty.
 */
export function VirtualRows(props: VirtualRowsProps) {
  const { rowCount, rowHeight, renderRow, padding = 0, overscan = 3, resetKey, onCommit } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const lastReset = useRef(resetKey);
  useLayoutEffect(() => {
    if (Object.is(lastReset.current, resetKey)) return;
    lastReset.current = resetKey;
    // Writing scrollTop lays the page out at once: skip it when the list is at the top already.
    if (scroller.current && (scrollTop !== 0 || frame.current !== 0)) scroller.current.scrollTop = 0;
    setScrollTop(0);
    // Only a new key scrolls; the position read here is the one drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resetKey]);

  const frame = useRef(0);
  const onScroll = useCallback(() => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      if (scroller.current) setScrollTop(scroller.current.scrollTop);
    });
  }, []);
  useLayoutEffect(() => () => cancelAnimationFrame(frame.current), []);

  const innerWidth = Math.max(0, size.width - padding * 2);
  const row = innerWidth > 0 ? rowHeight(innerWidth) : 0;
  let first = 0;
  let last = -1;
  if (row > 0 && rowCount > 0) {
    first = Math.max(0, Math.floor((scrollTop - padding) / row) - overscan);
    // The row under the bottom edge is the last one in view; `overscan` more are drawn beyond it.
    last = Math.min(rowCount - 1, Math.floor((scrollTop + size.height - padding) / row) + overscan);
  }
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    rows.push(
      <div key={i} className="qxp-vrow" style={{ top: padding + i * row, left: padding, width: innerWidth }}>
        {renderRow(i, innerWidth)}
      </div>,
    );
  }

  useLayoutEffect(() => {
    if (innerWidth > 0) onCommit?.();
  });

  return (
    <div
      ref={scroller}
      className={`qxp-vrows ${props.className ?? ''}`}
      onScroll={onScroll}
      data-testid={props.testId}
    >
      <div className="qxp-vrows-space" style={{ height: rowCount * row + padding * 2 }}>
        {rows}
      </div>
    </div>
  );
}
