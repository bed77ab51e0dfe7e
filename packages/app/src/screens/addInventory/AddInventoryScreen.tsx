/*
 * Renders the product form and turns it into a create, update or delete on the catalogue service.
 * The editedId state decides the mode: null means add, a number means edit that product, and the
 * title, save path and delete button follow from it. Values enter through the product prop, a
 * lookup by id, or a barcode typed or scanned. Catalogue replies are asynchronous, so they fill
 * the form or show a notice only while this screen is still showing.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  barcodeOutline,
  cameraOutline,
  closeOutline,
  informationCircleOutline,
  saveOutline,
  searchOutline,
  trash,
  trashOutline,
} from 'ionicons/icons';
import { useNav, useShownRef } from '../../navigation/Navigation.tsx';
import type { Product } from '@quilvex/core';
import { useService, useT } from '../../services/hooks.ts';
import { useSecondary } from '../../widgets/useSecondary.ts';
import { useNotice } from '../../widgets/notice.ts';
import { ConfirmDialog } from '../../widgets/ConfirmDialog.tsx';
import { EditorCamera } from './EditorCamera.tsx';
import { SavedDialog } from './SavedDialog.tsx';
import { amountReading } from '../../widgets/amountReadingText.ts';
import {
  checkForm,
  DEFAULT_STOCK,
  loadedItemOf,
  loadedProductOf,
  parsePrice,
  stockAfterWeightSwitch,
} from './editorModel.ts';
import {
  deleteQuestion,
  deleteRefusedText,
  editorTitle,
  deletedText,
  duplicateTitle,
  loadedNotice,
  nameHint,
  priceLabel,
  saveButtonText,
  saveRefusedText,
  savedDialogText,
  secondaryPriceLine,
  stockLabel,
  type SavedDialogText,
  editorWords,
} from './editorText.ts';
import './AddInventoryScreen.css';

/**
 * With both props set, product wins: its values seed the state and the lookup by id is skipped.
 * With neither, the editor opens empty in add mode.
 */
export interface AddInventoryScreenProps {
  /** Opens in edit mode on this product (the inventory's pencil), whether or not it has a barcode. */
  product?: Product;
  /** Opens in edit mode on the catalogue's product with this id (looked up in the catalogue). */
  productId?: number;
}

/**
 * The product editor. It opens empty in add mode, or on a given product; a barcode the catalogue
 * knows switches it to edit mode with that product's values, and saving then updates it.
 */
export function AddInventoryScreen({ product, productId }: AddInventoryScreenProps = {}) {
  const api = useService();
  const t = useT();
  const w = editorWords(t);
  const nav = useNav();
  const notice = useNotice();
  // A reply that comes once another screen shows (or this one went) changes nothing and says nothing.
  const shown = useShownRef();
  // Reads the ref at the moment of the call, so an async function started in an earlier render
  // still gets the present answer; a boolean copied at render time would be stale after an await.
  const stillShown = () => shown.current;
  const formatSecondary = useSecondary();

  // Only the first render uses these values, because useState ignores its argument afterwards. A
  // later change of the product prop therefore doesn't overwrite what the person has typed.
  const given = product ? loadedProductOf(product) : null;
  const [barcode, setBarcode] = useState(given?.barcode ?? '');
  const [name, setName] = useState(given?.name ?? '');
  const [price, setPrice] = useState(given?.price ?? '');
  const [stock, setStock] = useState(given?.stock ?? DEFAULT_STOCK);
  const [weighted, setWeighted] = useState(given?.weighted ?? false);
  const [camera, setCamera] = useState(false);
  const [saving, setSaving] = useState(false);
  // The update and delete calls send this id, so it must change together with the fields. Old
  // fields beside a new id would overwrite one product with another's values.
  const [editedId, setEditedId] = useState<number | null>(given?.id ?? null);
  const [saved, setSaved] = useState<SavedDialogText | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // A new product the host refused because its barcode is taken: the product that holds it.
  const [duplicate, setDuplicate] = useState<{ id: number; reason: string } | null>(null);
  const editing = editedId !== null;

  // Looks a barcode up and fills the form from the answer. The barcode state is left alone, since
  // both callers already have the code in the field. The code is trimmed first, so " 759 " is
  // looked up as 759, and a blank one makes no request.
  const _checkBarcode = useCallback(
    async (raw: string) => {
      const code = raw.trim();
      if (code === '') return;
      const result = await api.catalogue.lookupBarcode(code);
      if (!stillShown()) return;
      const item = loadedItemOf(result);
      if (item) {
        setEditedId(item.id);
        setName(item.name);
        setPrice(item.price);
        setStock(item.stock);
        // Set directly rather than through onWeightSwitch, which would run the loaded stock
        // through stockAfterWeightSwitch and could change it.
        setWeighted(item.weighted);
        notice(loadedNotice(item.name, t), 'info', { durationMs: 2000 });
      } else {
        // An unknown code puts the editor in add mode but keeps the name, price and stock already
        // in the fields, so the next save creates a product from them.
        setEditedId(null);
      }
    },
    // stillShown reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [api, notice, t],
  );

  /** Loads a catalogue product by its id (the device copy first) and edits it; its name, or null. */
  const openProductById = async (id: number): Promise<string | null> => {
    const find = (list: readonly Product[]) => list.find((p) => p.id === id);
    // The device copy first; else the catalogue as the host has it now, loaded for every screen.
    const found = find(await api.catalogue.getCachedProducts()) ?? find(await api.catalogue.loadCatalogue());
    // Null covers two cases, no such product and a screen no longer showing; openExisting tells
    // them apart by asking stillShown again.
    if (!found || !stillShown()) return null;
    const item = loadedProductOf(found);
    setEditedId(item.id);
    setBarcode(item.barcode);
    setName(item.name);
    setPrice(item.price);
    setStock(item.stock);
    setWeighted(item.weighted);
    // The conflict is settled once the product that holds the barcode is the one being edited, so
    // its box goes away.
    setDuplicate(null);
    return item.name;
  };

  // Opened on a product by id: its values come from the catalogue.
  useEffect(() => {
    // A given product already seeded the fields in the first render. With an id alone, the form
    // shows empty until the catalogue answers.
    if (product || productId === undefined) return;
    void openProductById(productId);
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs from the duplicate box. If the host refused a new product because product 42 holds its
  // barcode, this loads 42 over the typed values and sets editedId to 42, so the next save updates
  // that product instead of creating one.
  const openExisting = async (id: number) => {
    const opened = await openProductById(id);
    if (opened !== null) notice(loadedNotice(opened, t), 'info', { durationMs: 2000 });
    else if (stillShown()) notice(w.notInCatalog, 'error');
  };

  const _startCameraScan = () => setCamera(true);
  const _stopCameraScan = () => setCamera(false);
  const _onBarcodeDetected = useCallback(
    (code: string) => {
      setBarcode(code);
      setCamera(false);
      // The code is passed on directly, because the barcode variable of this render still holds
      // the old text after setBarcode.
      void _checkBarcode(code);
    },
    [_checkBarcode],
  );

  const onWeightSwitch = (on: boolean) => {
    setWeighted(on);
    setStock((s) => stockAfterWeightSwitch(s, on));
  };

  // Serves both the new-item button and the saved dialog's way on to another product. Clearing
  // editedId is the vital step: with it left set, the next product typed would be saved over the
  // last one edited.
  const resetForm = () => {
    setDuplicate(null);
    setEditedId(null);
    setBarcode('');
    setName('');
    setPrice('');
    setStock(DEFAULT_STOCK);
    // The next product starts sold by the unit: a switch left on would price it by the Kg.
    setWeighted(false);
  };

  const _saveProduct = async () => {
    if (saving) return;
    const check = checkForm({ barcode, name, price, stock }, t, editedId === null);
    if (!check.ok) {
      notice(check.error, 'error');
      return;
    }
    setSaving(true);
    setDuplicate(null);
    // Both calls resolve to a result with success and offline, so the code below handles them
    // alike. Only the create carries quickGrid, which follows the weight switch; the update leaves
    // it out.
    const r =
      editedId === null
        ? await api.catalogue.createProductResult({
            barcode: check.barcode,
            name: check.name,
            price: check.price,
            stock: check.stock,
            weighted,
            quickGrid: weighted,
          })
        : await api.catalogue.updateProduct({
            barcode: check.barcode,
            id: editedId,
            weighted,
            name: check.name,
            price: check.price,
            stock: check.stock,
          });
    const success = r.success;
    const offline = r.offline;
    // Must come before the shown check: a covered screen stays mounted, and returning early with
    // the flag still set would leave its buttons disabled when it shows again.
    setSaving(false);
    if (!shown.current) return;
    if (success) {
      // Built from the checked values that were sent, not from the fields, which can be edited
      // while the request runs. A success with offline set opens this dialog too; the flag is
      // handed on to savedDialogText.
      setSaved(
        savedDialogText(
          {
            offline,
            editing: editedId !== null,
            name: check.name,
            barcode: check.barcode,
            price: check.price,
            stock: check.stock,
          },
          formatSecondary,
          t,
        ),
      );
    } else {
      // The host looked at the product and refused it: its reason, never an offline save.
      notice(saveRefusedText(r.error, t), 'error');
      // Only a refused create opens the duplicate box. A refused update, or a refusal that names
      // no existing product, ends with the notice alone.
      if (editedId === null && r.existingProductId !== undefined)
        setDuplicate({ id: r.existingProductId, reason: r.error });
    }
  };

  const _deleteProduct = async () => {
    setConfirmingDelete(false);
    if (editedId === null) return;
    // Shares the saving flag, which disables both the save and delete buttons and makes
    // _saveProduct return early while the deletion runs.
    setSaving(true);
    const r = await api.catalogue.deleteProduct(editedId);
    setSaving(false);
    if (!shown.current) return;
    if (r.success) {
      notice(deletedText(r.offline, t), 'error');
      nav.pop();
    } else {
      notice(deleteRefusedText(r.error, t), 'error');
    }
  };

  const submitBarcode = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Enter and the
    // magnifier button both arrive here.
    e.preventDefault();
    void _checkBarcode(barcode);
  };

  // Recomputed from the text on each render, so the reading and the secondary line under the field
  // follow the typing. A null from amountReading or secondaryPriceLine draws no line.
  const priceValue = parsePrice(price);
  const priceReading = amountReading(price, 'usd', t);
  const secondary = secondaryPriceLine(priceValue, weighted, formatSecondary);

  // While editing, the info box offers a way back to a blank form and the delete button appears;
  // in add mode both are absent. The camera sits inline and exists only while camera is true, so
  // closing it unmounts EditorCamera.
  return (
    <div
      className={`ion-page qx-editor ${editing ? 'qxe-mode-edit' : 'qxe-mode-add'}`}
      data-screen="addInventory"
      data-mode={editing ? 'edit' : 'add'}
    >
      <IonHeader>
        <IonToolbar className="qxe-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label={w.back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="qxe-title" data-testid="editor-title">
            {editorTitle(editing, t)}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qxe-content">
        <div className="qxe-form">
          {editing ? (
            <section className="qxe-existing" data-testid="existing-box">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <div className="qxe-existing-texts">
                <strong>{w.existing}</strong>
                <span>{w.existingHint}</span>
              </div>
              <IonButton size="small" fill="outline" onClick={resetForm}>
                {w.newItem}
              </IonButton>
            </section>
          ) : null}

          {duplicate !== null ? (
            <section className="qxe-duplicate" role="alert" data-testid="duplicate-box">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <div className="qxe-duplicate-texts">
                <strong>{duplicateTitle(barcode.trim(), t)}</strong>
                <span>{duplicate.reason}</span>
              </div>
              <IonButton size="small" color="danger" onClick={() => void openExisting(duplicate.id)}>
                {w.openExisting}
              </IonButton>
            </section>
          ) : null}

          {camera ? <EditorCamera onCode={_onBarcodeDetected} onClose={_stopCameraScan} /> : null}

          <section className="qxe-box">
            <label className="qxe-box-title" htmlFor="qxe-barcode">
              <IonIcon icon={barcodeOutline} aria-hidden="true" />
              {w.barcode}
            </label>
            <div className="qxe-barcode-row">
              <form className="qxe-field qxe-barcode-field" onSubmit={submitBarcode}>
                <input
                  id="qxe-barcode"
                  value={barcode}
                  onChange={(e) => setBarcode(e.target.value)}
                  placeholder={w.barcodeHint}
                  enterKeyHint="search"
                  autoComplete="off"
                />
                <button type="submit" className="qxe-lookup" title={w.lookup} aria-label={w.lookup}>
                  <IonIcon icon={searchOutline} aria-hidden="true" />
                </button>
              </form>
              <IonButton
                className="qxe-accent qxe-scan"
                onClick={camera ? _stopCameraScan : _startCameraScan}
                data-testid="scan-button"
              >
                <IonIcon slot="start" icon={camera ? closeOutline : cameraOutline} aria-hidden="true" />
                {camera ? w.close : w.scan}
              </IonButton>
            </div>
          </section>

          <label className={`qxe-box qxe-weight${weighted ? ' qxe-weight-on' : ''}`}>
            <div className="qxe-weight-texts">
              <strong>{w.weighted}</strong>
              <span>{w.weightedHint}</span>
            </div>
            <input
              type="checkbox"
              role="switch"
              className="qxe-switch"
              checked={weighted}
              onChange={(e) => onWeightSwitch(e.target.checked)}
              aria-label={w.weighted}
            />
          </label>

          <div className="qxe-field-block">
            <label htmlFor="qxe-name">{`${w.name} *`}</label>
            <div className="qxe-field">
              <input
                id="qxe-name"
                value={name}
                onChange={(e) => setName(e.target.value)}
                placeholder={nameHint(weighted, t)}
                autoComplete="off"
              />
            </div>
          </div>

          <div className="qxe-row">
            <div className="qxe-field-block">
              <label htmlFor="qxe-price">{priceLabel(weighted, t)}</label>
              <div className="qxe-field">
                <span className="qxe-prefix">$ </span>
                <input
                  id="qxe-price"
                  value={price}
                  onChange={(e) => setPrice(e.target.value)}
                  inputMode="decimal"
                  autoComplete="off"
                />
              </div>
              {priceReading !== null ? (
                <div
                  className={`qxe-reading ${priceReading.unreadable ? 'qxe-reading-bad' : ''}`}
                  aria-live="polite"
                  data-testid="price-reading"
                >
                  {priceReading.text}
                </div>
              ) : null}
              {secondary !== null ? (
                <div className="qxe-secondary" data-testid="price-secondary">
                  {secondary}
                </div>
              ) : null}
            </div>
            <div className="qxe-field-block">
              <label htmlFor="qxe-stock">{stockLabel({ editing, weighted }, t)}</label>
              <div className="qxe-field">
                <input
                  id="qxe-stock"
                  value={stock}
                  onChange={(e) => setStock(e.target.value)}
                  inputMode="decimal"
                  autoComplete="off"
                />
              </div>
              {weighted ? <div className="qxe-hint">{w.stockHint}</div> : null}
            </div>
          </div>

          <IonButton
            expand="block"
            className="qxe-accent qxe-save"
            disabled={saving}
            onClick={() => void _saveProduct()}
            data-testid="save-button"
          >
            {saving ? (
              <IonSpinner slot="start" name="crescent" />
            ) : (
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
            )}
            {saveButtonText(saving, editing, t)}
          </IonButton>

          {editing ? (
            <IonButton
              expand="block"
              fill="outline"
              color="danger"
              className="qxe-delete"
              disabled={saving}
              onClick={() => setConfirmingDelete(true)}
              data-testid="delete-button"
            >
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              {w.delete}
            </IonButton>
          ) : null}
        </div>
      </IonContent>

      <SavedDialog
        text={saved}
        editing={editing}
        backText={w.backToMenu}
        anotherText={w.another}
        onBack={() => {
          // Popping removes this screen together with its state, so the form isn't reset on this
          // path.
          setSaved(null);
          nav.pop();
        }}
        onAnother={() => {
          // The screen stays open here, so the saved values must go. After an edit the reset also
          // returns the editor to add mode.
          setSaved(null);
          resetForm();
        }}
      />
      <ConfirmDialog
        isOpen={confirmingDelete}
        icon={trash}
        tone="danger"
        title={w.deleteTitle}
        text={deleteQuestion(name, t)}
        cancelText={w.cancel}
        confirmText={w.deleteConfirm}
        onCancel={() => setConfirmingDelete(false)}
        onConfirm={() => void _deleteProduct()}
        testId="editor-delete-dialog"
      />
    </div>
  );
}
