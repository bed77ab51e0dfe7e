import { formatFixed, formatMoney } from '@quilvex/core';
import type { ReportPeriodKind, SalesBucket } from '@quilvex/core/models/salesReport';

type T = (es: string, en: string) => string;

/** A date YYYY-MM-DD as the language writes it: 10/03/2026 in Spanish, 2026-03-10 in English. */
export function dateText(date: string, t: T): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  return t(`${m[3]}/${m[2]}/${m[1]}`, date);
}

const weekdays: readonly [string, string][] = [
  ['Do', 'Su'],
  ['Lu', 'Mo'],
  ['Ma', 'Tu'],
  ['Mi', 'We'],
  ['Ju', 'Th'],
  ['Vi', 'Fr'],
  ['Sá', 'Sa'],
];

const weekdayOf = (date: string): number => new Date(`${date}T00:00:00Z`).getUTCDay();

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day of a week's heading, without its year: 09/03 in Spanish, Mar 9 in English. */
function shortDate(date: string, t: T): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  return t(`${m[3]}/${m[2]}`, `${months[Number(m[2]) - 1] ?? m[2]} ${Number(m[3])}`);
}

/** The heading of the period shown: "Hoy", a day, or the week's first and last day. */
export function periodTitle(
  period: ReportPeriodKind,
  date: string,
  range: { from: string; to: string } | null,
  today: string,
  t: T,
): string {
  if (period === 'day') return date === today ? t('Hoy', 'Today') : dateText(date, t);
  if (range === null) return t('Semana', 'Week');
  const from = shortDate(range.from, t);
  const to = shortDate(range.to, t);
  return t(`Semana del ${from} al ${to}`, `Week of ${from} to ${to}`);
}

/** The label under a bar: the hour of a day ("9h"), or the weekday and day of a week ("Lu 09"). */
export function bucketLabel(period: ReportPeriodKind, bucket: Pick<SalesBucket, 'key'>, t: T): string {
  if (period === 'day') return `${Number(bucket.key)}h`;
  const pair = weekdays[weekdayOf(bucket.key)];
  return pair ? `${t(...pair)} ${bucket.key.slice(8, 10)}` : bucket.key;
}

export const chartTitle = (period: ReportPeriodKind, t: T): string =>
  period === 'day'
    ? t('Ventas por hora ($)', 'Sales by hour ($)')
    : t('Ventas por día ($)', 'Sales by day ($)');

export const previousLabel = (period: ReportPeriodKind, t: T): string =>
  period === 'day' ? t('Día anterior', 'Previous day') : t('Semana anterior', 'Previous week');

/** A payment method key as the owner reads it. */
export function methodLabel(method: string, t: T): string {
  switch (method) {
    case 'cash_usd':
    case 'cash':
      return t('Efectivo $', 'Cash $');
    case 'cash_bs':
      return t('Efectivo Bs.', 'Cash Bs.');
    case 'pago_movil':
      return 'Pago Móvil';
    case 'card':
      return t('Tarjeta', 'Card');
    case 'credit':
      return t('Crédito', 'Credit');
    default:
      return method;
  }
}

export const currencyHeading = (currency: 'usd' | 'bs', t: T): string =>
  currency === 'usd' ? t('En dólares', 'In dollars') : t('En bolívares', 'In bolívares');

export const usdText = (amount: number): string => `$${formatMoney(amount)}`;
export const bsText = (amount: number, symbol: string): string => `${symbol} ${formatMoney(amount)}`;

/** Units sold: whole units without decimals, weights with three. */
export const quantityText = (q: number): string => (Number.isInteger(q) ? String(q) : formatFixed(q, 3));

/** A change against the previous period: "+12.5 %", "−3.0 %", or a word when it sold nothing. */
export function trendText(pct: number | null, t: T): { text: string; tone: 'up' | 'down' | 'flat' } {
  if (pct === null) return { text: t('sin ventas antes', 'no earlier sales'), tone: 'flat' };
  if (pct === 0) return { text: '0.0 %', tone: 'flat' };
  return pct > 0
    ? { text: `+${formatFixed(pct, 1)} %`, tone: 'up' }
    : { text: `−${formatFixed(-pct, 1)} %`, tone: 'down' };
}

/** The words of the screen that do not depend on the figures. */
export function reportsWords(t: T) {
  return {
    title: t('Reportes', 'Reports'),
    subtitle: t('Ventas del día y de la semana', 'Sales of the day and the week'),
    day: t('Día', 'Day'),
    week: t('Semana', 'Week'),
    today: t('Hoy', 'Today'),
    earlier: t('Anterior', 'Earlier'),
    later: t('Siguiente', 'Later'),
    chooseDate: t('Elegir fecha', 'Choose date'),
    back: t('Volver', 'Back'),
    sales: t('Ventas', 'Sales'),
    total: t('Total', 'Total'),
    average: t('Ticket promedio', 'Average ticket'),
    byMethod: t('Por método y moneda', 'By method and currency'),
    change: t('Vuelto entregado', 'Change handed back'),
    topProducts: t('Productos más vendidos', 'Top products'),
    trend: t('Frente al período anterior', 'Against the previous period'),
    empty: t('No hay ventas en este período', 'No sales in this period'),
    loading: t('Cargando reporte…', 'Loading report…'),
    offline: t(
      'No se pudo cargar el reporte: el host no responde',
      'Could not load the report: the host is not answering',
    ),
    retry: t('Reintentar', 'Retry'),
  };
}
