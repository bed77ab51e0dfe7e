import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { closeCircle, handLeft, scale, searchOutline } from 'ionicons/icons';
import type { Product } from '@quilvex/core';
import { useT } from '../../../services/hooks.ts';
import { useSecondary } from '../../../widgets/useSecondary.ts';
import { VirtualRows } from '../../../widgets/VirtualRows.tsx';
import { pendingLineMark } from '../cart/cartText.ts';
import { gridWords } from './gridText.ts';
import { gridTimings } from './gridTimings.ts';
import {
  categoryNames,
  countLine,
  exactCodeMatch,
  gridColumns,
  productSearchIndex,
  searchProducts,
  tilePrice,
  tileStock,
  tileTint,
} from './gridModel.ts';

const GAP = 10;

// Tile icons are painted through a CSS mask (the grid names the two images once): a grid redraw
// per keystroke then creates no icon elements, only plain spans.
const maskUrl = (svgDataUrl: string) => `url("${svgDataUrl.replaceAll('"', "'").replaceAll('#', '%23')}")`;
const glyphs = { '--qxp-glyph-tap': maskUrl(handLeft), '--qxp-glyph-scale': maskUrl(scale) } as CSSProperties;
const PADDING = 12;
/** Tile width to height: 1.1 in two columns; narrower three-column tiles are taller to keep their texts. */
const RATIO: Record<number, number> = { 2: 1.1, 3: 0.8 };

// Three columns from 360 CSS px; the media query follows a rotation or a resized window.
const WIDE = '(min-width: 360px)';
const subscribeWidth = (change: () => void) => {
  const query = window.matchMedia(WIDE);
  query.addEventListener('change', change);
  return () => query.removeEventListener('change', change);
};
const wideNow = () => window.matchMedia(WIDE).matches;

function useColumns(): number {
  return gridColumns(useSyncExternalStore(subscribeWidth, wideNow) ? 360 : 0);
}

export interface GridTabProps {
  products: readonly Product[];
  loading: boolean;
  /** Products whose add is on its way to the host: their tiles show it and take no tap meanwhile. */
  adding: ReadonlySet<number>;
  onTap(product: Product): void;
  /** Drawn under the grid, always in view (the cart's total and "Cobrar"). */
  footer?: ReactNode;
}

interface TileProps {
  product: Product;
  secondary: string;
  adding: boolean;
  onTap(product: Product): void;
}

/**
 * The inside of every tile, drawn once per tile element. A new search result mostly moves other
 * products into the tiles already drawn: their texts are then written straight into these
 * elements (`writeTile`), so React neither builds nor compares the tile's children again, and
 * a text that did not change is not touched.
 */
const TILE_BODY = (
  <>
    <div className="qxp-tile-top">
      <span className="qxp-tile-icon" aria-hidden="true">
        <span className="qxp-tile-glyph" />
      </span>
      <span className="qxp-tile-chip" />
    </div>
    <div className="qxp-tile-price" />
    <div className="qxp-tile-secondary" />
    <div className="qxp-tile-name" />
    <div className="qxp-tile-stock" />
  </>
);

interface TileParts {
  chip: HTMLElement;
  texts: HTMLElement[];
}
const tileParts = new WeakMap<HTMLElement, TileParts>();

function partsOf(tile: HTMLElement): TileParts {
  let parts = tileParts.get(tile);
  if (!parts) {
    const part = (name: string) => tile.querySelector<HTMLElement>(`.qxp-tile-${name}`)!;
    parts = {
      chip: part('chip'),
      texts: [part('chip'), part('price'), part('secondary'), part('name'), part('stock')],
    };
    tileParts.set(tile, parts);
  }
  return parts;
}

function writeText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node === null) {
    if (text !== '') el.textContent = text;
  } else if (node.nodeValue !== text) node.nodeValue = text;
}

function writeTile(tile: HTMLElement, p: Product, secondary: string): void {
  const { chip, texts } = partsOf(tile);
  const values = [p.categoryName ?? '', tilePrice(p), secondary, p.name, tileStock(p)];
  for (let i = 0; i < texts.length; i++) writeText(texts[i]!, values[i]!);
  const noChip = !p.categoryName;
  if (chip.hidden !== noChip) chip.hidden = noChip;
}

const GridTile = memo(function GridTile({ product: p, secondary, adding, onTap }: TileProps) {
  const t = useT();
  const tile = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (tile.current) writeTile(tile.current, p, secondary);
  }, [p, secondary]);
  const tint = tileTint(p.categoryColor);
  return (
    <button
      ref={tile}
      type="button"
      className={`qxp-tile${p.isWeighted ? ' qxp-tile-weighted' : ''}${adding ? ' qxp-tile-adding' : ''}`}
      style={tint ? { background: tint.fill, borderColor: tint.border } : undefined}
      onClick={() => onTap(p)}
      aria-busy={adding}
      data-product-id={p.id}
    >
      {adding ? (
        <span className="qxp-tile-adding-mark" data-testid="tile-adding">
          <IonSpinner name="crescent" />
          {pendingLineMark(t)}
        </span>
      ) : null}
      {TILE_BODY}
    </button>
  );
});

/** Tab 0: the searchable grid of the catalogue, narrowed by category. */
export function GridTab({ products, loading, adding, onTap, footer }: GridTabProps) {
  const secondaryOf = useSecondary();
  const t = useT();
  const w = useMemo(() => gridWords(t), [t]);
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const tab = useRef<HTMLDivElement>(null);
  const columns = useColumns();

  // Folded once per product list, its lists built while the grid is idle; a keystroke then
  // looks only at the products that may match.
  // The list may come in while the register is still starting: the index is made then, but its
  // idle work waits for the grid to show, so it does not hold up the rest of the start.
  const index = useMemo(() => productSearchIndex(products), [products]);
  useEffect(() => {
    if (loading) return;
    let timer = 0;
    const step = () => {
      if (!index.prepareStep()) timer = window.setTimeout(step, 0);
    };
    timer = window.setTimeout(step, 0);
    return () => clearTimeout(timer);
  }, [index, loading]);
  const categories = useMemo(() => categoryNames(products), [products]);
  const chosen = category !== null && categories.includes(category) ? category : null;
  const filtered = useMemo(() => {
    const found = searchProducts(products, index, query);
    return chosen === null ? found : found.filter((p) => p.categoryName === chosen);
  }, [products, index, query, chosen]);

  // A tap adds, and the search is done with: the next product starts from the whole grid.
  const tap = useCallback(
    (p: Product) => {
      setQuery('');
      onTap(p);
    },
    [onTap],
  );
  // Enter on an exact barcode or sku (a hand scanner typing into the field) adds that product.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    const product = exactCodeMatch(products, e.currentTarget.value);
    if (product === null) return;
    e.preventDefault();
    tap(product);
  };
  const showAll = () => {
    setQuery('');
    setCategory(null);
  };

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    performance.mark(gridTimings.searchStart);
    setQuery(e.target.value);
  };
  const clear = () => {
    setQuery('');
    input.current?.focus();
  };

  const firstDrawn = useRef(false);
  const onCommit = useCallback(() => {
    if (performance.getEntriesByName(gridTimings.searchStart, 'mark').length > 0) {
      // Style and layout run here instead of just before the paint, so the measure holds the
      // keystroke's whole work short of painting.
      void tab.current?.offsetHeight;
      performance.measure(gridTimings.search, gridTimings.searchStart);
      performance.clearMarks(gridTimings.searchStart);
    }
    if (!firstDrawn.current) {
      firstDrawn.current = true;
      if (performance.getEntriesByName(gridTimings.dataReady, 'mark').length > 0)
        performance.measure(gridTimings.firstRender, gridTimings.dataReady);
    }
  }, []);
  // An empty result draws no grid, but the keystroke's timing still ends with its commit.
  useLayoutEffect(() => {
    if (!loading && filtered.length === 0) onCommit();
  }, [filtered, loading, onCommit]);

  const rowCount = Math.ceil(filtered.length / columns);
  const rowHeight = useCallback(
    (w: number) => (w - GAP * (columns - 1)) / columns / RATIO[columns]! + GAP,
    [columns],
  );
  const renderRow = (i: number) => {
    // Keyed by column: a new search result reuses the tiles already drawn and only changes their
    // texts, which costs far less than drawing new ones.
    const cells: ReactNode[] = [];
    for (let c = 0; c < columns; c++) {
      const p = filtered[i * columns + c];
      cells.push(
        p ? (
          <GridTile
            key={c}
            product={p}
            secondary={secondaryOf(p.basePrice)}
            adding={adding.has(p.id)}
            onTap={tap}
          />
        ) : (
          <div key={c} className="qxp-tile-space" />
        ),
      );
    }
    return (
      <div className="qxp-grid-row" style={{ gap: GAP }}>
        {cells}
      </div>
    );
  };

  // The bar under the grid is drawn from the start, so the first drawing of the grid once its data
  // is in has only the grid to make. Its key keeps it the same element in both states.
  const bar = <Fragment key="bar">{footer}</Fragment>;
  if (loading) {
    return (
      <div className="qxp-grid-tab" ref={tab}>
        <div key="loading" className="qxp-pane-center">
          <IonSpinner name="crescent" />
        </div>
        {bar}
      </div>
    );
  }

  return (
    <div className={`qxp-grid-tab qxp-grid-cols-${columns}`} ref={tab} style={glyphs}>
      <div className="qxp-grid-search">
        <label className="qxp-search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            ref={input}
            type="search"
            value={query}
            onChange={onChange}
            onKeyDown={onKeyDown}
            placeholder={w.search}
            enterKeyHint="search"
            autoComplete="off"
            data-testid="grid-search"
          />
          {query !== '' ? (
            <button type="button" className="qxp-search-clear" onClick={clear} aria-label="Clear">
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          ) : null}
        </label>
        <div className="qxp-grid-count">
          <span data-testid="grid-count">
            {countLine(query, chosen === null ? products.length : filtered.length, filtered.length, t)}
          </span>
          {query !== '' ? (
            <button type="button" className="qxp-link" onClick={() => setQuery('')}>
              {w.clearFilter}
            </button>
          ) : null}
        </div>
        {categories.length > 0 ? (
          <div className="qxp-categories" role="group" aria-label={w.categories}>
            {[null, ...categories].map((name) => (
              <button
                key={name ?? ''}
                type="button"
                className={`qxp-category${chosen === name ? ' qxp-category-on' : ''}`}
                aria-pressed={chosen === name}
                onClick={() => setCategory(name)}
                data-testid="grid-category"
              >
                {name ?? w.all}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      {/* The grid stays mounted under an empty result, so the next result only draws its tiles. */}
      <div className="qxp-grid-area">
        <VirtualRows
          rowCount={rowCount}
          rowHeight={rowHeight}
          renderRow={renderRow}
          padding={PADDING}
          overscan={1}
          resetKey={`${query}\u0000${chosen ?? ''}\u0000${columns}`}
          onCommit={onCommit}
          className="qxp-grid"
          testId="quick-grid"
        />
        {filtered.length === 0 ? (
          <div className="qxp-pane-center qxp-empty qxp-grid-empty">
            <IonIcon icon={searchOutline} className="qxp-empty-icon" aria-hidden="true" />
            <div className="qxp-empty-title">{w.noItems}</div>
            <div className="qxp-empty-text">"{query}"</div>
            <IonButton fill="outline" onClick={showAll}>
              {w.viewAll}
            </IonButton>
          </div>
        ) : null}
      </div>
      {bar}
    </div>
  );
}
