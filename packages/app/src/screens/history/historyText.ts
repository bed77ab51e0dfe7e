import { methodDisplayLabel, type LocalOrder } from '@quilvex/core';
import type { MethodFilter } from './historyModel.ts';

/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

export function filterPill(filter: MethodFilter, t: Translate): string {
  switch (filter) {
    case 'all':
      return t('Todos', 'All');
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
  return `${t('Mostrando', 'Showing')}: ${shown}  •  ${t('Por sincr.', 'Unsynced')}: ${unsynced}`;
}

/** "AL DÍA" on green, or the count and "PENDIENTE" on amber. */
export function summaryBadge(unsynced: number, t: Translate): { text: string; tone: 'synced' | 'pending' } {
  return unsynced === 0
    ? { text: t('AL DÍA', 'ALL SYNCED'), tone: 'synced' }
    : { text: `${unsynced} ${t('PENDIENTE', 'PENDING')}`, tone: 'pending' };
}

export function syncButtonText(unsynced: number, syncing: boolean, t: Translate): string {
  if (syncing) return t('SINCRONIZANDO...', 'SYNCING...');
  return t(`SINCRONIZAR ${unsynced} PEDIDOS CON SERVIDOR`, `SYNC ${unsynced} ORDERS TO SERVER`);
}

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
  if (order.status === 'cancelled') return { text: t('CANCELADA', 'CANCELLED'), tone: 'cancelled' };
  if (order.hasPendingCancellation)
    return { text: t('SOLICITUD ANULACIÓN', 'CANCELLATION PENDING'), tone: 'pending' };
  return { text: methodDisplayLabel(order.saleMethod), tone: 'method' };
}

/** "3 artículo(s): 2x Harina PAN, 1x Malta". */
export function cardItemsLine(order: LocalOrder, t: Translate): string {
  return `${order.items.length} ${t('artículo(s)', 'item(s)')}: ${order.items.map((i) => i.summary).join(', ')}`;
}

/** The amount in the secondary currency with the configured symbol: "Bs. 580.00". */
export function secondary(symbol: string, amount: number): string {
  return `${symbol} ${Number.isFinite(amount) ? amount.toFixed(2) : '0.00'}`;
}

export const dollars = (amount: number): string => `$${amount.toFixed(2)}`;

/** What a failed confirm of the owner-PIN dialog says, or null when it may be sent. */
export function pinDialogError(pin: string, reason: string, t: Translate): string | null {
  if (pin.trim() === '') return t('Debe ingresar el PIN de seguridad', 'Enter security PIN');
  if (reason.trim() === '') return t('Debe ingresar el motivo de anulación', 'Enter cancellation reason');
  return null;
}

export function requestDialogError(reason: string, t: Translate): string | null {
  return reason.trim() === '' ? t('Debe ingresar el motivo', 'Enter reason') : null;
}

export function approveDialogError(reason: string, t: Translate): string | null {
  return reason.trim() === '' ? t('El motivo no puede quedar vacío', 'Reason cannot be empty') : null;
}

/** The amber notice of an order that exists only on this device; the two dialogs word it apart. */
export function notSyncedNotice(dialog: 'pin' | 'request', t: Translate): string {
  return dialog === 'pin'
    ? t('Esta orden aún no está sincronizada con el servidor.', 'This order is not synced with server yet.')
    : t('Esta orden aún no está sincronizada con el servidor.', 'Order not synced with server.');
}

export function requestPrompt(orderNumber: string, t: Translate): string {
  return t(
    `Explique por qué debe anularse la Orden #${orderNumber}. Esta solicitud será enviada al propietario para su revisión.`,
    `Explain why Order #${orderNumber} needs cancellation. This will be sent to the owner for review.`,
  );
}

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
