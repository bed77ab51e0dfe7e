import type { ProductSaveResult } from '@quilvex/core/services/api/catalogue';
import { refusalText } from '../../../widgets/refusalText.ts';

type T = (es: string, en: string) => string;

/** What the quick create of a scanned code says: on the host, waiting on the phone, or refused. */
export interface NewProductNotice {
  kind: 'success' | 'warning' | 'error';
  text: string;
  /** The sheet closes (the product is kept, on the host or waiting); a refusal keeps it open. */
  close: boolean;
}

export function newProductNotice(
  result: ProductSaveResult,
  name: string,
  code: string,
  t: T,
): NewProductNotice {
  if (result.success && !result.offline)
    return {
      kind: 'success',
      text: t(`¡Se agregó "${name}" al catálogo de la tienda!`, `Added "${name}" to Store Catalog!`),
      close: true,
    };
  if (result.success)
    return {
      kind: 'warning',
      text: t(
        `"${name}" se guardó en este teléfono y está en espera de enviarse al servidor.`,
        `"${name}" was saved on this phone and is waiting to be sent to the server.`,
      ),
      close: true,
    };
  // The host already holds this code: said plainly, with the host's own words after.
  const reason = result.error.trim() === '' ? '' : refusalText(result.error, t);
  if (result.existingProductId !== undefined)
    return {
      kind: 'error',
      text:
        t(
          `El código ${code} ya está registrado en el servidor; no se creó "${name}".`,
          `Barcode ${code} is already registered on the server; "${name}" was not created.`,
        ) + (reason !== '' ? ` ${reason}` : ''),
      close: false,
    };
  return {
    kind: 'error',
    text:
      t('Error al guardar el producto en el inventario.', 'Failed to save product to inventory.') +
      (reason !== '' ? ` ${reason}` : ''),
    close: false,
  };
}

/**
 * The caption under the camera picture. The cart session's id is a developer's aid: a build for
 * the shop leaves it out.
 */
export function scannerCaption(sessionId: string, showSession: boolean): string {
  if (sessionId === '') return 'Connecting...';
  return showSession ? `Point at barcode • Session: ${sessionId}` : 'Point at barcode';
}
