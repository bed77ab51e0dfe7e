/*
 * Maps the outcome of a reprint on the host to the text and kind of the notice shown.
 */
import type { ReprintOutcome } from '@quilvex/core/services/api/hostPrinter';
import type { NoticeKind } from '../../widgets/notice.ts';

/**
 * Same shape as the type in historyText, so one translator function fits both.
 */
type Translate = (spanish: string, english: string) => string;

/** The notice after "Reimprimir en el host". */
export function reprintMessage(o: ReprintOutcome, t: Translate): { text: string; kind: NoticeKind } {
  switch (o.kind) {
    case 'queued':
      return {
        text: t('Recibo enviado a la impresora del host', 'Receipt sent to the host printer'),
        kind: 'success',
      };
    case 'refused':
      // The error text is passed on as received, without translation.
      return { text: o.error, kind: 'error' };
    // A warning rather than an error, since syncing the sale first clears the way.
    case 'notOnHost':
      return {
        text: t(
          'La venta aún no está en el host: sincronícela primero',
          'The sale is not on the host yet: sync it first',
        ),
        kind: 'warning',
      };
    case 'offline':
      return { text: t('No se pudo contactar al host', 'Could not reach the host'), kind: 'error' };
  }
}
