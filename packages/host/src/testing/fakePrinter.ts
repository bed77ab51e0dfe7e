import net from 'node:net';
import CodepageEncoder, { type Codepage } from '@point-of-sale/codepage-encoder';
import { printerFromEnv, type PrinterSettings } from '../printing/settings.ts';

/** One job as a network receipt printer received it: the bytes of one connection. */
export interface ReceivedJob {
  bytes: Buffer;
}

/**
 * A receipt printer on the loopback raw port: it records the bytes of each connection as one job.
 * `stop` switches it off (connections are refused) and `start` switches it on again on the same
 * port, as a printer that was turned off and on.
 */
export interface FakePrinter {
  port: number;
  /** "tcp://127.0.0.1:PORT", the host's printer setting for it. */
  target: string;
  jobs: ReceivedJob[];
  start(): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

export async function startFakePrinter(port = 0): Promise<FakePrinter> {
  const jobs: ReceivedJob[] = [];
  let server: net.Server | null = null;
  const sockets = new Set<net.Socket>();
  let boundPort = port;

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const s = net.createServer((socket) => {
        sockets.add(socket);
        const chunks: Buffer[] = [];
        socket.on('data', (c: Buffer) => chunks.push(c));
        socket.on('end', () => {
          jobs.push({ bytes: Buffer.concat(chunks) });
          socket.end();
        });
        socket.on('error', () => undefined);
        socket.on('close', () => sockets.delete(socket));
      });
      s.once('error', reject);
      s.listen(boundPort, '127.0.0.1', () => {
        boundPort = (s.address() as net.AddressInfo).port;
        server = s;
        resolve();
      });
    });

  const stop = () =>
    new Promise<void>((resolve) => {
      const s = server;
      server = null;
      if (!s) return resolve();
      for (const socket of sockets) socket.destroy();
      s.close(() => resolve());
    });

  await listen();
  return {
    get port() {
      return boundPort;
    },
    get target() {
      return `tcp://127.0.0.1:${boundPort}`;
    },
    jobs,
    start: () => (server ? Promise.resolve() : listen()),
    stop,
    close: stop,
  };
}

const tables = new Map<string, Map<number, string>>();

/** Byte → character of a code page, for the characters a Spanish receipt may hold. */
function tableOf(codePage: Codepage): Map<number, string> {
  let t = tables.get(codePage);
  if (t) return t;
  t = new Map();
  for (let cp = 0xa0; cp <= 0x17f; cp++) {
    const ch = String.fromCodePoint(cp);
    const [b] = CodepageEncoder.encode(ch, codePage);
    if (b !== undefined && b >= 0x80 && !t.has(b)) t.set(b, ch);
  }
  for (const ch of '€') {
    const [b] = CodepageEncoder.encode(ch, codePage);
    if (b !== undefined && b >= 0x80 && !t.has(b)) t.set(b, ch);
  }
  tables.set(codePage, t);
  return t;
}

/**
 * The text a printer would print from ESC/POS bytes in the given code page: printer commands are
 * left out, lines end with "\n".
 */
export function decodeReceipt(bytes: Uint8Array, codePage: Codepage): string {
  const table = tableOf(codePage);
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    const next = bytes[i + 1];
    if (b === 0x1b) {
      // ESC @ (reset) and ESC 2 take no argument; the other ESC commands used take one.
      i += next === 0x40 || next === 0x32 ? 2 : 3;
    } else if (b === 0x1c) {
      i += next === 0x2e || next === 0x26 ? 2 : 3;
    } else if (b === 0x1d) {
      if (next === 0x28) {
        // GS ( k pL pH data: QR code and other two-dimensional codes.
        const len = (bytes[i + 3] ?? 0) + (bytes[i + 4] ?? 0) * 256;
        i += 5 + len;
      } else if (next === 0x56) {
        const m = bytes[i + 2] ?? 0;
        i += m === 65 || m === 66 || m === 97 || m === 98 ? 4 : 3;
      } else i += 3;
    } else if (b === 0x10) {
      i += 3;
    } else if (b === 0x0a) {
      out += '\n';
      i += 1;
    } else if (b < 0x20 || b === 0x7f) {
      i += 1;
    } else if (b < 0x80) {
      out += String.fromCharCode(b);
      i += 1;
    } else {
      out += table.get(b) ?? '?';
      i += 1;
    }
  }
  return out;
}

/** How many cuts (GS V) the bytes hold. */
export function cutCount(bytes: Uint8Array): number {
  let n = 0;
  for (let i = 0; i + 1 < bytes.length; i++) if (bytes[i] === 0x1d && bytes[i + 1] === 0x56) n++;
  return n;
}

/** The host's printer setting for a target text ("tcp://127.0.0.1:PORT"), as QUILVEX_PRINTER gives it. */
export const printerSetting = (target: string, widthMm: 58 | 80 = 80): PrinterSettings =>
  printerFromEnv({ QUILVEX_PRINTER: target, QUILVEX_PRINTER_WIDTH: String(widthMm) });
