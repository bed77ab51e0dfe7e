/*
 * Draws the main menu from live stores and turns each tap into a pushed screen, a dialog, a sheet
 * or an action. On mount it loads the menu summary fresh; the render makes header texts and badges
 * from that summary, or from a start-up guess until it is open. Pushed screens go through open,
 * which hands nav.push a callback that loads the summary again. Update checks and sign-out look at
 * the shared onScreen ref after their wait, before they touch what is shown. Unmounting closes the
 * menu's store.
 */
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import {
  addCircleOutline,
  barcodeOutline,
  calculatorOutline,
  cartOutline,
  cloudDownloadOutline,
  cubeOutline,
  desktopOutline,
  gridOutline,
  logOutOutline,
  peopleOutline,
  qrCodeOutline,
  receiptOutline,
  settingsOutline,
  shareSocialOutline,
  statsChartOutline,
  storefrontOutline,
  unlinkOutline,
} from 'ionicons/icons';
import { buildSettings } from '../../config/buildSettings.ts';
import { useIsTopScreen, useNav } from '../../navigation/Navigation.tsx';
import { cashierNameOfUser, isOwnerOrAdminUser } from '@quilvex/core/services/api/session';
import { useConnectionView, useService, useStore, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import {
  AddInventoryScreen,
  CashShiftScreen,
  CustomersScreen,
  HistoryScreen,
  InventoryScreen,
  LoginScreen,
  OutboxScreen,
  PairingScreen,
  preloadOutbox,
  ReportsScreen,
  SettingsScreen,
} from '../registry.ts';
import { PosHomeScreen, preloadPosHome, ShareSheet } from '../registry.ts';
import { useUpdateDialogs } from '../../widgets/updates/useUpdateDialogs.tsx';
import { changesBadge } from '../../widgets/outboxBadge.ts';
import { MenuCard } from './MenuCard.tsx';
import { orderMoveLine } from './orderMoveText.ts';
import { menuBadges, storeHeaderTexts } from './menuState.ts';
import { closedMenuSummary, type MenuSummary } from '@quilvex/core/state/menuSummary';
import { useSignOutConfirm } from './signOutDialog.ts';
import './MainMenuScreen.css';
import { mainMenuWords } from './mainMenuText.ts';

// The QR library comes with the sheet, only when it is first opened.

/** The home screen: store, cashier, connection, live counts, and the way to every function. */
export function MainMenuScreen() {
  const api = useService();
  const t = useT();
  const w = mainMenuWords(t);
  const nav = useNav();
  const notice = useNotice();
  const isTop = useIsTopScreen();
  const updates = useUpdateDialogs();
  const confirmSignOut = useSignOutConfirm();
  const outbox = useStore(api.stores.outbox);
  // A missing move becomes null here, so orderMoveLine does not have to deal with undefined.
  const moving = useStore(api.orders.localOrdersState, (s) => s.moving ?? null);
  const storeName = useConnectionView((c) => c.storeName);
  const cashierName = useConnectionView((c) => cashierNameOfUser(c.user));
  // Decides only whether the reports card is drawn; the other cards do not depend on the role.
  const ownerOrAdmin = useConnectionView((c) => isOwnerOrAdminUser(c.user));

  // The menu's store is opened by the effect below; until then (the first frame) the tokens and
  // channel restored at start-up are the best guess, as the store's opening finds them.
  const [guess] = useState<MenuSummary>(() => ({
    ...closedMenuSummary,
    paired: (api.session.deviceToken ?? '') !== '' || (api.session.userToken ?? '') !== '',
    connected: api.session.isSocketConnected,
  }));
  // The guess is computed once, at the first render, and is dropped as soon as the summary reports
  // itself open. Without it a paired terminal could show the pairing invitation for a moment. One
  // non-empty token is enough for it: a device token of '' with a user token present still counts
  // as paired.
  const summary = useStore(api.menu.menuSummary);
  const state = summary.open ? summary : guess;
  const [updateCheckRunning, setUpdateCheckRunning] = useState(false);
  // Two flags, because the sheet must stay mounted after it closes. shareLoaded turns true at the
  // first tap and is not reset, while shareOpen follows each opening and closing.
  const [shareOpen, setShareOpen] = useState(false);
  const [shareLoaded, setShareLoaded] = useState(false);

  // Dialogs, notices and navigation only while the menu shows: a covered or closed screen keeps
  // its answers to itself (the store keeps the figures either way).
  const onScreen = useRef(false);
  // A ref rather than state: a callback that began before the menu was covered reads the present
  // value, not the one it captured. Effects run in the order they are declared, so the ref is set
  // before the loading effect below starts. The cleanup also covers unmounting, when isTop no
  // longer changes.
  useEffect(() => {
    onScreen.current = isTop;
    return () => {
      onScreen.current = false;
    };
  }, [isTop]);
  // Taken out of updates so that the callbacks below depend on this function alone. A new identity
  // passes through checkForAppUpdateSilent to loadState and runs the loading effect again, closing
  // the menu's store on the way.
  const showUpdateDialog = updates.showUpdateDialog;

  // The quiet counterpart of handleManualUpdateCheck: a null answer shows nothing, so neither a
  // spinner nor a notice appears unless there is an update to offer.
  const checkForAppUpdateSilent = useCallback(async () => {
    const info = await api.updates.checkApkUpdate();
    // The check may end after the menu was covered or closed: no dialog over another screen.
    if (info !== null && onScreen.current) showUpdateDialog(info);
  }, [api, showUpdateDialog]);

  // Loads the figures and starts two follow-ups: the silent update check, from the found callback,
  // and the history's preparation, once the load has ended. The mount passes fresh as true; later
  // calls leave it false.
  const loadState = useCallback(
    async (fresh = false) => {
      // A load that resolves to false skips the history's preparation, so only a kept load
      // schedules it, half a second later.
      const kept = await api.menu.loadMenuSummary({
        fresh,
        // A covered menu is loaded again when it shows; it asks for updates then.
        found: () => {
          if (onScreen.current) void checkForAppUpdateSilent();
        },
      });
      // The history's list of stored sales is read while the menu waits for a tap.
      if (kept) setTimeout(() => void api.orders.prepareHistory(), 500);
    },
    [api, checkForAppUpdateSilent],
  );

  // The register is the menu's most used screen: its code is fetched while the menu shows.
  useEffect(() => preloadPosHome(), []);
  // The outbox is reached from the header's badges, so its code is fetched early too. The empty
  // dependency list asks for it once per mount, not at each reload of the figures.
  useEffect(() => preloadOutbox(), []);

  // The cleanup pairs with the load: it closes the menu's store on unmount and also before this
  // effect runs again. For that reason loadState has to keep its identity between renders; an
  // unstable one would close and reload the menu over and over.
  useEffect(() => {
    void loadState(true);
    return () => api.menu.closeMenu();
  }, [api, loadState]);

  // The screens this menu pushes all pass through here, so none of them can forget the reload. A
  // direct nav.push would leave the badges with the figures from before the visit.
  const open = useCallback(
    (element: ReactNode) => nav.push(element, () => void loadState()),
    [nav, loadState],
  );
  // A finished pairing only pops its screen; the new state is picked up by the reload callback
  // that open gave to nav.push.
  const openPairing = () => open(<PairingScreen onPaired={() => nav.pop()} />);
  const openSettings = () => open(<SettingsScreen />);
  // The tab is an index into the register: the cards below pass 0 for the quick grid, 1 for the
  // scanner and 2 for the cart. unpair is declared further down, which works because the arrow
  // reads it only when called, after the render has set it.
  const openRegister = (tab: number) =>
    open(<PosHomeScreen initialTab={tab} onUnpair={() => void unpair()} />);

  // The order matters: loading before the unpairing has ended could bring back the paired state.
  // The toolbar's button and the register screen share this function, and it leaves the navigation
  // stack alone.
  const unpair = useCallback(async () => {
    await api.pairing.unpair();
    await loadState();
  }, [api, loadState]);

  // Nothing happens until the confirmation calls back. The login screen then replaces the whole
  // stack only after logout has resolved, so it does not appear over a session that is still being
  // ended.
  const signOut = () =>
    confirmSignOut(() => {
      void (async () => {
        await api.auth.logout();
        // Sign-out may end after the menu was covered or closed: the stack is not replaced then.
        if (onScreen.current) nav.replaceAll(<LoginScreen />);
      })();
    });

  // Unlike the silent check, this one reports each outcome: an update, an up-to-date version or an
  // error.
  const handleManualUpdateCheck = async () => {
    // A second tap during a check is dropped, so two checks cannot both end in a dialog.
    if (updateCheckRunning) return;
    setUpdateCheckRunning(true);
    const result = await api.updates.checkApkUpdateManual();
    // Cleared before the onScreen test on purpose. After the early return below it, a check that
    // ended under another screen would leave the card busy, and its taps would be ignored from
    // then on.
    setUpdateCheckRunning(false);
    // The answer may come after the menu was covered or closed: no dialog or notice over another screen.
    if (!onScreen.current) return;
    // The manual option marks a dialog the user asked for, which the silent check does not pass.
    // In the last branch, || also replaces an empty error text with the fixed sentence.
    if (result.success && result.hasUpdate) updates.showUpdateDialog(result.info, { manual: true });
    else if (result.success) updates.showUpToDateDialog(result.currentVersion, result.currentBuild);
    else notice(result.error || 'Could not check for updates. Check connection.', 'error');
  };

  // The two are used separately: paired chooses between the unpair and pair buttons and shows the
  // invitation, while connected drives only the status dot and its text. A paired terminal can
  // therefore read as offline.
  const { paired, connected } = state;
  const header = storeHeaderTexts(paired, storeName, cashierName, t);
  // Built from state, not summary, so the first frame's badges come from the guess as well.
  const badges = menuBadges(state, t);
  // When there is a line, it replaces the history card's subtitle and a spinner takes the place of
  // the arrow; null leaves both as usual.
  const moveLine = orderMoveLine(moving, t);
  // Comes from the outbox store, not from the menu summary, so it can be present without the
  // pending badge. Either one is enough to draw the header's button.
  const changes = changesBadge(outbox, t);

  return (
    <div className="ion-page qx-main-menu" data-screen="mainMenu" data-loads={state.loads}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="qx-mm-toolbar">
          <div className="qx-mm-brand" slot="start">
            <span className="qx-mm-title">Quilvex POS</span>
            <span className="qx-mm-status" data-connected={connected}>
              <span className="qx-mm-dot" />
              {connected ? w.connected : w.offlineMode}
            </span>
          </div>
          <IonButtons slot="end">
            <IonButton title={w.settingsBcvRate} aria-label={w.settingsBcvRate} onClick={openSettings}>
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
            <IonButton title={w.logOut} aria-label={w.logOut} onClick={signOut}>
              <IonIcon slot="icon-only" icon={logOutOutline} />
            </IonButton>
            {paired ? (
              <IonButton
                title={w.disconnectSwitchServer}
                aria-label={w.disconnectSwitchServer}
                onClick={() => void unpair()}
              >
                <IonIcon slot="icon-only" icon={unlinkOutline} />
              </IonButton>
            ) : (
              <IonButton title={w.pairDevice} aria-label={w.pairDevice} onClick={openPairing}>
                <IonIcon slot="icon-only" icon={qrCodeOutline} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>

      <IonContent className="qx-mm-content">
        <section className="qx-mm-store" data-part="storeHeader">
          <span className="qx-mm-store-icon">
            <IonIcon icon={storefrontOutline} />
          </span>
          <div className="qx-mm-store-texts">
            <h1 className="qx-mm-store-title">{header.title}</h1>
            <p className="qx-mm-store-subtitle">{header.subtitle}</p>
          </div>
          {badges.header || changes ? (
            // The sync badges lead to the changes still waiting for the host (or refused by it).
            <button
              type="button"
              className="qx-mm-store-badges"
              onClick={() => open(<OutboxScreen />)}
              aria-label={w.pendingChanges}
            >
              {badges.header && (
                <span className="qx-mm-store-badge" data-badge="pending">
                  {badges.header}
                </span>
              )}
              {changes && (
                <span
                  className={`qx-mm-store-badge${changes.refused ? ' qx-mm-store-badge-refused' : ''}`}
                  data-badge="changes"
                >
                  {changes.text}
                </span>
              )}
            </button>
          ) : null}
        </section>

        {!paired && (
          <section className="qx-mm-invite" data-part="pairInvite">
            <span className="qx-mm-invite-icon">
              <IonIcon icon={desktopOutline} />
            </span>
            <div className="qx-mm-invite-texts">
              <h2>{w.pairWithDesktop}</h2>
              <p>{w.scanQrCodeTo}</p>
            </div>
            <IonButton className="qx-mm-invite-button" onClick={openPairing}>
              {w.pair}
            </IonButton>
          </section>
        )}

        <div className="qx-mm-section">{w.mainMenu}</div>
        <div className="qx-mm-cards">
          <MenuCard
            id="quickGrid"
            icon={gridOutline}
            title={w.quickGridSales}
            subtitle={w.directTouchCatalogWithout}
            onTap={() => openRegister(0)}
          />
          <MenuCard
            id="scanner"
            icon={barcodeOutline}
            title={w.barcodeScanner}
            subtitle={w.activateCameraOnlyWhen}
            onTap={() => openRegister(1)}
          />
          <MenuCard
            id="cart"
            icon={cartOutline}
            title={w.viewCart}
            badge={badges.cart}
            subtitle={w.activeRegisterItemsQuantities}
            onTap={() => openRegister(2)}
          />
          <MenuCard
            id="inventory"
            icon={cubeOutline}
            title={w.viewInventory}
            subtitle={w.browseAllStoreProducts}
            onTap={() => open(<InventoryScreen />)}
          />
          <MenuCard
            id="addInventory"
            icon={addCircleOutline}
            title={w.addToInventory}
            subtitle={w.scanOrTypeBarcode}
            onTap={() => open(<AddInventoryScreen />)}
          />
          <MenuCard
            id="history"
            icon={receiptOutline}
            title={w.checkHistory}
            badge={badges.history}
            subtitle={moveLine ?? w.viewSalesLedgerSync}
            trailing={moveLine ? <IonSpinner name="crescent" data-testid="orders-moving" /> : undefined}
            onTap={() => open(<HistoryScreen />)}
          />
          <MenuCard
            id="customers"
            icon={peopleOutline}
            title={w.clientsCredits}
            badge={badges.customers}
            subtitle={w.accountsReceivableCreditLimits}
            onTap={() => open(<CustomersScreen />)}
          />
          {ownerOrAdmin && (
            <MenuCard
              id="reports"
              icon={statsChartOutline}
              title={w.reports}
              subtitle={w.salesByHourBy}
              onTap={() => open(<ReportsScreen />)}
            />
          )}
          <MenuCard
            id="cashShift"
            icon={calculatorOutline}
            title={w.cashClose}
            subtitle={w.shiftPayInsAnd}
            onTap={() => open(<CashShiftScreen />)}
          />
          <MenuCard
            id="settings"
            icon={settingsOutline}
            title={w.configurationBcvRate}
            subtitle={w.setLiveBcvDollar}
            onTap={openSettings}
          />
          <MenuCard
            id="updates"
            icon={cloudDownloadOutline}
            title={w.checkForUpdates}
            subtitle={w.downloadLatestApkDirectly}
            busy={updateCheckRunning}
            onTap={() => void handleManualUpdateCheck()}
          />
          <MenuCard
            id="share"
            icon={shareSocialOutline}
            title={w.shareAppApk}
            subtitle={w.qrCodeDownloadLink}
            trailing={<span className="qx-menu-card-chip">{w.qrShare}</span>}
            onTap={() => {
              // React renders both updates of a click handler together, so the sheet is first
              // mounted already open. Later taps change only shareOpen.
              setShareLoaded(true);
              setShareOpen(true);
            }}
          />
        </div>

        <footer className="qx-mm-footer">{`Quilvex Mobile v${buildSettings.appVersion} • Sistema POS`}</footer>
      </IonContent>

      {updates.dialogs}
      {shareLoaded && (
        <Suspense fallback={null}>
          <ShareSheet isOpen={shareOpen} onClose={() => setShareOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
