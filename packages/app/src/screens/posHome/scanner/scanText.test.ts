/*
 * Checks the wording a cashier sees after saving a new product and under the camera picture. Each
 * save result is run through the notice builder in both languages, using tiny translators in place
 * of the app's own. The result's success, offline and existing-product fields decide the outcome,
 * and the sheet stays open only on a refusal.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '@quilvex/core';
import type { ProductSaveResult } from '@quilvex/core/services/api/catalogue';
import { newProductNotice, scannerCaption } from './scanText.ts';

/**
 * Translators take the Spanish text first and the English second; each of these two simply returns
 * its own side.
 */
const es = (s: string) => s;
const en = (_: string, e: string) => e;
/**
 * Present to complete the successful results; the notice takes its name and code from the separate
 * arguments.
 */
const product = new Product({ id: 7, name: 'Otra Harina', barcode: '7591', basePrice: 1, totalStock: 10 });

describe('the quick create of a scanned code says what happened', () => {
  it.each<[string, ProductSaveResult, string, string, 'success' | 'warning' | 'error', boolean]>([
    [
      'on the host',
      { success: true, offline: false, product },
      '¡Se agregó "Otra Harina" al catálogo de la tienda!',
      'Added "Otra Harina" to Store Catalog!',
      'success',
      true,
    ],
    [
      'waiting in the outbox',
      { success: true, offline: true, product },
      '"Otra Harina" se guardó en este teléfono y está en espera de enviarse al servidor.',
      '"Otra Harina" was saved on this phone and is waiting to be sent to the server.',
      'warning',
      true,
    ],
    [
      'refused for a barcode the host has',
      { success: false, offline: false, error: 'Ya existe un producto con ese código', existingProductId: 3 },
      'El código 7591 ya está registrado en el servidor; no se creó "Otra Harina". Ya existe un producto con ese código',
      'Barcode 7591 is already registered on the server; "Otra Harina" was not created. Ya existe un producto con ese código',
      'error',
      false,
    ],
    [
      'refused for another reason',
      { success: false, offline: false, error: 'Stock fuera de rango' },
      'Error al guardar el producto en el inventario. Stock fuera de rango',
      'Failed to save product to inventory. Stock fuera de rango',
      'error',
      false,
    ],
  ])('%s', (_, result, spanish, english, kind, close) => {
    // The whole notice is compared once, in Spanish; kind and close do not depend on the language,
    // so the English check covers the text alone.
    expect(newProductNotice(result, 'Otra Harina', '7591', es)).toEqual({ kind, text: spanish, close });
    expect(newProductNotice(result, 'Otra Harina', '7591', en).text).toBe(english);
  });
});

describe('scanner caption', () => {
  // An empty session id gives the connecting text whatever the flag says; the flag matters only
  // once an id exists.
  it.each([
    ['', true, 'Connecting...'],
    ['', false, 'Connecting...'],
    ['8', true, 'Point at barcode • Session: 8'],
    ['8', false, 'Point at barcode'],
  ])('session %j, development %j', (session, dev, caption) => {
    expect(scannerCaption(session, dev)).toBe(caption);
  });
});
