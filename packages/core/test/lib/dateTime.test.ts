/*
 * Pins how DateTime text is read, written, compared and shown on screens, down to the microsecond.
 * A parse helper feeds most cases, while unreadable input goes to DateTime.tryParse directly. Two
 * kinds of value run through it: local times, whose text names no zone, and UTC times, whose text
 * ends in Z. The last two groups swap process.env.TZ for their own run and put it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, formatDateDmyHmLocal, formatDateYmdHm } from '../../src/lib/index.ts';

/**
 * Throws on null, so a failing case names its text. It also runs while describe bodies and tables
 * are built, where a throw stops the whole file from being collected.
 */
function parse(text: string): DateTime {
  const t = DateTime.tryParse(text);
  if (!t) throw new Error(`unreadable: ${text}`);
  return t;
}

describe('DateTime text form', () => {
  // Texts already in the written form: three fraction digits when the microseconds are zero, six
  // otherwise, and a sign with six year digits outside 0 to 9999.
  it.each([
    '2025-03-14T09:26:53.589793',
    '2025-03-01T14:05:09.123',
    '2025-03-01T14:05:09.000',
    '2025-03-01T14:05:09.000001',
    '2025-03-14T09:26:53.589793Z',
    '2025-03-14T09:26:53.000Z',
    '2024-02-29T23:59:59.999999',
    '0005-01-01T00:00:00.000Z',
    '-000001-12-31T12:00:00.000Z',
    '+012025-06-01T00:00:00.000Z',
  ])('%s reads and writes back unchanged', (text) => {
    expect(parse(text).toIso8601String()).toBe(text);
  });

  // Missing parts become zero, and digits past the microsecond are cut, not rounded: .1234567 is
  // kept as .123456. An offset is taken off to reach UTC, so 09:26 at -04:30 becomes 13:56 with a
  // Z.
  it.each([
    ['2025-03-01T14:05:09', '2025-03-01T14:05:09.000'],
    ['2025-03-01', '2025-03-01T00:00:00.000'],
    ['2025-03-01 14:05', '2025-03-01T14:05:00.000'],
    ['2025-03-01T14', '2025-03-01T14:00:00.000'],
    ['20250301T140509', '2025-03-01T14:05:09.000'],
    ['  2025-03-01T14:05:09.5 ', '2025-03-01T14:05:09.500'],
    ['2025-03-01T14:05:09,25', '2025-03-01T14:05:09.250'],
    ['2025-03-01T14:05:09.1234567', '2025-03-01T14:05:09.123456'],
    ['2025-03-14T09:26:53+02:00', '2025-03-14T07:26:53.000Z'],
    ['2025-03-14T09:26:53.589793-04:30', '2025-03-14T13:56:53.589793Z'],
    ['2025-03-14T09:26:53+0530', '2025-03-14T03:56:53.000Z'],
    ['2025-03-14T09:26:53-04', '2025-03-14T13:26:53.000Z'],
    ['2025-12-31T23:30:00-01:00', '2026-01-01T00:30:00.000Z'],
    ['2025-03-14T09:26:53z', '2025-03-14T09:26:53.000Z'],
    ['2025-03-14 09:26:53 +00:00', '2025-03-14T09:26:53.000Z'],
  ])('%j reads as %s', (text, stored) => {
    expect(parse(text).toIso8601String()).toBe(stored);
  });

  // Out-of-range parts are refused, where a JavaScript Date built from the same fields would roll
  // 29 February 2025 over into March. Values that are not strings give null too, without throwing.
  it.each<[unknown]>([
    [''],
    ['garbage'],
    ['2025-13-01'],
    ['2025-00-10'],
    ['2025-02-29'],
    ['2025-04-31'],
    ['2025-03-14T24:00:00'],
    ['2025-03-14T09:60:00'],
    ['2025-03-14T09:26:60'],
    ['2025-03-14T09:26:53+25:00'],
    ['2025-03-14Z'],
    ['2025-3-4'],
    ['14/03/2025'],
    ['2025-03-14T09:26:53 junk'],
    ['2025-03-14T'],
    ['+99999999-01-01'],
    [20250314],
    [null],
    [undefined],
    [{}],
  ])('%j is unreadable', (value) => {
    expect(DateTime.tryParse(value)).toBeNull();
  });

  it('a local text is a local time at that wall-clock time; a zoned one is UTC', () => {
    const local = parse('2025-03-14T09:26:53.589793');
    expect(local.isUtc).toBe(false);
    // Date counts months from 0, so 2 is March here, while the DateTime fields count from 1.
    expect(local.millisecondsSinceEpoch).toBe(new Date(2025, 2, 14, 9, 26, 53, 589).getTime());
    expect(local.microsecondsSinceEpoch).toBe(local.millisecondsSinceEpoch * 1000 + 793);
    const utc = parse('2025-03-14T09:26:53.589793Z');
    expect(utc.isUtc).toBe(true);
    expect(utc.microsecondsSinceEpoch).toBe(Date.UTC(2025, 2, 14, 9, 26, 53, 589) * 1000 + 793);
  });

  // The last number is the weekday: Friday is 5 and Sunday is 7, where Date.getDay gives 0 for
  // Sunday.
  it.each([
    ['2025-03-14T09:26:53.589793', [2025, 3, 14, 9, 26, 53, 589, 793, 5]],
    ['2025-03-14T23:26:53.589793Z', [2025, 3, 14, 23, 26, 53, 589, 793, 5]],
    ['2025-03-16', [2025, 3, 16, 0, 0, 0, 0, 0, 7]],
  ])('%s shows its own fields', (text, fields) => {
    const t = parse(text);
    expect([
      t.year,
      t.month,
      t.day,
      t.hour,
      t.minute,
      t.second,
      t.millisecond,
      t.microsecond,
      t.weekday,
    ]).toEqual(fields);
  });

  it('writes its text through JSON.stringify', () => {
    expect(JSON.stringify({ at: parse('2025-03-14T09:26:53.589793Z') })).toBe(
      '{"at":"2025-03-14T09:26:53.589793Z"}',
    );
  });

  it('keeps microseconds before the epoch', () => {
    // One microsecond before the epoch has to split downwards, into millisecond -1 and microsecond
    // 999; cutting towards zero would leave a negative microsecond field.
    const t = DateTime.fromMicrosecondsSinceEpoch(-1, true);
    expect(t.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
    expect(t.microsecondsSinceEpoch).toBe(-1);
  });

  // Generated times over four centuries, both kinds: text then read gives an equal time.
  it('round-trips generated times exactly', () => {
    // A fixed seed gives the same times on each run, so a failure can be repeated. The first step
    // yields 1282168116, whose remainder by 400 is 116, so the first year is 1916.
    let seed = 7;
    const rand = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let i = 0; i < 500; i++) {
      // Days stop at 28 so the date exists in any month. The microseconds are forced to zero on
      // one branch, so both the three-digit and the six-digit fraction get written.
      const fields = [
        1800 + rand(400),
        1 + rand(12),
        1 + rand(28),
        rand(24),
        rand(60),
        rand(60),
        rand(1000),
        rand(2) === 0 ? 0 : rand(1000),
      ] as const;
      // Local times come from their fields, as a reader makes them: a local text is a wall-clock time.
      const t = rand(2) === 0 ? DateTime.utc(...fields) : DateTime.local(...fields);
      const back = DateTime.tryParse(t.toIso8601String());
      expect(back?.equals(t), t.toIso8601String()).toBe(true);
    }
  });
});

describe('DateTime arithmetic and comparison', () => {
  const base = parse('2025-03-14T09:26:53.589793Z');

  // Half a millisecond counts as 500 microseconds. In the last row 53.589793 plus 7.411207 seconds
  // is 61.001, which carries into the next minute as 09:27:01.001.
  it.each([
    [{ microseconds: 500 }, '2025-03-14T09:26:53.590293Z'],
    [{ microseconds: -794 }, '2025-03-14T09:26:53.588999Z'],
    [{ milliseconds: 0.5 }, '2025-03-14T09:26:53.590293Z'],
    [{ days: 18 }, '2025-04-01T09:26:53.589793Z'],
    [{ hours: -10, minutes: 30 }, '2025-03-13T23:56:53.589793Z'],
    [{ seconds: 7, milliseconds: 411, microseconds: 207 }, '2025-03-14T09:27:01.001Z'],
  ])('adding %j gives %s', (duration, expected) => {
    expect(base.add(duration).toIso8601String()).toBe(expected);
    expect(parse(expected).subtract(duration).equals(base)).toBe(true);
  });

  it('difference is in microseconds', () => {
    expect(base.add({ seconds: 2, microseconds: 3 }).difference(base)).toBe(2_000_003);
  });

  it.each([
    ['2025-03-14T09:26:53.589793Z', '2025-03-14T09:26:53.589794Z', -1],
    ['2025-03-14T09:26:53.589794Z', '2025-03-14T09:26:53.589793Z', 1],
    ['2025-03-14T09:26:53.589793Z', '2025-03-14T11:26:53.589793+02:00', 0],
    ['2025-03-14T09:26:53.999Z', '2025-03-14T09:26:54Z', -1],
  ])('%s compared with %s is %d', (a, b, expected) => {
    // The result must be exactly -1, 0 or 1: the last pair is 1000 microseconds apart, so a raw
    // difference would not pass.
    expect(parse(a).compareTo(parse(b))).toBe(expected);
    expect(parse(a).isBefore(parse(b))).toBe(expected < 0);
    expect(parse(a).isAfter(parse(b))).toBe(expected > 0);
  });

  it('sorts oldest first with DateTime.compare', () => {
    const texts = ['2025-03-14T09:00:00Z', '2024-01-01T00:00:00Z', '2025-03-14T08:59:59.999999Z'];
    expect(texts.map(parse).sort(DateTime.compare).map(String)).toEqual([
      '2024-01-01T00:00:00.000Z',
      '2025-03-14T08:59:59.999999Z',
      '2025-03-14T09:00:00.000Z',
    ]);
  });

  it('a UTC time and the local time of the same instant are the same moment but not equal', () => {
    const local = base.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.isAtSameMomentAs(base)).toBe(true);
    // equals also compares the kind, local or UTC; code that cares only about the instant needs
    // isAtSameMomentAs.
    expect(local.equals(base)).toBe(false);
    expect(local.toUtc().equals(base)).toBe(true);
  });

  it('now() reads the given clock as a local time', () => {
    const t = DateTime.now(() => 1741944413589);
    expect(t.isUtc).toBe(false);
    expect(t.millisecondsSinceEpoch).toBe(1741944413589);
    expect(t.microsecond).toBe(0);
  });

  it('field constructors carry microseconds into milliseconds', () => {
    // 1500 microseconds are one millisecond and 500 over, written as .001500.
    expect(DateTime.utc(2025, 1, 1, 0, 0, 0, 0, 1500).toIso8601String()).toBe('2025-01-01T00:00:00.001500Z');
  });
});

describe('date texts for screens', () => {
  // Nothing is converted to local time: 23:59 at +01:00 is held as 22:59 UTC and shown that way.
  // Year 999 is not padded to four digits.
  it.each([
    [DateTime.local(2025, 3, 7, 9, 5), '2025-03-07 09:05'],
    [parse('2025-03-14T09:26:53.589Z'), '2025-03-14 09:26'],
    [parse('2025-03-14T23:59:59+01:00'), '2025-03-14 22:59'],
    [DateTime.utc(999, 1, 2, 3, 4), '999-01-02 03:04'],
  ])('formatDateYmdHm shows the fields the record holds: %s → %s', (time, expected) => {
    expect(formatDateYmdHm(time)).toBe(expected);
  });

  it('formatDateDmyHmLocal writes a local time as day/month/year', () => {
    expect(formatDateDmyHmLocal(DateTime.local(2025, 3, 5, 9, 7))).toBe('05/03/2025 09:07');
  });
});

// Zone-specific behaviour, in two fixed zones. Node applies a TZ change at once.
describe.each([
  ['America/Caracas', '2025-03-14T05:26', '14/03/2025 05:26'],
  ['Asia/Kolkata', '2025-03-14T14:56', '14/03/2025 14:56'],
])('in %s', (zone, localOfUtc, dmy) => {
  let saved: string | undefined;
  // Set in a hook because describe bodies run during collection, where the change would reach
  // other tests.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
    // not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('a UTC time converts to the local wall clock, and is shown converted only where asked', () => {
    const utc = parse('2025-03-14T09:26:53.589793Z');
    expect(utc.toLocal().toIso8601String()).toBe(`${localOfUtc}:53.589793`);
    expect(formatDateDmyHmLocal(utc)).toBe(dmy);
    expect(formatDateYmdHm(utc)).toBe('2025-03-14 09:26');
  });
});

describe('in a zone with daylight saving (Europe/Madrid)', () => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = 'Europe/Madrid';
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // In October 02:30 comes twice that night; the local text carries no offset, so either one
  // writes back the same.
  it.each([
    ['2025-03-30T01:59:59.999999', '2025-03-30T01:59:59.999999'],
    // 02:00–03:00 does not exist that night: the clock shows 03:30.
    ['2025-03-30T02:30:00', '2025-03-30T03:30:00.000'],
    ['2025-03-30T03:00:00', '2025-03-30T03:00:00.000'],
    ['2025-10-26T02:30:00.5', '2025-10-26T02:30:00.500'],
  ])('%s reads as %s', (text, stored) => {
    expect(parse(text).toIso8601String()).toBe(stored);
  });

  it('a local time an hour either side of the change stays a wall-clock time', () => {
    const before = parse('2025-03-30T01:00:00');
    const after = parse('2025-03-30T04:00:00');
    // The clock shows three hours between them, but 01:00 is 00:00 UTC and 04:00 is already summer
    // time, 02:00 UTC, so two hours passed.
    expect(after.difference(before)).toBe(2 * 3600 * 1_000_000);
  });
});
