/** Performance marks of the inventory list: one measure per keystroke, filter and render included. */
export const inventoryTimings = {
  searchStart: 'qx-inventory-search-start',
  search: 'qx-inventory-search',
} as const;
