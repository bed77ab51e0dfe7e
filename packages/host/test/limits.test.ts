import { describe, expect, it } from 'vitest';
import { FailureLimiter, pinRule, signInRule } from '../src/plugins/rateLimits.ts';

describe('failed-attempt limits', () => {
  it.each([
    ['PIN', pinRule, 5, 15],
    ['sign-in', signInRule, 10, 5],
  ])('%s: locks after %i failures for %i minutes, then allows again', (_l, rule, max, minutes) => {
    let now = 1_000_000;
    const limiter = new FailureLimiter(rule, () => now);
    for (let i = 0; i < max - 1; i++) limiter.fail('k');
    expect(limiter.retryAfterMs('k')).toBe(0);
    limiter.fail('k');
    expect(limiter.retryAfterMs('k')).toBe(minutes * 60_000);
    expect(limiter.retryAfterMs('other')).toBe(0);
    now += minutes * 60_000 - 1;
    expect(limiter.retryAfterMs('k')).toBe(1);
    now += 1;
    expect(limiter.retryAfterMs('k')).toBe(0);
    limiter.fail('k');
    expect(limiter.retryAfterMs('k')).toBe(0);
  });

  it('forgets failures older than the window and after a success', () => {
    let now = 0;
    const limiter = new FailureLimiter({ max: 3, windowMs: 1000, lockMs: 5000 }, () => now);
    limiter.fail('k');
    limiter.fail('k');
    now = 1500;
    limiter.fail('k');
    expect(limiter.retryAfterMs('k')).toBe(0);
    limiter.fail('k');
    limiter.succeed('k');
    limiter.fail('k');
    expect(limiter.retryAfterMs('k')).toBe(0);
  });
});
