// The printed form of a close (Z): plain rows a ticket printer lays out, in the shop's words.
import { cashDifference, type ShiftFigures } from '@quilvex/core/services/shiftFigures';
import { formatMoney } from '@quilvex/core/lib/money';
import type { CloseTicket } from '../printing/index.ts';
import type { ShiftRow } from '../repositories/shifts.ts';

export type { CloseTicket };

/**
 * Pads to two digits and cuts nothing: 7 gives "07", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** dd/mm/yyyy hh:mm at the clock the shift was opened with (else the host's own zone). */
function shopTime(ms: number | null, offsetMinutes: number | null): string {
  // A moment that was not recorded prints as empty text instead of a date in 1970.
  if (ms === null) return '';
  // Compared with null because 0 is a real offset (a shop on UTC) and must take the path below.
  if (offsetMinutes === null) {
    const d = new Date(ms);
    return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }
  // Moves the instant by the offset and then reads it with the UTC getters, so the host's own zone
  // plays no part. With -240, 02:30 UTC on 1 May becomes 22:30 on 30 April; local getters here
  // would shift it a second time.
  const u = new Date(ms + offsetMinutes * 60_000);
  return `${pad(u.getUTCDate())}/${pad(u.getUTCMonth() + 1)}/${u.getUTCFullYear()} ${pad(u.getUTCHours())}:${pad(u.getUTCMinutes())}`;
}

const usd = (v: number) => `$${formatMoney(v)}`;
const bs = (v: number) => `Bs. ${formatMoney(v)}`;
/**
 * The formatter gets the amount without its sign, so the sign lands before the currency mark: -5
 * in dollars starts with "-$", not "$-". Zero carries no sign.
 */
const signed = (v: number, f: (x: number) => string) => (v > 0 ? `+${f(v)}` : v < 0 ? `-${f(-v)}` : f(0));

const cardNames: Record<string, string> = { tdd: 'Débito TDD', tdc: 'Crédito TDC', biopago: 'Biopago' };
const methodNames: Record<string, string> = {
  cash_usd: 'Efectivo USD',
  cash_bs: 'Efectivo Bs.',
  pago_movil: 'Pago Móvil',
  card: 'Tarjeta',
};

/** The ticket of a closed shift, from what the close stored (its figures never change). */
export function closeTicketOf(close: ShiftRow, storeName: string): CloseTicket {
  // A null column is parsed as the text "null", so it reaches the same check as a stored JSON
  // null; malformed text throws in the parse itself.
  const f = JSON.parse(close.figures ?? 'null') as ShiftFigures | null;
  if (f === null) throw new Error('The shift is not closed');
  // A count that was not stored is printed and compared as zero.
  const counted = { usd: close.counted_usd ?? 0, bs: close.counted_bs ?? 0 };
  // Serves both currencies, so `money` must match the figures passed in. Change and pay-outs get
  // their minus here and are expected as positive amounts. The expected sum is taken as stored,
  // not added up again from the rows.
  const cashSection = (
    title: string,
    c: ShiftFigures['cash']['usd'],
    money: (v: number) => string,
    n: number,
  ) => ({
    title,
    rows: [
      { label: 'Fondo inicial', value: money(c.float) },
      { label: 'Ventas en efectivo', value: money(c.received) },
      { label: 'Vuelto entregado', value: `-${money(c.change)}` },
      { label: 'Abonos en efectivo', value: money(c.customerPayments) },
      { label: 'Entradas de caja', value: money(c.payIns) },
      { label: 'Salidas de caja', value: `-${money(c.payOuts)}` },
      { label: 'Esperado', value: money(c.expected) },
      { label: 'Contado', value: money(n) },
      { label: 'Diferencia', value: signed(cashDifference(n, c.expected), money) },
    ],
  });
  // One row per group, plus a second one only when it has references: a group with two gives its
  // totals row and one "Ref." row joining both.
  const groupRows = (groups: ShiftFigures['pagoMovil'], name: (k: string) => string) =>
    groups.flatMap((g) => [
      { label: `${name(g.key)} (${g.count})`, value: `${bs(g.totalBs)} / ${usd(g.totalUsd)}` },
      ...(g.references.length > 0 ? [{ label: 'Ref.', value: g.references.join(', ') }] : []),
    ]);
  // Array order is print order. Lists with no entries still make a section here, which the filter
  // at the end drops; cash, credit and summary have fixed rows and so stay even when all is zero.
  const sections: CloseTicket['sections'] = [
    cashSection('Efectivo USD', f.cash.usd, usd, counted.usd),
    cashSection('Efectivo Bs.', f.cash.bs, bs, counted.bs),
    { title: 'Pago Móvil', rows: groupRows(f.pagoMovil, (k) => k) },
    { title: 'Tarjetas', rows: groupRows(f.cards, (k) => cardNames[k] ?? k) },
    {
      title: 'Crédito',
      rows: [
        { label: 'Total a crédito', value: usd(f.creditTotalUsd) },
        ...f.credit.map((c) => ({ label: `${c.customer} (${c.count})`, value: usd(c.totalUsd) })),
      ],
    },
    {
      title: 'Abonos de clientes',
      rows: f.customerPayments.map((g) => ({
        label: `${methodNames[g.key] ?? g.key} (${g.count})`,
        value: g.key === 'cash_bs' ? bs(g.totalBs) : usd(g.totalUsd),
      })),
    },
    {
      title: 'Anulaciones (fuera de los totales)',
      rows: f.cancellations.map((c) => ({ label: c.orderNumber, value: usd(c.totalUsd) })),
    },
    {
      title: 'Tasas usadas',
      rows: f.rates.map((r) => ({ label: 'Tasa', value: `${formatMoney(r)} Bs./$` })),
    },
    {
      title: 'Resumen',
      rows: [
        { label: 'Ventas', value: String(f.salesCount) },
        { label: 'Total USD', value: usd(f.totalUsd) },
        { label: 'Total Bs.', value: bs(f.totalBs) },
        { label: 'Ticket promedio USD', value: usd(f.averageUsd) },
        { label: 'Ticket promedio Bs.', value: bs(f.averageBs) },
      ],
    },
  ];
  // Added last, so it closes the ticket; a note of blanks alone adds no section.
  if (close.note !== null && close.note.trim() !== '')
    // The note under its heading alone: a row with no value wraps as plain text.
    sections.push({ title: 'Nota', rows: [{ label: close.note.trim(), value: '' }] });
  return {
    storeName,
    number: close.z_number ?? '',
    cashier: close.cashier_name,
    terminal: close.terminal_name,
    openedAt: shopTime(close.opened_at_ms, close.utc_offset_min),
    closedAt: shopTime(close.closed_at_ms, close.utc_offset_min),
    sections: sections.filter((s) => s.rows.length > 0),
  };
}
