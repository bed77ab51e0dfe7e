import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
} from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { closeCircle, handLeft, scale, searchOutline } from 'ionicons/icons';
import type { Product } from '@quilvex/core';
import { useApi, useT } from '../../../services/hooks.ts';
import { VirtualRows } from '../shared/VirtualRows.tsx';
import { pendingLineMark } from '../cart/cartText.ts';
import { gridTimings } from './gridTimings.ts';
import {
  countLine,
  productSearchIndex,
  searchProducts,
  tilePrice,
  tileStock,
  tileTint,
} from './gridModel.ts';

const GAP = 10;

// Tile icons are painted through a CSS mask: a grid redraw per keystroke then creates no icon
// elements, only plain spans.
const glyph = (svgDataUrl: string): CSSProperties => {
  const url = `url("${svgDataUrl.replaceAll('"', "'").replaceAll('#', '%23')}")`;
  return { WebkitMaskImage: url, maskImage: url };
};
const scaleGlyph = glyph(scale);
const tapGlyph = glyph(handLeft);
const PADDING = 12;

export interface GridTabProps {
  products: readonly Product[];
  loading: boolean;
  /** Products whose add is on its way to the host: their tiles show it and take no tap meanwhile. */
  adding: ReadonlySet<number>;
  onTap(product: Product): void;
}

interface TileProps {
  product: Product;
  secondary: string;
  adding: boolean;
  onTap(product: Product): void;
}

const GridTile = memo(function GridTile({ product: p, secondary, adding, onTap }: TileProps) {
  const t = useT();
  const tint = tileTint(p.categoryColor);
  return (
    <button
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
      <div className="qxp-tile-top">
        <span className="qxp-tile-icon" aria-hidden="true">
          <span className="qxp-tile-glyph" style={p.isWeighted ? scaleGlyph : tapGlyph} />
        </span>
        {p.categoryName ? <span className="qxp-tile-chip">{p.categoryName}</span> : null}
      </div>
      <div className="qxp-tile-price">{tilePrice(p)}</div>
      <div className="qxp-tile-secondary">{secondary}</div>
      <div className="qxp-tile-name">{p.name}</div>
      <div className="qxp-tile-stock">{tileStock(p)}</div>
    </button>
  );
});

/** Tab 0: the searchable two-column grid of the catalogue. */
export function GridTab({ products, loading, adding, onTap }: GridTabProps) {
  const api = useApi();
  const t = useT();
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const tab = useRef<HTMLDivElement>(null);

  // Folded once per product list, its lists built while the grid is idle; a keystroke then
  // looks only at the products that may match.
  const index = useMemo(() => productSearchIndex(products), [products]);
  useEffect(() => {
    let timer = 0;
    const step = () => {
      if (!index.prepareStep()) timer = window.setTimeout(step, 0);
    };
    timer = window.setTimeout(step, 0);
    return () => clearTimeout(timer);
  }, [index]);
  const filtered = useMemo(() => searchProducts(products, index, query), [products, index, query]);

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

  const secondaryOf = (p: Product) => api.formatSecondary(p.basePrice);
  const rowCount = Math.ceil(filtered.length / 2);
  const rowHeight = useCallback((w: number) => (w - GAP) / 2 / 1.1 + GAP, []);
  const renderRow = (i: number) => {
    const a = filtered[i * 2];
    const b = filtered[i * 2 + 1];
    return (
      <div className="qxp-grid-row" style={{ gap: GAP }}>
        {a ? (
          <GridTile product={a} secondary={secondaryOf(a)} adding={adding.has(a.id)} onTap={onTap} />
        ) : null}
        {b ? (
          <GridTile product={b} secondary={secondaryOf(b)} adding={adding.has(b.id)} onTap={onTap} />
        ) : (
          <div className="qxp-tile-space" />
        )}
      </div>
    );
  };

  if (loading) {
    return (
      <div className="qxp-pane-center">
        <IonSpinner name="crescent" />
      </div>
    );
  }

  return (
    <div className="qxp-grid-tab" ref={tab}>
      <div className="qxp-grid-search">
        <label className="qxp-search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            ref={input}
            type="search"
            value={query}
            onChange={onChange}
            placeholder={t(
              'Buscar por nombre, código o categoría...',
              'Search by name, barcode or category...',
            )}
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
          <span data-testid="grid-count">{countLine(query, products.length, filtered.length, t)}</span>
          {query !== '' ? (
            <button type="button" className="qxp-link" onClick={() => setQuery('')}>
              {t('Limpiar filtro', 'Clear filter')}
            </button>
          ) : null}
        </div>
      </div>
      {filtered.length === 0 ? (
        <div className="qxp-pane-center qxp-empty">
          <IonIcon icon={searchOutline} className="qxp-empty-icon" aria-hidden="true" />
          <div className="qxp-empty-title">{t('No se encontraron artículos', 'No items found')}</div>
          <div className="qxp-empty-text">"{query}"</div>
          <IonButton fill="outline" onClick={() => setQuery('')}>
            {t('Ver todos los artículos', 'View all items')}
          </IonButton>
        </div>
      ) : (
        <VirtualRows
          rowCount={rowCount}
          rowHeight={rowHeight}
          renderRow={renderRow}
          padding={PADDING}
          overscan={1}
          resetKey={query}
          onCommit={onCommit}
          className="qxp-grid"
          testId="quick-grid"
        />
      )}
    </div>
  );
}
