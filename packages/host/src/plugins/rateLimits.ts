import { insertedId, type Engine } from '../db/engine.ts';

export interface LimitRule {
  /** Failures allowed inside the window before the key is locked. */
  max: number;
  windowMs: number;
  lockMs: number;
}

/**
 * A guess that may go ahead (its slot), how long the key has to wait, or that other guesses still
 * being checked could use up the allowance (`busy`): the guess waits for them rather than failing.
 */
export type Take =
  | { slot: number; waitMs: 0; busy: false }
  | { slot: null; waitMs: number; busy: false }
  | { slot: null; waitMs: 0; busy: true };

/**
 * Counts guesses per key (a user name, a store's PIN) in SQLite. A guess takes its slot before its
 * hash is checked, so parallel guesses never check more than the rule allows; a wrong guess keeps its
 * slot, and enough of them lock the key for a while. A right guess gives its slot back, so only wrong
 * guesses count. A restart keeps both.
 */
export class FailureLimiter {
  private readonly db: Engine;
  private readonly name: string;
  private readonly rule: LimitRule;
  private readonly now: () => number;
  /** Guesses of this process waiting for a slot, woken whenever one is given back or counted. */
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(db: Engine, name: string, rule: LimitRule, now: () => number = Date.now) {
    this.db = db;
    this.name = name;
    this.rule = rule;
    this.now = now;
  }

  private k(key: string): string {
    return `${this.name}:${key}`;
  }

  /** Milliseconds until the key may be tried again; 0 when it may. */
  async retryAfterMs(key: string): Promise<number> {
    const t = this.now();
    const lock = await this.db
      .sql<[string], { locked_until_ms: number }>('SELECT locked_until_ms FROM guess_locks WHERE key = ?')
      .get(this.k(key));
    return lock && lock.locked_until_ms > t ? lock.locked_until_ms - t : 0;
  }

  /** Takes a slot for one guess, in one transaction, before anything slow runs. */
  async take(key: string): Promise<Take> {
    const k = this.k(key);
    return await this.db.transaction(async (): Promise<Take> => {
      const t = this.now();
      const wait = await this.retryAfterMs(key);
      if (wait > 0) return { slot: null, waitMs: wait, busy: false };
      await this.db.sql('DELETE FROM guess_locks WHERE key = ?').run(k);
      await this.db
        .sql('DELETE FROM guess_slots WHERE key = ? AND at_ms <= ?')
        .run(k, t - this.rule.windowMs);
      const taken = (await this.db
        .sql<[string], { n: number; failed: number; oldest: number | null }>(
          "SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN state = 'failed' THEN 1 ELSE 0 END), 0) AS failed, MIN(at_ms) AS oldest FROM guess_slots WHERE key = ?",
        )
        .get(k)) ?? { n: 0, failed: 0, oldest: null };
      if (taken.failed >= this.rule.max) {
        return {
          slot: null,
          waitMs: Math.max(1000, (taken.oldest ?? t) + this.rule.windowMs - t),
          busy: false,
        };
      }
      // Guesses still being checked may all turn out wrong: wait for them instead of refusing.
      if (taken.n >= this.rule.max) return { slot: null, waitMs: 0, busy: true };
      const r = await this.db
        .sql<[string, number], { id: number }>(
          "INSERT INTO guess_slots (key, state, at_ms) VALUES (?, 'pending', ?) RETURNING id",
        )
        .get(k, t);
      return { slot: insertedId(r), waitMs: 0, busy: false };
    });
  }

  /**
   * Resolves once a guess of this key was counted or given back, or after `pollMs` (another
   * process may hold the slots, or a crashed one left them until they leave the window).
   */
  settled(key: string, pollMs = 250): Promise<void> {
    return new Promise((resolve) => {
      let set = this.waiting.get(key);
      if (!set) this.waiting.set(key, (set = new Set()));
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        if (set.size === 0 && this.waiting.get(key) === set) this.waiting.delete(key);
        resolve();
      };
      const timer = setTimeout(done, pollMs);
      set.add(done);
    });
  }

  private wake(key: string): void {
    const set = this.waiting.get(key);
    if (set) for (const done of [...set]) done();
  }

  /** The guess of this slot was wrong; enough wrong ones in the window lock the key. */
  async fail(key: string, slot: number): Promise<void> {
    const k = this.k(key);
    await this.db.transaction(async () => {
      const t = this.now();
      await this.db.sql("UPDATE guess_slots SET state = 'failed' WHERE id = ? AND key = ?").run(slot, k);
      const failed = await this.db
        .sql<[string, number], { n: number }>(
          "SELECT COUNT(*) AS n FROM guess_slots WHERE key = ? AND state = 'failed' AND at_ms > ?",
        )
        .get(k, t - this.rule.windowMs);
      if ((failed?.n ?? 0) >= this.rule.max) {
        await this.db
          .sql(
            'INSERT INTO guess_locks (key, locked_until_ms) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET locked_until_ms = excluded.locked_until_ms',
          )
          .run(k, t + this.rule.lockMs);
        await this.db.sql("DELETE FROM guess_slots WHERE key = ? AND state = 'failed'").run(k);
      }
    });
    this.wake(key);
  }

  /** The guess was right: the key's failures (and any lock) are forgotten and the slot given back. */
  async succeed(key: string, slot?: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.sql("DELETE FROM guess_slots WHERE key = ? AND state = 'failed'").run(this.k(key));
      await this.db.sql('DELETE FROM guess_locks WHERE key = ?').run(this.k(key));
      if (slot !== undefined) await this.giveBack(slot);
    });
    this.wake(key);
  }

  /** Gives a slot back without counting it (the guess could not be checked). */
  async release(key: string, slot: number): Promise<void> {
    await this.giveBack(slot);
    this.wake(key);
  }

  private async giveBack(slot: number): Promise<void> {
    await this.db.sql("DELETE FROM guess_slots WHERE id = ? AND state = 'pending'").run(slot);
  }
}

/**
 * Runs one guess under the limiter: refused at once while the key is locked, queued while guesses
 * being checked hold the allowance, else checked and counted. A check that throws gives its slot back.
 */
export async function limitedGuess(
  limiter: FailureLimiter,
  key: string,
  check: () => Promise<boolean>,
): Promise<{ right: boolean; waitMs: number }> {
  let taken = await limiter.take(key);
  while (taken.busy) {
    await limiter.settled(key);
    taken = await limiter.take(key);
  }
  if (taken.slot === null) return { right: false, waitMs: taken.waitMs };
  let right: boolean;
  try {
    right = await check();
  } catch (err) {
    await limiter.release(key, taken.slot);
    throw err;
  }
  if (right) await limiter.succeed(key, taken.slot);
  else await limiter.fail(key, taken.slot);
  return { right, waitMs: 0 };
}

/** Ten failed sign-ins per user name in five minutes lock that name for five minutes. */
export const signInRule: LimitRule = { max: 10, windowMs: 5 * 60_000, lockMs: 5 * 60_000 };
/** Five wrong owner PINs per store lock PIN cancellations for fifteen minutes. */
export const pinRule: LimitRule = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

export function minutesText(ms: number): string {
  const m = Math.max(1, Math.ceil(ms / 60_000));
  return m === 1 ? '1 minuto' : `${m} minutos`;
}
