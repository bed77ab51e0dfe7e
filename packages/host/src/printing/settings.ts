// Where the receipt printer is and how it prints: from the environment, or as the owner saved it.

/** No printer, a network printer (raw port, usually 9100), or a printer device file. */
export type PrinterTarget =
  { kind: 'none' } | { kind: 'tcp'; host: string; port: number } | { kind: 'file'; path: string };

/** Paper widths and the characters a line holds on each (font A). */
export const paperColumns = { 58: 32, 80: 48 } as const;
export type PaperWidth = keyof typeof paperColumns;

/** Code pages the encoder knows that print ñ, á, é, í, ó, ú, ü and ¿ ¡. */
export const codePages = ['cp858', 'cp850', 'cp437', 'windows1252'] as const;
export type CodePage = (typeof codePages)[number];

export const maxCopies = 5;

export interface PrinterSettings {
  target: PrinterTarget;
  widthMm: PaperWidth;
  codePage: CodePage;
  copies: number;
  /** Which receipts print without anyone asking: checkouts, uploaded sales, day closes. */
  auto: { checkout: boolean; sync: boolean; close: boolean };
}

export const defaultPrinterSettings: PrinterSettings = {
  target: { kind: 'none' },
  widthMm: 80,
  codePage: 'cp858',
  copies: 1,
  auto: { checkout: true, sync: true, close: true },
};

const hostPattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])$/;
// A device under /dev only: plain names, no "..", no doubled or trailing slash.
const devicePattern = /^\/dev\/[A-Za-z0-9_-][A-Za-z0-9_.-]*(?:\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;

/**
 * Reads "none", "tcp://HOST:PORT" or "file:/dev/..." (the forms of QUILVEX_PRINTER and of the
 * owner's setting); anything else is null. The text comes from outside, so a file target is only
 * ever a device path, never a file elsewhere on the PC.
 */
export function parsePrinterTarget(text: string): PrinterTarget | null {
  const value = text.trim();
  if (value === '' || value.toLowerCase() === 'none') return { kind: 'none' };
  const tcp = /^tcp:\/\/(.+):(\d{1,5})$/i.exec(value);
  if (tcp) {
    const host = tcp[1] ?? '';
    const port = Number(tcp[2]);
    if (!hostPattern.test(host) || port < 1 || port > 65535) return null;
    return { kind: 'tcp', host: host.replace(/^\[|\]$/g, ''), port };
  }
  const file = /^file:(.+)$/i.exec(value);
  if (file) {
    const path = file[1] ?? '';
    if (!devicePattern.test(path) || path.split('/').some((s) => s === '.' || s === '..')) return null;
    return { kind: 'file', path };
  }
  return null;
}

/** The target written back in the form it is read. */
export function printerTargetText(t: PrinterTarget): string {
  if (t.kind === 'tcp') return `tcp://${t.host.includes(':') ? `[${t.host}]` : t.host}:${t.port}`;
  if (t.kind === 'file') return `file:${t.path}`;
  return 'none';
}

export function parsePaperWidth(value: unknown): PaperWidth | null {
  const n = typeof value === 'string' ? Number(value.trim()) : value;
  return n === 58 || n === 80 ? n : null;
}

export function parseCodePage(value: unknown): CodePage | null {
  if (typeof value !== 'string') return null;
  const v = value.trim().toLowerCase();
  return (codePages as readonly string[]).includes(v) ? (v as CodePage) : null;
}

/** The printer of the environment (QUILVEX_PRINTER, QUILVEX_PRINTER_WIDTH, QUILVEX_PRINTER_CODEPAGE). */
export function printerFromEnv(env: NodeJS.ProcessEnv): PrinterSettings {
  const targetText = env.QUILVEX_PRINTER ?? '';
  const target = parsePrinterTarget(targetText);
  if (target === null)
    throw new Error(`QUILVEX_PRINTER must be none, tcp://HOST:PORT or file:/dev/..., got "${targetText}"`);
  const widthText = env.QUILVEX_PRINTER_WIDTH?.trim() ?? '';
  const widthMm = widthText === '' ? defaultPrinterSettings.widthMm : parsePaperWidth(widthText);
  if (widthMm === null) throw new Error(`QUILVEX_PRINTER_WIDTH must be 58 or 80, got "${widthText}"`);
  const pageText = env.QUILVEX_PRINTER_CODEPAGE?.trim() ?? '';
  const codePage = pageText === '' ? defaultPrinterSettings.codePage : parseCodePage(pageText);
  if (codePage === null)
    throw new Error(`QUILVEX_PRINTER_CODEPAGE must be one of ${codePages.join(', ')}, got "${pageText}"`);
  return { ...defaultPrinterSettings, target, widthMm, codePage };
}
