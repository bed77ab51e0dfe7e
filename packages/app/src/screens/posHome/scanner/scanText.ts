import { formatFixed } from '@quilvex/core';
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

/** The scanner tab's fixed words. */
export function scannerTabWords(t: T) {
  return {
    cameraError: t('Error de cámara', 'Camera error'),
    grantPermission: t(
      'Conceda permisos de cámara en Ajustes de la app o use la pestaña de "Acceso Rápido".',
      'Grant camera permissions in App Settings or use the "Quick Grid" tab.',
    ),
    retry: t('Reintentar Cámara', 'Retry Camera'),
  };
}

/** The weight sheet's fixed words. */
export function weightSheetWords(t: T) {
  return {
    title: t('VENTA POR PESO (KG)', 'SOLD BY WEIGHT (KG)'),
    hint: t(
      'Ingrese el peso en Kilogramos (Kg). Ej: para 500 gramos ingrese .5 Kg (o 0.5).',
      'Enter weight in Kilograms (Kg). E.g. for 500g enter .5 Kg (or 0.5).',
    ),
    weightLabel: t('Peso a vender (Kg)', 'Weight to sell (Kg)'),
    totalLabel: t('Total a Cobrar:', 'Total to Charge:'),
    add: t('AÑADIR AL CARRITO', 'ADD TO CART'),
  };
}

/** The new item sheet's refusals. */
export function newItemWords(t: T) {
  return {
    nameAndPrice: t(
      'Por favor ingrese nombre y precio del producto.',
      'Please enter a product name and price.',
    ),
    negativeStock: t('El stock inicial no puede ser negativo.', 'The initial stock cannot be negative.'),
  };
}

/** A code whose lookup answered something no cart line can be made of. */
export function unreadableCodeText(t: T): string {
  return t('No se pudo leer el artículo de este código.', 'Could not read the item of this code.');
}

/** The notice of a weighed product added to the cart: "1.500 Kg Queso añadido al carrito". */
export function weighedAddedNotice(kg: number, productName: string, t: T): string {
  return `${formatFixed(kg, 3)} Kg ${productName} ${t('añadido al carrito', 'added to cart')}`;
}
