/*
 * Checks the pure helpers behind the settings screen: reading typed numbers, choosing opening
 * values, converting between dollars and the secondary currency, and wording the notices after a
 * save, a rate fetch or a PIN change. The cases are mostly tables whose last column is the
 * expected result. Nothing is rendered or fetched, since the helpers take plain values and the
 * language picker is passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyText,
  dollarsFromSecondary,
  initialRateText,
  parseTyped,
  presetLabelFor,
  ratePrefix,
  savableRate,
  secondaryFromDollars,
} from './settingsModel.ts';
import { fetchMessage, pinMessage, saveMessage } from './settingsText.ts';

/**
 * Fixed language pickers in place of the app's own, so an expected text depends on no configured
 * language.
 */
const es = (s: string) => s;
const en = (_: string, e: string) => e;

describe('typed numbers', () => {
  // A comma is turned into a dot before parsing, so "36,50" gives 36.5, while "1,2,3" becomes
  // "1.2.3" and is refused.
  it.each([
    ['36,50', 36.5],
    [' 40 ', 40],
    ['1.5', 1.5],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
  ])('%j reads as %j', (text, value) => expect(parseTyped(text)).toBe(value));

  // "0" and "-3" do parse, but a stored rate must be above zero, so they end as null just like
  // unreadable text.
  it.each([
    ['36,50', 36.5],
    ['0', null],
    ['', null],
    ['-3', null],
    ['x', null],
  ])('a rate field of %j saves %j', (text, rate) => expect(savableRate(text)).toBe(rate));
});

describe('opening values', () => {
  // Three or more decimals are kept as they are; 36.5 has one, so it goes through the money format
  // and gains a zero. Zero and negative rates show the fallback text.
  it.each([
    [36.456, '36.456'],
    [36.4567, '36.4567'],
    [36.5, '36.50'],
    [0, '881.07'],
    [-1, '881.07'],
  ])('rate %j shows %j', (rate, text) => expect(initialRateText(rate)).toBe(text));

  // Only an address containing "paralelo" lights the parallel preset; anything else, even an empty
  // one, counts as official.
  it.each([
    ['https://ve.dolarapi.com/v1/dolares/paralelo', 'Dólar Paralelo'],
    ['https://ve.dolarapi.com/v1/dolares/oficial', 'BCV Oficial'],
    ['', 'BCV Oficial'],
  ])('source %j lights %j', (source, label) => expect(presetLabelFor(source)).toBe(label));

  it('the rate prefix follows the typed symbol, trimmed', () => {
    expect(ratePrefix('  Bs.S ')).toBe('Bs.S ');
  });

  it.each([
    ['  ', 'Bs.', 'Bs.'],
    [' VES ', 'Bs.', 'VES'],
  ])('currency text %j saves as %j', (field, fallback, saved) =>
    expect(currencyText(field, fallback)).toBe(saved),
  );
});

describe('converter', () => {
  // A typed rate beats the configured one: 10 × 40 gives 400.00 despite 881.07. "nope" falls back
  // to 36.5, and an unreadable amount counts as 0.
  it.each([
    ['10.00', '40', 881.07, '400.00'],
    ['10', 'nope', 36.5, '365.00'],
    ['x', '40', 36.5, '0.00'],
    ['2,5', '36,50', 1, '91.25'],
  ])('$%s at rate %j (configured %j) gives %s', (dollars, rate, configured, secondary) =>
    expect(secondaryFromDollars(dollars, rate, configured)).toBe(secondary),
  );

  // An empty rate falls back to the configured 40, so 80 / 40 gives 2.00. A typed "0" does parse,
  // so there is no fallback and the answer is null instead of a division by zero.
  it.each([
    ['80', '40', 36.5, '2.00'],
    ['80', '', 40, '2.00'],
    ['80', '0', 40, null],
    ['x', '40', 40, '0.00'],
  ])(
    '%s on the secondary side at rate %j (configured %j) gives %j dollars',
    (amount, rate, configured, dollars) =>
      expect(dollarsFromSecondary(amount, rate, configured)).toBe(dollars),
  );
});

describe('messages', () => {
  it.each([
    [{ kind: 'synced' } as const, es, 'Configuración guardada y sincronizada con el servidor.', 'success'],
    [{ kind: 'savedLocally' } as const, en, 'Settings saved locally on device (Offline Mode).', 'success'],
    [{ kind: 'refused', error: 'Solo el dueño' } as const, es, 'Solo el dueño', 'error'],
  ])('save %j', (outcome, t, text, kind) => expect(saveMessage(outcome, t)).toEqual({ text, kind }));

  // The displayed rate is rounded to two decimals (36.456 reads 36.46). An empty source reads
  // "Online" and an empty error gets the network wording.
  it.each([
    [
      { success: true, rate: 41.2, source: 'Dólar Paralelo', timestamp: '', viaServer: true } as const,
      es,
      'Tasa BCV obtenida con éxito: 1 USD = Bs. 41.20 (Dólar Paralelo) • Sincronizada con Servidor',
    ],
    [
      { success: true, rate: 36.456, source: '', timestamp: '', viaServer: false } as const,
      en,
      'Live exchange rate fetched: 1 USD = Bs. 36.46 (Online)',
    ],
    [
      { success: false, error: 'Could not parse exchange rate' } as const,
      es,
      'No se pudo consultar la tasa online: Could not parse exchange rate',
    ],
    [{ success: false, error: '' } as const, en, 'Could not fetch live rate: Network error'],
  ])('fetch %j', (result, t, text) => expect(fetchMessage(result, 'Bs.', t).text).toBe(text));

  it('a PIN taken says nothing; a refused one carries the reason', () => {
    expect(pinMessage({ kind: 'changed' }, es)).toBeNull();
    expect(pinMessage({ kind: 'refused', error: 'Muy corto' }, es)?.text).toBe(
      'El PIN de seguridad no se cambió: Muy corto',
    );
  });
});
