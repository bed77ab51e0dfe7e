/*
 * Draws the store's products as a searchable list of fixed-height cards and lets each be edited or
 * deleted. Products come from the shared catalogue store: every load goes through _loadProducts,
 * the store publishes the result, and the memoized search keys and filter turn it into the rows
 * VirtualRows asks for. Adding, editing, pulling to refresh and a successful delete all lead back
 * to that one load, so the list is not patched by hand. A delete first parks its product in state,
 * which opens the dialog. Each keystroke is timed from its change event to the commit that shows
 * its result.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
} from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import {
  addOutline,
  arrowBack,
  barcodeOutline,
  closeCircle,
  createOutline,
  cubeOutline,
  fileTrayOutline,
  handLeftOutline,
  refreshOutline,
  searchOutline,
  trashOutline,
  warning,
} from 'ionicons/icons';
import type { Product } from '@quilvex/core';
import { selectProducts, type CatalogueView } from '@quilvex/core/state/catalogueStore';
import { useNav, useShownRef } from '../../navigation/Navigation.tsx';
import { useService, useStore, useT } from '../../services/hooks.ts';
import { useSecondary } from '../../widgets/useSecondary.ts';
import { useNotice } from '../../widgets/notice.ts';
import { AddInventoryScreen } from '../registry.ts';
import { ConfirmDialog } from '../../widgets/ConfirmDialog.tsx';
import { filterProducts, searchKeys } from '../../widgets/productSearch.ts';
import { VirtualRows } from '../../widgets/VirtualRows.tsx';
import { inventoryTimings } from './inventoryTimings.ts';
import {
  deletedNotice,
  deleteQuestion,
  deleteRefusedNotice,
  emptyTitle,
  inventoryWords,
  isLowStock,
  priceParts,
  stockChipText,
  type Translate,
} from './inventoryText.ts';
import './InventoryScreen.css';
import { Refresher } from '../../widgets/ionicElements.tsx';

/**
 * The same height is reported to VirtualRows for every row, whatever its card holds. A card
 * without barcode and category takes as much room as a full one, and a change that makes cards
 * taller needs this number raised with it.
 */
const ROW_HEIGHT = 132;
const PADDING = 12;

/**
 * The card calls no hooks: the translator, the formatted price and both handlers come in from the
 * screen.
 */
interface CardProps {
  product: Product;
  /**
   * Both halves are ready to print, the secondary one already in its parentheses, as priceParts
   * makes them.
   */
  price: { usd: string; secondary: string };
  t: Translate;
  onEdit(product: Product): void;
  onDelete(product: Product): void;
}

const ProductCard = memo(function ProductCard({ product: p, price, t, onEdit, onDelete }: CardProps) {
  // Compares the unrounded stock, while the chip prints it rounded. With 9.6 units the card is
  // marked low although its chip reads "10 in stock"; with exactly 10 it is not.
  const low = isLowStock(p);
  const w = inventoryWords(t);
  return (
    <article
      className={`qxi-card${low ? ' qxi-card-low' : ''}`}
      data-product-id={p.id}
      data-low-stock={low}
      aria-label={p.name}
    >
      <span className="qxi-card-icon" aria-hidden="true">
        <IonIcon icon={p.isQuickGrid ? handLeftOutline : cubeOutline} />
      </span>
      <div className="qxi-card-body">
        <div className="qxi-card-name">{p.name}</div>
        {p.barcode || p.categoryName ? (
          <div className="qxi-card-meta">
            {p.barcode ? (
              <span className="qxi-card-barcode" data-testid="barcode">
                <IonIcon icon={barcodeOutline} aria-hidden="true" />
                <code>{p.barcode}</code>
              </span>
            ) : null}
            {p.categoryName ? <span className="qxi-card-category">{p.categoryName}</span> : null}
          </div>
        ) : null}
        <div className="qxi-card-bottom">
          <span className="qxi-card-price" data-testid="price">
            {price.usd} <span className="qxi-card-secondary">{price.secondary}</span>
          </span>
          <span className={`qxi-stock ${low ? 'qxi-stock-low' : 'qxi-stock-ok'}`} data-testid="stock">
            {stockChipText(p, t)}
          </span>
        </div>
      </div>
      <div className="qxi-card-actions">
        <button type="button" className="qxi-card-edit" onClick={() => onEdit(p)} aria-label={w.edit}>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
        <button type="button" className="qxi-card-delete" onClick={() => onDelete(p)} aria-label={w.delete}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
    </article>
  );
});

/** The store's catalogue with both prices and stock, searchable, with editing and deleting. */
export function InventoryScreen() {
  const api = useService();
  const t = useT();
  const w = inventoryWords(t);
  const nav = useNav();
  const notice = useNotice();
  // Read after the delete request's wait, when the screen may no longer be the one showing.
  const shown = useShownRef();

  // The list is the core's catalogue (the grid and the editor load the same one); it drops a late
  // answer of an older load. Until a load that started here has ended, the screen shows it loading.
  const catalogue = api.catalogue.catalogueStore;
  // The initializer runs once per mount, so this stays the version found at opening however often
  // the store changes afterwards.
  const [openedAt] = useState(() => catalogue.get().version);
  const allProducts = useStore(catalogue, selectProducts);
  // The first render comes before the effect below asks for a load, so the store's own flag can
  // still be false then; the version test covers that gap. If the store stood at version 3 on
  // opening, the spinner stays while the version is 3 and goes once it has moved on and no load is
  // running. Later reloads depend on the flag alone.
  const loading = useStore(catalogue, (v: CatalogueView) => v.loading || v.version === openedAt);
  // Drives the filter, the wording of the empty state and the list's resetKey, so a new search
  // text reaches all three in the same render.
  const [fieldText, setFieldText] = useState('');
  // The product waiting for confirmation; null means the dialog is closed. Its setter is handed to
  // the cards directly as their delete handler, so pressing the bin only opens the question.
  const [toDelete, setToDelete] = useState<Product | null>(null);
  // Pull to refresh is enabled only while this is true; otherwise dragging down inside a scrolled
  // list would compete with it. The list scrolls in its own element, and scroll events do not
  // bubble, which is why the frame around it listens in the capture phase.
  const [listAtTop, setListAtTop] = useState(true);
  const input = useRef<HTMLInputElement>(null);
  const formatSecondary = useSecondary();

  // The shown products follow the field's text at once; the filter runs over ready lower-cased keys.
  const keys = useMemo(() => searchKeys(allProducts), [allProducts]);
  // The keys and the products must come from the same catalogue array. Both memos depend on
  // allProducts, so a reload renews them together, while a keystroke reruns only the filter.
  const shownProducts = useMemo(
    () => filterProducts(allProducts, keys, fieldText),
    [allProducts, keys, fieldText],
  );

  // Returns nothing: the loaded products arrive through the store subscription above. Its identity
  // changes only with api, which keeps the opening effect from loading again on each render.
  const _loadProducts = useCallback(async () => {
    await api.catalogue.loadCatalogue();
  }, [api]);

  useEffect(() => {
    void _loadProducts();
  }, [_loadProducts]);

  // The mark is set before the state change, so the measure taken in onCommit includes the filter
  // run and the render. A further keystroke before that commit adds a newer mark, and the measure
  // starts from the newest.
  const _onSearchChanged = (e: ChangeEvent<HTMLInputElement>) => {
    performance.mark(inventoryTimings.searchStart);
    setFieldText(e.target.value);
  };
  // The clear button is drawn only while there is text, so it vanishes with this press; focus is
  // put back in the field so typing can go on. No start mark is set, so clearing is not timed as a
  // keystroke.
  const clear = () => {
    setFieldText('');
    input.current?.focus();
  };

  const openEditor = useCallback(
    () => nav.push(<AddInventoryScreen />, () => void _loadProducts()),
    [nav, _loadProducts],
  );
  // The pencil opens that very product, found by its id (a product may have no barcode).
  const editProduct = useCallback(
    (p: Product) => nav.push(<AddInventoryScreen product={p} />, () => void _loadProducts()),
    [nav, _loadProducts],
  );

  // The refresher's complete callback is held back until the load has finished, so the pull
  // gesture ends together with it.
  const refresh = async (complete: () => void) => {
    await _loadProducts();
    complete();
  };

  // Runs when the dialog's question is accepted. The product is taken from state first, because
  // the next step clears it and the request and both notices still need its id or name.
  const confirmDelete = async () => {
    const p = toDelete;
    // Closes the dialog before the request goes out, so it does not stay open for the length of
    // the wait.
    setToDelete(null);
    if (!p) return;
    const r = await api.catalogue.deleteProduct(p.id);
    // After the wait, a screen no longer showing neither raises a notice nor starts a reload.
    if (!shown.current) return;
    if (r.success) {
      // The offline flag chooses the wording: a deletion still waiting to be sent must not read as
      // one the server has already carried out.
      notice(deletedNotice(p.name, r.offline, t), 'info', { tone: 'blueGrey' });
      void _loadProducts();
    } else {
      notice(deleteRefusedNotice(r.error, t), 'error');
    }
  };

  // Called after the list's commits and, for an empty result, from the layout effect below.
  // Commits not caused by typing, such as scrolling, find no start mark and leave at once; without
  // that check performance.measure would throw on the missing mark.
  const onCommit = useCallback(() => {
    if (performance.getEntriesByName(inventoryTimings.searchStart, 'mark').length === 0) return;
    // Reading offsetHeight forces the browser to lay the page out now, so the measure includes
    // layout as well as script time.
    void document.body.offsetHeight;
    performance.measure(inventoryTimings.search, inventoryTimings.searchStart);
    // Cleared only after the measure has used it, so the next commit is not counted as a second
    // result of the same keystroke.
    performance.clearMarks(inventoryTimings.searchStart);
  }, []);
  // An empty result draws no list, but the keystroke's timing still ends with its commit.
  useLayoutEffect(() => {
    // Skipped while loading, because the spinner is on screen then and not the result of the
    // search.
    if (!loading && shownProducts.length === 0) onCommit();
  }, [loading, shownProducts, onCommit]);

  const renderRow = (i: number) => {
    const p = shownProducts[i];
    // An index past the end of the filtered products draws nothing.
    if (!p) return null;
    return (
      <ProductCard
        product={p}
        price={priceParts(p, formatSecondary)}
        t={t}
        onEdit={editProduct}
        onDelete={setToDelete}
      />
    );
  };

  // The body has three states, tested in this order: loading, nothing to show, the list. Loading
  // comes first so that a catalogue not yet read is not announced as empty. The count beside the
  // field is of the filtered products, not of the whole catalogue.
  return (
    <div className="ion-page qx-inventory" data-screen="inventory" data-loading={loading}>
      <IonHeader>
        <IonToolbar className="qxi-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label={w.back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="qxi-title">
            <div className="qxi-title-text">{w.title}</div>
            <div className="qxi-subtitle">{w.subtitle}</div>
          </div>
          <IonButtons slot="end">
            <IonButton title={w.refresh} aria-label={w.refresh} onClick={() => void _loadProducts()}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
            <IonButton title={w.add} aria-label={w.add} onClick={openEditor}>
              <IonIcon slot="icon-only" icon={addOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qxi-content" scrollY={false}>
        <Refresher
          disabled={loading || !listAtTop}
          onRefresh={(complete) => void refresh(complete)}
          testId="refresher"
        />
        <div className="qxi-layout">
          <div className="qxi-search-bar">
            <label className="qxi-search">
              <IonIcon icon={searchOutline} aria-hidden="true" />
              <input
                ref={input}
                type="search"
                value={fieldText}
                onChange={_onSearchChanged}
                placeholder={w.search}
                aria-label={w.search}
                enterKeyHint="search"
                autoComplete="off"
                data-testid="inventory-search"
              />
              {fieldText !== '' ? (
                <button type="button" className="qxi-search-clear" onClick={clear} aria-label="Clear">
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              ) : null}
            </label>
            <span className="qxi-count" data-testid="inventory-count">
              {shownProducts.length}
            </span>
          </div>
          {loading ? (
            <div className="qxi-center" data-testid="inventory-loading">
              <IonSpinner name="crescent" />
              <div>{w.loading}</div>
            </div>
          ) : shownProducts.length === 0 ? (
            <div className="qxi-center qxi-empty" data-testid="inventory-empty">
              <IonIcon icon={fileTrayOutline} className="qxi-empty-icon" aria-hidden="true" />
              <div className="qxi-empty-title">{emptyTitle(fieldText, t)}</div>
              <div className="qxi-empty-text">{w.emptyHint}</div>
            </div>
          ) : (
            <div
              className="qxi-list-frame"
              onScrollCapture={(e) => setListAtTop((e.target as HTMLElement).scrollTop <= 0)}
            >
              <VirtualRows
                rowCount={shownProducts.length}
                rowHeight={() => ROW_HEIGHT}
                renderRow={renderRow}
                padding={PADDING}
                resetKey={fieldText}
                onCommit={onCommit}
                className="qxi-list"
                testId="inventory-list"
              />
            </div>
          )}
        </div>
      </IonContent>
      <ConfirmDialog
        isOpen={toDelete !== null}
        icon={warning}
        tone="danger"
        title={w.deleteTitle}
        text={toDelete ? deleteQuestion(toDelete.name, t) : ''}
        cancelText={w.cancel}
        confirmText={w.delete}
        onCancel={() => setToDelete(null)}
        onConfirm={() => void confirmDelete()}
        testId="inventory-delete-dialog"
      />
    </div>
  );
}
