/** One figure measured by a benchmark scenario. */
export interface BenchRow {
  metric: string;
  value: number;
  unit: string;
  /** The bar this figure must meet, when it has one. */
  bar?: { op: '<=' | '>=' | '=='; value: number };
  note?: string;
}

export interface BenchScenario {
  name: string;
  run(): Promise<BenchRow[]>;
}
