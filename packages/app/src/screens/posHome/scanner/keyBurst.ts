/**
 * A hand (keyboard-wedge) barcode scanner types its code as a burst of keys far faster than a
 * person can, and ends it with Enter. This tells such a burst from typing: every key of the code
 * follows the one before within `maxGapMs`, the code has at least `minLength` characters, and Enter
 * comes as quickly.
 */
export interface KeyBurstOptions {
  maxGapMs: number;
  minLength: number;
}

// Scanners send a key every few milliseconds; people need well over 100 ms between keys. The gap
// leaves room for a busy phone that delivers a burst's keys late.
export const keyBurstDefaults: KeyBurstOptions = { maxGapMs: 100, minLength: 4 };

export class KeyBurst {
  private code = '';
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: KeyBurstOptions = keyBurstDefaults) {}

  /**
   * Feeds one key (its `KeyboardEvent.key`) pressed at `at` ms. Answers the scanned code when this
   * Enter ends a burst, else null. Keys that type nothing (Shift, arrows) are passed over.
   */
  key(key: string, at: number): string | null {
    const quick = at - this.last <= this.options.maxGapMs;
    if (key === 'Enter') {
      const code = this.code;
      this.reset();
      return quick && code.length >= this.options.minLength ? code : null;
    }
    if ([...key].length !== 1) return null;
    this.code = quick ? this.code + key : key;
    this.last = at;
    return null;
  }

  reset(): void {
    this.code = '';
    this.last = Number.NEGATIVE_INFINITY;
  }
}

/** Whether a key lands in a field the cashier types into (those keep their keys). */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (
    target.isContentEditable ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  )
    return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'color', 'file', 'image'].includes(
    target.type,
  );
}
