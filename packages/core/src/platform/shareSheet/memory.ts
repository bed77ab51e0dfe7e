/*
 * Records each shared text with its subject in memory, then resolves to the current outcome.
 */
import type { ShareOutcome, ShareSheet } from './types.ts';

export interface MemoryShareSheet extends ShareSheet {
  readonly shared: ReadonlyArray<{ text: string; subject: string }>;
  /** What every share answers; "shared" unless set. */
  outcome: ShareOutcome;
}

export function createMemoryShareSheet(): MemoryShareSheet {
  const shared: Array<{ text: string; subject: string }> = [];
  const sheet: MemoryShareSheet = {
    shared,
    outcome: 'shared',
    async share(text, subject) {
      shared.push({ text, subject });
      // Read from the sheet per call, so reassigning `outcome` changes later answers.
      return sheet.outcome;
    },
  };
  return sheet;
}
