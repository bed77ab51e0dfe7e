/*
 * Lists the customer accounts with totals, a search and filters, and opens the form, payment and
 * statement sheets for them. Cards, totals and change notices are derived from the customerList
 * store, while local state holds the filter, the search text and the account each sheet is open
 * for. Saving a form or recording a payment doesn't edit the list here: it asks for a reload, and
 * the store subscriptions redraw the screen. The statement can hand its customer on to the payment
 * sheet, so this component owns the open state of both.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type TouchEvent } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  closeCircle,
  createOutline,
  personAddOutline,
  refreshOutline,
  searchOutline,
  walletOutline,
  documentTextOutline,
} from 'ionicons/icons';
import { formatMoney, type Customer } from '@quilvex/core';
import { useNav } from '../../navigation/Navigation.tsx';
import { useConfigView, useService, useStore, useT } from '../../services/hooks.ts';
import { VirtualRows } from '../../widgets/VirtualRows.tsx';
import { useCustomerFormSheet } from '../../widgets/useCustomerFormSheet.tsx';
import { CustomerPaymentSheet } from './CustomerPaymentSheet.tsx';
import { CustomerStatementSheet } from './CustomerStatementSheet.tsx';
import {
  changeNotices,
  customerFilters,
  customerInitial,
  emptyListText,
  filterCustomers,
  filterLabel,
  receivableColours,
  receivableSummary,
  screenRate,
  secondaryText,
  type ChangeNotice,
  type CustomerFilter,
} from './customersModel.ts';
import { customersWords } from './customersText.ts';
import './CustomersScreen.css';

// One card's height including the gap below it; the notes line is clipped to one line.
const CARD_HEIGHT = 212;

/** The accounts-receivable screen: what the store is owed, a search, four filters and a card per account. */
export function CustomersScreen() {
  const customers = useService().customers;
  const t = useT();
  // Rebuilt only when t changes, not on each keystroke in the search box.
  const words = useMemo(() => customersWords(t), [t]);
  const nav = useNav();
  // Every screen lists the same device copy, which each read and write of the accounts refreshes;
  // beside it the changes made while the host was away (waiting, or refused with the host's reason).
  const all = useStore(customers.customerList, (v) => v.customers);
  const pending = useStore(customers.customerList, (v) => v.pending);
  // Shown as a spinner only while the list is empty. A reload with accounts already present keeps
  // the cards in place, so the scrolling list isn't unmounted.
  const loading = useStore(customers.customerList, (v) => v.loading);
  const [filter, setFilter] = useState<CustomerFilter>('all');
  // The text exactly as typed; it goes unchanged to filterCustomers and to the message for an
  // empty result.
  const [search, setSearch] = useState('');
  // Null means the payment sheet is closed. The value is the customer object as it was when
  // chosen, so a later reload of the list doesn't replace it while the sheet is open.
  const [paying, setPaying] = useState<Customer | null>(null);
  // Works like paying, for the statement sheet; the statement reads its own newer record by id
  // after opening.
  const [statement, setStatement] = useState<Customer | null>(null);
  // The hook supplies both the function that asks for the form and the element that draws it. That
  // element has to stay in the markup below for the form to appear.
  const { showCustomerFormSheet, sheet: formSheet } = useCustomerFormSheet();

  // Keeps one identity while customers stays the same. The effect below depends on it, so a
  // function created anew on each render would start another load after each render.
  const loadCustomers = useCallback(() => customers.loadCustomers(), [customers]);
  // Loads once when the screen mounts; later loads come from the refresh button, the pull gesture,
  // the form and a recorded payment.
  useEffect(() => {
    void loadCustomers();
  }, [loadCustomers]);

  // The same converted rate goes to the summary and to each card, so their secondary amounts agree
  // with one another.
  const rate = screenRate(useConfigView((c) => c.exchangeRate));
  const symbol = useConfigView((c) => c.secondarySymbol);
  // Computed from all accounts, not from the visible ones, so neither the filter nor the search
  // changes the totals or the debtor count handed to the filter labels.
  const summary = useMemo(() => receivableSummary(all), [all]);
  // Memoised because opening a sheet also renders this component, and the list need not be
  // filtered again for that.
  const visible = useMemo(() => filterCustomers(all, filter, search), [all, filter, search]);
  // Looked up by customer id when a card is drawn; a customer without an entry gets null and shows
  // its notes instead.
  const notices = useMemo(() => changeNotices(t, pending), [t, pending]);

  // Null opens the form for a new customer, a record opens it for editing. The promise gives null
  // when nothing was saved, and then no reload follows here. The form also receives a reload
  // callback of its own, which it can call apart from that result.
  const openForm = async (existing: Customer | null) => {
    const saved = await showCustomerFormSheet(existing, () => void loadCustomers());
    if (saved !== null) void loadCustomers();
  };

  const pull = usePullToRefresh(() => void loadCustomers());
  // A small margin instead of a comparison with zero, so a tiny remainder from decimal arithmetic
  // isn't coloured as debt. A total of 0.0004 takes the clear colour, while 0.01 takes the owed
  // colour. Only the colour depends on this; the amount is printed either way.
  const owed = summary.totalUsd > 0.001;
  return (
    <div className="ion-page" data-screen="customers">
      <IonHeader className="qxk-header">
        <IonToolbar className="qxk-toolbar">
          {nav.depth > 1 && (
            <IonButtons slot="start">
              <IonButton onClick={nav.pop} aria-label={words.back}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <div className="qxk-title">
            <div className="qxk-title-text">{words.clientsCredits}</div>
            <div className="qxk-subtitle">{words.accountsReceivableLimitsPayments}</div>
          </div>
          <IonButtons slot="end">
            <IonButton title={words.refresh} aria-label={words.refresh} onClick={() => void loadCustomers()}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
            <IonButton
              title={words.newCustomer}
              aria-label={words.newCustomer}
              onClick={() => void openForm(null)}
            >
              <IonIcon slot="icon-only" icon={personAddOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="qxk-content">
        <div className="qxk-layout">
          <section className="qxk-summary" data-testid="receivable-summary">
            <div className="qxk-summary-main">
              <span className="qxk-summary-label">{words.totalReceivable}</span>
              <span
                className="qxk-summary-total"
                data-testid="receivable-total"
                style={{ color: owed ? receivableColours.owed : receivableColours.clear }}
              >
                ${formatMoney(summary.totalUsd)}
              </span>
              <span className="qxk-summary-secondary" data-testid="receivable-secondary">
                {secondaryText(symbol, summary.totalUsd, rate)}
              </span>
            </div>
            <div className="qxk-summary-figures">
              <div className="qxk-figure">
                <span className="qxk-figure-label">{words.clients}</span>
                <span className="qxk-figure-value" data-testid="client-count">
                  {summary.clients}
                </span>
              </div>
              <div className="qxk-figure">
                <span className="qxk-figure-label">{words.debtors}</span>
                <span
                  className="qxk-figure-value"
                  data-testid="debtor-count"
                  style={{
                    color: summary.debtors > 0 ? receivableColours.debtors : receivableColours.clear,
                  }}
                >
                  {summary.debtors}
                </span>
              </div>
            </div>
          </section>

          <div className="qxk-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              value={search}
              placeholder={words.searchNameIdRif}
              aria-label={words.search}
              onChange={(e) => setSearch(e.target.value)}
            />
            {search !== '' && (
              <button
                type="button"
                className="qxk-search-clear"
                aria-label={words.clearSearch}
                onClick={() => setSearch('')}
              >
                <IonIcon icon={closeCircle} />
              </button>
            )}
          </div>

          <div className="qxk-pills" role="tablist">
            {customerFilters.map((f) => (
              <button
                key={f}
                type="button"
                role="tab"
                aria-selected={filter === f}
                data-filter={f}
                className={`qxk-pill${filter === f ? ' qxk-pill-on' : ''}`}
                onClick={() => setFilter(f)}
              >
                {filterLabel(t, f, summary.debtors)}
              </button>
            ))}
          </div>

          <div className="qxk-body" {...pull}>
            {loading && all.length === 0 ? (
              <div className="qxk-empty">
                <IonSpinner name="crescent" />
                <p>{words.loadingClientsCredits}</p>
              </div>
            ) : visible.length === 0 ? (
              <div className="qxk-empty" data-testid="customers-empty">
                <p className="qxk-empty-title">{emptyListText(t, filter, search)}</p>
                <p>{words.registerClientsAssignCredit}</p>
              </div>
            ) : (
              <VirtualRows
                rowCount={visible.length}
                rowHeight={() => CARD_HEIGHT}
                padding={12}
                resetKey={`${filter}|${search}`}
                testId="customer-list"
                renderRow={(i) => {
                  // An index outside the filtered list gives undefined, and the row is then drawn
                  // as nothing instead of failing on c.id.
                  const c = visible[i];
                  return c ? (
                    <CustomerCard
                      customer={c}
                      notice={notices.get(c.id) ?? null}
                      symbol={symbol}
                      rate={rate}
                      onPay={() => setPaying(c)}
                      onStatement={() => setStatement(c)}
                      onEdit={() => void openForm(c)}
                    />
                  ) : null;
                }}
              />
            )}
          </div>
        </div>
        <button type="button" className="qxk-fab" onClick={() => void openForm(null)}>
          <IonIcon icon={personAddOutline} aria-hidden="true" />
          {words.newClient}
        </button>
      </IonContent>
      {formSheet}
      <CustomerPaymentSheet
        customer={paying}
        onClosed={(recorded) => {
          // The sheet closes whether or not a payment was made; only a recorded one changes the
          // figures and needs the reload.
          setPaying(null);
          if (recorded) void loadCustomers();
        }}
      />
      <CustomerStatementSheet
        customer={statement}
        onClosed={() => setStatement(null)}
        onRecordPayment={(c) => {
          // Both updates happen in one handler, so React applies them together and the statement
          // closes as the payment sheet opens. The customer passed on is the one the statement
          // holds, which may be newer than the object in this list.
          setStatement(null);
          setPaying(c);
        }}
      />
    </div>
  );
}

// How far a finger must pull the list down from its top to reload it.
const PULL_DISTANCE = 70;

/** Pull-to-refresh over the virtualised list: a downward pull that starts at the list's top reloads. */
function usePullToRefresh(onRefresh: () => void) {
  // The finger's height at the start of a pull that counts, or null when there is none. It is a
  // ref because it must survive renders between touch and release, and changing it needs no
  // redraw.
  const start = useRef<number | null>(null);
  // The handlers are spread onto the element around the list, so they also work while that element
  // shows the spinner or the empty message.
  return {
    onTouchStart(e: TouchEvent<HTMLDivElement>) {
      // The scrolling element of the virtual list. It is absent while no rows are drawn, and a
      // missing list counts as being at the top.
      const list = e.currentTarget.querySelector('.qxp-vrows');
      // Less than zero is included because some browsers report a negative scrollTop while the
      // list bounces past its top.
      const atTop = list === null || list.scrollTop <= 0;
      // Only the position at the start decides. A touch that begins further down stays null, so
      // scrolling up to the top in one long movement doesn't reload.
      start.current = atTop ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd(e: TouchEvent<HTMLDivElement>) {
      const from = start.current;
      // Cleared before the distance is tested, so one start can cause at most one reload, and the
      // end of a second finger finds nothing to measure.
      start.current = null;
      // A lifted finger is no longer in touches when touchend fires; changedTouches still has its
      // last position.
      const to = e.changedTouches[0]?.clientY;
      // From 200 to 270 is exactly 70 and reloads, 200 to 269 doesn't, and an upward swipe gives a
      // negative distance. The explicit null test matters because 0 is a valid starting height.
      if (from !== null && to !== undefined && to - from >= PULL_DISTANCE) onRefresh();
    },
  };
}

/**
 * The card as a whole opens the statement. The strip of action buttons stops click propagation,
 * since a click on pay or edit would otherwise bubble up and open the statement as well.
 */
function CustomerCard({
  customer: c,
  notice,
  symbol,
  rate,
  onPay,
  onStatement,
  onEdit,
}: {
  customer: Customer;
  /**
   * While present it takes the place of the customer's notes, which keeps the card within the
   * fixed row height that the list relies on.
   */
  notice: ChangeNotice | null;
  symbol: string;
  rate: number;
  /**
   * Offered only while the customer has debt, as the button is not drawn otherwise.
   */
  onPay(): void;
  onStatement(): void;
  onEdit(): void;
}) {
  const t = useT();
  const words = useMemo(() => customersWords(t), [t]);
  // Decides the colours of the initial and the debt figure, whether the secondary amount appears,
  // and whether a payment can be recorded.
  const debt = c.hasDebt;
  // Blocked is tested first, so a blocked customer who also owes money gets the blocked style
  // alone. The debt still shows in the figures below.
  const tone = c.isBlocked ? 'qxk-card-blocked' : debt ? 'qxk-card-debt' : '';
  // Null, undefined and text made only of spaces all become an empty string. An idDoc of three
  // spaces therefore shows the noId wording instead of a blank line.
  const doc = (c.idDoc ?? '').trim();
  // When empty, the separating dot is left out together with the number.
  const phone = (c.phone ?? '').trim();
  const notes = (c.notes ?? '').trim();
  return (
    <div
      className={`qxk-card ${tone}`}
      data-customer={c.id}
      data-name={c.name}
      role="button"
      tabIndex={0}
      onClick={onStatement}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onStatement();
      }}
    >
      <div className="qxk-card-top">
        <span
          className="qxk-initial"
          style={{ color: debt ? receivableColours.debtors : receivableColours.initialPlain }}
        >
          {customerInitial(c.name)}
        </span>
        <div className="qxk-card-who">
          <div className="qxk-card-name">{c.name}</div>
          <div className="qxk-card-line">
            {doc !== '' ? doc : words.noId}
            {phone !== '' && <span className="qxk-card-phone"> · {phone}</span>}
          </div>
          {/* A change the host does not have takes the notes' line until it is sent. */}
          {notice !== null ? (
            <div
              className={`qxk-card-sync qxk-card-sync-${notice.tone}`}
              data-testid="change-notice"
              data-tone={notice.tone}
              title={notice.text}
            >
              {notice.text}
            </div>
          ) : (
            notes !== '' && <div className="qxk-card-notes">{notes}</div>
          )}
        </div>
        <span className={`qxk-badge ${c.isBlocked ? 'qxk-badge-blocked' : 'qxk-badge-active'}`}>
          {c.isBlocked ? words.blocked : words.active}
        </span>
      </div>
      <div className="qxk-card-figures">
        <div>
          <span className="qxk-fig-label">{words.creditLimit}</span>
          <span className="qxk-fig-value">${formatMoney(c.creditLimitUsd)}</span>
        </div>
        <div>
          <span className="qxk-fig-label">{words.currentDebt}</span>
          <span
            className="qxk-fig-value"
            data-testid="card-debt"
            style={{ color: debt ? receivableColours.owed : receivableColours.clear }}
          >
            ${formatMoney(c.currentDebtUsd)}
          </span>
          {debt && <span className="qxk-fig-secondary">{secondaryText(symbol, c.currentDebtUsd, rate)}</span>}
        </div>
        <div>
          <span className="qxk-fig-label">{words.available}</span>
          <span
            className="qxk-fig-value"
            style={c.availableCredit > 0 ? { color: receivableColours.initialPlain } : undefined}
          >
            ${formatMoney(c.availableCredit)}
          </span>
        </div>
      </div>
      <div className="qxk-card-actions" onClick={(e) => e.stopPropagation()}>
        {debt && (
          <button type="button" className="qxk-action qxk-action-pay" onClick={onPay}>
            <IonIcon icon={walletOutline} aria-hidden="true" />
            {words.recordPayment}
          </button>
        )}
        <button type="button" className="qxk-action" onClick={onStatement}>
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          {words.statement}
        </button>
        <button
          type="button"
          className="qxk-action qxk-action-edit"
          aria-label={words.edit}
          title={words.edit}
          onClick={onEdit}
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
