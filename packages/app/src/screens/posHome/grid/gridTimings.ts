/**
 * Performance marks and measures of the quick grid, read by the bench and by anyone profiling:
 * the filter + render of one keystroke, and the first drawing of the grid once its data is in.
 */
export const gridTimings = {
  dataReady: 'qx-grid-data-ready',
  searchStart: 'qx-grid-search-start',
  search: 'qx-grid-search',
  firstRender: 'qx-grid-first-render',
} as const;
