/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;
import type { CloseOutcome, ShiftChangeOutcome } from '@quilvex/core';
import type { ReprintOutcome } from '@quilvex/core/services/api/hostPrinter';
import { formatMoney, roundMoney } from '@quilvex/core/lib/money';
import { cashDifference, type CashLine, type ShiftFigures } from '@quilvex/core/services/shiftFigures';

/**
 * Same shape as Translate, so either can be passed where the other is asked for; the Spanish text
 * is the first argument.
 */
type T = (es: string, en: string) => string;

/**
 * A figure as it is displayed: the numbers are already formatted and signed, so a reader of these
 * rows cannot calculate with them. Screens and reportText need no knowledge of currencies.
 */
export interface FigureRow {
  label: string;
  value: string;
  /** A word to the cashier under a figure (the label holds it, the value is empty). */
  hint?: boolean;
  /** Marks the rows a test or a reader picks out: expected, counted, difference. */
  id?: string;
}
/**
 * The id stays the same in both languages while the title is translated, so code that looks for a
 * section should match on the id.
 */
export interface FigureSection {
  id: string;
  title: string;
  rows: FigureRow[];
}

/**
 * The sign of a negative amount would land after the "$" here, so amounts that may go below zero
 * pass through signed or plain first.
 */
const usd = (v: number) => `$${formatMoney(v)}`;
/**
 * Returns a formatter bound to one symbol, which gives bolivar amounts the same call shape as usd
 * and lets the helpers below take either one.
 */
const bsWith = (symbol: string) => (v: number) => `${symbol} ${formatMoney(v)}`;
// Signs go on what shows to the cent: nothing (or a fraction of a cent) reads as a plain zero.
const signed = (v: number, f: (x: number) => string) => {
  // The sign is decided on the rounded value, and the magnitude goes to the formatter as a
  // positive number, which puts the sign before the symbol: 12.5 gives "+$12.50", -3 gives
  // "-$3.00", and -0.004 rounds to nothing and gives "$0.00".
  const r = roundMoney(v);
  return r > 0 ? `+${f(r)}` : r < 0 ? `-${f(-r)}` : f(0);
};
/**
 * For amounts stored as positive numbers that leave the drawer: 5 shows as "-$5.00". The rounding
 * test keeps an empty row from reading "-$0.00".
 */
const minus = (v: number, f: (x: number) => string) => (roundMoney(v) === 0 ? f(0) : `-${f(v)}`);
/**
 * Like signed but without a plus on positive amounts. Math.max catches a tiny negative such as
 * -0.004, which is zero to the cent and would otherwise reach the formatter with its minus.
 */
const plain = (v: number, f: (x: number) => string) => (roundMoney(v) < 0 ? signed(v, f) : f(Math.max(v, 0)));

/**
 * A key that is not in the table is shown as it is, so a new card type still gets a row with a
 * readable label.
 */
export const cardLabel = (key: string): string =>
  ({ tdd: 'Débito TDD', tdc: 'Crédito TDC', biopago: 'Biopago' })[key] ?? key;

/**
 * Labels the groups of customer payments. An unknown key comes back unchanged rather than hiding
 * money that was received.
 */
function methodLabel(key: string, t: T): string {
  switch (key) {
    case 'cash_usd':
      return t('Efectivo USD', 'Cash USD');
    case 'cash_bs':
      return t('Efectivo Bs.', 'Cash Bs.');
    case 'pago_movil':
      return 'Pago Móvil';
    case 'card':
      return t('Tarjeta', 'Card');
    default:
      return key;
  }
}

/** The drawer cannot hold less than nothing: more went out in this currency than it had. */
function negativeCashHint(c: CashLine, symbol: string, t: T): string {
  // The wording depends on the change alone: as soon as a cent of change was handed in this
  // currency, the hint speaks of change; otherwise it speaks of cash that went out.
  return roundMoney(c.change) > 0
    ? t(
        `Se entregó más vuelto en ${symbol} del que entró: reponga o revise`,
        `More change was handed in ${symbol} than came in: top up or check`,
      )
    : t(
        `Salió más efectivo en ${symbol} del que había: reponga o revise`,
        `More cash went out in ${symbol} than there was: top up or check`,
      );
}

/** The drawer of one currency: how its expected figure is made, and the count against it. */
function cashRows(
  c: CashLine,
  money: (v: number) => string,
  symbol: string,
  t: T,
  counted: number | null,
): FigureRow[] {
  // The rows follow the arithmetic of the drawer from float to expected, but nothing is added up
  // here: the expected figure arrives ready in c.expected. A line added to that calculation needs
  // its own row here, or the printed list no longer explains the total.
  const rows: FigureRow[] = [
    { label: t('Fondo inicial', 'Opening float'), value: money(c.float) },
    { label: t('Ventas en efectivo', 'Cash sales'), value: money(c.received) },
    { label: t('Vuelto entregado', 'Change handed'), value: minus(c.change, money) },
    { label: t('Abonos en efectivo', 'Cash customer payments'), value: money(c.customerPayments) },
    { label: t('Entradas de caja', 'Pay-ins'), value: money(c.payIns) },
    { label: t('Salidas de caja', 'Pay-outs'), value: minus(c.payOuts, money) },
    { label: t('Esperado', 'Expected'), value: plain(c.expected, money), id: 'expected' },
  ];
  // Tested on the rounded figure, as plain does, so the hint appears exactly when the expected row
  // shows a minus sign.
  if (roundMoney(c.expected) < 0)
    rows.push({ label: negativeCashHint(c, symbol, t), value: '', hint: true, id: 'expected-hint' });
  // Null means no count was made, which is different from a count of 0: an empty drawer still gets
  // its counted and difference rows.
  if (counted !== null) {
    rows.push({ label: t('Contado', 'Counted'), value: money(counted), id: 'counted' });
    // The difference is taken against the unrounded expected figure through the shared
    // cashDifference, and signed then gives it a plus, a minus or a plain zero.
    rows.push({
      label: t('Diferencia', 'Difference'),
      value: signed(cashDifference(counted, c.expected), money),
      id: 'difference',
    });
  }
  return rows;
}

/** Every figure of an X or a Z, in sections; `counted` adds the count and the differences. */
export function figureSections(
  f: ShiftFigures,
  t: T,
  bsSymbol: string,
  counted: { usd: number; bs: number } | null = null,
): FigureSection[] {
  const bs = bsWith(bsSymbol);
  // Turns each group into one row with its count and both currency totals, followed by a row of
  // references only when the group has some. flatMap keeps the references directly under the group
  // they belong to.
  const groups = (list: ShiftFigures['pagoMovil'], name: (k: string) => string): FigureRow[] =>
    list.flatMap((g) => [
      { label: `${name(g.key)} (${g.count})`, value: `${bs(g.totalBs)} / ${usd(g.totalUsd)}` },
      ...(g.references.length > 0 ? [{ label: t('Ref.', 'Ref.'), value: g.references.join(', ') }] : []),
    ]);
  // The order of this array is the order on screen and in the shared text. The optional count is
  // split by currency, and "?? null" lets a counted 0 through, since only null or undefined falls
  // back.
  const sections: FigureSection[] = [
    {
      id: 'cash-usd',
      title: t('Efectivo USD', 'Cash USD'),
      rows: cashRows(f.cash.usd, usd, '$', t, counted?.usd ?? null),
    },
    {
      id: 'cash-bs',
      title: t('Efectivo Bs.', 'Cash Bs.'),
      rows: cashRows(f.cash.bs, bs, bsSymbol, t, counted?.bs ?? null),
    },
    { id: 'pago-movil', title: 'Pago Móvil', rows: groups(f.pagoMovil, (k) => k) },
    { id: 'cards', title: t('Tarjetas', 'Cards'), rows: groups(f.cards, cardLabel) },
    {
      id: 'credit',
      title: t('Crédito', 'Credit'),
      rows:
        f.credit.length === 0
          ? []
          : [
              { label: t('Total a crédito', 'Credit sold'), value: usd(f.creditTotalUsd) },
              ...f.credit.map((c) => ({ label: `${c.customer} (${c.count})`, value: usd(c.totalUsd) })),
            ],
    },
    {
      id: 'customer-payments',
      title: t('Abonos de clientes', 'Customer payments'),
      rows: f.customerPayments.map((g) => ({
        label: `${methodLabel(g.key, t)} (${g.count})`,
        value: g.key === 'cash_bs' ? bs(g.totalBs) : usd(g.totalUsd),
      })),
    },
    {
      id: 'cancellations',
      title: t('Anulaciones (fuera de los totales)', 'Cancellations (left out of totals)'),
      rows: f.cancellations.map((c) => ({ label: c.orderNumber, value: usd(c.totalUsd) })),
    },
    {
      id: 'rates',
      title: t('Tasas usadas', 'Rates used'),
      rows: f.rates.map((r) => ({ label: t('Tasa', 'Rate'), value: `${formatMoney(r)} ${bsSymbol}/$` })),
    },
    {
      id: 'summary',
      title: t('Resumen', 'Summary'),
      rows: [
        { label: t('Ventas', 'Sales'), value: String(f.salesCount), id: 'sales' },
        { label: 'Total USD', value: usd(f.totalUsd), id: 'total-usd' },
        { label: `Total ${bsSymbol}`, value: bs(f.totalBs), id: 'total-bs' },
        { label: t('Ticket promedio USD', 'Average ticket USD'), value: usd(f.averageUsd) },
        { label: t(`Ticket promedio ${bsSymbol}`, `Average ticket ${bsSymbol}`), value: bs(f.averageBs) },
      ],
    },
  ];
  // Sections without rows are dropped with their titles, so a shift without cards or credit shows
  // no empty heading. The two cash sections and the summary have fixed rows and so remain, even
  // for a shift without sales.
  return sections.filter((s) => s.rows.length > 0);
}

/** The Z (or X) as text to share by WhatsApp, the share sheet or the clipboard. */
export function reportText(
  head: { title: string; storeName: string; cashier: string; terminal: string; when: string },
  sections: readonly FigureSection[],
  note: string | null,
): string {
  // The asterisks make the title bold in WhatsApp; in other places the text is pasted they stay
  // visible as plain characters.
  const lines = [`*${head.title}*`, head.storeName, `${head.cashier} · ${head.terminal}`, head.when];
  for (const s of sections) {
    // The empty string becomes a blank line before each section once the lines are joined.
    lines.push('', `*${s.title}*`);
    // A hint has an empty value, so it is written as its label alone; the usual "label: value"
    // form would leave a dangling colon.
    for (const r of s.rows) lines.push(r.hint ? `⚠ ${r.label}` : `${r.label}: ${r.value}`);
  }
  // A note made only of spaces counts as no note, so it adds neither text nor a trailing blank
  // line.
  if (note !== null && note.trim() !== '') lines.push('', note.trim());
  return lines.join('\n');
}

/** What to tell the cashier after opening a shift or moving cash. */
/** What every shift change says when it did not happen. */
function failureNotice(
  o: { kind: 'refused'; error: string } | { kind: 'notStored' } | { kind: 'noShift' },
  t: T,
): { text: string; tone: 'error' } {
  // Shared by changeNotice and closeNotice so that both word a failure alike. A refusal carries
  // its own text, which is passed on without translation.
  switch (o.kind) {
    case 'refused':
      return { text: o.error, tone: 'error' };
    case 'notStored':
      return {
        text: t('No se pudo guardar en el teléfono', 'Could not be saved on the phone'),
        tone: 'error',
      };
    case 'noShift':
      return { text: t('No hay un turno abierto', 'No shift is open'), tone: 'error' };
  }
}

/**
 * The argument what matters only for a saved change, where it separates opening a shift from
 * moving cash. The other outcomes read the same for both.
 */
export function changeNotice(
  o: ShiftChangeOutcome,
  t: T,
  what: 'open' | 'move',
): { text: string; tone: 'success' | 'warning' | 'error' } {
  switch (o.kind) {
    case 'saved':
      return what === 'open'
        ? { text: t('Turno abierto', 'Shift opened'), tone: 'success' }
        : { text: t('Movimiento de caja registrado', 'Cash movement recorded'), tone: 'success' };
    // Kept on the phone but not yet on the host, hence a warning tone rather than success.
    case 'waiting':
      return {
        text: t('Guardado en el teléfono; se enviará al host', 'Saved on the phone; it will go to the host'),
        tone: 'warning',
      };
    case 'refused':
    case 'notStored':
    case 'noShift':
      return failureNotice(o, t);
    case 'alreadyOpen':
      return { text: t('Ya hay un turno abierto', 'A shift is already open'), tone: 'warning' };
  }
}

/**
 * The Z number exists only in the closed outcome. A waiting close has none yet, so its text
 * promises that the host will assign one.
 */
export function closeNotice(o: CloseOutcome, t: T): { text: string; tone: 'success' | 'warning' | 'error' } {
  switch (o.kind) {
    case 'closed':
      return {
        text: t(`Turno cerrado: ${o.close.zNumber}`, `Shift closed: ${o.close.zNumber}`),
        tone: 'success',
      };
    case 'waiting':
      return {
        text: t(
          'Cierre guardado; el host lo numerará al recibirlo',
          'Close saved; the host numbers it once it gets it',
        ),
        tone: 'warning',
      };
    case 'refused':
    case 'notStored':
    case 'noShift':
      return failureNotice(o, t);
  }
}

/** An amount typed with "," or "." as decimal mark; blank is 0, anything else unreadable is null. */
/** The notice after "Imprimir en el host" on a close. */
export function closePrintNotice(o: ReprintOutcome, t: T): { text: string; tone: 'success' | 'error' } {
  switch (o.kind) {
    case 'queued':
      return {
        text: t('Cierre enviado a la impresora del host', 'Close sent to the host printer'),
        tone: 'success',
      };
    case 'refused':
      return { text: o.error, tone: 'error' };
    // Both outcomes mean the same to the cashier, so they share one text.
    case 'notOnHost':
    case 'offline':
      return { text: t('No se pudo contactar al host', 'Could not reach the host'), tone: 'error' };
  }
}

export function typedAmount(text: string): number | null {
  // Only the first comma is replaced, so no thousands separator gets through: "12,5" becomes 12.5,
  // while "1,000" becomes "1.000", has three decimals and is refused instead of being read as one.
  const s = text.trim().replace(',', '.');
  // A blank field counts as 0; a caller that needs an amount above zero must check for that
  // itself.
  if (s === '') return 0;
  // Digits must come first and at most two decimals may follow: "12." is accepted as 12, while
  // ".5", "-3" and "1.005" give null.
  if (!/^\d+(\.\d{0,2})?$/.test(s)) return null;
  return Number(s);
}

/** "$12.50" / "-Bs. 3.00": a difference with its sign. */
export const differenceText = (v: number | null, symbol: string): string =>
  v === null ? '—' : signed(v, symbol === '$' ? usd : bsWith(symbol));

const two = (n: number) => String(n).padStart(2, '0');

/** dd/mm/yyyy hh:mm on this phone's clock. */
export function shopTime(ms: number): string {
  // Date getters use the phone's time zone, and getMonth counts from 0, hence the added 1.
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** An instant the host sent (ISO text with its offset), shown at that offset's wall clock. */
export function hostTime(iso: string | null): string {
  if (iso === null) return '';
  // The digits are copied from the text without building a Date, which would shift them to the
  // phone's zone: a time ending in "T14:07:00-04:00" shows 14:07 on every phone. Text of another
  // form is returned unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : iso;
}

/** The cash shift screen's fixed words. */
export function shiftScreenWords(t: Translate) {
  // Each text is chosen at the moment of the call, so the object must be built again when the
  // language changes. The same holds for the other word lists below.
  return {
    noShiftOpen: t('No hay un turno abierto', 'No shift is open'),
    back: t('Volver', 'Back'),
    cashClose: t('Caja y Cierre', 'Cash & Close'),
    shiftOpen: t('Turno abierto', 'Shift open'),
    float: t('Fondo', 'Float'),
    pay: t('Entrada de caja', 'Pay-in'),
    payOut: t('Salida de caja', 'Pay-out'),
    xReport: t('Reporte X', 'X report'),
    countClose: t('Contar y cerrar', 'Count & close'),
    lastClose: t('Último cierre', 'Last close'),
    waitingHost: t('En espera del host', 'Waiting for the host'),
    closes: t('Cierres', 'Closes'),
    working: t('Calculando…', 'Working…'),
  };
}

/** The closes list's fixed words. */
export function closesWords(t: Translate) {
  return {
    closes: t('Cierres', 'Closes'),
    loading: t('Cargando…', 'Loading…'),
    noClosesYet: t('Aún no hay cierres', 'No closes yet'),
    difference: t('Diferencia', 'Difference'),
  };
}

/** The count form's fixed words. */
export function countWords(t: Translate) {
  return {
    enterValidAmount: t('Ingrese un monto válido', 'Enter a valid amount'),
    cashCount: t('Conteo de caja', 'Cash count'),
    countBillsCoins: t('Contar por billetes y monedas', 'Count by bills and coins'),
    countedUsd: t('Contado USD', 'Counted USD'),
    countedBs: t('Contado Bs.', 'Counted Bs.'),
    expectedUsd: t('Esperado USD', 'Expected USD'),
    differenceUsd: t('Diferencia USD', 'Difference USD'),
    expectedBs: t('Esperado Bs.', 'Expected Bs.'),
    differenceBs: t('Diferencia Bs.', 'Difference Bs.'),
    closeNote: t('Nota del cierre', 'Close note'),
    closeShiftZ: t('Cerrar turno (Z)', 'Close shift (Z)'),
  };
}

/** The cash move form's fixed words. */
export function moveWords(t: Translate) {
  return {
    pay: t('Entrada de caja', 'Pay-in'),
    payOut: t('Salida de caja', 'Pay-out'),
    enterAmountAboveZero: t('Ingrese un monto válido mayor a 0', 'Enter a valid amount > 0'),
    enterReason: t('Ingrese el motivo', 'Enter the reason'),
    amount: t('Monto', 'Amount'),
    currency: t('Moneda', 'Currency'),
    reason: t('Motivo', 'Reason'),
    record: t('Registrar', 'Record'),
  };
}

/** The open shift form's fixed words. */
export function openShiftWords(t: Translate) {
  return {
    enterValidFloat: t('Ingrese un fondo válido', 'Enter a valid float'),
    openShift: t('Abrir turno', 'Open shift'),
    countFloatEachCurrency: t(
      'Cuente el fondo de caja en cada moneda (0 si no hay).',
      'Count the float in each currency (0 if none).',
    ),
    floatUsd: t('Fondo USD', 'Float USD'),
    floatBs: t('Fondo Bs.', 'Float Bs.'),
    openShiftBeforeFirst: t(
      'Abra un turno antes de la primera venta.',
      'Open a shift before the first sale.',
    ),
  };
}

/** The close (Z) view's fixed words. */
export function zWords(t: Translate) {
  return {
    close: t('Cierre', 'Close'),
    waiting: t('(en espera)', '(waiting)'),
    closeCopied: t('Cierre copiado', 'Close copied'),
    closeWaitingHost: t('Cierre en espera del host', 'Close waiting for the host'),
    salesNotHostYet: t('Ventas aún no en el host', 'Sales not on the host yet'),
    share: t('Compartir', 'Share'),
    copy: t('Copiar', 'Copy'),
    printHost: t('Imprimir en el host', 'Print on the host'),
  };
}

/** Whose figures the X shows. */
export function figuresSource(source: 'host' | 'device', t: Translate): string {
  return source === 'host'
    ? t('Cifras del host', "The host's figures")
    : t('Cifras de este teléfono', "This phone's figures");
}
