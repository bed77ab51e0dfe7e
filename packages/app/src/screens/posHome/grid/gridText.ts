/*
 * Builds the grid's labels by passing each Spanish and English pair to the given translator, so
 * the language is settled when the function is called, not when a label is read.
 */
import type { Translate } from './gridModel.ts';

/** The grid's fixed words. */
export function gridWords(t: Translate) {
  return {
    search: t('Buscar por nombre, código o categoría...', 'Search by name, barcode or category...'),
    clearFilter: t('Limpiar filtro', 'Clear filter'),
    categories: t('Categorías', 'Categories'),
    all: t('Todos', 'All'),
    noItems: t('No se encontraron artículos', 'No items found'),
    viewAll: t('Ver todos los artículos', 'View all items'),
  };
}
