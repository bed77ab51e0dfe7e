import { describe, expect, it } from 'vitest';
import { CartItem } from '@quilvex/core';
import {
  aboveStockWarning,
  cartPriceLine,
  failedLineText,
  cartQuantityChip,
  editStartQuantity,
  editStartText,
  parseWeight,
  plainDecimal,
  presetLabel,
  quantityUpdatedNotice,
  weightPresets,
} from './cartText.ts';

const es = (s: string) => s;
const en = (_: string, e: string) => e;
/**
 * At this rate a $4 price reads "Bs. 146.00" (4 × 36.5), the figure the price-line cases expect.
 */
const bs = (usd: number) => `Bs. ${(usd * 36.5).toFixed(2)}`;

/**
 * The subtotal is derived from quantity and price, so a case can vary either without building an
 * inconsistent line.
 */
const line = (quantity: number, isWeighted: boolean, unitPrice = 4) =>
  new CartItem({
    id: 1,
    productId: 9,
    productName: 'Queso',
    unitPrice,
    isWeighted,
    quantity,
    subtotal: quantity * unitPrice,
  });

describe('cart texts', () => {
  // Commas become dots before parsing, so "1,2,3" turns into "1.2.3", which is no number and falls
  // back to 0.
  it.each([
    ['1,5', 1.5],
    [' 0.75 ', 0.75],
    ['.5', 0.5],
    ['abc', 0],
    ['', 0],
    ['1,2,3', 0],
  ])('reads the weight %j as %d', (text, kg) => {
    expect(parseWeight(text)).toBe(kg);
  });

  it('labels the presets in grams below a kilogram and writes their plain decimal form', () => {
    expect(weightPresets.map(presetLabel)).toEqual(['100g', '250g', '500g', '1 Kg', '2 Kg']);
    expect(weightPresets.map(plainDecimal)).toEqual(['0.1', '0.25', '0.5', '1.0', '2.0']);
  });

  it.each([
    [line(2, false), 'Cant: 2', '$4.00 (Bs. 146.00) c/u'],
    [line(0.75, true), '0.750 Kg', '$4.00 / Kg (Bs. 146.00 / Kg)'],
  ])('shows a card line with its chip and price', (l, chip, price) => {
    expect(cartQuantityChip(l, es)).toBe(chip);
    expect(cartPriceLine(l, es, bs)).toBe(price);
  });

  // Zero and negative quantities share the fallback: -2 on a weighted line opens at 0.5, just as 0
  // does.
  it.each([
    [line(3, false), 3, '3'],
    [line(0.75, true), 0.75, '0.750'],
    [line(0, false), 1, '1'],
    [line(0, true), 0.5, '0.500'],
    [line(-2, true), 0.5, '0.500'],
  ])('opens the edit sheet from the line quantity', (l, quantity, text) => {
    expect(editStartQuantity(l)).toBe(quantity);
    expect(editStartText(l)).toBe(text);
  });

  it('writes a whole updated quantity as 2.0 in the notice', () => {
    expect(quantityUpdatedNotice(2, 'Harina', en)).toBe('Updated quantity to 2.0 for Harina');
    expect(quantityUpdatedNotice(1.2, 'Queso', es)).toBe('Se actualizó la cantidad a 1.2 para Queso');
  });

  // The warning needs an excess above 1e-9, so equal amounts stay silent. With stock -2 the excess
  // is 1 - (-2) = 3, yet the text clamps the stock to 0.
  it.each<[string, number, number, boolean, string | null]>([
    ['within the stock', 3, 3, false, null],
    ['one unit above', 4, 3, false, 'More than the stock on hand (3). It will still be sold.'],
    [
      'a tile of a product with no stock',
      1,
      0,
      false,
      'More than the stock on hand (0). It will still be sold.',
    ],
    [
      'a negative stock reads as none',
      1,
      -2,
      false,
      'More than the stock on hand (0). It will still be sold.',
    ],
    ['a weight just within', 1.25, 1.25, true, null],
    ['a weight above', 1.5, 1.25, true, 'More than the stock on hand (1.250 Kg). It will still be sold.'],
  ])('above-stock warning: %s', (_, wanted, stock, weighted, text) => {
    expect(aboveStockWarning(wanted, stock, weighted, en)).toBe(text);
  });

  it('says in Spanish that the stock is passed, and why a line was not added', () => {
    expect(aboveStockWarning(2, 1, false, es)).toBe('Supera el stock disponible (1). Se venderá igual.');
    expect(failedLineText('Producto no encontrado', es)).toBe('No se añadió: Producto no encontrado');
    expect(failedLineText(null, en)).toBe('Not added: the host refused it');
  });
});
