// Ticket bytes from a worker thread, or on this thread when no worker can be had.
import { Worker } from 'node:worker_threads';
import type { EncodeReply, EncodeRequest } from './encodeWorker.ts';
import { encodeTicket, type TicketContent } from './receipts.ts';
import type { PrinterSettings } from './settings.ts';

export interface TicketEncoder {
  encode(content: TicketContent, settings: PrinterSettings, copies: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export function createTicketEncoder(log: (line: string) => void = () => undefined): TicketEncoder {
  let worker: Worker | null = null;
  let failed = false;
  let next = 1;
  const waiting = new Map<number, { resolve(b: Uint8Array): void; reject(e: Error): void }>();

  const giveUp = (why: string) => {
    if (!failed) log(`Receipts are made on the main thread: ${why}`);
    failed = true;
    worker = null;
    for (const w of waiting.values()) w.reject(new Error(why));
    waiting.clear();
  };

  const start = (): Worker | null => {
    if (worker || failed) return worker;
    try {
      // The thread loads the encoder through tsx, as the rest of the host is loaded.
      const w = new Worker(new URL('./encodeWorkerStart.mjs', import.meta.url));
      w.unref();
      w.on('message', (m: EncodeReply) => {
        const p = waiting.get(m.id);
        if (!p) return;
        waiting.delete(m.id);
        if ('bytes' in m) p.resolve(m.bytes);
        else p.reject(new Error(m.error));
      });
      w.on('error', (err) => giveUp(err.message));
      w.on('exit', (code) => {
        if (worker === w) giveUp(`the encoder thread stopped (${code})`);
      });
      worker = w;
    } catch (err) {
      giveUp((err as Error).message);
    }
    return worker;
  };

  return {
    async encode(content, settings, copies) {
      const w = start();
      if (w === null) return encodeTicket(content, settings, copies);
      const id = next++;
      try {
        return await new Promise<Uint8Array>((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          w.postMessage({ id, content, settings, copies } satisfies EncodeRequest);
        });
      } catch (err) {
        // A ticket the encoder itself refuses is refused here too; a lost thread is not the ticket's fault.
        if (!failed) throw err;
        return encodeTicket(content, settings, copies);
      }
    },
    async close() {
      const w = worker;
      worker = null;
      failed = true;
      if (w) await w.terminate();
      for (const p of waiting.values()) p.reject(new Error('closed'));
      waiting.clear();
    },
  };
}
