/*
 * Registers a scanned code that the catalogue doesn't know as a new product. UnregisteredItemSheet
 * opens a keyed Content per scan and puts the focus in the name field once the sheet is presented.
 * Content keeps the form as typed, checks it on save and passes a NewProductInput to onSave. The
 * answer decides the rest: true closes the sheet, false leaves it open with the entries intact.
 */
import { useRef, useState, type RefObject } from 'react';
import { IonButton, IonCheckbox, IonIcon, IonInput } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useT } from '../../../services/hooks.ts';
import { useNotice } from '../../../widgets/notice.ts';
import { Sheet, useLastOpening } from '../../../widgets/Sheet.tsx';
import { parsePlainNumber } from './scanModel.ts';
import { newItemWords } from './scanText.ts';

export interface NewProductInput {
  code: string;
  /**
   * Trimmed and not empty by the time onSave gets it.
   */
  name: string;
  /**
   * In dollars. A price of 0 or less is turned back before saving.
   */
  price: number;
  /**
   * May be 0, but not negative.
   */
  stock: number;
  /**
   * Only passed along; the form doesn't add to the cart itself, so onSave has to act on it.
   */
  addToCart: boolean;
}

export interface UnregisteredItemSheetProps {
  /** The opening for a scanned code nobody knows (a fresh object per scan). */
  sheet: { code: string } | null;
  /** Stores the product and says how it went; answers whether the sheet closes (not on a refusal). */
  onSave(input: NewProductInput): Promise<boolean>;
  onDismissed(): void;
}

/** A code not in the catalogue: register it as a product on the spot. */
export function UnregisteredItemSheet({ sheet, onSave, onDismissed }: UnregisteredItemSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Created here and lent to Content, because the input lives there while the presented event
  // belongs to the Sheet. Focus waits for that event.
  const nameField = useRef<HTMLIonInputElement>(null);
  // A new key mounts a new Content, so the name, price and stock typed for one code don't carry
  // over to the next.
  const shown = useLastOpening(sheet);
  return (
    <Sheet
      ref={modal}
      isOpen={sheet !== null}
      onDismissed={onDismissed}
      onPresented={() => void nameField.current?.setFocus()}
      testId="unregistered-item-sheet"
      label="UNREGISTERED ITEM"
    >
      {shown ? (
        <Content
          key={shown.key}
          code={shown.value.code}
          nameField={nameField}
          close={() => void modal.current?.dismiss()}
          onSave={onSave}
        />
      ) : null}
    </Sheet>
  );
}

interface ContentProps {
  code: string;
  nameField: RefObject<HTMLIonInputElement | null>;
  close(): void;
  onSave(input: NewProductInput): Promise<boolean>;
}

function Content({ code, nameField, close, onSave }: ContentProps) {
  const t = useT();
  const w = newItemWords(t);
  const notice = useNotice();
  const [name, setName] = useState('');
  // Price and stock stay as text while being typed, so a half-written "2." isn't rewritten under
  // the cursor. They become numbers in `save`.
  const [price, setPrice] = useState('');
  // A product saved without touching this field starts with a stock of 10.
  const [stock, setStock] = useState('10');
  const [addToCart, setAddToCart] = useState(true);
  // Disables the save button while onSave is pending, so a second tap can't store the product
  // twice.
  const [saving, setSaving] = useState(false);

  // Checks in order and stops at the first problem, so one tap gives at most one error notice.
  // Both checks come before `saving` is set, which leaves the button usable after a correction.
  const save = async () => {
    const n = name.trim();
    const p = parsePlainNumber(price);
    // Name and price share one message: a name of only spaces fails here just as a price of 0
    // does.
    if (n === '' || p <= 0) {
      notice(w.nameAndPrice, 'error');
      return;
    }
    const startingStock = parsePlainNumber(stock);
    // Unlike the price, 0 passes: a product may be registered before any of it is in stock.
    if (startingStock < 0) {
      notice(w.negativeStock, 'error');
      return;
    }
    setSaving(true);
    // Sends the trimmed name and parsed numbers, not the raw field texts. On success `saving`
    // stays true, so the button remains disabled while the sheet closes.
    const ok = await onSave({ code, name: n, price: p, stock: startingStock, addToCart });
    if (ok) {
      close();
      return;
    }
    // The refusal was said with the host's reason; the sheet stays for another try.
    setSaving(false);
  };

  return (
    <>
      <div className="qxp-sheet-head">
        <span className="qxp-chip qxp-chip-amber">
          <IonIcon icon={alertCircle} aria-hidden="true" /> UNREGISTERED ITEM
        </span>
        <span className="qxp-sheet-code">
          Barcode: <span className="qxp-mono">{code}</span>
        </span>
      </div>
      <h2 className="qxp-sheet-title">Item Not Found in Inventory</h2>
      <div className="qxp-sheet-subtitle">You can add this item to the store catalog right now.</div>
      <div className="qxp-form">
        <IonInput
          ref={nameField}
          className="qxp-field"
          fill="outline"
          label="Product Name"
          labelPlacement="floating"
          placeholder="e.g. Energy Drink 250ml"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          data-testid="new-product-name"
        />
        <div className="qxp-form-row">
          <IonInput
            className="qxp-field"
            fill="outline"
            label="Price ($)"
            labelPlacement="floating"
            inputmode="decimal"
            value={price}
            onIonInput={(e) => setPrice(String(e.detail.value ?? ''))}
            data-testid="new-product-price"
          >
            <span slot="start" className="qxp-field-prefix">
              ${' '}
            </span>
          </IonInput>
          <IonInput
            className="qxp-field"
            fill="outline"
            label="Initial Stock"
            labelPlacement="floating"
            inputmode="numeric"
            value={stock}
            onIonInput={(e) => setStock(String(e.detail.value ?? ''))}
            data-testid="new-product-stock"
          />
        </div>
        <IonCheckbox
          checked={addToCart}
          onIonChange={(e) => setAddToCart(e.detail.checked)}
          labelPlacement="end"
          justify="start"
          className="qxp-check"
          data-testid="new-product-add"
        >
          Add 1 to active cart after saving
        </IonCheckbox>
      </div>
      <IonButton
        expand="block"
        className="qxp-sheet-primary qxp-amber"
        disabled={saving}
        onClick={() => void save()}
      >
        {saving ? 'SAVING...' : 'ADD TO INVENTORY'}
      </IonButton>
      <IonButton expand="block" fill="clear" color="medium" onClick={close}>
        Skip Item
      </IonButton>
    </>
  );
}
