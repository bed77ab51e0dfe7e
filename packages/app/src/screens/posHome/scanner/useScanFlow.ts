import { useCallback, useEffect, useRef, useState } from 'react';
import { checkmarkCircle } from 'ionicons/icons';
import type { Product } from '@quilvex/core';
import type { BarcodeDetection } from '@quilvex/core/platform/index';
import { useService, useT } from '../../../services/hooks.ts';
import { showNotice, useNotice } from '../../../widgets/notice.ts';
import { failedLineText } from '../cart/cartText.ts';
import type { PosState } from '../posState.ts';
import { firstBarcode, weightedProductOf, type ScannedItem } from './scanModel.ts';
import { newProductNotice, unreadableCodeText, weighedAddedNotice } from './scanText.ts';
import type { NewProductInput } from './UnregisteredItemSheet.tsx';

export type ScanSheet =
  | { kind: 'existing'; item: ScannedItem }
  | { kind: 'weight'; product: Product; fromScan: boolean }
  | { kind: 'unregistered'; code: string };

/** The pause after a scan's sheet closes before the camera reads again. */
const RESUME_DELAY_MS = 1000;

/**
 * From a camera read to a cart line: one code at a time (further reads are ignored until the
 * sheet it opened has closed and a second has passed), the lookup, and the three sheets.
 */
export function useScanFlow(
  pos: PosState,
  /** The bar an add's notice keeps above on the tab showing, if any. */
  noticeAbove: () => HTMLElement | null = () => null,
) {
  const api = useService();
  const t = useT();
  const notice = useNotice();
  const [sheet, setSheetState] = useState<ScanSheet | null>(null);
  const sheetRef = useRef<ScanSheet | null>(null);
  const setSheet = useCallback((s: ScanSheet | null) => {
    sheetRef.current = s;
    setSheetState(s);
  }, []);
  const [scanInProgress, setScanInProgress] = useState(false);
  const inProgress = useRef(false);
  const resumeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const posRef = useRef(pos);
  useEffect(() => {
    posRef.current = pos;
  }, [pos]);

  useEffect(
    () => () => {
      if (resumeTimer.current !== null) clearTimeout(resumeTimer.current);
    },
    [],
  );

  const resumeScanner = useCallback(() => {
    if (resumeTimer.current !== null) clearTimeout(resumeTimer.current);
    resumeTimer.current = setTimeout(() => {
      resumeTimer.current = null;
      inProgress.current = false;
      setScanInProgress(false);
    }, RESUME_DELAY_MS);
  }, []);

  const processScannedBarcode = useCallback(
    async (code: string) => {
      // Replaces whatever notice shows, so the cashier sees at once that this code is being read.
      void showNotice(`Checking: ${code}...`, 'info', {
        durationMs: 1000,
        busy: true,
        cssClass: 'qxp-checking',
      });
      const result = await api.catalogue.lookupProduct(code);
      if (!posRef.current.isShown()) {
        // Nothing opens over another screen; the camera waits for the register to show again.
        resumeScanner();
        return;
      }
      if (result.kind === 'notFound') setSheet({ kind: 'unregistered', code });
      else if (result.kind === 'unreadable') {
        notice(unreadableCodeText(t), 'error');
        resumeScanner();
      } else if (result.item.isWeighted)
        setSheet({ kind: 'weight', product: weightedProductOf(result.item), fromScan: true });
      else setSheet({ kind: 'existing', item: result.item });
    },
    [api, notice, resumeScanner, setSheet, t],
  );

  const onDetections = useCallback(
    (detections: BarcodeDetection[]): boolean => {
      if (inProgress.current) return false;
      const code = firstBarcode(detections);
      if (code === null) return false;
      inProgress.current = true;
      setScanInProgress(true);
      void processScannedBarcode(code);
      return true;
    },
    [processScannedBarcode],
  );

  /** A code read some other way (a hand scanner's keys): handled as a camera read of it. */
  const scanCode = useCallback(
    (code: string): boolean => {
      const trimmed = code.trim();
      if (inProgress.current || trimmed === '') return false;
      inProgress.current = true;
      setScanInProgress(true);
      void processScannedBarcode(trimmed);
      return true;
    },
    [processScannedBarcode],
  );

  /** The sheet is gone, however it was closed; a scan's sheet lets the camera read again. */
  const onSheetDismissed = useCallback(() => {
    const s = sheetRef.current;
    if (s !== null && (s.kind !== 'weight' || s.fromScan)) resumeScanner();
    setSheet(null);
  }, [resumeScanner, setSheet]);

  const openWeightSheet = useCallback(
    (product: Product) => setSheet({ kind: 'weight', product, fromScan: false }),
    [setSheet],
  );

  // Sheet adds go through the register too: the line shows at once as pending behind the sheet.
  const addExisting = useCallback(
    async (item: ScannedItem, quantity: number) => {
      const outcome = await posRef.current.addLine({
        productId: item.productId,
        variantId: item.variantId,
        title: item.displayName,
        unitPrice: item.price,
        isWeighted: false,
        quantity,
      });
      if (!posRef.current.isShown()) return;
      if (outcome.kind === 'refused')
        notice(`${item.displayName}: ${failedLineText(outcome.error, t)}`, 'error');
      else
        notice(`Added ${quantity}× ${item.displayName} to cart!`, 'success', {
          icon: checkmarkCircle,
          above: noticeAbove(),
        });
    },
    [notice, noticeAbove, t],
  );

  const addWeighed = useCallback(
    async (product: Product, weightKg: number) => {
      const outcome = await posRef.current.addLine({
        productId: product.id,
        title: product.name,
        unitPrice: product.basePrice,
        isWeighted: true,
        quantity: weightKg,
      });
      if (!posRef.current.isShown()) return;
      if (outcome.kind === 'refused') notice(`${product.name}: ${failedLineText(outcome.error, t)}`, 'error');
      else
        notice(weighedAddedNotice(weightKg, product.name, t), 'success', {
          icon: checkmarkCircle,
          above: noticeAbove(),
        });
    },
    [notice, noticeAbove, t],
  );

  const addNewToCart = useCallback(
    async (code: string) => {
      const found = await api.catalogue.lookupProduct(code);
      if (found.kind !== 'found') return;
      // The item's own id, as the lookup gave it (for a variant that is the variant's id).
      const id = found.item.isVariant ? found.item.variantId : found.item.productId;
      if (id === null) return;
      await posRef.current.addLine({
        productId: id,
        title: found.item.displayName,
        unitPrice: found.item.price,
        isWeighted: found.item.isWeighted,
        quantity: 1,
      });
    },
    [api],
  );

  const saveNewProduct = useCallback(
    async (input: NewProductInput): Promise<boolean> => {
      const result = await api.catalogue.createProductResult({
        barcode: input.code,
        name: input.name,
        price: input.price,
        stock: input.stock,
        weighted: false,
        quickGrid: false,
      });
      // Said as it is: on the host, waiting on the phone, or refused with the host's reason.
      const said = newProductNotice(result, input.name, input.code, t);
      notice(said.text, said.kind, said.kind === 'success' ? {} : { durationMs: 5000 });
      if (!said.close) return false;
      // The sheet closes now; the new product reaches the cart behind it.
      if (input.addToCart) void addNewToCart(input.code);
      return true;
    },
    [addNewToCart, api, notice, t],
  );

  return {
    sheet,
    scanInProgress,
    onDetections,
    scanCode,
    onSheetDismissed,
    openWeightSheet,
    addExisting,
    addWeighed,
    saveNewProduct,
  };
}
