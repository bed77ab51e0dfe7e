/*
 * Draws the sales report of a day or a week from the store behind api.reports, and asks that
 * service for another when the user picks a period, a date or a retry. The screen keeps no report
 * state of its own: a control calls loadSalesReport with just the part that changes, and the
 * store's next state redraws the page. While the store holds no report, ReportsScreen shows a
 * spinner or an error; once it holds one, ReportBody draws it, marked stale unless the status is
 * loaded. Wording and number formats come from reportsText, and the chart arrives separately
 * behind a Suspense boundary.
 */
import { lazy, Suspense, useEffect } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, chevronBack, chevronForward, refreshOutline } from 'ionicons/icons';
import { localDate, shiftPeriod, type SalesReport } from '@quilvex/core/models/salesReport';
import { useNav } from '../../navigation/Navigation.tsx';
import { useConfigView, useService, useStore, useT } from '../../services/hooks.ts';
import {
  bsText,
  chartTitle,
  currencyHeading,
  methodLabel,
  periodTitle,
  previousLabel,
  quantityText,
  reportsWords,
  trendText,
  usdText,
} from './reportsText.ts';
import './ReportsScreen.css';

// The chart library comes only with the chart.
const SalesChart = lazy(() => import('./SalesChart.tsx').then((m) => ({ default: m.SalesChart })));

/** The owner's picture of a day or a week: sales by hour or day, by method, top products, trend. */
export function ReportsScreen() {
  const api = useService();
  const t = useT();
  const nav = useNav();
  // The one source for what is on screen: the period and date asked for, the report on hand, the
  // load status and the text of a refusal.
  const state = useStore(api.reports.salesReport);
  const symbol = useConfigView((c) => c.secondarySymbol);
  const words = reportsWords(t);
  // Taken anew at each render. It must have the same YYYY-MM-DD form as the store's dates, because
  // it is compared with them as text and also limits the date input.
  const today = localDate(Date.now());

  // Each mount asks for today's daily report, whatever period or date the store was left on.
  useEffect(() => {
    // The promise is dropped on purpose: the outcome is read from the store's status, not from the
    // call.
    void api.reports.loadSalesReport({ period: 'day', date: 'today' });
  }, [api]);

  const { period, date, report, status } = state;
  // The first and last day come from the report on hand, not from the chosen date. Until a first
  // report is in, range is null and a week is headed by the bare word for week. If the store still
  // holds an older report during a load, a week's heading keeps naming the days its figures belong
  // to.
  const range = report ? { from: report.from, to: report.to } : null;
  // Text comparison is enough, since YYYY-MM-DD sorts in date order. A week counts as current when
  // its last day is today or later: with today 2026-03-10, a week ending 2026-03-15 gives true,
  // which disables the later button and hides the one for today, while a week ending 2026-03-08
  // gives false. A week without a report gives false too, so both buttons stay usable.
  const atToday = period === 'day' ? date >= today : range !== null && range.to >= today;

  // With no report, idle is drawn like loading, because the first render comes before the effect
  // above has asked for anything. A refused load shows the store's own error text; other statuses
  // show the offline words, with a button to try again.
  return (
    <div className="ion-page qx-reports" data-screen="reports" data-status={status}>
      <IonHeader>
        <IonToolbar className="qxr-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label={words.back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="qxr-title">
            <div className="qxr-title-text">{words.title}</div>
            <div className="qxr-subtitle">{words.subtitle}</div>
          </div>
          <IonButtons slot="end">
            <IonButton
              aria-label={words.retry}
              disabled={status === 'loading'}
              onClick={() => void api.reports.loadSalesReport()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qxr-content">
        <IonSegment
          mode="md"
          value={period}
          className="qxr-period"
          onIonChange={(e) => {
            // The segment's value is typed more widely than the two periods, so whatever is not
            // 'week' is read as 'day'.
            const next = e.detail.value === 'week' ? 'week' : 'day';
            // A change event that names the period already shown loads nothing. The date is not
            // passed along, so which day or week follows is left to the service.
            if (next !== period) void api.reports.loadSalesReport({ period: next });
          }}
        >
          <IonSegmentButton value="day" data-period="day">
            <IonLabel>{words.day}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="week" data-period="week">
            <IonLabel>{words.week}</IonLabel>
          </IonSegmentButton>
        </IonSegment>

        <div className="qxr-dates">
          <IonButton
            fill="clear"
            aria-label={words.earlier}
            onClick={() => void api.reports.loadSalesReport({ date: shiftPeriod(date, period, -1) })}
          >
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
          <label className="qxr-date">
            <span data-testid="report-period">{periodTitle(period, date, range, today, t)}</span>
            <input
              type="date"
              aria-label={words.chooseDate}
              value={date}
              max={today}
              onChange={(e) => {
                // A cleared date field reports an empty value. It is ignored, so the report and
                // the field stay on the date they had.
                if (e.target.value) void api.reports.loadSalesReport({ date: e.target.value });
              }}
            />
          </label>
          <IonButton
            fill="clear"
            aria-label={words.later}
            disabled={atToday}
            onClick={() => void api.reports.loadSalesReport({ date: shiftPeriod(date, period, 1) })}
          >
            <IonIcon slot="icon-only" icon={chevronForward} />
          </IonButton>
          {!atToday && (
            <IonButton
              size="small"
              fill="outline"
              onClick={() => void api.reports.loadSalesReport({ date: 'today' })}
            >
              {words.today}
            </IonButton>
          )}
        </div>

        {report === null ? (
          <div className="qxr-state">
            {status === 'loading' || status === 'idle' ? (
              <>
                <IonSpinner name="crescent" />
                <p>{words.loading}</p>
              </>
            ) : (
              <>
                <p data-testid="report-error">{status === 'refused' ? state.error : words.offline}</p>
                <IonButton onClick={() => void api.reports.loadSalesReport()}>{words.retry}</IonButton>
              </>
            )}
          </div>
        ) : (
          <ReportBody report={report} stale={status !== 'loaded'} symbol={symbol} />
        )}
      </IonContent>
    </div>
  );
}

/**
 * Needs a report that is present; the caller deals with null. The sums, averages and percentages
 * arrive ready in the report, so this part just groups, orders and formats them. A stale report is
 * drawn with the same figures, and only the data-stale attribute tells it apart.
 */
function ReportBody({ report, stale, symbol }: { report: SalesReport; stale: boolean; symbol: string }) {
  const t = useT();
  const words = reportsWords(t);
  const { totals } = report;
  // Groups the payment rows by currency, dollars first, keeping the report's order inside a group.
  // A currency without rows is dropped so that no heading stands alone: if the two rows present
  // are both 'bs', the result is one group of two. With no group left, the whole section is
  // skipped, the change row included.
  const currencies = (['usd', 'bs'] as const)
    .map((c) => ({ currency: c, rows: report.byMethod.filter((m) => m.currency === c) }))
    .filter((g) => g.rows.length > 0);
  // Each row holds a label, the previous period's figure as text, and the percentage of change,
  // which may be null. The label is also the React key of its row below, so labels must differ;
  // the symbol keeps the second total apart from the dollar one.
  const trends = [
    [words.sales, String(report.previous.totals.salesCount), report.trend.salesCount],
    [words.total, usdText(report.previous.totals.totalUsd), report.trend.totalUsd],
    [`${words.total} ${symbol}`, bsText(report.previous.totals.totalBs, symbol), report.trend.totalBs],
    [words.average, usdText(report.previous.totals.averageUsd), report.trend.averageUsd],
  ] as const;

  // A period without sales still gets its figures, chart and trend, with the empty words under the
  // chart. A payment row puts the amount in its group's currency first and the other currency
  // beneath. Change handed back is shown with a minus sign, and only when its dollar amount is
  // above zero. Product keys end in the row's index, because the id can be missing and two
  // products may then share a name.
  return (
    <div className="qxr-body" data-stale={stale}>
      <section className="qxr-figures">
        <div className="qxr-figure">
          <span className="qxr-figure-label">{words.sales}</span>
          <span className="qxr-figure-value" data-figure="salesCount">
            {totals.salesCount}
          </span>
        </div>
        <div className="qxr-figure">
          <span className="qxr-figure-label">{words.total}</span>
          <span className="qxr-figure-value" data-figure="totalUsd">
            {usdText(totals.totalUsd)}
          </span>
          <span className="qxr-figure-sub" data-figure="totalBs">
            {bsText(totals.totalBs, symbol)}
          </span>
        </div>
        <div className="qxr-figure">
          <span className="qxr-figure-label">{words.average}</span>
          <span className="qxr-figure-value" data-figure="averageUsd">
            {usdText(totals.averageUsd)}
          </span>
          <span className="qxr-figure-sub" data-figure="averageBs">
            {bsText(totals.averageBs, symbol)}
          </span>
        </div>
      </section>

      <section className="qxr-card">
        <h2>{chartTitle(report.period, t)}</h2>
        <Suspense fallback={<div className="qxr-chart" />}>
          <SalesChart period={report.period} buckets={report.buckets} />
        </Suspense>
        {totals.salesCount === 0 && <p className="qxr-empty">{words.empty}</p>}
      </section>

      {currencies.length > 0 && (
        <section className="qxr-card">
          <h2>{words.byMethod}</h2>
          {currencies.map((g) => (
            <div key={g.currency} className="qxr-currency" data-currency={g.currency}>
              <h3>{currencyHeading(g.currency, t)}</h3>
              {g.rows.map((m) => (
                <div key={m.method} className="qxr-row" data-method={m.method}>
                  <span className="qxr-row-name">
                    {methodLabel(m.method, t)} <span className="qxr-count">×{m.count}</span>
                  </span>
                  <span className="qxr-row-amount">
                    <span data-amount="main">
                      {g.currency === 'bs' ? bsText(m.amountBs, symbol) : usdText(m.amountUsd)}
                    </span>
                    <span className="qxr-row-sub">
                      {g.currency === 'bs' ? usdText(m.amountUsd) : bsText(m.amountBs, symbol)}
                    </span>
                  </span>
                </div>
              ))}
            </div>
          ))}
          {report.changeUsd > 0 && (
            <div className="qxr-row qxr-row-change" data-method="change">
              <span className="qxr-row-name">{words.change}</span>
              <span className="qxr-row-amount">
                <span data-amount="main">−{usdText(report.changeUsd)}</span>
                <span className="qxr-row-sub">−{bsText(report.changeBs, symbol)}</span>
              </span>
            </div>
          )}
        </section>
      )}

      {report.topProducts.length > 0 && (
        <section className="qxr-card">
          <h2>{words.topProducts}</h2>
          <ol className="qxr-products">
            {report.topProducts.map((p, i) => (
              <li
                key={`${p.productId ?? p.productName}-${i}`}
                className="qxr-row"
                data-product={p.productName}
              >
                <span className="qxr-row-name">
                  {p.productName} <span className="qxr-count">×{quantityText(p.quantity)}</span>
                </span>
                <span className="qxr-row-amount">{usdText(p.amountUsd)}</span>
              </li>
            ))}
          </ol>
        </section>
      )}

      <section className="qxr-card" data-part="trend">
        <h2>
          {words.trend} · {previousLabel(report.period, t)}
        </h2>
        {trends.map(([label, before, pct]) => {
          // The tone picks both the colour class and the data attribute: 12.5 gives '+12.5 %' with
          // qxr-trend-up, while null gives the words for no earlier sales with qxr-trend-flat.
          const trend = trendText(pct, t);
          return (
            <div key={label} className="qxr-row">
              <span className="qxr-row-name">{label}</span>
              <span className="qxr-row-amount">
                <span className="qxr-row-sub">{before}</span>
                <span className={`qxr-trend qxr-trend-${trend.tone}`} data-trend={trend.tone}>
                  {trend.text}
                </span>
              </span>
            </div>
          );
        })}
      </section>
    </div>
  );
}
