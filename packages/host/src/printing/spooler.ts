// The print queue's sender: one loop per store, oldest job first, never on a request's path.
import type { SqlContext } from '../context.ts';
import {
  markPrintFailed,
  markPrintSkipped,
  markPrinted,
  nextPrintJob,
  pendingPrintCount,
  storesWithPendingPrints,
  type PrintJobRow,
} from '../repositories/printing.ts';
import type { PrinterSettings } from './settings.ts';
import { sendToPrinter } from './transport.ts';

/** What the settings and /health show of a store's printer. */
export interface PrinterStatus {
  /** "none": no printer set; "ready": the last job printed (or none tried yet); "off": the last try failed. */
  state: 'none' | 'ready' | 'off';
  queue: number;
  lastError: string | null;
  lastPrintedAt: string | null;
}

export interface SpoolerTiming {
  /** First wait after a failed try; it doubles up to `retryMaxMs`. */
  retryFirstMs: number;
  retryMaxMs: number;
  /** How long a printer may take to accept one job. */
  sendTimeoutMs: number;
}

export const defaultSpoolerTiming: SpoolerTiming = {
  retryFirstMs: 1000,
  retryMaxMs: 30_000,
  sendTimeoutMs: 15_000,
};

interface StoreLoop {
  running: boolean;
  timer: NodeJS.Timeout | null;
  backoffMs: number;
  state: 'ready' | 'off';
  lastError: string | null;
  lastPrintedAt: string | null;
}

export interface SpoolerDeps {
  ctx: SqlContext;
  /** The store's printer as it stands now (the owner's saved one, else the environment's). */
  settingsOf(storeId: number): Promise<PrinterSettings>;
  /** The job's bytes with these settings, or null when what it prints is gone (it is then dropped). */
  render(job: PrintJobRow, settings: PrinterSettings): Promise<Uint8Array | null>;
  /** Told after every change of a store's status. */
  onStatus?(storeId: number): void;
  timing?: Partial<SpoolerTiming>;
  log?(line: string): void;
  /**
   * Where several processes share the queue: takes the store's sender for this process, answering
   * its release, or null while another process holds it (this one then tries again shortly).
   */
  claim?(storeId: number): Promise<(() => Promise<void>) | null>;
}

export function createSpooler(deps: SpoolerDeps) {
  const timing = { ...defaultSpoolerTiming, ...deps.timing };
  const loops = new Map<number, StoreLoop>();
  let closed = false;
  const running = new Set<Promise<void>>();

  const loopOf = (storeId: number): StoreLoop => {
    let l = loops.get(storeId);
    if (!l) {
      l = {
        running: false,
        timer: null,
        backoffMs: timing.retryFirstMs,
        state: 'ready',
        lastError: null,
        lastPrintedAt: null,
      };
      loops.set(storeId, l);
    }
    return l;
  };

  async function drain(storeId: number, l: StoreLoop): Promise<void> {
    while (!closed) {
      const settings = await deps.settingsOf(storeId);
      if (settings.target.kind === 'none') return;
      const job = await nextPrintJob(deps.ctx, storeId);
      if (job === null) return;
      let bytes: Uint8Array | null;
      try {
        bytes = await deps.render(job, settings);
      } catch (err) {
        // A job that cannot be made would block every later one: it is set aside with its reason.
        deps.log?.(`Print job ${job.id} could not be made: ${(err as Error).message}`);
        await markPrintSkipped(deps.ctx, job.id, `No se pudo preparar: ${(err as Error).message}`);
        continue;
      }
      if (bytes === null) {
        await markPrintSkipped(deps.ctx, job.id, 'Lo que imprimía ya no existe');
        continue;
      }
      try {
        await sendToPrinter(settings.target, bytes, timing.sendTimeoutMs);
      } catch (err) {
        const message = (err as Error).message;
        await markPrintFailed(deps.ctx, job.id, message);
        l.state = 'off';
        l.lastError = message;
        deps.onStatus?.(storeId);
        if (!closed) {
          l.timer = setTimeout(() => {
            l.timer = null;
            kick(storeId);
          }, l.backoffMs);
          l.timer.unref();
          l.backoffMs = Math.min(l.backoffMs * 2, timing.retryMaxMs);
        }
        return;
      }
      // Marked even while closing: the printer has it, and a restart must not print it again.
      await markPrinted(deps.ctx, job.id);
      l.backoffMs = timing.retryFirstMs;
      l.lastPrintedAt = new Date().toISOString();
      const changed = l.state !== 'ready' || l.lastError !== null;
      l.state = 'ready';
      l.lastError = null;
      if (changed) deps.onStatus?.(storeId);
    }
  }

  /** Drains the store's queue while this process holds its sender (always, with one process). */
  async function claimed(storeId: number, l: StoreLoop): Promise<void> {
    if (!deps.claim) return await drain(storeId, l);
    const release = await deps.claim(storeId);
    if (release === null) {
      // Another process is sending; it may have looked for jobs before this one queued its own.
      if (!closed && l.timer === null) {
        l.timer = setTimeout(() => {
          l.timer = null;
          pendingPrintCount(deps.ctx, storeId).then(
            (n) => n > 0 && kick(storeId),
            () => undefined,
          );
        }, timing.retryFirstMs);
        l.timer.unref();
      }
      return;
    }
    try {
      await drain(storeId, l);
    } finally {
      await release();
    }
  }

  /** Starts the store's sender unless it runs or waits out a back-off; never waits for it. */
  function kick(storeId: number, opts: { now?: boolean } = {}): void {
    if (closed) return;
    const l = loopOf(storeId);
    if (l.running) return;
    if (l.timer !== null) {
      if (!opts.now) return;
      clearTimeout(l.timer);
      l.timer = null;
    }
    l.running = true;
    // After the current request has answered: the send never holds a reply.
    const p = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => claimed(storeId, l))
      .catch((err: unknown) => deps.log?.(`Print queue stopped: ${(err as Error).message}`))
      .finally(() => {
        l.running = false;
        running.delete(p);
      });
    running.add(p);
  }

  return {
    kick,
    /** Starts every store that has jobs waiting from before (a restart keeps the queue). */
    async resume(): Promise<void> {
      for (const id of await storesWithPendingPrints(deps.ctx)) kick(id);
    },
    async status(storeId: number): Promise<PrinterStatus> {
      const settings = await deps.settingsOf(storeId);
      const l = loops.get(storeId);
      const queue = await pendingPrintCount(deps.ctx, storeId);
      if (settings.target.kind === 'none')
        return { state: 'none', queue, lastError: null, lastPrintedAt: l?.lastPrintedAt ?? null };
      return {
        state: l?.state ?? 'ready',
        queue,
        lastError: l?.lastError ?? null,
        lastPrintedAt: l?.lastPrintedAt ?? null,
      };
    },
    /** Stops sending; a job being sent is left pending when it has not finished. */
    async close(): Promise<void> {
      closed = true;
      for (const l of loops.values()) if (l.timer) clearTimeout(l.timer);
      // A send in progress gets a moment to finish and be marked; past that it stays pending.
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled([...running]),
        new Promise((resolve) => {
          grace = setTimeout(resolve, 2000);
        }),
      ]);
      clearTimeout(grace);
    },
  };
}

export type Spooler = ReturnType<typeof createSpooler>;
