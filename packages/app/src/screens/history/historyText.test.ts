/*
 * Checks the wording of the history texts by running each table row twice, once per language. Two
 * stub translators stand in for the app's: one returns its first argument, the other its second,
 * so a swapped or missing translation shows up as a mismatch. Orders come from a small builder
 * that fills in the required fields and lets a case override those it is about. The
 * secondary-currency amount takes no translator and has its own test.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, LocalOrder } from '@quilvex/core';
import {
  cardBadge,
  exportSummary,
  filterPill,
  pendingBanner,
  pinDialogError,
  pinPrompt,
  requestPrompt,
  reviewPrompt,
  secondary,
  summaryBadge,
  summaryCounts,
  syncButtonText,
  type Translate,
} from './historyText.ts';

/**
 * Returns the first argument, so the expected Spanish is exactly the literal written at the call
 * in historyText.
 */
const es: Translate = (s) => s;
const en: Translate = (_s, e) => e;

/**
 * The overrides are spread last, so a case names just the fields it depends on; `order({})` is an
 * uncancelled Pago Móvil sale with no pending request.
 */
const order = (init: Partial<ConstructorParameters<typeof LocalOrder>[0]>) =>
  new LocalOrder({
    clientTempId: 'LOC-1',
    orderNumber: '0042',
    totalAmount: 1,
    paymentMethod: 'pago_movil',
    cashTendered: 1,
    changeDue: 0,
    timestamp: DateTime.local(2025, 3, 14, 9, 26, 0),
    ...init,
  });

describe('history texts in both languages', () => {
  // Each row holds a name, a builder, the Spanish result and the English one. The results are
  // typed `unknown` because builders return strings, arrays or objects. Some rows fix an order of
  // checks: the cancelled badge sets the pending flag too and must still read as cancelled, and
  // the blank PIN row leaves the reason blank as well, yet expects the PIN message.
  it.each<[string, (t: Translate) => unknown, unknown, unknown]>([
    [
      'pills',
      (t) => (['all', 'pago_movil', 'cash', 'card', 'credit'] as const).map((f) => filterPill(f, t)),
      ['Todos', '📱 Pago Móvil', '💵 Efectivo', '💳 Tarjeta', '🤝 Crédito'],
      ['All', '📱 Pago Móvil', '💵 Cash', '💳 Card', '🤝 Credit'],
    ],
    [
      'counts',
      (t) => summaryCounts(12, 3, t),
      'Mostrando: 12  •  Por sincr.: 3',
      'Showing: 12  •  Unsynced: 3',
    ],
    [
      'badge up to date',
      (t) => summaryBadge(0, t),
      { text: 'AL DÍA', tone: 'synced' },
      { text: 'ALL SYNCED', tone: 'synced' },
    ],
    [
      'badge pending',
      (t) => summaryBadge(3, t),
      { text: '3 PENDIENTE', tone: 'pending' },
      { text: '3 PENDING', tone: 'pending' },
    ],
    [
      'sync button',
      (t) => syncButtonText(3, false, t),
      'SINCRONIZAR 3 PEDIDOS CON SERVIDOR',
      'SYNC 3 ORDERS TO SERVER',
    ],
    ['sync button busy', (t) => syncButtonText(3, true, t), 'SINCRONIZANDO...', 'SYNCING...'],
    [
      'banner',
      (t) => pendingBanner(2, t).title,
      '2 Solicitud(es) de Anulación Pendiente(s)',
      '2 Pending Cancellation Request(s)',
    ],
    [
      'cancelled badge',
      (t) => cardBadge(order({ status: 'cancelled', hasPendingCancellation: true }), t).text,
      'CANCELADA',
      'CANCELLED',
    ],
    [
      'pending badge',
      (t) => cardBadge(order({ hasPendingCancellation: true }), t).text,
      'SOLICITUD ANULACIÓN',
      'CANCELLATION PENDING',
    ],
    [
      'method badge',
      (t) => cardBadge(order({}), t),
      { text: 'PAGO MÓVIL', tone: 'method' },
      { text: 'PAGO MÓVIL', tone: 'method' },
    ],
    [
      'blank PIN first',
      (t) => pinDialogError(' ', ' ', t),
      'Debe ingresar el PIN de seguridad',
      'Enter security PIN',
    ],
    [
      'then the reason',
      (t) => pinDialogError('1234', ' ', t),
      'Debe ingresar el motivo de anulación',
      'Enter cancellation reason',
    ],
    [
      'PIN prompt',
      (t) => pinPrompt('0042', t),
      'Ingrese el PIN de Seguridad del Propietario para anular la orden #0042.',
      'Enter Owner Security PIN to cancel order #0042.',
    ],
    [
      'request prompt',
      (t) => requestPrompt('0042', t),
      'Explique por qué debe anularse la Orden #0042. Esta solicitud será enviada al propietario para su revisión.',
      'Explain why Order #0042 needs cancellation. This will be sent to the owner for review.',
    ],
    [
      'review prompt',
      (t) => reviewPrompt('0042', t),
      'Como propietario, puede revisar y editar el motivo final antes de autorizar la anulación de la Orden #0042.',
      'As owner, you can review and edit the final reason before approving cancellation of Order #0042.',
    ],
    [
      'export',
      (t) => exportSummary(3, t),
      'Se generó el reporte con 3 transacciones incluyendo números de referencia de Pago Móvil.',
      'Generated report with 3 transactions including Pago Móvil reference numbers.',
    ],
  ])('%s', (_name, build, spanish, english) => {
    // `toEqual` compares by content, which the badge and pill rows need since they build a new
    // object or array on every call.
    expect(build(es)).toEqual(spanish);
    expect(build(en)).toEqual(english);
  });

  // A whole amount must still show two decimals: 580 becomes "580.00".
  it('writes secondary amounts with the configured symbol', () => {
    expect(secondary('VES', 580)).toBe('VES 580.00');
  });
});
