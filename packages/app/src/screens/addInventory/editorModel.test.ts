/*
 * Checks the editor's number reading, form validation, lookup loading and wording as plain
 * functions, with no rendering. The two translators and the fixed-rate formatter below are shared
 * by the suites, so each expected string is the literal text a user would see. Most cases are
 * table rows, and a new rule is usually covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { checkForm, fieldNumber, loadedItemOf, parseDecimal, stockAfterWeightSwitch } from './editorModel.ts';
import {
  editorTitle,
  loadedNotice,
  priceLabel,
  saveButtonText,
  savedDialogText,
  secondaryPriceLine,
  stockLabel,
} from './editorText.ts';

/**
 * Returns the first argument of a translation pair, the Spanish one; en below returns the second.
 * Swapping the arguments in a text therefore fails these tests.
 */
const es = (s: string) => s;
const en = (_: string, e: string) => e;
/**
 * A fixed rate of 36.5 keeps the secondary figures predictable: 2 gives 73, printed as "Bs.
 * 73.00".
 */
const bs = (usd: number) => `Bs. ${(usd * 36.5).toFixed(2)}`;

describe('editor numbers', () => {
  // "1,234.5" holds both marks and is refused as ambiguous, and "12abc" shows that trailing
  // letters refuse the whole text. "-3" is read normally, because the sign is judged later, in
  // checkForm.
  it.each([
    ['10,5', 10.5],
    [' 10.5 ', 10.5],
    ['12', 12],
    ['', null],
    ['abc', null],
    ['1,234.5', null],
    ['12abc', null],
    ['-3', -3],
  ])('"%s" reads %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
    // Every null in the table must come out as 0 here, while readable values pass through
    // unchanged.
    expect(fieldNumber(text)).toBe(value ?? 0);
  });

  // The rule compares text, not numbers: "10" counts as untouched and becomes "5.0", yet "10.0" is
  // kept. Switching off changes nothing, so "5.0" does not go back to "10".
  it.each([
    ['10', true, '5.0'],
    ['', true, '5.0'],
    ['12', true, '12'],
    ['10.0', true, '10.0'],
    ['10', false, '10'],
    ['5.0', false, '5.0'],
  ])('stock "%s" after the weight switch goes %s: "%s"', (stock, on, expected) => {
    expect(stockAfterWeightSwitch(stock, on)).toBe(expected);
  });
});

describe('the form checked for saving', () => {
  // A form that passes, of which each row replaces one or two fields. The blanks around barcode
  // and name prove the trimming, and the commas prove that both number readers take them: "4,5"
  // gives 4.5.
  const form = { barcode: ' 759 ', name: ' Queso ', price: '4,5', stock: '10,5' };
  // An unreadable stock falls to 0 and still saves, while an unreadable price falls to 0 and is
  // refused by the same check as "0" and "-1". A name made of blanks trims to nothing and is
  // refused.
  it.each([
    [{}, { ok: true, barcode: '759', name: 'Queso', price: 4.5, stock: 10.5 }],
    [{ stock: 'letras' }, { ok: true, barcode: '759', name: 'Queso', price: 4.5, stock: 0 }],
    [{ name: '  ' }, { ok: false, error: 'Por favor ingrese un nombre de producto' }],
    [{ price: '0' }, { ok: false, error: 'Por favor ingrese un precio base válido (> 0)' }],
    [{ price: 'letras' }, { ok: false, error: 'Por favor ingrese un precio base válido (> 0)' }],
    [{ price: '-1' }, { ok: false, error: 'Por favor ingrese un precio base válido (> 0)' }],
    // The price is money and reads as every money field does; the stock keeps its decimals.
    [
      { price: '1.250', stock: '2.500' },
      { ok: true, barcode: '759', name: 'Queso', price: 1250, stock: 2.5 },
    ],
    [{ price: '1.250,50' }, { ok: true, barcode: '759', name: 'Queso', price: 1250.5, stock: 10.5 }],
  ])('%j', (change, expected) => {
    expect(checkForm({ ...form, ...change }, es)).toEqual(expected);
  });
  // Name and price stay valid, so the stock alone decides. 0 lies on the accepted side when
  // adding.
  it.each([
    ['-5', true, false],
    ['-0,5', true, false],
    ['0', true, true],
    ['-5', false, true], // a current stock being corrected may be below 0
  ])('a stock of %s when adding (%s) saves: %s', (stock, adding, ok) => {
    expect(checkForm({ ...form, stock }, es, adding).ok).toBe(ok);
  });
  it('refuses in English too', () => {
    expect(checkForm({ ...form, name: '' }, en)).toEqual({ ok: false, error: 'Please enter a product name' });
    expect(checkForm({ ...form, price: '' }, en)).toEqual({
      ok: false,
      error: 'Please enter a valid base price (> 0)',
    });
  });
});

describe('a barcode lookup loaded into the form', () => {
  // A result without a type still loads; only "variant" is turned away. The row with id "x" shows
  // the strict reading: a text id becomes null, a weighted flag of "1" counts as false, and a
  // missing price gives an empty field while a missing stock gives "0".
  it.each([
    [null, null],
    [{ type: 'product', item: null }, null],
    [{ type: 'product' }, null],
    [
      { type: 'product', item: { id: 7, name: 'Malta', base_price: 0.85, total_stock: 72, is_weighted: 0 } },
      { id: 7, name: 'Malta', price: '0.85', stock: '72', weighted: false },
    ],
    [
      { item: { id: 8, name: 'Queso', base_price: '6.5', total_stock: 2.25, is_weighted: true } },
      { id: 8, name: 'Queso', price: '6.5', stock: '2.25', weighted: true },
    ],
    [{ item: { id: 'x', is_weighted: '1' } }, { id: null, name: '', price: '', stock: '0', weighted: false }],
    [{ type: 'variant', item: { id: 3, product_id: 9, parent_name: 'Refresco', final_price: 1.6 } }, null],
  ])('%j', (result, expected) => {
    expect(loadedItemOf(result)).toEqual(expected);
  });
});

describe('editor texts', () => {
  // Where two flags compete, one wins: weighted outranks editing in the stock label, and saving
  // outranks editing on the button.
  it('follows the mode and the weight switch', () => {
    expect(editorTitle(false, es)).toBe('Añadir al Inventario');
    expect(editorTitle(true, en)).toBe('Edit Catalog Item');
    expect(priceLabel(true, es)).toBe('Precio / Kg ($)*');
    expect(priceLabel(false, en)).toBe('Price ($)*');
    expect(stockLabel({ editing: true, weighted: true }, es)).toBe('Stock en Kg');
    expect(stockLabel({ editing: false, weighted: false }, es)).toBe('Stock Inicial');
    expect(stockLabel({ editing: true, weighted: false }, en)).toBe('Current Stock');
    expect(saveButtonText(true, true, es)).toBe('GUARDANDO EN SERVIDOR...');
    expect(saveButtonText(false, false, es)).toBe('GUARDAR EN INVENTARIO');
    expect(saveButtonText(false, true, en)).toBe('UPDATE PRODUCT & STOCK');
    expect(loadedNotice('Malta', es)).toBe('Artículo cargado: "Malta" (Modo edición)');
    expect(loadedNotice('Malta', en)).toBe('Loaded catalog item: "Malta" (Edit mode)');
  });

  it.each([
    [2, true, 'Bs. 73.00 / Kg'],
    [2, false, 'Bs. 73.00'],
    [null, false, null],
  ])('secondary price of %s (weighted %s)', (price, weighted, expected) => {
    expect(secondaryPriceLine(price, weighted, bs)).toBe(expected);
  });

  it.each([
    [
      { offline: true, editing: false, barcode: '' },
      es,
      {
        tone: 'offline',
        title: '¡Guardado Modo Offline!',
        text: '"Malta" fue guardado localmente en este dispositivo y está listo para venderse de inmediato. Se sincronizará automáticamente al conectar.',
        barcodeLine: 'Código: Ninguno (Acceso Rápido)',
        priceLine: 'Precio: $2.00 (Bs. 73.00)  •  Stock: 10.5',
      },
    ],
    [
      { offline: false, editing: false, barcode: '759' },
      en,
      {
        tone: 'saved',
        title: 'Product Saved!',
        text: '"Malta" has been added to the central store inventory.',
        barcodeLine: 'Barcode: 759',
        priceLine: 'Price: $2.00 (Bs. 73.00)  •  Stock: 10.5',
      },
    ],
    [
      { offline: false, editing: true, barcode: '759' },
      es,
      {
        tone: 'saved',
        title: '¡Producto Actualizado!',
        text: '"Malta" ha sido actualizado en el inventario central.',
        barcodeLine: 'Código: 759',
        priceLine: 'Precio: $2.00 (Bs. 73.00)  •  Stock: 10.5',
      },
    ],
  ])('saved dialog %j', (s, t, expected) => {
    // Name, price and stock are the same for every row, so the expected texts differ only by mode,
    // barcode and language.
    expect(savedDialogText({ name: 'Malta', price: 2, stock: 10.5, ...s }, bs, t)).toEqual(expected);
  });
});
