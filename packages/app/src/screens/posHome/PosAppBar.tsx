/*
 * Draws the register's header and passes each tap to its parent through callbacks. What belongs to
 * the screen, such as the current tab and the counts, arrives as props; connection, exchange rate
 * and open shift are read from the app's stores, so the bar follows them without the parent's
 * help. It keeps no state of its own: a tapped tab looks selected only once the parent passes the
 * new index back.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  cartOutline,
  gridOutline,
  peopleOutline,
  scanOutline,
  settingsOutline,
  swapHorizontalOutline,
  timeOutline,
} from 'ionicons/icons';
import { formatMoney } from '@quilvex/core';
import { appBarWords, shiftChipText } from './posHomeText.ts';
import { useConfigView, useConnectionView, useService, useStore, useT } from '../../services/hooks.ts';

export interface PosAppBarProps {
  /**
   * Zero-based index into the tabs array below: 0 is the grid, 1 the scanner, 2 the cart and 3 the
   * history.
   */
  tab: number;
  /**
   * Also called when the selected tab is tapped again, so the parent must accept the index it
   * already has.
   */
  onTab(index: number): void;
  /**
   * Shown on the cart tab from 1 upward; at 0 the badge is absent.
   */
  cartCount: number;
  /**
   * Same rule as the cart count, but on the history tab and in the pending tone.
   */
  unsyncedCount: number;
  /** Null when there is no screen to go back to. */
  onBack: (() => void) | null;
  /**
   * Raised by the rate chip under the title, which is a button and not just a label.
   */
  onRate(): void;
  onCustomers(): void;
  onSettings(): void;
  /**
   * Raised by the button titled "Switch POS Host Server". Nothing is asked here first, so any
   * confirmation is up to the parent.
   */
  onUnpair(): void;
}

/** The register's app bar: title, connection, rate, actions and the four tabs with their badges. */
export function PosAppBar(props: PosAppBarProps) {
  const api = useService();
  const t = useT();
  const w = appBarWords(t);
  // Drives both the dot's colour class and the word beside it, so they change together.
  const online = useConnectionView((c) => c.channelConnected);
  // Shown as secondary currency for one dollar: symbol "Bs" and rate 40 give "1$ = Bs " followed
  // by 40 as formatMoney writes it.
  const rate = useConfigView((c) => c.exchangeRate);
  const symbol = useConfigView((c) => c.secondarySymbol);
  // Without an open shift the chip stays in place and shiftChipText receives null in place of a
  // cashier name.
  const shift = useStore(api.shifts.shiftStore, (v) => v.open);
  // The order is a contract: a tab's position is what onTab reports, what props.tab is compared
  // with and what data-tab and the badge test ids carry. Inserting a tab in the middle shifts all
  // of these for the tabs after it. A badge's tone becomes part of its class name, qxp-badge-cart
  // or qxp-badge-pending.
  const tabs = [
    { label: w.quickGrid, icon: gridOutline, badge: null },
    { label: w.scanner, icon: scanOutline, badge: null },
    {
      label: w.cart,
      icon: cartOutline,
      badge: props.cartCount >= 1 ? { count: props.cartCount, tone: 'cart' } : null,
    },
    {
      label: w.history,
      icon: timeOutline,
      badge: props.unsyncedCount >= 1 ? { count: props.unsyncedCount, tone: 'pending' } : null,
    },
  ];
  return (
    <IonHeader className="qxp-pos-header">
      <IonToolbar className="qxp-pos-toolbar">
        {props.onBack ? (
          <IonButtons slot="start">
            <IonButton onClick={props.onBack} title="Back to Main Menu" aria-label="Back to Main Menu">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        ) : null}
        <div className={`qxp-pos-title${props.onBack ? '' : ' qxp-pos-title-edge'}`}>
          <div className="qxp-pos-title-text">Quilvex Floor Register</div>
          <div className="qxp-pos-subtitle">
            <span className={`qxp-conn ${online ? 'qxp-conn-on' : 'qxp-conn-off'}`} data-testid="connection">
              <span className="qxp-conn-dot" aria-hidden="true" />
              {online ? w.online : w.offline}
            </span>
            <button type="button" className="qxp-rate-chip" onClick={props.onRate} data-testid="rate-chip">
              1$ = {symbol} {formatMoney(rate)}
            </button>
          </div>
          <span className="qxp-shift-chip" data-testid="shift-chip">
            {shiftChipText(shift?.cashierName ?? null, t)}
          </span>
        </div>
        <IonButtons slot="end">
          <IonButton onClick={props.onCustomers} title={w.customers} aria-label={w.customers}>
            <IonIcon slot="icon-only" icon={peopleOutline} />
          </IonButton>
          <IonButton onClick={props.onSettings} title={w.settings} aria-label={w.settings}>
            <IonIcon slot="icon-only" icon={settingsOutline} />
          </IonButton>
          <IonButton
            onClick={props.onUnpair}
            title="Switch POS Host Server"
            aria-label="Switch POS Host Server"
          >
            <IonIcon slot="icon-only" icon={swapHorizontalOutline} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <div className="qxp-pos-tabs" role="tablist">
        {tabs.map((tab, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={props.tab === i}
            className={`qxp-pos-tab${props.tab === i ? ' qxp-pos-tab-on' : ''}`}
            onClick={() => props.onTab(i)}
            data-tab={i}
          >
            <span className="qxp-pos-tab-icon">
              <IonIcon icon={tab.icon} aria-hidden="true" />
              {tab.badge ? (
                <span className={`qxp-badge qxp-badge-${tab.badge.tone}`} data-testid={`tab-badge-${i}`}>
                  {tab.badge.count}
                </span>
              ) : null}
            </span>
            <span className="qxp-pos-tab-label">{tab.label}</span>
          </button>
        ))}
      </div>
    </IonHeader>
  );
}
