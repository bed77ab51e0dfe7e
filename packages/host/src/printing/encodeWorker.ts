// Makes ticket bytes off the host's main thread: the encoder spends about a millisecond per few
// lines, which would otherwise stand in front of the checkouts arriving meanwhile.
import { parentPort } from 'node:worker_threads';
import { encodeTicket, type TicketContent } from './receipts.ts';
import type { PrinterSettings } from './settings.ts';

export interface EncodeRequest {
  id: number;
  content: TicketContent;
  settings: PrinterSettings;
  copies: number;
}

export type EncodeReply = { id: number; bytes: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (m: EncodeRequest) => {
  let reply: EncodeReply;
  try {
    reply = { id: m.id, bytes: encodeTicket(m.content, m.settings, m.copies) };
  } catch (err) {
    reply = { id: m.id, error: (err as Error).message };
  }
  parentPort?.postMessage(reply);
});
