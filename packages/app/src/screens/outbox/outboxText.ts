/*
 * Turns outbox entries and flush results into the words OutboxScreen shows, as pure functions over
 * a two-language picker. Some return a tone beside the text, which the caller uses for styling or
 * for the kind of notice. Where several facts hold at once, a refusal is reported ahead of waiting
 * changes in details and notices, while the summary line lists both.
 */
import type { OutboxEntry, OutboxFlushResult, OutboxKind } from '@quilvex/core';
import { refusalText } from '../../widgets/refusalText.ts';

type T = (es: string, en: string) => string;

/** What kind of change an entry is, as the owner reads it. */
export function kindText(kind: OutboxKind, t: T): string {
  // There is no default branch: with strict null checks, a new OutboxKind without a case here
  // fails to compile instead of showing an empty name.
  switch (kind) {
    case 'product_create':
      return t('Producto nuevo', 'New product');
    case 'product_edit':
      return t('Cambio de producto', 'Product change');
    case 'product_delete':
      return t('Producto eliminado', 'Product removal');
    case 'product_stock':
      return t('Stock de producto', 'Product stock');
    case 'customer_create':
      return t('Cliente nuevo', 'New customer');
    case 'customer_edit':
      return t('Cambio de cliente', 'Customer change');
    case 'customer_delete':
      return t('Cliente eliminado', 'Customer removal');
    case 'customer_payment':
      return t('Abono de cliente', 'Customer payment');
    case 'settings':
      return t('Configuración', 'Settings');
    case 'shift_open':
      return t('Apertura de turno', 'Shift opening');
    case 'shift_move':
      return t('Movimiento de caja', 'Cash movement');
    case 'shift_close':
      return t('Cierre de caja', 'Cash close');
  }
}

/** The state chip of an entry, and its tone. */
export function stateChip(
  entry: Pick<OutboxEntry, 'state'>,
  t: T,
): { text: string; tone: 'waiting' | 'sending' | 'refused' } {
  // The tone repeats the state name and ends up in the class names qxo-chip-… and qxo-entry-…, so
  // renaming one means changing the stylesheet too.
  switch (entry.state) {
    case 'waiting':
      return { text: t('En espera', 'Waiting'), tone: 'waiting' };
    case 'sending':
      return { text: t('Enviando…', 'Sending…'), tone: 'sending' };
    case 'refused':
      return { text: t('Rechazado', 'Refused'), tone: 'refused' };
  }
}

/**
 * The line under an entry: the host's reason for a refused one; for a waiting one that has been
 * tried, how often and what went wrong; nothing otherwise.
 */
export function entryDetail(
  entry: Pick<OutboxEntry, 'state' | 'refusal' | 'attempts' | 'lastError'>,
  t: T,
): string | null {
  // Tested first, so a refused entry shows the host's reason even when it also carries attempts
  // and a last error.
  if (entry.state === 'refused')
    return (
      t('Rechazado por el host: ', 'Refused by the host: ') +
      (entry.refusal ?? t('sin motivo', 'no reason given'))
    );
  // Both parts are required: 3 attempts with "timed out" give "Attempts: 3 • last error: …", but
  // attempts without an error give no line. The state is not checked again, so an entry being sent
  // after a failed try keeps this line.
  if (entry.attempts > 0 && entry.lastError !== null)
    return (
      t(`Intentos: ${entry.attempts} • último error: `, `Attempts: ${entry.attempts} • last error: `) +
      refusalText(entry.lastError, t)
    );
  return null;
}

/** The summary line over the list. */
export function summaryText(entries: readonly Pick<OutboxEntry, 'state'>[], t: T): string {
  const refused = entries.filter((e) => e.state === 'refused').length;
  // Everything not refused counts as waiting, including entries being sent. Four entries with one
  // refused give 3 waiting.
  const waiting = entries.length - refused;
  if (entries.length === 0) return t('Todos los cambios están en el host.', 'Every change is on the host.');
  // Zero counts are left out, so the separator appears only between two real parts: 1 and 1 give
  // "1 waiting for the host • 1 refused", 0 and 1 just "1 refused".
  const parts: string[] = [];
  if (waiting > 0) parts.push(t(`${waiting} en espera del host`, `${waiting} waiting for the host`));
  if (refused > 0) parts.push(t(`${refused} rechazado(s)`, `${refused} refused`));
  return parts.join(' • ');
}

/** The notice after "send now". */
export function flushNotice(
  result: OutboxFlushResult,
  t: T,
): { text: string; tone: 'success' | 'warning' | 'error' } {
  // Refusals go first because they need the owner to act; changes still waiting in the same result
  // are not mentioned then.
  if (result.refused > 0)
    return {
      text: t(
        `${result.refused} cambio(s) rechazado(s) por el host: revise el motivo.`,
        `${result.refused} change(s) refused by the host: see the reason.`,
      ),
      tone: 'error',
    };
  if (result.waiting > 0)
    return {
      text: t(
        `${result.waiting} cambio(s) siguen en espera: el host no respondió.`,
        `${result.waiting} change(s) still waiting: the host did not answer.`,
      ),
      tone: 'warning',
    };
  // Reached when nothing was refused and nothing waits, whatever the number sent, so a flush with
  // nothing to send also reads as success.
  return { text: t('Todos los cambios están en el host.', 'Every change is on the host.'), tone: 'success' };
}

/** The question before dropping a refused change. */
export function dropQuestion(entry: Pick<OutboxEntry, 'kind' | 'label'>, t: T): string {
  // Both language versions are built before t picks one, so kindText runs twice with the same
  // picker and gives the same name in each.
  return t(
    `¿Descartar "${entry.label}" (${kindText(entry.kind, t)})? El host no lo tendrá nunca.`,
    `Drop "${entry.label}" (${kindText(entry.kind, t)})? The host will never have it.`,
  );
}

/** The notice after a refused change was dropped. */
export const droppedNotice = (entry: Pick<OutboxEntry, 'label'>, t: T): string =>
  t(`Se descartó "${entry.label}"`, `Dropped "${entry.label}"`);

/** The fixed words of OutboxScreen. */
export function outboxWords(t: T) {
  // The object is built anew on each call with the picker given, so the words follow the language
  // when the screen renders again.
  return {
    back: t('Volver', 'Back'),
    pendingChanges: t('Cambios Pendientes', 'Pending Changes'),
    savedOnThisPhone: t(
      'Guardados en este teléfono, aún no en el host',
      'Saved on this phone, not yet on the host',
    ),
    sendNow: t('Enviar ahora', 'Send now'),
    retry: t('Reintentar', 'Retry'),
    drop: t('Descartar', 'Drop'),
    dropChange: t('¿Descartar Cambio?', 'Drop Change?'),
    cancel: t('Cancelar', 'Cancel'),
  };
}
