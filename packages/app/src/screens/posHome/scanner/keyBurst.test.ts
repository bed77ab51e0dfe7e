import { describe, expect, it } from 'vitest';
import { KeyBurst } from './keyBurst.ts';

/** Plays keys as [key, ms since the previous key] and collects what the burst reader answers. */
function play(keys: [string, number][]): (string | null)[] {
  const burst = new KeyBurst({ maxGapMs: 80, minLength: 4 });
  let at = 1000;
  return keys.map(([key, gap]) => burst.key(key, (at += gap))).filter((x) => x !== null);
}
const fast = (text: string, gap = 5): [string, number][] => [...text].map((c) => [c, gap]);

describe('key bursts', () => {
  it.each<[string, [string, number][], string[]]>([
    ['a scanner burst ending in Enter', [...fast('7591002000011'), ['Enter', 5]], ['7591002000011']],
    ['capitals sent with Shift', [['Shift', 3], ...fast('SKU-1'), ['Enter', 4]], ['SKU-1']],
    ['a person typing', [...fast('7591', 150), ['Enter', 150]], []],
    ['too short to be a code', [...fast('123'), ['Enter', 5]], []],
    ['Enter long after the code', [...fast('7591002000011'), ['Enter', 400]], []],
    // Keys typed slowly before the burst do not join its code.
    ['a stray key, then a burst', [['x', 0], ['7', 500], ...fast('5910020'), ['Enter', 5]], ['75910020']],
    [
      'two scans in a row',
      [...fast('11112222'), ['Enter', 5], ...fast('33334444'), ['Enter', 5]],
      ['11112222', '33334444'],
    ],
    ['Enter alone', [['Enter', 5]], []],
  ])('%s', (_name, keys, codes) => {
    expect(play(keys)).toEqual(codes);
  });
});
