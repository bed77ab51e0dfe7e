/**
 * Performance marks and measures of the quick grid, read by the bench and by anyone profiling:
 * the filter + render of one keystroke, and the first drawing of the grid once its data is in.
 */
export const gridTimings = {
  dataReady: 'qxp-grid-data-ready',
  searchStart: 'qxp-grid-search-start',
  search: 'qxp-grid-search',
  firstRender: 'qxp-grid-first-render',
} as const;
