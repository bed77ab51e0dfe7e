/*
 * Turns a HostPrinter and the outcomes of printer calls into the sentences HostPrinterSection
 * shows. The translate function is passed in, so nothing here looks up the current language
 * itself. State and history are kept apart: the state line carries the queue, the history lines
 * carry the last print and the last error.
 */
import type { HostPrinter, HostPrinterOutcome } from '@quilvex/core/services/api/hostPrinter';
import type { NoticeKind } from '../../widgets/notice.ts';
import { shownDateTime } from '../../widgets/refusalText.ts';

type Translate = (spanish: string, english: string) => string;

/**
 * The section writes tone to data-state, where it stays the same in both languages while text
 * changes.
 */
export interface PrinterStateText {
  text: string;
  tone: 'none' | 'ready' | 'off' | 'unknown';
}

/** The printer's last state as the settings show it. */
export function printerStateText(p: HostPrinter | null, t: Translate): PrinterStateText {
  // Null means that nothing has been read yet, which is kept apart from the state 'none'.
  if (p === null)
    return { text: t('Consultando la impresora...', 'Checking the printer...'), tone: 'unknown' };
  // Appended to each state below: a ready printer with 2 waiting reads 'Ready • Queued: 2', and
  // with 0 just 'Ready'.
  const queue = p.queue > 0 ? ` • ${t('En cola', 'Queued')}: ${p.queue}` : '';
  if (p.state === 'none') return { text: t('Sin impresora', 'No printer') + queue, tone: 'none' };
  if (p.state === 'off')
    return {
      text: t('Apagada o sin papel', 'Off or out of paper') + queue,
      tone: 'off',
    };
  return { text: t('Lista', 'Ready') + queue, tone: 'ready' };
}

/** The printer's last print and last failure, each a sentence with its time as a date. */
export function printerHistoryText(p: HostPrinter | null, t: Translate): string[] {
  if (p === null) return [];
  const lines: string[] = [];
  if (p.lastPrintedAt !== null)
    lines.push(`${t('Último ticket impreso', 'Last ticket printed')}: ${shownDateTime(p.lastPrintedAt)}.`);
  if (p.lastError !== null && p.lastError.trim() !== '') {
    // The sentence adds its own full stop, so those at the end of the error are removed:
    // 'timeout...' becomes 'Last error: timeout.' Dots inside, as in an address, are kept.
    const error = p.lastError.trim().replace(/[.]+$/, '');
    lines.push(`${t('Último error', 'Last error')}: ${error}.`);
  }
  return lines;
}

export const unreachablePrinterText = (t: Translate): string =>
  t('No se pudo consultar la impresora del host', 'Could not reach the host printer');

/** The notice after saving the printer or asking for the test ticket. */
export function printerActionMessage(
  o: HostPrinterOutcome,
  action: 'save' | 'test',
  t: Translate,
): { text: string; kind: NoticeKind } {
  // A refusal is shown in its own words, without translation. What is neither refused nor offline
  // counts as success, and only there does action change the text.
  if (o.kind === 'refused') return { text: o.error, kind: 'error' };
  if (o.kind === 'offline') return { text: unreachablePrinterText(t), kind: 'error' };
  return action === 'save'
    ? { text: t('Impresora guardada en el host', 'Printer saved on the host'), kind: 'success' }
    : { text: t('Prueba enviada a la impresora', 'Test sent to the printer'), kind: 'success' };
}

/** The fixed words of HostPrinterSection. */
export function hostPrinterWords(t: Translate) {
  return {
    hostPrinter: t('Impresora del host', 'Host printer'),
    theHostPcPrints: t(
      'La PC del host imprime los recibos en su impresora térmica.',
      'The host PC prints receipts on its thermal printer.',
    ),
    refresh: t('Actualizar', 'Refresh'),
    printer: t('Impresora', 'Printer'),
    noneTcpAddress9100: t(
      'none, tcp://DIRECCION:9100 (red) o file:/dev/usb/lp0 (USB)',
      'none, tcp://ADDRESS:9100 (network) or file:/dev/usb/lp0 (USB)',
    ),
    paperWidth: t('Ancho del papel', 'Paper width'),
    codePage: t('Página de códigos', 'Code page'),
    copies: t('Copias', 'Copies'),
    printByThemselves: t('Imprimir solos:', 'Print by themselves:'),
    checkoutSales: t('Ventas en caja', 'Checkout sales'),
    uploadedSales: t('Ventas sincronizadas', 'Uploaded sales'),
    dayCloses: t('Cierres del día', 'Day closes'),
    savePrinter: t('Guardar impresora', 'Save printer'),
    printTest: t('Imprimir prueba', 'Print test'),
  };
}
