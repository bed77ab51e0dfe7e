// Hands a job's bytes to the printer and says whether it took them.
import { constants, promises as fs } from 'node:fs';
import net from 'node:net';
import type { PrinterTarget } from './settings.ts';

export class PrinterUnavailable extends Error {}

/**
 * Sends the bytes and resolves once the printer took them all: a network printer has read them and
 * closed its side; a device file has accepted the write. Rejects with PrinterUnavailable when the
 * printer is off, unplugged or does not take the data within `timeoutMs`.
 */
export async function sendToPrinter(
  target: PrinterTarget,
  bytes: Uint8Array,
  timeoutMs: number,
): Promise<void> {
  if (target.kind === 'tcp') return sendTcp(target.host, target.port, bytes, timeoutMs);
  if (target.kind === 'file') return sendDevice(target.path, bytes, timeoutMs);
  throw new PrinterUnavailable('Sin impresora');
}

function sendTcp(host: string, port: number, bytes: Uint8Array, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const socket = net.connect({ host, port });
    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (err) reject(err instanceof PrinterUnavailable ? err : new PrinterUnavailable(err.message));
      else resolve();
    };
    // A printer out of paper stops reading: the data never drains and the limit ends the try.
    const timer = setTimeout(() => finish(new PrinterUnavailable('La impresora no respondió')), timeoutMs);
    socket.on('error', (err) => finish(err));
    socket.on('connect', () => socket.end(bytes));
    // Our side is closed once written; the printer's closing answers that it read everything.
    socket.on('end', () => {
      if (socket.writableFinished) finish(null);
      else finish(new PrinterUnavailable('La impresora cerró la conexión antes de recibir el trabajo'));
    });
    socket.on('close', () => {
      if (socket.writableFinished) finish(null);
      else finish(new PrinterUnavailable('La impresora cerró la conexión'));
    });
  });
}

async function sendDevice(path: string, bytes: Uint8Array, timeoutMs: number): Promise<void> {
  let handle: fs.FileHandle | null = null;
  const timer = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new PrinterUnavailable('La impresora no respondió')), timeoutMs).unref(),
  );
  try {
    // Never creates a file and never follows a link: only an existing character device is written.
    handle = await Promise.race([
      fs.open(path, constants.O_WRONLY | constants.O_NOFOLLOW | constants.O_NOCTTY),
      timer,
    ]);
    const stat = await handle.stat();
    if (!stat.isCharacterDevice()) throw new PrinterUnavailable(`${path} no es una impresora`);
    await Promise.race([handle.write(bytes), timer]);
  } catch (err) {
    if (err instanceof PrinterUnavailable) throw err;
    throw new PrinterUnavailable((err as Error).message);
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
