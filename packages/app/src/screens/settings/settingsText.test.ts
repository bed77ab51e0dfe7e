/*
 * Checks the line that names settings still waiting to be sent: null when nothing can be named,
 * otherwise labels in the chosen language.
 */
import { describe, expect, it } from 'vitest';
import { pendingSettingsText } from './settingsText.ts';

const es = (s: string) => s;
const en = (_: string, e: string) => e;

describe('settings waiting to be sent', () => {
  // Keys arrive with the store name first but come out in screen order; exchange_rate_mode has no
  // label here, so alone it gives null.
  it.each([
    [[], es, null],
    [['exchange_rate_mode'], es, null],
    [
      ['store_name', 'exchange_rate'],
      es,
      'En espera de enviarse al servidor: Tasa de cambio, Nombre del negocio',
    ],
    [['pago_movil_phone', 'system_language'], en, 'Waiting to be sent to the server: Phone number, Language'],
  ] as const)('%j', (keys, t, text) => {
    expect(pendingSettingsText(keys, t)).toBe(text);
  });
});
