/*
 * Edits one cart line in a bottom sheet and hands the chosen quantity to the caller, storing
 * nothing itself. The outer component drives the modal and mounts EditBody only while there is a
 * line; EditBody keeps the draft quantity. Goods sold by weight are set by typed text, number pad
 * or presets, the others by a stepper or a whole-number pad. Subtotal and stock warning are worked
 * out from the draft at each render, so they follow every key press.
 */
import { useState } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { addOutline, closeOutline, createOutline, removeOutline, scaleOutline } from 'ionicons/icons';
import { formatFixed, formatMoney, lineSubtotal, type CartItem } from '@quilvex/core';
import { useT } from '../../../services/hooks.ts';
import { useSecondary } from '../../../widgets/useSecondary.ts';
import { NumberPad } from '../../../widgets/NumberPad.tsx';
import { AmountField } from '../checkout/AmountField.tsx';
import { StockWarning } from './StockWarning.tsx';
import {
  aboveStockWarning,
  editLineWords,
  editPriceLine,
  editStartQuantity,
  editStartText,
  parseWeight,
  plainDecimal,
  presetLabel,
  weightPresets,
} from './cartText.ts';
import '../../../widgets/tones.css';
import './cart.css';

export interface EditCartItemSheetProps {
  /** The line being edited; null while the sheet is closed. */
  line: CartItem | null;
  /**
   * Separate from line, so the sheet can slide out with its content still drawn.
   */
  isOpen: boolean;
  /** The sheet was closed without a change (close button, swipe, tap outside). */
  onClose(): void;
  /** "Update Quantity" was pressed with this quantity (the caller closes the sheet). */
  onUpdate(line: CartItem, quantity: number): void;
  /** Runs once the sheet has left the screen. */
  onDidDismiss(): void;
  /**
   * The product's stock and what the cart's other lines hold of it, or null when the stock is not
   * known (a variant, a product not in the catalogue shown).
   */
  stockOf(line: CartItem): { stock: number; elsewhere: number } | null;
}

/** The bottom sheet that changes a cart line's quantity, or its weight for goods sold by weight. */
export function EditCartItemSheet({
  line,
  isOpen,
  onClose,
  onUpdate,
  onDidDismiss,
  stockOf,
}: EditCartItemSheetProps) {
  // onWillDismiss fires for a swipe and for a close by isOpen alike, so onClose may run more than
  // once per closing and must bear repeating. The 0 breakpoint is what lets a swipe down dismiss
  // the sheet. The key gives a line with another id a new body, and with it a new draft; lines
  // without an id share one key and rely on line becoming null between edits.
  return (
    <IonModal
      isOpen={isOpen}
      onWillDismiss={onClose}
      onDidDismiss={onDidDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="qxc-sheet"
      data-testid="edit-cart-item-sheet"
    >
      {line && (
        <EditBody
          key={line.id ?? 'memory'}
          line={line}
          stock={stockOf(line)}
          onClose={onClose}
          onUpdate={onUpdate}
        />
      )}
    </IonModal>
  );
}

function EditBody({
  line,
  stock,
  onClose,
  onUpdate,
}: {
  line: CartItem;
  /**
   * Null means the stock is not known, and no warning is shown.
   */
  stock: { stock: number; elsewhere: number } | null;
  onClose(): void;
  onUpdate(line: CartItem, quantity: number): void;
}) {
  const secondary = useSecondary();
  const t = useT();
  const w = editLineWords(t);
  // The starting values are read once, at mount, so a cart refresh that passes a new line object
  // under the same key does not overwrite what the cashier has entered.
  const [quantity, setQuantity] = useState(() => editStartQuantity(line));
  // The typed text is kept beside the number because an unfinished entry such as "1." would lose
  // its point if the field were drawn from the parsed value.
  const [weightText, setWeightText] = useState(() => editStartText(line));
  const weighted = line.isWeighted;
  const subtotal = lineSubtotal(quantity, line.unitPrice);

  // Shared by the text field and the number pad, so both edit the same text and the quantity
  // follows it.
  const typeWeight = (text: string) => {
    setWeightText(text);
    setQuantity(parseWeight(text));
  };

  // The minus button stops at 1, so it cannot empty a line. The whole-number pad can: an erased
  // entry parses to NaN and becomes 0, which disables the update button until a digit is entered.
  // Its four digits allow up to 9999. The stock warning adds the draft to what other lines hold,
  // so 4 elsewhere and a draft of 3 are checked as 7; it informs and does not block the update.
  return (
    <div className="qxc-sheet-body">
      <div className="qxc-sheet-header">
        <div className={`qxc-sheet-header-icon ${weighted ? 'qxc-tone-warning' : 'qxc-tone-primary'}`}>
          <IonIcon icon={weighted ? scaleOutline : createOutline} aria-hidden="true" />
        </div>
        <h2 className="qxc-sheet-title">{weighted ? 'Editar Peso del Artículo' : 'Edit Cart Item'}</h2>
        <IonButton fill="clear" className="qxc-sheet-close" aria-label={w.close} onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>

      <div className="qxc-edit-product">
        <div className="qxc-edit-name">{line.lineTitle}</div>
        <div className={`qxc-edit-price ${weighted ? 'qxc-amber' : ''}`}>
          {editPriceLine(line, secondary)}
        </div>
      </div>

      {weighted ? (
        <>
          <AmountField
            large
            label={w.weightLabel}
            suffix="Kg"
            value={weightText}
            onChange={typeWeight}
            testId="edit-weight-input"
          />
          <NumberPad
            decimal
            maxDecimals={3}
            value={weightText}
            onChange={typeWeight}
            testId="edit-weight-pad"
          />
          <div className="qxc-presets" role="group" aria-label="presets">
            {weightPresets.map((kg) => (
              <button
                key={kg}
                type="button"
                className="qxc-preset"
                onClick={() => {
                  // A preset sets both values. With the number alone the field would still show
                  // the old weight; with the text alone the subtotal and the update would use the
                  // old one.
                  setWeightText(plainDecimal(kg));
                  setQuantity(kg);
                }}
              >
                {presetLabel(kg)}
              </button>
            ))}
          </div>
        </>
      ) : (
        <div className="qxc-stepper-row">
          <span className="qxc-stepper-label">Quantity:</span>
          <div className="qxc-stepper">
            <button
              type="button"
              className="qxc-stepper-button"
              aria-label="-"
              disabled={!(quantity > 1)}
              onClick={() => setQuantity((q) => q - 1)}
            >
              <IonIcon icon={removeOutline} aria-hidden="true" />
            </button>
            <span className="qxc-stepper-value" data-testid="edit-quantity-value">
              {formatFixed(quantity, 0)}
            </span>
            <button
              type="button"
              className="qxc-stepper-button"
              aria-label="+"
              onClick={() => setQuantity((q) => q + 1)}
            >
              <IonIcon icon={addOutline} aria-hidden="true" />
            </button>
          </div>
        </div>
      )}
      {weighted ? null : (
        <NumberPad
          decimal={false}
          maxLength={4}
          value={formatFixed(quantity, 0)}
          onChange={(v) => setQuantity(Number.parseInt(v, 10) || 0)}
          testId="edit-quantity-pad"
        />
      )}

      <div className="qxc-edit-subtotal" data-testid="edit-subtotal">
        <span className="qxc-edit-subtotal-label">Updated Line Subtotal:</span>
        <span className="qxc-edit-subtotal-amounts">
          <span className="qxc-edit-subtotal-usd">${formatMoney(subtotal)}</span>
          <span className="qxc-edit-subtotal-bs">{secondary(subtotal)}</span>
        </span>
      </div>

      <StockWarning
        text={stock === null ? null : aboveStockWarning(stock.elsewhere + quantity, stock.stock, weighted, t)}
      />

      <IonButton
        expand="block"
        className="qxc-primary-action"
        disabled={!weighted && quantity < 1}
        onClick={() => onUpdate(line, quantity)}
      >
        {w.update}
      </IonButton>
    </div>
  );
}
