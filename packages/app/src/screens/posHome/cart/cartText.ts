import { formatFixed, formatMoney, lineSubtotal, sumMoney, tryParseReal, type CartItem } from '@quilvex/core';
import type { PendingLine } from '@quilvex/core/state/registerSession';
import { refusalText } from '../../../widgets/refusalText.ts';

/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;
/** The configured secondary-currency text of a dollar amount (`formatSecondary`). */
export type Secondary = (amountUsd: number) => string;

/** Weights offered with one tap, in Kg. */
export const weightPresets: readonly number[] = [0.1, 0.25, 0.5, 1.0, 2.0];

/** 100g, 250g, 500g below one kilogram; 1 Kg, 2 Kg from there on. */
export function presetLabel(kg: number): string {
  return kg < 1 ? `${Math.round(kg * 1000)}g` : `${formatFixed(kg, 0)} Kg`;
}

/**
 * A real in its plain decimal form, keeping a ".0" on whole values (2 → "2.0", 0.25 → "0.25"), as
 * the cashier sees preset weights and updated quantities.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/** A typed weight: "," or "." as decimal mark, blanks around allowed; anything unreadable is 0. */
export function parseWeight(text: string): number {
  return tryParseReal(text.replaceAll(',', '.').trim()) ?? 0;
}

/** "1.500 Kg": weights always show three decimals. */
export function weightText(kg: number): string {
  return `${formatFixed(kg, 3)} Kg`;
}

/** The price line of a cart card. */
export function cartPriceLine(line: CartItem, t: Translate, secondary: Secondary): string {
  const price = formatMoney(line.unitPrice);
  return line.isWeighted
    ? `$${price} / Kg (${secondary(line.unitPrice)} / Kg)`
    : `$${price} (${secondary(line.unitPrice)}) ${t('c/u', 'each')}`;
}

/** The quantity chip of a cart card (the weighted form goes with a scale icon). */
export function cartQuantityChip(line: CartItem, t: Translate): string {
  return line.isWeighted
    ? weightText(line.quantity)
    : `${t('Cant', 'Qty')}: ${formatFixed(line.quantity, 0)}`;
}

/** The quantity the edit sheet starts from: a line of nothing starts at 0.5 Kg or one unit. */
export function editStartQuantity(line: CartItem): number {
  if (line.quantity > 0) return line.quantity;
  return line.isWeighted ? 0.5 : 1;
}

/** The edit sheet's weight field as it opens (three decimals for weights, none otherwise). */
export function editStartText(line: CartItem): string {
  const q = editStartQuantity(line);
  return line.isWeighted ? formatFixed(q, 3) : formatFixed(q, 0);
}

/** The edit sheet's price line; the same words in both languages. */
export function editPriceLine(line: CartItem, secondary: Secondary): string {
  const price = formatMoney(line.unitPrice);
  return line.isWeighted
    ? `Price: $${price} / Kg  •  ${secondary(line.unitPrice)} / Kg`
    : `Unit Price: $${price}  •  ${secondary(line.unitPrice)}`;
}

/** The blue notice after a quantity change. */
export function quantityUpdatedNotice(quantity: number, productName: string, t: Translate): string {
  return (
    t('Se actualizó la cantidad a ', 'Updated quantity to ') +
    plainDecimal(quantity) +
    t(' para ', ' for ') +
    productName
  );
}

/** The mark of a line still on its way to the host. */
export function pendingLineMark(t: Translate): string {
  return t('Añadiendo…', 'Adding…');
}

/** Why a line did not reach the cart: the host's reason when it gave one. */
export function failedLineText(error: string | null, t: Translate): string {
  const head = t('No se añadió', 'Not added');
  return error !== null
    ? `${head}: ${refusalText(error, t)}`
    : `${head}: ${t('el servidor lo rechazó', 'the host refused it')}`;
}

/** Said beside a total that still waits on the host for some line. */
export function pendingTotalMark(t: Translate): string {
  return t('pendiente', 'pending');
}

/** The total the register shows: the cart's lines plus the lines still on their way to the host. */
export function liveCartTotal(cartTotal: number, pending: readonly PendingLine[]): number {
  return sumMoney([
    cartTotal,
    ...pending.filter((p) => p.status !== 'failed').map((p) => lineSubtotal(p.quantity, p.unitPrice)),
  ]);
}

/** Lines the cart holds and lines on their way ("3 artículos" / "3 items"). */
export function lineCountText(count: number, t: Translate): string {
  return `${count}${t(' artículos', ' items')}`;
}

/**
 * The amber warning of a sheet (or a tile) when what the cart will hold of a product is more than
 * its stock; null when it is within the stock. It warns only: the sale goes on.
 */
export function aboveStockWarning(
  wanted: number,
  stock: number,
  isWeighted: boolean,
  t: Translate,
): string | null {
  if (!(wanted - stock > 1e-9)) return null;
  const onHand = isWeighted ? weightText(Math.max(stock, 0)) : formatFixed(Math.max(stock, 0), 0);
  return t(
    `Supera el stock disponible (${onHand}). Se venderá igual.`,
    `More than the stock on hand (${onHand}). It will still be sold.`,
  );
}

/** What the cart already holds of a product (its lines and the lines on their way, not refused ones). */
export function quantityInCart(
  lines: readonly { productId: number; variantId: number | null; quantity: number; status?: string }[],
  productId: number,
  variantId: number | null = null,
): number {
  let sum = 0;
  for (const l of lines)
    if (l.productId === productId && l.variantId === variantId && l.status !== 'failed') sum += l.quantity;
  return sum;
}

/** The cart tab's fixed words. */
export function cartTabWords(t: Translate) {
  return {
    newCartStarted: t('¡Nuevo carrito iniciado!', 'New cart started!'),
    error: t('Error', 'Error'),
    empty: t(
      'El carrito está vacío\nEscanee artículos o use Acceso Rápido',
      'Cart is empty\nScan items with camera or tap Quick Grid',
    ),
    unconfirmed: t('Sin confirmar en el servidor', 'Not yet on the host'),
    edit: t('Editar', 'Edit'),
    delete: t('Eliminar', 'Delete'),
    dismiss: t('Quitar', 'Remove'),
    totalLabel: t('Total (Carrito Activo):', 'Total (Live Cart):'),
    newCart: t('Nuevo Carrito', 'New Cart'),
    removeTitle: t('¿Eliminar Artículo?', 'Remove Item?'),
    cancel: t('Cancelar', 'Cancel'),
    remove: t('Eliminar', 'Remove'),
    newCartTitle: t('¿Iniciar Nuevo Carrito?', 'Start New Cart?'),
    newCartText: t(
      'Esto limpiará los artículos actuales de esta caja y comenzará un carrito nuevo.',
      'This will clear current items on this register and begin a fresh cart session.',
    ),
    startNewCart: t('Iniciar Nuevo Carrito', 'Start New Cart'),
  };
}

/** The edit sheet's fixed words. */
export function editLineWords(t: Translate) {
  return {
    close: t('Cerrar', 'Close'),
    weightLabel: t('Peso en Kilogramos (Kg)', 'Weight in Kilograms (Kg)'),
    update: t('Actualizar Cantidad', 'Update Quantity'),
  };
}

/** The checkout button's word, on the cart tab and on the grid's cart bar. */
export function checkOutLabel(t: Translate): string {
  return t('Cobrar', 'Check Out');
}

/** The notice after a line was removed. */
export function removedLineNotice(productName: string, t: Translate): string {
  return t(`Se eliminó "${productName}" del carrito`, `Removed "${productName}" from cart`);
}

/** The question before a line is removed. */
export function removeLineQuestion(productName: string, t: Translate): string {
  return t(`¿Desea eliminar "${productName}" del carrito?`, `Remove "${productName}" from the cart?`);
}
