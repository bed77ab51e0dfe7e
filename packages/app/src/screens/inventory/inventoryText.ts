import { formatFixed, formatMoney, type Product } from '@quilvex/core';

export type Translate = (spanish: string, english: string) => string;

/** Below ten units (or Kg) a product is running out: amber chip and border. */
export const isLowStock = (p: Product): boolean => p.totalStock < 10;

/** "12 en stock": the stock rounded to a whole number, whatever its unit. */
export function stockChipText(p: Product, t: Translate): string {
  return `${formatFixed(p.totalStock, 0)} ${t('en stock', 'in stock')}`;
}

/** "$2.10 (Bs. 76.65)": the dollar price and its secondary-currency figure. */
export function priceLine(p: Product, formatSecondary: (usd: number) => string): string {
  const parts = priceParts(p, formatSecondary);
  return `${parts.usd} ${parts.secondary}`;
}

/** The two halves of the price line; the card moves the second to its own line when it must. */
export function priceParts(
  p: Product,
  formatSecondary: (usd: number) => string,
): { usd: string; secondary: string } {
  return { usd: `$${formatMoney(p.basePrice)}`, secondary: `(${formatSecondary(p.basePrice)})` };
}

/** The first line of the empty list: what was searched for, or that there is nothing at all. */
export function emptyTitle(fieldText: string, t: Translate): string {
  return fieldText !== ''
    ? t(`No se encontraron productos para "${fieldText}"`, `No products matched "${fieldText}"`)
    : t('El catálogo de inventario está vacío', 'Inventory catalog is empty');
}

export function deleteQuestion(name: string, t: Translate): string {
  return t(
    `¿Está seguro de que desea eliminar "${name}" del catálogo de inventario?`,
    `Are you sure you want to remove "${name}" from the inventory catalog?`,
  );
}

export function deletedNotice(name: string, offline: boolean, t: Translate): string {
  return offline
    ? t(
        `"${name}" se quitó en este teléfono; la eliminación está en espera de enviarse al servidor`,
        `"${name}" was removed on this phone; the deletion is waiting to be sent to the server`,
      )
    : t(`Se eliminó "${name}" del catálogo`, `Removed "${name}" from catalog`);
}

/** A deletion the host refused (a cashier, say): the screen's words, then the host's reason. */
export function deleteRefusedNotice(reason: string, t: Translate): string {
  return `${t('Error al eliminar producto. Verifique permisos.', 'Failed to delete product. Check permissions.')} ${reason}`;
}

/** The inventory screen's fixed words. */
export function inventoryWords(t: Translate) {
  return {
    edit: t('Editar', 'Edit'),
    delete: t('Eliminar', 'Delete'),
    back: t('Volver', 'Back'),
    title: t('Inventario de la Tienda', 'Store Inventory'),
    subtitle: t('Catálogo de productos y niveles de stock', 'Catalog records & live stock levels'),
    refresh: t('Actualizar', 'Refresh Inventory'),
    add: t('Agregar Producto', 'Add New Product'),
    search: t('Buscar por nombre, código o SKU...', 'Search by name, barcode or SKU...'),
    loading: t('Cargando catálogo de inventario...', 'Loading inventory catalog...'),
    emptyHint: t(
      'Toque "+" para registrar productos en inventario.',
      'Tap "+" to register products into inventory.',
    ),
    deleteTitle: t('Eliminar Producto', 'Delete Product'),
    cancel: t('Cancelar', 'Cancel'),
  };
}
