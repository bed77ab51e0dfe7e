/*
 * Draws the ledger screen around the state that useHistory returns: the filtered rows, the search
 * text, the pending cancellation requests and the unsynced count. Tapping a card puts its order in
 * `details`, which opens the details sheet; an action chosen there closes that sheet and may set
 * `dialog`, and a finished dialog reloads the orders. The export button turns the shown orders
 * into a report text, which opens the export sheet. Much of the code keeps object and function
 * identities steady, because the memoised cards, sheets and header are skipped on a keystroke only
 * while their props and dependencies stay the same.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  checkmarkCircle,
  closeCircle,
  cloudUploadOutline,
  documentTextOutline,
  phonePortraitOutline,
  receiptOutline,
  refreshOutline,
  searchOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { formatDateYmdHm, type LocalOrder } from '@quilvex/core';
import { useNav } from '../../navigation/Navigation.tsx';
import { cashierNameOfUser } from '@quilvex/core/services/api/session';
import { useConfigView, useConnectionView, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { VirtualRows } from '../../widgets/VirtualRows.tsx';
import { CancelDialogs, type OpenDialog } from './CancelDialogs.tsx';
import { ExportSheet } from './ExportSheet.tsx';
import { METHOD_FILTERS, cashierNameOf, findRequestId, methodColours } from './historyModel.ts';
import {
  cardBadge,
  cardItemsLine,
  dollars,
  filterPill,
  notSyncedNotice,
  pendingBanner,
  secondary,
  summaryBadge,
  summaryCounts,
  syncButtonText,
  historyWords,
} from './historyText.ts';
import { OrderDetailsSheet, type DetailsAction } from './OrderDetailsSheet.tsx';
import { closeMeasure, historyTimings } from './historyTimings.ts';
import { buildSalesReport } from './salesReport.ts';
import { useHistory } from './useHistory.ts';
import './history.css';

// Card icons are painted through a CSS mask: a list redraw per keystroke then creates no icon
// elements (each with its own shadow tree to style), only plain spans.
const glyph = (svgDataUrl: string): CSSProperties => {
  // The data URL sits inside a double-quoted url(), so a double quote in the SVG would end it
  // early, and a raw # would start a URL fragment and cut the picture short. A piece such as
  // fill="#000" therefore becomes fill='%23000'.
  const url = `url("${svgDataUrl.replaceAll('"', "'").replaceAll('#', '%23')}")`;
  // Both spellings are set because some browser engines know only the prefixed property.
  return { WebkitMaskImage: url, maskImage: url };
};
/**
 * Built once when the module loads, so the string work is not repeated per card and the cards
 * share one style object.
 */
const syncedGlyph = glyph(checkmarkCircle);
const pendingGlyph = glyph(timeOutline);
const refGlyph = glyph(phonePortraitOutline);

// The sheets and dialogs are kept across keystrokes: each holds an Ionic overlay whose props are
// laid on its element at every drawing.
const DetailsSheet = memo(OrderDetailsSheet);
/**
 * With memo, a redraw of the screen reaches the dialogs only when `dialog` or a callback changes
 * identity, which is why HistoryScreen wraps the callbacks it passes in useCallback.
 */
const Dialogs = memo(CancelDialogs);
const Export = memo(ExportSheet);
/**
 * A constant element keeps its identity, and React skips an element identical to the one already
 * drawn, so typing in the search box leaves the icon alone.
 */
const SEARCH_ICON = <IonIcon icon={searchOutline} aria-hidden="true" />;
const CLEAR_ICON = <IonIcon icon={closeCircle} aria-hidden="true" />;

/**
 * Together with GAP this makes 160 for each row, whatever the card holds: an order with many
 * reference chips gets no taller row, so the card's styling has to fit these numbers.
 */
const CARD_HEIGHT = 150;
const GAP = 10;

/**
 * The memo compares props by identity, so a card is skipped while its order object, its two texts
 * and `onOpen` stay the same. An order changed in place would leave the old card on screen; an
 * update has to arrive as a new object.
 */
const OrderCard = memo(function OrderCard({
  order,
  cashier,
  secondaryText,
  onOpen,
}: {
  order: LocalOrder;
  cashier: string;
  /**
   * Formatted by the parent: a string compares by value, so a new exchange rate redraws only the
   * cards whose text really changes.
   */
  secondaryText: string;
  onOpen(order: LocalOrder): void;
}) {
  const t = useT();
  const words = useMemo(() => historyWords(t), [t]);
  const badge = cardBadge(order, t);
  // Only a badge of tone 'method' takes its colours from the payment method. For other tones the
  // inline style stays undefined, so it cannot override the tone's own CSS class.
  const colours = badge.tone === 'method' ? methodColours(order.saleMethod) : null;
  const cancelled = order.status === 'cancelled';
  const refs = order.paymentReferences;
  return (
    <button
      type="button"
      className="qxh-card"
      onClick={() => onOpen(order)}
      data-order={order.orderNumber}
      data-testid="history-card"
    >
      <div className="qxh-row">
        <span className={`qxh-number${cancelled ? ' qxh-cancelled-number' : ''}`}>#{order.orderNumber}</span>
        <span
          className={`qxh-badge qxh-badge-${badge.tone}`}
          style={colours ? { background: colours.background, color: colours.text } : undefined}
          data-testid="card-badge"
        >
          {badge.text}
        </span>
        {/* One element and one text per part: a new search result changes these in the cards
            already drawn, and each text node is laid out again. */}
        <span
          className={`qxh-sync qxh-end ${order.isSynced ? 'qxh-synced' : 'qxh-pending'}`}
          data-testid="card-sync"
        >
          <span
            className="qxh-glyph"
            style={order.isSynced ? syncedGlyph : pendingGlyph}
            aria-hidden="true"
          />
          {order.isSynced ? ` ${words.synced}` : ` ${words.pending}`}
        </span>
      </div>
      {refs.length > 0 ? (
        <div className="qxh-refs">
          {refs.map((r, i) => (
            <span className="qxh-ref-chip" key={i} data-testid="card-ref">
              <span className="qxh-glyph" style={refGlyph} aria-hidden="true" />
              {` ${r}`}
            </span>
          ))}
        </div>
      ) : null}
      <div className="qxh-row qxh-mid">
        <div className="qxh-meta">
          <div data-testid="card-date">{formatDateYmdHm(order.shownTime)}</div>
          <div>{`${words.cashier}: ${cashier}`}</div>
        </div>
        <div className="qxh-amounts qxh-end">
          <div className="qxh-total">{dollars(order.totalAmount)}</div>
          <div className="qxh-secondary">{secondaryText}</div>
        </div>
      </div>
      {order.items.length > 0 ? (
        <div className="qxh-items" data-testid="card-items">
          {cardItemsLine(order, t)}
        </div>
      ) : null}
    </button>
  );
});

/** The sales and orders ledger: device and host orders, filters, details, cancellations, report. */
export function HistoryScreen() {
  const t = useT();
  const words = useMemo(() => historyWords(t), [t]);
  const nav = useNav();
  const notice = useNotice();
  const h = useHistory();
  // The order is wrapped in a fresh object at each tap, so opening the same order twice counts as
  // two openings, and the sheet works out its rate and totals anew.
  const [details, setDetails] = useState<{ order: LocalOrder } | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [report, setReport] = useState<{ text: string; count: number } | null>(null);

  // Needs a steady identity because it is a prop of the memoised cards; a new function per drawing
  // would redraw each visible card on each keystroke.
  const open = useCallback((order: LocalOrder) => setDetails({ order }), []);
  // The list drawn for new data or a new filter: close the bench's measures (no-ops otherwise).
  const { loading, shown } = h;
  const body = useRef<HTMLDivElement>(null);
  // A layout effect runs after the DOM is updated but before the browser paints. Reading the
  // rectangle forces the pending layout to happen at once; the value itself is discarded. Nothing
  // is closed while loading, since the list is not drawn yet.
  useLayoutEffect(() => {
    const layout = () => void body.current?.getBoundingClientRect();
    if (!loading) closeMeasure(historyTimings.firstRender, historyTimings.dataIn, layout);
  }, [loading, shown]);
  // Depends on `shown` alone, so the end of loading does not run it unless the shown rows changed
  // as well.
  useLayoutEffect(() => {
    const layout = () => void body.current?.getBoundingClientRect();
    closeMeasure(historyTimings.filter, historyTimings.filterStart, layout);
  }, [shown]);
  const rowHeight = useCallback(() => CARD_HEIGHT + GAP, []);
  const badge = summaryBadge(h.unsynced, t);
  const banner = h.pending.length > 0 ? pendingBanner(h.pending.length, t) : null;
  const rate = useConfigView((c) => c.exchangeRate);
  const symbol = useConfigView((c) => c.secondarySymbol);
  // The signed-in cashier's name stands in on cards whose order stores none, and is also handed to
  // the report.
  const cashierNow = useConnectionView((c) => cashierNameOfUser(c.user));

  // Each cancellation button closes the details sheet first; orders only on the device open nothing.
  const onActionNow = (action: DetailsAction, order: LocalOrder) => {
    setDetails(null);
    if (action === 'review') {
      // The review dialog works on a cancellation request, not on the order, so the request's id
      // must be found first, from the order itself or from the pending list. Without one there is
      // nothing to review, and a warning takes the dialog's place.
      const requestId = findRequestId(order, h.pending);
      if (requestId === null) {
        notice(words.requestIdNotFound, 'warning');
        return;
      }
      setDialog({ kind: 'review', order, requestId });
      return;
    }
    // Both remaining actions need the order's `id`, which stays null until the order has one. The
    // check also narrows the type, so `orderId` below is a plain non-null value.
    if (order.id === null) {
      notice(notSyncedNotice(action, t), 'warning');
      return;
    }
    // Here `action` can only be 'request' or 'pin', because the 'review' branch has returned on
    // both of its paths.
    setDialog({ kind: action, order, orderId: order.id });
  };

  const exportCsvReport = async () => {
    // Checked before the orders are fetched, so an empty list gives a notice and never opens the
    // export sheet.
    if (h.shownCount === 0) {
      notice(words.noTransactionsExport, 'info');
      return;
    }
    // Awaited because the list can hold rows whose sale has not been read yet. The count given to
    // the sheet is taken from this result, so it matches the orders in the text.
    const orders = await h.shownOrders();
    const text = buildSalesReport(orders, { currentCashierName: cashierNow, configuredRate: rate });
    setReport({ text, count: orders.length });
  };

  // The parts that a keystroke does not change are kept, so typing redraws only the list.
  const exportRef = useRef(exportCsvReport);
  // Refreshed at each drawing and read at the click. The kept header can thus hold one unchanging
  // handler and still export with the current filter, rate and cashier.
  exportRef.current = exportCsvReport;
  const { loadOrders, filter, setFilter } = h;
  const actionRef = useRef(onActionNow);
  // `onAction` below has no dependencies, so without this ref it would hold the first drawing's
  // closure and search that drawing's pending list for request ids.
  actionRef.current = onActionNow;
  const onAction = useCallback(
    (action: DetailsAction, order: LocalOrder) => actionRef.current(action, order),
    [],
  );
  const closeDetails = useCallback(() => setDetails(null), []);
  const closeDialog = useCallback(() => setDialog(null), []);
  const closeReport = useCallback(() => setReport(null), []);
  // Reloads after a dialog has done its work, so the cards and the pending banner are drawn from
  // newly loaded orders.
  const dialogDone = useCallback(() => void loadOrders(), [loadOrders]);
  // Neither the search text nor the filter is a dependency, so the Ionic toolbar and its buttons
  // are skipped while the user types or changes pills.
  const header = useMemo(
    () => (
      <IonHeader className="qxh-header">
        <IonToolbar className="qxh-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={nav.pop} aria-label={words.back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="qxh-title">{words.salesOrders}</div>
          <IonButtons slot="end">
            <IonButton
              onClick={() => void exportRef.current()}
              title={words.exportCsvExcelReport}
              aria-label={words.exportCsvExcelReport}
            >
              <IonIcon slot="icon-only" icon={documentTextOutline} />
            </IonButton>
            <IonButton onClick={() => void loadOrders()} title={words.refresh} aria-label={words.refresh}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    ),
    [nav.pop, words, loadOrders],
  );
  // Rebuilt when the filter changes, because the active pill moves, but not when the search text
  // does.
  const pills = useMemo(
    () => (
      <div className="qxh-pills" role="tablist">
        {METHOD_FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            role="tab"
            aria-selected={filter === f}
            className={`qxh-pill${filter === f ? ' qxh-pill-active' : ''}`}
            onClick={() => setFilter(f)}
            data-filter={f}
          >
            {filterPill(f, t)}
          </button>
        ))}
      </div>
    ),
    [filter, setFilter, t],
  );

  // Loading is tested before emptiness, so an unfinished read is not reported as no transactions.
  // The list's reset key joins filter and search text with a control character that keeps the two
  // parts apart: 'card' and '4821' give a different key from 'all' and '4821'.
  return (
    <div className="ion-page qxh-screen" data-screen="history">
      {header}
      <div className="qxh-body" ref={body}>
        <div className="qxh-summary" data-testid="history-summary">
          <div className="qxh-row">
            <div>
              <div className="qxh-summary-title">{words.salesOrdersLedger}</div>
              <div className="qxh-summary-counts" data-testid="summary-counts">
                {summaryCounts(h.shownCount, h.unsynced, t)}
              </div>
            </div>
            <span className="qxh-flex" />
            <span className={`qxh-status qxh-status-${badge.tone}`} data-testid="summary-badge">
              {badge.text}
            </span>
          </div>
          {h.unsynced > 0 ? (
            <IonButton
              expand="block"
              className="qxh-sync-button"
              disabled={h.syncing}
              onClick={() => void h.syncOrdersWithServer()}
              data-testid="history-sync"
            >
              {h.syncing ? (
                <IonSpinner name="crescent" slot="start" className="qxh-button-spinner" />
              ) : (
                <IonIcon icon={cloudUploadOutline} slot="start" />
              )}
              {syncButtonText(h.unsynced, h.syncing, t)}
            </IonButton>
          ) : null}
        </div>
        {banner ? (
          <div className="qxh-banner" data-testid="pending-banner">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <div>
              <div className="qxh-banner-title">{banner.title}</div>
              <div className="qxh-banner-hint">{banner.hint}</div>
            </div>
          </div>
        ) : null}
        <div className="qxh-search">
          {SEARCH_ICON}
          <input
            type="search"
            value={h.searchText}
            onChange={(e) => h.setSearchText(e.target.value)}
            placeholder={words.searchPlaceholder}
            aria-label={words.search}
            data-testid="history-search"
          />
          {h.searchText !== '' ? (
            <button
              type="button"
              className="qxh-search-clear"
              onClick={() => h.setSearchText('')}
              aria-label={words.clearSearch}
            >
              {CLEAR_ICON}
            </button>
          ) : null}
        </div>
        {pills}
        {h.loading ? (
          <div className="qxh-center" data-testid="history-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : h.shownCount === 0 ? (
          <div className="qxh-center qxh-empty" data-testid="history-empty">
            <IonIcon icon={receiptOutline} className="qxh-empty-icon" aria-hidden="true" />
            <div>{words.noTransactionsFound}</div>
          </div>
        ) : (
          <VirtualRows
            rowCount={h.shownCount}
            rowHeight={rowHeight}
            padding={12}
            overscan={1}
            resetKey={`${h.filter}\u0001${h.searchText}`}
            className="qxh-list"
            testId="history-list"
            renderRow={(i) => {
              // A card whose sale is still being read shows an empty frame for a moment.
              const o = h.shownOrderAt(i);
              // The cashier and the secondary total are resolved here, so the card receives
              // finished strings and need not subscribe to the configuration or the connection.
              return o ? (
                <OrderCard
                  order={o}
                  cashier={cashierNameOf(o, cashierNow)}
                  secondaryText={secondary(symbol, o.totalBs(rate))}
                  onOpen={open}
                />
              ) : (
                <div className="qxh-card qxh-card-reading" aria-busy="true" />
              );
            }}
          />
        )}
      </div>
      <DetailsSheet sheet={details} onDismissed={closeDetails} onAction={onAction} />
      <Dialogs dialog={dialog} onClosed={closeDialog} onDone={dialogDone} />
      <Export report={report} onDismissed={closeReport} />
    </div>
  );
}
