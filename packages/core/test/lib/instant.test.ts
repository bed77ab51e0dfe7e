/*
 * Checks reading a clock offset, in minutes, from a time text or a stated value, and writing an
 * instant at such an offset.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, isoAtOffset, isoClockOffset, readOffsetMinutes } from '../../src/lib/index.ts';

describe('the clock offset of a sale time', () => {
  // Hours and minutes share the sign: -0430 is -(4 * 60 + 30) = -270. +14 gives 840, while +15:00
  // is out of range.
  it.each<[unknown, number | null]>([
    ['2025-03-14T09:26:53.589-04:00', -240],
    ['2025-03-14T09:26:53-0430', -270],
    ['2025-03-14T09:26+05:30', 330],
    ['2025-03-14T09:26:53.589+00:00', 0],
    ['2025-03-14T09:26:53+14', 840],
    // "Z" is an instant whose shop clock is not said.
    ['2025-03-14T09:26:53.589Z', null],
    ['2025-03-14T09:26:53.589', null],
    // A date alone ends in its day, not in an offset.
    ['2025-03-14', null],
    ['2025-03-14T09:26:53+15:00', null],
    [1741944413589, null],
  ])('of %j is %j', (text, offset) => {
    expect(isoClockOffset(text)).toBe(offset);
  });

  // toBe tells -0 from 0, so a stated -0 has to come back as plain 0.
  it.each<[unknown, number | null]>([
    [-240, -240],
    [' -240 ', -240],
    [0, 0],
    [-0, 0],
    [840, 840],
    [841, null],
    [-240.5, null],
    ['-4h', null],
    [null, null],
  ])('a stated offset %j reads %j', (value, offset) => {
    expect(readOffsetMinutes(value)).toBe(offset);
  });

  it('writes an instant at a clock offset, microseconds kept', () => {
    const t = DateTime.utc(2025, 3, 15, 1, 30, 0, 5, 7);
    // 240 minutes before 01:30 is 21:30 on the previous day.
    expect(isoAtOffset(t, -240)).toBe('2025-03-14T21:30:00.005007-04:00');
    expect(DateTime.tryParse(isoAtOffset(t, -240))?.equals(t)).toBe(true);
  });
});
