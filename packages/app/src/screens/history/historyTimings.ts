/**
 * Performance marks and measures of the history list, read by the bench and by anyone profiling:
 * merge, filter and first drawing once both order lists are in, and the filter + render of one
 * keystroke or pill.
 */
export const historyTimings = {
  dataIn: 'qx-history-data-in',
  firstRender: 'qx-history-first-render',
  filterStart: 'qx-history-filter-start',
  filter: 'qx-history-filter',
} as const;

/**
 * Closes the measure `name` from the mark `start`, when that mark is set. `settle` forces the
 * pending style and layout first, so the figure holds the drawing of the list and not only its
 * commit; the browser would do that work before the next paint anyway.
 */
export function closeMeasure(name: string, start: string, settle?: () => void): void {
  if (performance.getEntriesByName(start, 'mark').length === 0) return;
  settle?.();
  performance.measure(name, start);
  performance.clearMarks(start);
}
