/*
 * Checks the device list's texts in Spanish: date formatting, last activity, state chips and the
 * identity line. Each case builds a device from shared defaults and overrides just the fields it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import type { PairedDevice } from '@quilvex/core';
import { deviceChips, deviceIdentityText, lastSeenText, shortDateTime } from './devicesText.ts';

/**
 * Stands in for the language function by returning its first argument, the Spanish text.
 */
const es = (s: string) => s;
const device = (over: Partial<PairedDevice>): PairedDevice => ({
  id: 1,
  identifier: 'QVXM-1',
  name: 'Caja 2',
  pairedVia: 'code',
  createdAt: '2026-12-20T10:00:00.000',
  lastSeenAt: null,
  revokedAt: null,
  readmittedAt: null,
  lastUserName: null,
  isNew: false,
  isThisTerminal: false,
  ...over,
});

describe('device list texts', () => {
  // The first row drops seconds and a six-digit fraction; the second does not match the pattern
  // and comes back as it was.
  it.each([
    ['2026-12-21T09:05:03.123456', '21/12/2026 09:05'],
    ['not a date', 'not a date'],
  ])('shows %s as %s', (iso, shown) => {
    expect(shortDateTime(iso)).toBe(shown);
  });

  it('says when a device was last seen, or that it never was', () => {
    expect(lastSeenText(device({ lastSeenAt: '2026-12-21T09:05:00' }), es)).toBe(
      'Última vez: 21/12/2026 09:05',
    );
    expect(lastSeenText(device({}), es)).toBe('Sin actividad registrada');
  });

  // The expected arrays also fix the chip order. The values 'x' and 'y' are enough for the last
  // case because deviceChips tests the timestamps for null and does not parse them.
  it.each<[string, Partial<PairedDevice>, string[]]>([
    ['an ordinary device', {}, []],
    ['one new by address, in hand', { isNew: true, isThisTerminal: true }, ['Nuevo', 'Este terminal']],
    ['a revoked one', { revokedAt: '2026-12-21T09:00:00' }, ['Revocado']],
    ['a revoked one let back', { revokedAt: 'x', readmittedAt: 'y' }, ['Revocado · puede volver']],
  ])('marks %s', (_what, over, chips) => {
    expect(deviceChips(device(over), es).map((c) => c.text)).toEqual(chips);
  });

  // The first identifier has 18 characters and is cut to its last six, 000123. QVXM-1 has exactly
  // six, the longest length shown whole, so it gets no ellipsis.
  it.each<[Partial<PairedDevice>, string]>([
    [{ identifier: 'QVXM-1766300000123', lastUserName: 'Ana' }, 'Id. …000123 · Último usuario: Ana'],
    [{ identifier: 'QVXM-1' }, 'Id. QVXM-1'],
    [{ identifier: null }, ''],
  ])('tells %o apart as %s', (over, shown) => {
    expect(deviceIdentityText(device(over), es)).toBe(shown);
  });
});
