import {
  localDate,
  readSalesReport,
  type ReportPeriodKind,
  type SalesReport,
} from '../../models/salesReport.ts';
import { createStore, type Observable } from '../../state/observable.ts';
import type { ApiContext } from './context.ts';
import { apiBase, refusalText, replyProblem, send, tokenFor } from './request.ts';

/** What became of a request for the owner's sales report. */
export type SalesReportOutcome =
  | { kind: 'loaded'; report: SalesReport }
  /** The host said no (not the owner or an administrator, a date it cannot read): its text. */
  | { kind: 'refused'; error: string }
  /** The report needs the host and it did not answer with one; `problem` is for the log. */
  | { kind: 'offline'; problem: string };

/** The report screen's shared state: the period asked for and what the host last answered for it. */
export interface SalesReportState {
  period: ReportPeriodKind;
  /** A date of the period, YYYY-MM-DD on this phone's calendar. */
  date: string;
  status: 'idle' | 'loading' | 'loaded' | 'refused' | 'offline';
  /** The report of this period and date; kept while the same one reloads. */
  report: SalesReport | null;
  error: string | null;
}

export function createReports(ctx: ApiContext) {
  const today = () => localDate(ctx.platform.clock.nowMs());
  const store = createStore<SalesReportState>({
    period: 'day',
    date: today(),
    status: 'idle',
    report: null,
    error: null,
  });
  let asked = 0;

  async function fetchSalesReport(period: ReportPeriodKind, date: string): Promise<SalesReportOutcome> {
    if ((tokenFor(ctx, 'active') ?? '') === '')
      return { kind: 'refused', error: ctx.t('Inicie sesión', 'Sign in') };
    const query = new URLSearchParams({ period, date });
    const reply = await send(ctx, {
      method: 'GET',
      url: `${apiBase(ctx)}/reports/sales?${query}`,
      token: 'active',
      limit: 'orders',
    });
    if (!reply.ok || reply.jsonError !== null || reply.status >= 500) {
      ctx.log('fetchSalesReport offline notice: ', replyProblem(reply));
      return { kind: 'offline', problem: replyProblem(reply) };
    }
    if (reply.status !== 200) {
      return { kind: 'refused', error: refusalText(reply.json, `HTTP ${reply.status}`) };
    }
    const report = readSalesReport(reply.json);
    if (report === null) {
      ctx.log('fetchSalesReport offline notice: ', 'reply is not a sales report');
      return { kind: 'offline', problem: 'reply is not a sales report' };
    }
    return { kind: 'loaded', report };
  }

  return {
    /** The owner's sales report of the day or the week that holds `date`, from the host only. */
    fetchSalesReport,

    /** The report screen's state; `loadSalesReport` changes it. */
    salesReport: store as Observable<SalesReportState>,

    /**
     * Loads the report of that period (default: the one shown, or today when `date` is "today")
     * into `salesReport`. A reply to an earlier request that arrives after a later one is dropped.
     */
    async loadSalesReport(next: { period?: ReportPeriodKind; date?: string | 'today' } = {}): Promise<void> {
      const was = store.get();
      const period = next.period ?? was.period;
      const date = next.date === 'today' ? today() : (next.date ?? was.date);
      const same = period === was.period && date === was.date;
      const seq = ++asked;
      store.set({ period, date, status: 'loading', report: same ? was.report : null, error: null });
      const outcome = await fetchSalesReport(period, date);
      if (seq !== asked) return;
      const now = store.get();
      if (outcome.kind === 'loaded')
        store.set({ ...now, status: 'loaded', report: outcome.report, error: null });
      else if (outcome.kind === 'refused') store.set({ ...now, status: 'refused', error: outcome.error });
      else store.set({ ...now, status: 'offline', error: null });
    },
  };
}

export type ReportsApi = ReturnType<typeof createReports>;
