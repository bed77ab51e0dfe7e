/*
 * Drives FailureLimiter directly, without a host, using a clock the test sets by hand. A guess
 * first takes a slot and then ends in fail, succeed or release; failOnce does the first two steps.
 * Time passes only when a test changes now, so locks and windows can be checked to the
 * millisecond. Most tests keep their counts in a database in memory, and the last one uses a file
 * shared by two limiters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/sqlite.ts';
import { FailureLimiter, pinRule, signInRule, type LimitRule } from '../src/plugins/rateLimits.ts';

function limiter(rule: LimitRule, now: () => number, file = ':memory:') {
  return new FailureLimiter(openSqlite(file), 'test', rule, now);
}

/** One wrong guess: take a slot, then count it as failed. */
async function failOnce(l: FailureLimiter, key: string): Promise<void> {
  const taken = await l.take(key);
  // A refused take means the test has counted wrongly, so it stops here instead of failing a slot
  // that does not exist.
  if (taken.slot === null) throw new Error(`key ${key} is waiting ${taken.waitMs} ms`);
  await l.fail(key, taken.slot);
}

describe('failed-attempt limits', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-limits-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['PIN', pinRule, 5, 15],
    ['sign-in', signInRule, 10, 5],
  ])('%s: locks after %i failures for %i minutes, then allows again', async (_l, rule, max, minutes) => {
    let now = 1_000_000;
    const l = limiter(rule, () => now);
    for (let i = 0; i < max - 1; i++) await failOnce(l, 'k');
    // One failure below the limit must not lock yet; the next one does.
    expect(await l.retryAfterMs('k')).toBe(0);
    await failOnce(l, 'k');
    expect(await l.retryAfterMs('k')).toBe(minutes * 60_000);
    expect(await l.take('k')).toEqual({ slot: null, waitMs: minutes * 60_000, busy: false });
    expect(await l.retryAfterMs('other')).toBe(0);
    // Stops one millisecond short of the end to pin down the boundary: 1 ms is left here, and none
    // after the next step.
    now += minutes * 60_000 - 1;
    expect(await l.retryAfterMs('k')).toBe(1);
    now += 1;
    expect(await l.retryAfterMs('k')).toBe(0);
    // The failures that led to the lock no longer count once it ends. If they did, this single one
    // would lock the key again.
    await failOnce(l, 'k');
    expect(await l.retryAfterMs('k')).toBe(0);
  });

  it('forgets failures older than the window and after a success', async () => {
    let now = 0;
    const l = limiter({ max: 3, windowMs: 1000, lockMs: 5000 }, () => now);
    await failOnce(l, 'k');
    await failOnce(l, 'k');
    // The two failures at 0 are now 1500 ms old, past the window of 1000, so the next one counts
    // as the first.
    now = 1500;
    await failOnce(l, 'k');
    expect(await l.retryAfterMs('k')).toBe(0);
    await failOnce(l, 'k');
    const right = await l.take('k');
    // Two failures stand at this point. Without the reset, the next two would bring the count to
    // four, above the limit of three.
    await l.succeed('k', right.slot as number);
    await failOnce(l, 'k');
    await failOnce(l, 'k');
    expect(await l.retryAfterMs('k')).toBe(0);
  });

  it('gives no more slots than the limit to guesses still being checked, and a released slot back', async () => {
    // The clock stands still, so no slot can come free through time passing.
    const l = limiter({ max: 3, windowMs: 60_000, lockMs: 60_000 }, () => 5000);
    const slots = await Promise.all(Array.from({ length: 10 }, () => l.take('k')));
    expect(slots.filter((s) => s.slot !== null)).toHaveLength(3);
    // Those others wait for the checks rather than counting as refused.
    expect(slots.slice(3).every((s) => s.slot === null && s.busy)).toBe(true);
    // Giving back a slot records no failure, so one of the three places is open again.
    await l.release('k', slots[0]?.slot as number);
    expect((await l.take('k')).slot).not.toBeNull();
  });

  it('keeps counts and locks in the database file, across a restart', async () => {
    const file = path.join(dir, 'limits.db');
    const now = () => 10_000;
    const first = limiter({ max: 2, windowMs: 60_000, lockMs: 60_000 }, now, file);
    await failOnce(first, 'a');
    await failOnce(first, 'b');
    await failOnce(first, 'b');
    // A second limiter on the same file starts with nothing in memory. It must find b locked and a
    // with one failure, so that a single further failure locks a.
    const again = limiter({ max: 2, windowMs: 60_000, lockMs: 60_000 }, now, file);
    expect(await again.retryAfterMs('b')).toBe(60_000);
    await failOnce(again, 'a');
    expect(await again.retryAfterMs('a')).toBe(60_000);
  });
});
