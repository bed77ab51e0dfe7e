/*
 * Turns filters, counts and orders into the words shown on the history screen, its details sheet
 * and its dialogs. A caller passes in the translator, which receives both wordings and picks one,
 * so nothing here knows the current language or keeps state. Texts that depend on data are built
 * by small functions, while fixed words come in one object per sheet or screen. Badges also return
 * a tone, which leaves the choice of actual colours to the caller. The dialog checks return a
 * message to show, or null when the input may go on.
 */
import { methodDisplayLabel, type LocalOrder } from '@quilvex/core';
import type { MethodFilter } from './historyModel.ts';

/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

/**
 * Covers each member of `MethodFilter` without a default, so under strict null checks a new filter
 * fails to compile here until it gets a label.
 */
export function filterPill(filter: MethodFilter, t: Translate): string {
  switch (filter) {
    case 'all':
      return t('Todos', 'All');
    // The name is the same in both languages, so it skips the translator.
    case 'pago_movil':
      return '📱 Pago Móvil';
    case 'cash':
      return t('💵 Efectivo', '💵 Cash');
    case 'card':
      return t('💳 Tarjeta', '💳 Card');
    case 'credit':
      return t('🤝 Crédito', '🤝 Credit');
  }
}

/** "Mostrando: 12  •  Por sincr.: 3". */
export function summaryCounts(shown: number, unsynced: number, t: Translate): string {
  // The labels are translated separately and the numbers placed between them, so both languages
  // share one layout. The two counts are independent: `shown` follows the caller's filtering, and
  // nothing here requires `unsynced` to be smaller.
  return `${t('Mostrando', 'Showing')}: ${shown}  •  ${t('Por sincr.', 'Unsynced')}: ${unsynced}`;
}

/** "AL DÍA" on green, or the count and "PENDIENTE" on amber. */
export function summaryBadge(unsynced: number, t: Translate): { text: string; tone: 'synced' | 'pending' } {
  // Zero alone gives the synced tone; a count of 3 gives "3 PENDIENTE" with the pending tone.
  return unsynced === 0
    ? { text: t('AL DÍA', 'ALL SYNCED'), tone: 'synced' }
    : { text: `${unsynced} ${t('PENDIENTE', 'PENDING')}`, tone: 'pending' };
}

/**
 * The running state is tested first and hides the count: 3 unsynced while syncing reads
 * "SINCRONIZANDO...", not the number.
 */
export function syncButtonText(unsynced: number, syncing: boolean, t: Translate): string {
  if (syncing) return t('SINCRONIZANDO...', 'SYNCING...');
  return t(`SINCRONIZAR ${unsynced} PEDIDOS CON SERVIDOR`, `SYNC ${unsynced} ORDERS TO SERVER`);
}

/**
 * A count of 0 still yields a title, so whether the banner appears is up to the caller. The "(es)"
 * and "(s)" forms let one text serve for 1 and for more.
 */
export function pendingBanner(count: number, t: Translate): { title: string; hint: string } {
  return {
    title: `${count} ${t('Solicitud(es) de Anulación Pendiente(s)', 'Pending Cancellation Request(s)')}`,
    hint: t(
      'Toque la orden correspondiente para revisar y editar el motivo.',
      'Tap the corresponding order to review and edit reason.',
    ),
  };
}

/** The badge after the card's number: cancelled, pending request, or the method in its colours. */
export function cardBadge(
  order: LocalOrder,
  t: Translate,
): { text: string; tone: 'cancelled' | 'pending' | 'method' } {
  // Must come before the pending test: a cancelled order may still carry its pending flag, and it
  // has to read as cancelled.
  if (order.status === 'cancelled') return { text: t('CANCELADA', 'CANCELLED'), tone: 'cancelled' };
  if (order.hasPendingCancellation)
    return { text: t('SOLICITUD ANULACIÓN', 'CANCELLATION PENDING'), tone: 'pending' };
  // The label comes from core without passing through `t`, so it reads the same in both languages.
  // The "method" tone tells the caller to colour the badge by payment method.
  return { text: methodDisplayLabel(order.saleMethod), tone: 'method' };
}

/** "3 artículo(s): 2x Harina PAN, 1x Malta". */
export function cardItemsLine(order: LocalOrder, t: Translate): string {
  // The number counts lines, not units: 2x Harina PAN and 1x Malta make 2. An order without items
  // gives "0 artículo(s): " with nothing after the colon.
  return `${order.items.length} ${t('artículo(s)', 'item(s)')}: ${order.items.map((i) => i.summary).join(', ')}`;
}

/** The amount in the secondary currency with the configured symbol: "Bs. 580.00". */
export function secondary(symbol: string, amount: number): string {
  // NaN or an infinite amount, such as one from a division by a zero rate, is written as 0.00
  // rather than as "NaN" or "Infinity".
  return `${symbol} ${Number.isFinite(amount) ? amount.toFixed(2) : '0.00'}`;
}

/**
 * Two decimals in every case: 14.5 becomes "$14.50".
 */
export const dollars = (amount: number): string => `$${amount.toFixed(2)}`;

/** What a failed confirm of the owner-PIN dialog says, or null when it may be sent. */
export function pinDialogError(pin: string, reason: string, t: Translate): string | null {
  // The PIN is tested before the reason, so with both blank the user is told about the PIN first.
  // Trimming serves this test alone: a PIN of blanks counts as empty, but the caller's value is
  // left as typed.
  if (pin.trim() === '') return t('Debe ingresar el PIN de seguridad', 'Enter security PIN');
  if (reason.trim() === '') return t('Debe ingresar el motivo de anulación', 'Enter cancellation reason');
  return null;
}

/**
 * A reason made of blanks counts as empty. There is no PIN to check, as this dialog sends a
 * request for the owner to decide.
 */
export function requestDialogError(reason: string, t: Translate): string | null {
  return reason.trim() === '' ? t('Debe ingresar el motivo', 'Enter reason') : null;
}

/**
 * Same test as for a request, with its own wording because the owner edits a reason that is
 * already there and may have cleared it.
 */
export function approveDialogError(reason: string, t: Translate): string | null {
  return reason.trim() === '' ? t('El motivo no puede quedar vacío', 'Reason cannot be empty') : null;
}

/** The amber notice of an order that exists only on this device; the two dialogs word it apart. */
export function notSyncedNotice(dialog: 'pin' | 'request', t: Translate): string {
  // The Spanish is the same for both dialogs; the English alone differs, so a change to the
  // Spanish has to be made in both branches.
  return dialog === 'pin'
    ? t('Esta orden aún no está sincronizada con el servidor.', 'This order is not synced with server yet.')
    : t('Esta orden aún no está sincronizada con el servidor.', 'Order not synced with server.');
}

/**
 * The number sits in the middle of the sentence, at a different place in each language, so both
 * full sentences are built with it before `t` picks one.
 */
export function requestPrompt(orderNumber: string, t: Translate): string {
  return t(
    `Explique por qué debe anularse la Orden #${orderNumber}. Esta solicitud será enviada al propietario para su revisión.`,
    `Explain why Order #${orderNumber} needs cancellation. This will be sent to the owner for review.`,
  );
}

/**
 * The number ends the sentence in both languages, so it is appended after the translated part,
 * which must therefore end in "#".
 */
export function reviewPrompt(orderNumber: string, t: Translate): string {
  return (
    t(
      'Como propietario, puede revisar y editar el motivo final antes de autorizar la anulación de la Orden #',
      'As owner, you can review and edit the final reason before approving cancellation of Order #',
    ) +
    orderNumber +
    '.'
  );
}

export function pinPrompt(orderNumber: string, t: Translate): string {
  return (
    t(
      'Ingrese el PIN de Seguridad del Propietario para anular la orden #',
      'Enter Owner Security PIN to cancel order #',
    ) +
    orderNumber +
    '.'
  );
}

/**
 * The count stands between two translated halves. Their blanks next to the number are part of the
 * texts; without them it would run into the words.
 */
export function exportSummary(count: number, t: Translate): string {
  return (
    t('Se generó el reporte con ', 'Generated report with ') +
    count +
    t(
      ' transacciones incluyendo números de referencia de Pago Móvil.',
      ' transactions including Pago Móvil reference numbers.',
    )
  );
}

/** The history screen's fixed words. */
export function historyWords(t: Translate) {
  // The words are picked when this is called, so after a change of language the object has to be
  // built again. With no declared return type, the keys are inferred and a misspelt one fails to
  // compile where it is used.
  return {
    synced: t('Sincronizado', 'Synced'),
    pending: t('Pendiente', 'Pending'),
    cashier: t('Cajero', 'Cashier'),
    requestIdNotFound: t('No se encontró el ID de la solicitud', 'Request ID not found'),
    noTransactionsExport: t('No hay transacciones para exportar', 'No transactions to export'),
    back: t('Volver', 'Back'),
    salesOrders: t('Ventas y Pedidos', 'Sales & Orders'),
    exportCsvExcelReport: t('Exportar Reporte CSV/Excel', 'Export CSV/Excel Report'),
    refresh: t('Actualizar', 'Refresh'),
    salesOrdersLedger: t('Libro de Ventas y Pedidos', 'Sales & Orders Ledger'),
    searchPlaceholder: t(
      'Buscar por # Referencia Pago Móvil, # Orden, Cajero...',
      'Search by Pago Móvil Ref #, Order #, Cashier...',
    ),
    search: t('Buscar', 'Search'),
    clearSearch: t('Borrar búsqueda', 'Clear search'),
    noTransactionsFound: t('No se encontraron transacciones', 'No transactions found'),
  };
}

/** The order details sheet's fixed words. */
export function detailsWords(t: Translate) {
  // Two texts are openings to be continued: the copied-reference notice ends in a blank and the
  // items title in an open bracket. Some labels carry their own colon and others, like the cashier
  // and the reason, do not, so check where a label is used before changing its punctuation.
  return {
    referenceCopied: t('Referencia copiada: ', 'Reference copied: '),
    order: t('Orden', 'Order'),
    synced: t('SINCRONIZADO', 'SYNCED'),
    pendingSync: t('PENDIENTE', 'PENDING SYNC'),
    cashier: t('Cajero', 'Cashier'),
    paymentBreakdownReferences: t('Desglose de Pago y Referencias:', 'Payment Breakdown & References:'),
    itemsPurchased: t('Artículos Comprados (', 'Items Purchased ('),
    noItemBreakdown: t('Sin desglose de artículos.', 'No item breakdown.'),
    totalAmount: t('Monto Total:', 'Total Amount:'),
    changeDue: t('Cambio / Vuelto:', 'Change Due:'),
    cancelledOrder: t('ORDEN ANULADA / CANCELADA', 'CANCELLED ORDER'),
    reason: t('Motivo', 'Reason'),
    pendingCancellationRequest: t('SOLICITUD DE ANULACIÓN PENDIENTE', 'PENDING CANCELLATION REQUEST'),
    reportedReason: t('Motivo reportado', 'Reported reason'),
    reviewApproveCancellation: t('REVISAR Y APROBAR ANULACIÓN', 'REVIEW & APPROVE CANCELLATION'),
    waitingOwnerReviewApproval: t(
      'Esperando aprobación del propietario del negocio...',
      'Waiting for owner review and approval...',
    ),
    requestCancellationFromOwner: t('SOLICITAR ANULACIÓN AL PROPIETARIO', 'REQUEST CANCELLATION FROM OWNER'),
    cancelDirectlyWithPin: t('Anular Directamente con PIN', 'Cancel Directly with PIN'),
    reprintHost: t('Reimprimir en el host', 'Reprint on the host'),
    close: t('Cerrar', 'Close'),
  };
}

/** The cancellation dialogs' fixed words. */
export function cancelWords(t: Translate) {
  // In this group the Spanish separates "Cancelar", the plain button, from "Anulación", the
  // voiding of a sale, while the English says cancel for both. Texts starting with "Ej." are
  // sample reasons, and an asterisk is part of its label.
  return {
    requestRejected: t('Solicitud rechazada', 'Request rejected'),
    cancellationReason: t('Motivo de Anulación *', 'Cancellation Reason *'),
    authorizeCancellation: t('Autorizar Anulación', 'Authorize Cancellation'),
    cancel: t('Cancelar', 'Cancel'),
    confirmCancellation: t('Confirmar Anulación', 'Confirm Cancellation'),
    securityPin: t('PIN de Seguridad', 'Security PIN'),
    typoProductReturn: t('Ej. Error en producto, devolución', 'e.g. Typo in product, return'),
    requestCancellation: t('Solicitar Anulación', 'Request Cancellation'),
    submitRequest: t('Enviar Solicitud', 'Submit Request'),
    cardDeclinedScannedTwice: t(
      'Ej. Cliente no tenía fondos, doble escaneo',
      'e.g. Card declined, scanned twice',
    ),
    reviewCancellationRequest: t('Revisar Solicitud de Anulación', 'Review Cancellation Request'),
    close: t('Cerrar', 'Close'),
    reject: t('Rechazar', 'Reject'),
    approveCancellation: t('Aprobar Anulación', 'Approve Cancellation'),
    cancellationReasonEditableOwner: t(
      'Motivo de Anulación (Editable por el Propietario):',
      'Cancellation Reason (Editable by Owner):',
    ),
    editDetailReasonHere: t('Edite o detalle el motivo aquí...', 'Edit or detail the reason here...'),
  };
}

/** The report sheet's fixed words. */
export function exportWords(t: Translate) {
  // The sentence with the number of transactions is not among these, as it needs a count;
  // `exportSummary` builds it.
  return {
    csvReportCopiedClipboard: t('¡Reporte CSV copiado al portapapeles!', 'CSV Report copied to clipboard!'),
    exportReportExcelCsv: t('Exportar Reporte (Excel / CSV)', 'Export Report (Excel / CSV)'),
    close: t('Cerrar', 'Close'),
    copyDataExcelWhatsapp: t('COPIAR DATOS PARA EXCEL / WHATSAPP', 'COPY DATA FOR EXCEL / WHATSAPP'),
  };
}
