/*
 * Draws the register as four panes over the one pos object from usePosHome. A tile tap and a hand
 * scanner's catalogue code both end in onTapProduct, which sends a single unit to pos.addLine;
 * other codes and camera reads go through useScanFlow, whose sheet state decides which sheet is
 * open. The grid's checkout press reaches the cart tab as a rising counter, and an order handed
 * back by the cart or the ledger opens the receipt. Work that resumes after an await checks
 * pos.isShown() before it raises a notice or a dialog.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { LocalOrder, Product } from '@quilvex/core';
import { useIsTopScreen, useNav } from '../../navigation/Navigation.tsx';
import { useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { CustomersScreen, SettingsScreen } from '../registry.ts';
import { useUpdateDialogs } from '../../widgets/updates/useUpdateDialogs.tsx';
import { CartTab } from './cart/CartTab.tsx';
import { aboveStockWarning, failedLineText, quantityInCart } from './cart/cartText.ts';
import { CartBar } from './grid/CartBar.tsx';
import { exactCodeMatch } from './grid/gridModel.ts';
import { GridTab } from './grid/GridTab.tsx';
import { LedgerTab } from './ledger/LedgerTab.tsx';
import { PosAppBar } from './PosAppBar.tsx';
import { ReceiptSheet } from './receipt/ReceiptSheet.tsx';
import { ExistingItemSheet } from './scanner/ExistingItemSheet.tsx';
import { ScannerTab } from './scanner/ScannerTab.tsx';
import { UnregisteredItemSheet } from './scanner/UnregisteredItemSheet.tsx';
import { useKeyScanner } from './scanner/useKeyScanner.ts';
import { useScanFlow } from './scanner/useScanFlow.ts';
import { WeightSheet } from './scanner/WeightSheet.tsx';
import { addedToCartNotice } from './posHomeText.ts';
import { usePosHome } from './usePosHome.ts';
import './posHome.css';

export interface PosHomeScreenProps {
  /** 0 quick grid, 1 scanner, 2 cart, 3 history; anything else opens the grid. */
  initialTab?: number;
  /** The app bar's "Switch POS Host Server" action, given by the main menu. */
  onUnpair?: () => void;
}

/** The register: quick grid, camera scanner, cart and the device sales ledger over one shared state. */
export function PosHomeScreen({ initialTab, onUnpair }: PosHomeScreenProps) {
  const api = useService();
  const t = useT();
  const nav = useNav();
  const notice = useNotice();
  const isTop = useIsTopScreen();
  const { pos, tab, syncOrdersWithServer, loaded } = usePosHome(initialTab);
  // An add's notice sits just above the bar of the tab showing (the grid's cart bar, the cart's
  // total and buttons), clear of the total, the app bar and the cart badge.
  const cartBar = useRef<HTMLDivElement>(null);
  const cartFooter = useRef<HTMLElement>(null);
  // Mirrors the tab so that noticeAbove can keep one identity for good and still answer for the
  // tab showing when a notice is raised, which may be after an await.
  const tabRef = useRef(tab);
  tabRef.current = tab;
  // Tab 0 gives the grid's cart bar and tab 2 the cart's footer; the scanner and the history give
  // null, so a notice there has no element to sit above.
  const noticeAbove = useCallback(
    () => (tabRef.current === 0 ? cartBar.current : tabRef.current === 2 ? cartFooter.current : null),
    [],
  );
  const scan = useScanFlow(pos, noticeAbove);
  const updates = useUpdateDialogs();

  // The silent update check, once the register has its data.
  const checked = useRef(false);
  // The effect below depends on this function, not on the whole updates object, so a new object
  // holding the same function does not run it again.
  const { showUpdateDialog } = updates;
  useEffect(() => {
    if (!loaded || checked.current) return;
    // Set before the request goes out, so a rerun caused by a changed dependency cannot start a
    // second check while the first is pending.
    checked.current = true;
    void api.updates.checkApkUpdate().then((info) => {
      // The answer may come after the register has left the screen, and null means there is
      // nothing to show.
      if (info !== null && pos.isShown()) showUpdateDialog(info);
    });
  }, [api, loaded, pos, showUpdateDialog]);

  // Adds one unit of a product, or opens the weight sheet for goods sold by weight, since a tap
  // gives no weight to add.
  const onTapProduct = useCallback(
    async (product: Product) => {
      if (product.isWeighted) {
        scan.openWeightSheet(product);
        return;
      }
      // Counted before the add, while the new unit is not yet among the lines, and with pending
      // lines included so quick taps add up. With 2 in the cart and 1 on the way, 3 + 1 = 4 is
      // compared with the stock.
      const inCart = quantityInCart([...pos.cartLines, ...pos.pendingLines], product.id);
      const warning = aboveStockWarning(inCart + 1, product.totalStock, false, t);
      const outcome = await pos.addLine({
        productId: product.id,
        title: product.name,
        unitPrice: product.basePrice,
        isWeighted: false,
        quantity: 1,
        oncePerProduct: true,
      });
      // An ignored add ends without a word; a refused one is reported below with its reason.
      if (outcome.kind === 'ignored' || !pos.isShown()) return;
      if (outcome.kind === 'refused') {
        notice(`${product.name}: ${failedLineText(outcome.error, t)}`, 'error');
        return;
      }
      const added = addedToCartNotice(product.name, t);
      const above = noticeAbove();
      // Passing the stock does not block the add: the line is in, and the warning joins the same
      // notice, which then stays 2500 ms instead of 1200 to leave time to read it.
      if (warning !== null) notice(`${added}. ${warning}`, 'warning', { durationMs: 2500, above });
      else notice(added, 'success', { durationMs: 1200, icon: checkmarkCircle, above });
    },
    [notice, noticeAbove, pos, scan, t],
  );

  // Products with an add still on its way. Failed lines are left out, and several pending lines of
  // one product give a single id.
  const adding = useMemo(
    () => new Set(pos.pendingLines.filter((p) => p.status !== 'failed').map((p) => p.productId)),
    [pos.pendingLines],
  );
  // Filled by a finished sale or by a ledger entry; null keeps the receipt sheet closed.
  const [receipt, setReceipt] = useState<LocalOrder | null>(null);
  // Each press of the grid's "Cobrar" asks the cart for its checkout, the same as its own button.
  const [checkoutRequest, setCheckoutRequest] = useState(0);

  // A hand scanner's code: a catalogue product is added as a tap on its tile adds it; any other
  // code goes through the lookup and sheets of a camera read.
  useKeyScanner(isTop && !pos.loading, (code) => {
    // Codes are taken only while this screen is on top and its data has loaded, because before
    // that a catalogue product would not be found here and would go to the lookup.
    const product = exactCodeMatch(pos.products, code);
    if (product !== null) void onTapProduct(product);
    else scan.scanCode(code);
  });
  const inCart = (productId: number, variantId: number | null = null) =>
    quantityInCart([...pos.cartLines, ...pos.pendingLines], productId, variantId);

  const openSettings = () => nav.push(<SettingsScreen />);

  // Counts lines, not units. A product on its way adds one only if no cart line holds it yet: 3
  // cart lines with products 5 and 9 pending, 5 being in the cart already, give 3 + 1 = 4.
  const lineCount =
    pos.cartLines.length + [...adding].filter((id) => !pos.cartLines.some((l) => l.productId === id)).length;
  // The camera stops on another tab, under a pushed screen and while a scan is being handled.
  const running = tab === 1 && isTop && !scan.scanInProgress;
  const back = nav.depth > 1 ? nav.pop : null;
  const pane = (i: number) => `qxp-pane${tab === i ? ' qxp-pane-on' : ''}`;

  // Panes are hidden rather than unmounted, so each keeps its state, such as an open checkout,
  // across tab changes. The three scan sheets read the same scan.sheet and test its kind, so at
  // most one of them gets a value.
  return (
    <div className="ion-page" data-screen="posHome">
      <PosAppBar
        tab={tab}
        onTab={pos.selectTab}
        cartCount={lineCount}
        unsyncedCount={pos.unsyncedCount}
        onBack={back}
        onRate={openSettings}
        onCustomers={() => nav.push(<CustomersScreen />)}
        onSettings={openSettings}
        onUnpair={() => onUnpair?.()}
      />
      <IonContent scrollY={false} className="qxp-pos-content">
        <div className={pane(0)} data-pane="grid" hidden={tab !== 0}>
          <GridTab
            products={pos.products}
            loading={pos.loading}
            adding={adding}
            onTap={(p) => void onTapProduct(p)}
            footer={
              <CartBar
                ref={cartBar}
                pos={pos}
                lineCount={lineCount}
                onCheckout={() => setCheckoutRequest((n) => n + 1)}
              />
            }
          />
        </div>
        <div className={pane(1)} data-pane="scanner" hidden={tab !== 1}>
          <ScannerTab running={running} sessionId={pos.sessionId} onDetections={scan.onDetections} />
        </div>
        <div className={pane(2)} data-pane="cart" hidden={tab !== 2}>
          <CartTab
            pos={pos}
            onSaleConfirmed={setReceipt}
            checkoutRequest={checkoutRequest}
            footerRef={cartFooter}
          />
        </div>
        <div className={pane(3)} data-pane="history" hidden={tab !== 3}>
          <LedgerTab pos={pos} onSync={() => void syncOrdersWithServer()} onReceipt={setReceipt} />
        </div>
      </IonContent>
      <ExistingItemSheet
        sheet={scan.sheet?.kind === 'existing' ? scan.sheet : null}
        onAdd={(item, quantity) => void scan.addExisting(item, quantity)}
        onDismissed={scan.onSheetDismissed}
        inCart={inCart}
      />
      <WeightSheet
        sheet={scan.sheet?.kind === 'weight' ? scan.sheet : null}
        onAdd={(product, kg) => void scan.addWeighed(product, kg)}
        onDismissed={scan.onSheetDismissed}
        inCart={inCart}
      />
      <UnregisteredItemSheet
        sheet={scan.sheet?.kind === 'unregistered' ? scan.sheet : null}
        onSave={scan.saveNewProduct}
        onDismissed={scan.onSheetDismissed}
      />
      <ReceiptSheet order={receipt} onDismissed={() => setReceipt(null)} />
      {updates.dialogs}
    </div>
  );
}
