/*
 * Shows the cart's lines, those still being added and the total, and runs the actions that change
 * or sell the cart. Edits and removals go to the api for lines with an id and straight into the
 * register's state for lines without one. Checkout passes through beginCheckout, then the shift
 * sheet if no shift is open, then CheckoutSheet, whose request completeCheckout turns into a sale.
 * New cart and sale share the exclusive lock, so neither can start during the other. After an
 * await the handlers read posRef again, because the cart or session may have changed meanwhile.
 */
import { useEffect, useRef, useState, type Ref } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  cartOutline,
  checkmarkCircle,
  closeOutline,
  createOutline,
  refreshOutline,
  scaleOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { CartItem, formatMoney, lineSubtotal, type LocalOrder } from '@quilvex/core';
import type { CheckoutCompletionRequest } from '@quilvex/core/services/checkout';
import { appServices } from '../../../services/appServices.ts';
import { useService, useT } from '../../../services/hooks.ts';
import { useSecondary } from '../../../widgets/useSecondary.ts';
import { useNotice } from '../../../widgets/notice.ts';
import { CheckoutSheet } from '../checkout/CheckoutSheet.tsx';
import { OpenShiftSheet } from '../../registry.ts';
import { completionFailureNotice, saleDoneNotice } from '../checkout/checkoutText.ts';
import type { PosState } from '../posState.ts';
import {
  cartPriceLine,
  cartQuantityChip,
  cartTabWords,
  checkOutLabel,
  failedLineText,
  liveCartTotal,
  pendingLineMark,
  pendingTotalMark,
  quantityInCart,
  quantityUpdatedNotice,
  removedLineNotice,
  removeLineQuestion,
} from './cartText.ts';
import { ConfirmDialog } from '../../../widgets/ConfirmDialog.tsx';
import { EditCartItemSheet } from './EditCartItemSheet.tsx';
import './cart.css';

/** The cart tab: lines, totals, new cart and checkout. */
export function CartTab({
  pos,
  onSaleConfirmed,
  checkoutRequest = 0,
  footerRef,
}: {
  pos: PosState;
  /** A sale is done: the register shows its receipt. */
  onSaleConfirmed(order: LocalOrder): void;
  /** Counts the presses of a "Cobrar" outside this tab (the grid's): each opens the checkout. */
  checkoutRequest?: number;
  /** The total and its buttons: the register's add notices keep above them. */
  footerRef?: Ref<HTMLElement>;
}) {
  const api = useService();
  const secondary = useSecondary();
  const t = useT();
  const w = cartTabWords(t);
  const notice = useNotice();
  // Sheets and dialogs finish after awaits: they act on the register's latest state, not this render's.
  const posRef = useRef(pos);
  posRef.current = pos;

  // The line and the open flag are kept apart: closing lowers editOpen at once, while editing
  // holds the line until the sheet has left the screen, so its content does not vanish during the
  // animation.
  const [editing, setEditing] = useState<CartItem | null>(null);
  const [editOpen, setEditOpen] = useState(false);
  const [deleting, setDeleting] = useState<CartItem | null>(null);
  // The dialog keeps its text while it fades out after an answer.
  const lastDeleting = useRef<CartItem | null>(null);
  // Only a real line is copied, so when deleting goes back to null the ref still names the last
  // one.
  if (deleting) lastDeleting.current = deleting;
  const [confirmingNewCart, setConfirmingNewCart] = useState(false);
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  // No sale before the terminal's shift is open: the first checkout asks to open one.
  const [askingShift, setAskingShift] = useState(false);
  // A sale or a new cart is under way: a second one must not start on the same lines. The ref
  // also stops a second tap that lands before the state has re-rendered.
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  // Runs one task at a time. A call made while another task runs is dropped, not queued. An error
  // from the task passes through to the caller after the lock is released.
  const exclusive = async (work: () => Promise<void>) => {
    if (running.current) return;
    // Set before the first await, so a second call in the same moment already finds it; busy only
    // changes at the next render and serves to disable the buttons.
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // In finally, so a failed task cannot leave both buttons blocked.
      running.current = false;
      setBusy(false);
    }
  };

  // The register moved to another cart (sold on another terminal): a sheet open on the old one closes.
  const shownSession = useRef(pos.sessionId);
  useEffect(() => {
    // On mount the two ids are equal, so only a later change of session gets past this line.
    if (shownSession.current === pos.sessionId) return;
    shownSession.current = pos.sessionId;
    // A running sale keeps its sheet, which shows the progress and is closed by completeCheckout
    // itself.
    if (!running.current) setCheckoutOpen(false);
  }, [pos.sessionId]);

  const lines = pos.cartLines;
  const pending = pos.pendingLines;

  // Every way into the checkout (this tab's button, the grid's) comes through here, so none can
  // sell before the terminal's shift is open: without one, the "Abrir turno" sheet comes first and
  // the checkout follows it.
  const beginCheckout = () => {
    // Checks the latest state itself, because a request from the grid does not pass through this
    // tab's disabled button. An empty cart, a line still on its way or a running task makes the
    // press do nothing.
    const p = posRef.current;
    if (running.current || p.cartLines.length === 0 || p.cartUnsettled) return;
    if (api.shifts.hasOpenShift()) setCheckoutOpen(true);
    else setAskingShift(true);
  };
  // Lets the effect below depend on the counter alone and still call the function of the latest
  // render.
  const beginCheckoutRef = useRef(beginCheckout);
  beginCheckoutRef.current = beginCheckout;

  // Starts at the counter's value on mount, so a tab mounted with a count of, say, 3 does not open
  // the checkout until it becomes 4.
  const askedCheckout = useRef(checkoutRequest);
  useEffect(() => {
    if (askedCheckout.current === checkoutRequest) return;
    // Recorded before the attempt, so a press that beginCheckout turns down is spent and does not
    // open the checkout later, when the cart has filled.
    askedCheckout.current = checkoutRequest;
    beginCheckoutRef.current();
  }, [checkoutRequest]);
  // Looks at the cart's own lines only. With nothing but pending lines their cards are shown, yet
  // checkout and new cart stay disabled.
  const empty = lines.length === 0;
  // Lines still on the way count in the total shown, marked as not final, and hold the sale back.
  const unsettled = pos.cartUnsettled;
  const shownTotal = liveCartTotal(pos.cartTotal, pending);
  // Ids of lines to be marked as unconfirmed; a line without an id is never looked up in it.
  const unconfirmed = api.cart.unconfirmedCartLines(pos.sessionId);

  // Closes the sheet first, then stores the quantity. A line with an id is changed through the api
  // and the cart fetched again; a line without one exists only in the register's state and is
  // replaced there.
  const updateQuantity = async (line: CartItem, quantity: number) => {
    setEditOpen(false);
    const p = posRef.current;
    if (line.id === null) {
      // The subtotal must be given anew: the spread copies the old one, so a line going from 2 to
      // 5 units would keep the amount for 2.
      const changed = new CartItem({ ...line, quantity, subtotal: lineSubtotal(quantity, line.unitPrice) });
      // Without an id the object itself is the line's identity, so it is matched by reference.
      p.setCartLines(p.cartLines.map((l) => (l === line ? changed : l)));
    } else {
      // Awaited so that the fetch after it reads the cart with the change in it. The fetch is not
      // awaited, so the notice does not wait for the reload.
      await api.cart.updateCartItem(p.sessionId, line.id, quantity);
      void posRef.current.fetchCart();
    }
    if (posRef.current.isShown()) notice(quantityUpdatedNotice(quantity, line.productName, t), 'info');
  };

  // Takes the same two routes as updateQuantity. Clearing deleting first starts the dialog's fade,
  // and its question keeps its text through lastDeleting.
  const removeLine = async (line: CartItem) => {
    setDeleting(null);
    const p = posRef.current;
    if (line.id === null) {
      p.setCartLines(p.cartLines.filter((l) => l !== line));
    } else {
      await api.cart.deleteCartItem(p.sessionId, line.id);
      void posRef.current.fetchCart();
    }
    if (posRef.current.isShown()) {
      notice(removedLineNotice(line.productName, t), 'error');
    }
  };

  const startNewCart = () =>
    exclusive(async () => {
      setConfirmingNewCart(false);
      // The id is read once the lock is held and before the api call, so the cart being closed is
      // the one the register shows at that moment.
      const previous = posRef.current.sessionId;
      // The old cart is closed for good, so no reopen (here or elsewhere) shows its lines again.
      const next = await api.cart.startNewCart(previous);
      // The register session leaves the old cart's room and joins the new one.
      posRef.current.setSessionId(next);
      // A register that is no longer on screen still moves to the new session, but says nothing.
      if (posRef.current.isShown()) notice(w.newCartStarted, 'success');
    });

  // Separate from busy, which a new cart sets too: this one is true only during a sale and is what
  // the checkout sheet receives.
  const [processing, setProcessing] = useState(false);
  // Sells the lines held at the moment of confirmation. The outcome is told by result.kind:
  // confirmed moves on to the next session and the receipt, any other kind ends in a notice.
  const completeCheckout = (request: CheckoutCompletionRequest) =>
    exclusive(async () => {
      // The sheet stays, showing the sale at work, until it is confirmed, stored or refused.
      setProcessing(true);
      const p = posRef.current;
      // The finally runs for a result and for an error alike, and before either is handled, so the
      // sheet is already told to close when the receipt or the notice appears.
      const result = await api.sales.completeCheckout(p.sessionId, p.cartLines, request).finally(() => {
        setProcessing(false);
        setCheckoutOpen(false);
      });
      if (result.kind !== 'confirmed') {
        // Read again, since the sale may have taken long enough for the register to render a newer
        // state.
        const now = posRef.current;
        // Another terminal sold this cart: the register is on a fresh one. A changed cart shows the
        // host's lines for the cashier to check and confirm again.
        if (result.kind === 'alreadyCheckedOut') {
          // Only these two kinds touch the cart. After any other unconfirmed result the session
          // and its lines stay as they are, so the cashier still has the cart.
          now.setSessionId(result.sessionId);
        } else if (result.kind === 'cartChanged') {
          now.setCartLines(result.lines);
        }
        const n = completionFailureNotice(result, t);
        if (posRef.current.isShown()) notice(n.text, n.tone, { durationMs: 5000 });
        return;
      }
      const now = posRef.current;
      // The session moves first, so the sold lines no longer belong to the current cart; the local
      // orders are then reloaded before the receipt is shown.
      now.setSessionId(result.sessionId);
      await now.refreshLocalOrders();
      if (posRef.current.isShown()) {
        const done = saleDoneNotice(result, t);
        notice(done.text, done.tone, { icon: checkmarkCircle });
        // Skipped when the register is not shown, so no receipt opens behind another screen; the
        // session and the orders have been updated by then.
        onSaleConfirmed(result.order);
      }
    }).catch((err: unknown) => {
      // The operation reports through its result; anything else must still not pass unseen.
      appServices().platform.logger.debug('Checkout completion failed: ' + String(err));
      if (posRef.current.isShown()) notice(w.error, 'error');
    });

  return (
    <div className="qxc-cart" data-testid="cart-tab">
      <div className="qxc-cart-lines">
        {empty && pending.length === 0 ? (
          <div className="qxc-cart-empty">
            <div className="qxc-cart-empty-icon">
              <IonIcon icon={cartOutline} aria-hidden="true" />
            </div>
            <p className="qxc-cart-empty-text">{w.empty}</p>
          </div>
        ) : (
          lines.map((line, i) => (
            <article className="qxc-cart-card" key={line.id ?? `m${i}`} data-testid="cart-line">
              <div className="qxc-cart-card-top">
                <div className="qxc-cart-card-info">
                  <h3 className="qxc-cart-card-title">{line.lineTitle}</h3>
                  {line.id !== null && unconfirmed.has(line.id) && (
                    <div className="qxc-cart-card-unconfirmed" data-testid="cart-line-unconfirmed">
                      {w.unconfirmed}
                    </div>
                  )}
                  <div className={`qxc-cart-card-price ${line.isWeighted ? 'qxc-amber' : ''}`}>
                    {cartPriceLine(line, t, secondary)}
                  </div>
                </div>
                <div className="qxc-cart-card-amounts">
                  <div className="qxc-cart-card-subtotal">${formatMoney(line.subtotal)}</div>
                  <div className="qxc-cart-card-subtotal-bs">{secondary(line.subtotal)}</div>
                </div>
              </div>
              <div className="qxc-cart-card-bottom">
                <span
                  className={`qxc-qty-chip ${line.isWeighted ? 'qxc-qty-chip-weight' : ''}`}
                  data-testid="cart-line-quantity"
                >
                  {line.isWeighted && <IonIcon icon={scaleOutline} aria-hidden="true" />}
                  {cartQuantityChip(line, t)}
                </span>
                <span className="qxc-cart-card-actions">
                  <IonButton
                    size="small"
                    fill="outline"
                    className="qxc-line-edit"
                    onClick={() => {
                      // Both are set in one handler, so the sheet opens with its line already in
                      // place.
                      setEditing(line);
                      setEditOpen(true);
                    }}
                  >
                    <IonIcon slot="start" icon={createOutline} />
                    {w.edit}
                  </IonButton>
                  <IonButton
                    size="small"
                    fill="outline"
                    color="danger"
                    className="qxc-line-delete"
                    onClick={() => setDeleting(line)}
                  >
                    <IonIcon slot="start" icon={trashOutline} />
                    {w.delete}
                  </IonButton>
                </span>
              </div>
            </article>
          ))
        )}
        {pending.map((p) => {
          // Decides the card's whole look: a failed line shows its error and can be dismissed,
          // while one on its way shows a spinner, is marked busy and has no button.
          const failed = p.status === 'failed';
          // Worked out here from quantity and price; the CartItem built below for the quantity
          // chip is given the same amount.
          const subtotal = lineSubtotal(p.quantity, p.unitPrice);
          return (
            <article
              className={`qxc-cart-card qxc-cart-card-pending${failed ? ' qxc-cart-card-failed' : ''}`}
              key={`p${p.key}`}
              data-testid="cart-line-pending"
              data-state={p.status}
              aria-busy={!failed}
            >
              <div className="qxc-cart-card-top">
                <div className="qxc-cart-card-info">
                  <h3 className="qxc-cart-card-title">{p.title}</h3>
                  {failed ? (
                    <div className="qxc-cart-card-error" role="alert">
                      <IonIcon icon={alertCircle} aria-hidden="true" />
                      {failedLineText(p.error, t)}
                    </div>
                  ) : (
                    <div className="qxc-cart-card-adding">
                      <IonSpinner name="crescent" className="qxc-small-spinner" />
                      {pendingLineMark(t)}
                    </div>
                  )}
                </div>
                <div className="qxc-cart-card-amounts">
                  <div className="qxc-cart-card-subtotal">${formatMoney(subtotal)}</div>
                  <div className="qxc-cart-card-subtotal-bs">{secondary(subtotal)}</div>
                </div>
              </div>
              <div className="qxc-cart-card-bottom">
                <span className={`qxc-qty-chip ${p.isWeighted ? 'qxc-qty-chip-weight' : ''}`}>
                  {p.isWeighted && <IonIcon icon={scaleOutline} aria-hidden="true" />}
                  {cartQuantityChip(new CartItem({ ...p, productName: p.title, subtotal }), t)}
                </span>
                {failed ? (
                  <IonButton
                    size="small"
                    fill="outline"
                    color="danger"
                    className="qxc-pending-dismiss"
                    onClick={() => pos.dismissPending(p.key)}
                  >
                    <IonIcon slot="start" icon={closeOutline} />
                    {w.dismiss}
                  </IonButton>
                ) : null}
              </div>
            </article>
          );
        })}
      </div>

      <footer className="qxc-cart-footer" ref={footerRef}>
        <div className="qxc-cart-total">
          <span className="qxc-cart-total-label">{w.totalLabel}</span>
          <span className="qxc-cart-total-amounts">
            <span
              className={`qxc-cart-total-usd${unsettled ? ' qxc-pending-total' : ''}`}
              data-testid="cart-total"
              data-pending={unsettled ? 'true' : undefined}
            >
              ${formatMoney(shownTotal)}
            </span>
            <span className="qxc-cart-total-bs">{secondary(shownTotal)}</span>
            {unsettled ? (
              <span className="qxc-cart-total-pending" data-testid="cart-total-pending">
                <IonSpinner name="crescent" className="qxc-small-spinner" />
                {pendingTotalMark(t)}
              </span>
            ) : null}
          </span>
        </div>
        <div className="qxc-cart-buttons">
          <IonButton
            fill="outline"
            className="qxc-new-cart"
            disabled={empty || busy || unsettled}
            onClick={() => setConfirmingNewCart(true)}
          >
            <IonIcon slot="start" icon={refreshOutline} />
            {w.newCart}
          </IonButton>
          <IonButton
            className="qxc-checkout-button"
            disabled={empty || busy || unsettled}
            onClick={beginCheckout}
          >
            {checkOutLabel(t)}
            {'  •  $'}
            {formatMoney(shownTotal)}
          </IonButton>
        </div>
      </footer>

      <EditCartItemSheet
        line={editing}
        isOpen={editOpen}
        onClose={() => setEditOpen(false)}
        onDidDismiss={() => {
          // Also needed when the sheet is swiped away. The line is dropped only here, after the
          // animation, which unmounts the sheet's body and lets the next edit start fresh.
          setEditOpen(false);
          setEditing(null);
        }}
        onUpdate={(line, quantity) => void updateQuantity(line, quantity)}
        stockOf={(line) => {
          // A variant gets null, because the catalogue entry holds the product's stock as a whole;
          // so does a product missing from the loaded catalogue. The sheet then gives no stock
          // warning.
          const product = line.variantId === null ? pos.products.find((p) => p.id === line.productId) : null;
          if (!product) return null;
          // The edited line is left out because the sheet adds its new quantity itself. With 2 on
          // this line, 3 on another and 1 pending of the same product, elsewhere is 4, and raising
          // this line to 5 is checked as 9.
          const others = [...pos.cartLines.filter((l) => l !== line), ...pos.pendingLines];
          return { stock: product.totalStock, elsewhere: quantityInCart(others, line.productId) };
        }}
      />

      <ConfirmDialog
        isOpen={deleting !== null}
        icon={trashOutline}
        tone="danger"
        title={w.removeTitle}
        text={removeLineQuestion(lastDeleting.current?.productName ?? '', t)}
        cancelText={w.cancel}
        confirmText={w.remove}
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          // A second press while the dialog fades finds null here and removes nothing, since
          // removeLine clears the line first.
          if (deleting) void removeLine(deleting);
        }}
        testId="delete-line-dialog"
      />

      <ConfirmDialog
        isOpen={confirmingNewCart}
        icon={warningOutline}
        tone="warning"
        title={w.newCartTitle}
        text={w.newCartText}
        cancelText={w.cancel}
        confirmText={w.startNewCart}
        onCancel={() => setConfirmingNewCart(false)}
        onConfirm={() => void startNewCart()}
        testId="new-cart-dialog"
      />

      <OpenShiftSheet
        isOpen={askingShift}
        onClose={() => setAskingShift(false)}
        onOpened={() => {
          // Resumes the checkout that beginCheckout held back, so the cashier need not press the
          // button again; closing the shift sheet without opening a shift leaves the checkout
          // closed.
          setAskingShift(false);
          setCheckoutOpen(true);
        }}
      />
      <CheckoutSheet
        isOpen={checkoutOpen}
        processing={processing}
        lines={lines}
        onClose={() => setCheckoutOpen(false)}
        onConfirmed={(request) => void completeCheckout(request)}
      />
    </div>
  );
}
