/*
 * Shows a bottom-to-top flow for selling by weight: an opening supplies a product, the cashier
 * picks a weight, and the add button hands product and kilograms back to the parent. The outer
 * component owns the modal and field refs, while the inner one holds the entry state and is
 * remounted for each opening. The text field, number pad and presets all feed the same two states,
 * the text as shown and the weight as a number. Total, preset highlight, stock warning and add
 * button are derived from the numeric weight on each render. Nothing here changes the cart; that
 * is left to the add callback.
 */
import { useRef, useState, type RefObject } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { close as closeIcon, informationCircleOutline, scaleOutline } from 'ionicons/icons';
import { formatFixed, formatMoney, type Product } from '@quilvex/core';
import { useT } from '../../../services/hooks.ts';
import { useSecondary } from '../../../widgets/useSecondary.ts';
import { aboveStockWarning } from '../cart/cartText.ts';
import { weightSheetWords } from './scanText.ts';
import { StockWarning } from '../cart/StockWarning.tsx';
import { NumberPad } from '../../../widgets/NumberPad.tsx';
import { Sheet, useLastOpening } from '../../../widgets/Sheet.tsx';
import { isPresetSelected, parseWeight, plainDecimal, presetLabel, weightPresets } from './scanModel.ts';

export interface WeightSheetProps {
  /** The opening (a fresh object each time); the sheet shows while it is set. */
  sheet: { product: Product } | null;
  /**
   * Called with a weight above 0, because the add button is disabled at 0 or less.
   */
  onAdd(product: Product, weightKg: number): void;
  /**
   * The parent must clear its opening here, since the modal's open state follows that value.
   */
  onDismissed(): void;
  /** How much of that product the cart already holds. */
  inCart(productId: number): number;
}

/** Enter the weight in Kg of a product sold by weight (from a scan or a grid tap). */
export function WeightSheet({ sheet, onAdd, onDismissed, inCart }: WeightSheetProps) {
  const t = useT();
  const w = weightSheetWords(t);
  // Lets the content close the sheet through the modal's own dismiss instead of changing the
  // parent's state directly.
  const modal = useRef<HTMLIonModalElement>(null);
  // Created here because the presented callback needs the input, which is rendered inside the
  // content.
  const field = useRef<HTMLIonInputElement>(null);
  // The content is drawn from this value, not from the opening itself, and its key remounts the
  // content so a previous sale's weight is not carried over.
  const shown = useLastOpening(sheet);
  return (
    <Sheet
      ref={modal}
      isOpen={sheet !== null}
      onDismissed={onDismissed}
      onPresented={() => void focusAndSelect(field.current)}
      testId="weight-sheet"
      label={w.title}
    >
      {shown ? (
        <Content
          key={shown.key}
          product={shown.value.product}
          field={field}
          close={() => void modal.current?.dismiss()}
          onAdd={onAdd}
          inCart={inCart(shown.value.product.id)}
        />
      ) : null}
    </Sheet>
  );
}

/** Focuses the weight with its text selected, so the first key typed replaces the 0.5. */
async function focusAndSelect(field: HTMLIonInputElement | null): Promise<void> {
  // The ref is null while no content is mounted, and then there is nothing to focus.
  if (!field) return;
  await field.setFocus();
  // The Ionic element is a wrapper, so the native input has to be fetched before its text can be
  // selected.
  (await field.getInputElement()).select();
}

interface ContentProps {
  product: Product;
  field: RefObject<HTMLIonInputElement | null>;
  close(): void;
  onAdd(product: Product, weightKg: number): void;
  /**
   * Already looked up for this product, in the same unit as the weight: 1.2 in the cart plus 0.5
   * entered is compared with the stock as 1.7.
   */
  inCart: number;
}

function Content({ product, field, close, onAdd, inCart }: ContentProps) {
  const secondary = useSecondary();
  const t = useT();
  const w = weightSheetWords(t);
  // Kept apart from the number so that half-typed input stays as written: "1," remains in the
  // field instead of being rewritten from the parsed weight. Both states must start at the same
  // value and change together.
  const [text, setText] = useState('0.5');
  const [weight, setWeight] = useState(0.5);
  const price = product.basePrice;
  // Not rounded here, only formatted for display; 0.25 Kg at 4.00 gives 1.00.
  const total = weight * price;
  return (
    <>
      <div className="qxp-sheet-head">
        <span className="qxp-chip qxp-chip-amber">
          <IonIcon icon={scaleOutline} aria-hidden="true" /> {w.title}
        </span>
        <IonButton fill="clear" color="medium" className="qxp-sheet-close" onClick={close} aria-label="Close">
          <IonIcon slot="icon-only" icon={closeIcon} />
        </IonButton>
      </div>
      <h2 className="qxp-sheet-title">{product.name}</h2>
      <div className="qxp-sheet-subtitle">
        ${formatMoney(price)}
        {' / Kg  •  '}
        {secondary(price)} / Kg
      </div>
      <div className="qxp-hint-box">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{w.hint}</span>
      </div>
      <IonInput
        ref={field}
        className="qxp-field"
        fill="outline"
        label={w.weightLabel}
        labelPlacement="floating"
        inputmode="decimal"
        value={text}
        onIonInput={(e) => {
          // A missing value becomes empty text, which parses to weight 0 and disables the add
          // button.
          const v = String(e.detail.value ?? '');
          setText(v);
          setWeight(parseWeight(v));
        }}
        data-testid="weight-input"
      >
        <span slot="end" className="qxp-field-suffix">
          Kg
        </span>
      </IonInput>
      <NumberPad
        decimal
        maxDecimals={3}
        value={text}
        onChange={(v) => {
          // Same pair of updates as for typing, so pad and keyboard can be mixed within one entry.
          setText(v);
          setWeight(parseWeight(v));
        }}
        testId="weight-pad"
      />
      <div className="qxp-presets" data-testid="weight-presets">
        {weightPresets.map((p) => (
          <button
            key={p}
            type="button"
            className={`qxp-preset${isPresetSelected(weight, p) ? ' qxp-preset-on' : ''}`}
            aria-pressed={isPresetSelected(weight, p)}
            onClick={() => {
              // The preset is already a number and needs no parsing; the text gets its written
              // form, so 1 shows as "1.0".
              setText(plainDecimal(p));
              setWeight(p);
            }}
          >
            {presetLabel(p)}
          </button>
        ))}
      </div>
      <div className="qxp-total-box">
        <div>
          <div className="qxp-total-label">{w.totalLabel}</div>
          <div className="qxp-total-detail">
            {formatFixed(weight, 3)} Kg × ${formatMoney(price)}
          </div>
        </div>
        <div className="qxp-total-right">
          <div className="qxp-total-usd" data-testid="weight-total">
            ${formatMoney(total)}
          </div>
          <div className="qxp-total-secondary">{secondary(total)}</div>
        </div>
      </div>
      <StockWarning text={aboveStockWarning(inCart + weight, product.totalStock, true, t)} />
      <IonButton
        expand="block"
        className="qxp-sheet-primary qxp-amber"
        disabled={weight <= 0}
        onClick={() => {
          // Dismissal is started but not awaited, so the add does not wait for the sheet to finish
          // closing.
          close();
          onAdd(product, weight);
        }}
      >
        {w.add} • ${formatMoney(total)}
      </IonButton>
    </>
  );
}
