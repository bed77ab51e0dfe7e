/** The register's tabs, in order. */
export const posTabs = { grid: 0, scanner: 1, cart: 2, history: 3 } as const;

/** A tab index outside 0..3 (or not a whole number) opens the quick grid. */
export function validTab(index: number | undefined): number {
  return index !== undefined && Number.isInteger(index) && index >= 0 && index <= 3 ? index : posTabs.grid;
}
