import { useRef, useState, type RefObject } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { close as closeIcon, informationCircleOutline, scaleOutline } from 'ionicons/icons';
import { formatFixed, formatMoney, type Product } from '@quilvex/core';
import { useApi, useT } from '../../../services/hooks.ts';
import { Sheet, useLastOpening } from '../shared/Sheet.tsx';
import { isPresetSelected, parseWeight, plainDecimal, presetLabel, weightPresets } from './scanModel.ts';

export interface WeightSheetProps {
  /** The opening (a fresh object each time); the sheet shows while it is set. */
  sheet: { product: Product } | null;
  onAdd(product: Product, weightKg: number): void;
  onDismissed(): void;
}

/** Enter the weight in Kg of a product sold by weight (from a scan or a grid tap). */
export function WeightSheet({ sheet, onAdd, onDismissed }: WeightSheetProps) {
  const t = useT();
  const modal = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLIonInputElement>(null);
  const shown = useLastOpening(sheet);
  return (
    <Sheet
      ref={modal}
      isOpen={sheet !== null}
      onDismissed={onDismissed}
      onPresented={() => void field.current?.setFocus()}
      testId="weight-sheet"
      label={t('VENTA POR PESO (KG)', 'SOLD BY WEIGHT (KG)')}
    >
      {shown ? (
        <Content
          key={shown.key}
          product={shown.value.product}
          field={field}
          close={() => void modal.current?.dismiss()}
          onAdd={onAdd}
        />
      ) : null}
    </Sheet>
  );
}

interface ContentProps {
  product: Product;
  field: RefObject<HTMLIonInputElement | null>;
  close(): void;
  onAdd(product: Product, weightKg: number): void;
}

function Content({ product, field, close, onAdd }: ContentProps) {
  const api = useApi();
  const t = useT();
  const [text, setText] = useState('0.5');
  const [weight, setWeight] = useState(0.5);
  const price = product.basePrice;
  const total = weight * price;
  return (
    <>
      <div className="qx-sheet-head">
        <span className="qx-chip qx-chip-amber">
          <IonIcon icon={scaleOutline} aria-hidden="true" /> {t('VENTA POR PESO (KG)', 'SOLD BY WEIGHT (KG)')}
        </span>
        <IonButton fill="clear" color="medium" className="qx-sheet-close" onClick={close} aria-label="Close">
          <IonIcon slot="icon-only" icon={closeIcon} />
        </IonButton>
      </div>
      <h2 className="qx-sheet-title">{product.name}</h2>
      <div className="qx-sheet-subtitle">
        ${formatMoney(price)}
        {' / Kg  •  '}
        {api.formatSecondary(price)} / Kg
      </div>
      <div className="qx-hint-box">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>
          {t(
            'Ingrese el peso en Kilogramos (Kg). Ej: para 500 gramos ingrese .5 Kg (o 0.5).',
            'Enter weight in Kilograms (Kg). E.g. for 500g enter .5 Kg (or 0.5).',
          )}
        </span>
      </div>
      <IonInput
        ref={field}
        className="qx-field"
        fill="outline"
        label={t('Peso a vender (Kg)', 'Weight to sell (Kg)')}
        labelPlacement="floating"
        inputmode="decimal"
        value={text}
        onIonInput={(e) => {
          const v = String(e.detail.value ?? '');
          setText(v);
          setWeight(parseWeight(v));
        }}
        data-testid="weight-input"
      >
        <span slot="end" className="qx-field-suffix">
          Kg
        </span>
      </IonInput>
      <div className="qx-presets" data-testid="weight-presets">
        {weightPresets.map((p) => (
          <button
            key={p}
            type="button"
            className={`qx-preset${isPresetSelected(weight, p) ? ' qx-preset-on' : ''}`}
            aria-pressed={isPresetSelected(weight, p)}
            onClick={() => {
              setText(plainDecimal(p));
              setWeight(p);
            }}
          >
            {presetLabel(p)}
          </button>
        ))}
      </div>
      <div className="qx-total-box">
        <div>
          <div className="qx-total-label">{t('Total a Cobrar:', 'Total to Charge:')}</div>
          <div className="qx-total-detail">
            {formatFixed(weight, 3)} Kg × ${formatMoney(price)}
          </div>
        </div>
        <div className="qx-total-right">
          <div className="qx-total-usd" data-testid="weight-total">
            ${formatMoney(total)}
          </div>
          <div className="qx-total-secondary">{api.formatSecondary(total)}</div>
        </div>
      </div>
      <IonButton
        expand="block"
        className="qx-sheet-primary qx-amber"
        disabled={weight <= 0}
        onClick={() => {
          close();
          onAdd(product, weight);
        }}
      >
        {t('AÑADIR AL CARRITO', 'ADD TO CART')} • ${formatMoney(total)}
      </IonButton>
    </>
  );
}
