/*
 * Composes the editor's wording from mode flags, product values and a translator, and keeps no
 * state between calls. The translator takes the Spanish text first and the English second, and
 * each function returns text already in the chosen language, so a language change takes effect
 * when the functions are called again. savedDialogText turns one save into the full content of the
 * saved dialog. Refusal messages join the screen's own words to what refusalText makes of the
 * host's reason.
 */
import { formatFixed, formatMoney } from '@quilvex/core';
import type { Translate } from './editorModel.ts';
import { refusalText } from '../../widgets/refusalText.ts';

export interface EditorMode {
  /** A product found by its barcode is being edited. */
  editing: boolean;
  weighted: boolean;
}

export function editorTitle(editing: boolean, t: Translate): string {
  return editing
    ? t('Editar Artículo de Catálogo', 'Edit Catalog Item')
    : t('Añadir al Inventario', 'Add to Inventory');
}

export function nameHint(weighted: boolean, t: Translate): string {
  return weighted
    ? t('ej. Queso Blanco Duro', 'e.g. Hard White Cheese')
    : t('ej. Jugo de Naranja 1L', 'e.g. Fresh Orange Juice 1L');
}

/**
 * The "($)*" ending sits outside the translation, so both languages share it: a weighted product
 * reads "Price / Kg ($)*" in English.
 */
export function priceLabel(weighted: boolean, t: Translate): string {
  return `${weighted ? t('Precio / Kg', 'Price / Kg') : t('Precio', 'Price')} ($)*`;
}

/**
 * Weight is tested first, so a weighted product has the same label whether it is being added or
 * edited. Only the others distinguish initial from current stock.
 */
export function stockLabel({ editing, weighted }: EditorMode, t: Translate): string {
  if (weighted) return t('Stock en Kg', 'Stock in Kg');
  return editing ? t('Stock Actual', 'Current Stock') : t('Stock Inicial', 'Initial Stock');
}

/** The green line under the price: its secondary-currency figure, per Kg when weighted. */
export function secondaryPriceLine(
  price: number | null,
  weighted: boolean,
  formatSecondary: (usd: number) => string,
): string | null {
  // Only null removes the line. A price of 0 is still formatted, which a plain truthiness test
  // would prevent.
  if (price === null) return null;
  return `${formatSecondary(price)}${weighted ? ' / Kg' : ''}`;
}

/**
 * While a save is running the busy text replaces both mode labels, so editing matters only when
 * saving is false.
 */
export function saveButtonText(saving: boolean, editing: boolean, t: Translate): string {
  if (saving) return t('GUARDANDO EN SERVIDOR...', 'SAVING TO SERVER...');
  return editing
    ? t('ACTUALIZAR PRODUCTO Y STOCK', 'UPDATE PRODUCT & STOCK')
    : t('GUARDAR EN INVENTARIO', 'SAVE TO INVENTORY');
}

export function loadedNotice(name: string, t: Translate): string {
  return `${t('Artículo cargado', 'Loaded catalog item')}: "${name}" (${t('Modo edición', 'Edit mode')})`;
}

/** The heading of the refusal of a new product whose barcode another product of the host has. */
export function duplicateTitle(barcode: string, t: Translate): string {
  // With no barcode there is nothing to name, so a general heading is used instead of a sentence
  // with a gap in it.
  return barcode === ''
    ? t('El host ya tiene este producto', 'The host already has this product')
    : t(
        `El código ${barcode} ya es de otro producto en el host`,
        `Barcode ${barcode} already belongs to another product on the host`,
      );
}

export function deleteQuestion(name: string, t: Translate): string {
  return t(
    `¿Está seguro de que desea eliminar "${name}" del catálogo?`,
    `Are you sure you want to remove "${name}" from the catalog?`,
  );
}

/** What the saved dialog shows about one save. */
export interface SavedProduct {
  /**
   * True when the product was saved on the device and has yet to reach the server; it decides the
   * tone as well as the wording.
   */
  offline: boolean;
  editing: boolean;
  name: string;
  /**
   * Empty when the product has no barcode; the dialog then says so in words.
   */
  barcode: string;
  /**
   * In dollars: it is printed after "$" and also passed to formatSecondary, which expects that
   * currency.
   */
  price: number;
  /**
   * Printed with one decimal whether it counts units or Kg.
   */
  stock: number;
}

export interface SavedDialogText {
  /**
   * SavedDialog shows the warning icon for "offline" and the check mark for "saved".
   */
  tone: 'offline' | 'saved';
  title: string;
  text: string;
  barcodeLine: string;
  priceLine: string;
}

/**
 * The offline and editing flags give four outcomes, and title and text branch on them separately,
 * so a change to one outcome has to be made in both. The tone follows offline alone: an offline
 * edit looks the same as an offline addition.
 */
export function savedDialogText(
  s: SavedProduct,
  formatSecondary: (usd: number) => string,
  t: Translate,
): SavedDialogText {
  const title = s.offline
    ? s.editing
      ? t('Cambio en espera', 'Change waiting')
      : t('¡Guardado Modo Offline!', 'Saved in Offline Mode!')
    : s.editing
      ? t('¡Producto Actualizado!', 'Product Updated!')
      : t('¡Producto Guardado!', 'Product Saved!');
  // Offline, the two cases promise different things: a new product can be sold at once, while an
  // edit is described as waiting to be sent. Online they share one sentence, and the verb is
  // chosen inside each language because its preposition changes with it.
  const text = s.offline
    ? s.editing
      ? t(
          `El cambio de "${s.name}" está guardado en este teléfono y en espera: se enviará al servidor al conectar.`,
          `The change to "${s.name}" is saved on this phone and waiting: it will be sent to the server when back online.`,
        )
      : t(
          `"${s.name}" fue guardado localmente en este dispositivo y está listo para venderse de inmediato. Se sincronizará automáticamente al conectar.`,
          `"${s.name}" was saved locally on this device and can be sold right away. It will sync automatically when back online.`,
        )
    : t(
        `"${s.name}" ha sido ${s.editing ? 'actualizado en' : 'añadido a'} el inventario central.`,
        `"${s.name}" has been ${s.editing ? 'updated in' : 'added to'} the central store inventory.`,
      );
  const code = s.barcode === '' ? t('Ninguno (Acceso Rápido)', 'None (Quick Grid)') : s.barcode;
  // A price of 2 and a stock of 10.5, at a rate of 36.5, give "Price: $2.00 (Bs. 73.00)  •  Stock:
  // 10.5". The tests compare this line exactly, including the two spaces on each side of the
  // bullet.
  return {
    tone: s.offline ? 'offline' : 'saved',
    title,
    text,
    barcodeLine: `${t('Código', 'Barcode')}: ${code}`,
    priceLine: `${t('Precio', 'Price')}: $${formatMoney(s.price)} (${formatSecondary(s.price)})  •  ${t('Stock', 'Stock')}: ${formatFixed(s.stock, 1)}`,
  };
}

/** What the editor says after a deletion: done on the host, or waiting to be sent. */
export function deletedText(offline: boolean, t: Translate): string {
  // The offline text must not claim that the server has removed the product, since the deletion is
  // still waiting to be sent.
  return offline
    ? t(
        'Producto eliminado en este teléfono; en espera de enviarse al servidor.',
        'Product removed on this phone; waiting to be sent to the server.',
      )
    : t('Producto eliminado del catálogo.', 'Product removed from catalog.');
}

/** A save the host refused: its reason, never an offline save. */
export function saveRefusedText(reason: string, t: Translate): string {
  // The reason is appended directly, so both translations have to keep their trailing space.
  return t('Error al guardar el producto: ', 'Failed to save product: ') + refusalText(reason, t);
}

/** A deletion the host refused: the screen's words, then the host's reason. */
export function deleteRefusedText(reason: string, t: Translate): string {
  // Here the space comes from the template, so the translated sentences end at their full stop.
  return `${t('Error al eliminar el producto.', 'Failed to delete product.')} ${refusalText(reason, t)}`;
}

/** The editor's fixed words. */
export function editorWords(t: Translate) {
  // Built anew on each call, so all the words follow the translator passed in. The return type is
  // inferred from this object, which means that renaming a key surfaces as a type error wherever
  // it is read.
  return {
    notInCatalog: t(
      'El producto existente no está en el catálogo de este teléfono.',
      'The existing product is not in this phone’s catalog.',
    ),
    back: t('Volver', 'Back'),
    existing: t('Artículo Existente en Catálogo', 'Existing Item in Catalog'),
    existingHint: t(
      'Al guardar se actualizará el precio y stock en la PC host.',
      'Saving will update the price and stock records on host PC.',
    ),
    newItem: t('Nuevo Producto', 'New Item'),
    openExisting: t('Abrir producto existente', 'Open existing product'),
    barcode: t('Código de Barras', 'Product Barcode'),
    barcodeHint: t('Escanee o escriba el código', 'Scan or type barcode'),
    lookup: t('Buscar Código', 'Lookup Barcode'),
    close: t('Cerrar', 'Close'),
    scan: t('Escanear', 'Scan'),
    weighted: t('Venta por Peso / Balanza (Kg)', 'Sell by Weight / Scale (Kg)'),
    weightedHint: t(
      'Activar para productos como queso, embutidos o carnes. El precio y stock se manejan por Kilogramo (Kg).',
      'Enable for products like cheese, deli or meats. Price and stock are handled per Kilogram (Kg).',
    ),
    name: t('Nombre del Producto', 'Product Name'),
    stockHint: t('Ej. 10.5 Kg', 'e.g. 10.5 Kg'),
    delete: t('ELIMINAR DEL CATÁLOGO', 'DELETE FROM CATALOG'),
    backToMenu: t('Volver al Menú', 'Back to Menu'),
    another: t('Agregar / Editar Otro', 'Add / Edit Another'),
    deleteTitle: t('¿Eliminar Producto?', 'Delete Product?'),
    cancel: t('Cancelar', 'Cancel'),
    deleteConfirm: t('Eliminar Producto', 'Delete Item'),
  };
}

/** The editor camera's fixed words. */
export function editorCameraWords(t: Translate) {
  // EditorCamera adds a colon and the scanner's error kind after cameraError, so that text carries
  // no punctuation of its own.
  return {
    cameraError: t('Error de cámara', 'Camera error'),
    close: t('Cerrar', 'Close'),
    align: t('Alinee el código de barras dentro del recuadro', 'Align barcode inside box'),
  };
}
