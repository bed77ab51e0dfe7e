/*
 * Checks how the locale picks between a Spanish and an English text. The language comes from a
 * source function that is called at each lookup, and whatever is not exactly "en" ends in Spanish,
 * including a source that throws.
 */
import { describe, expect, it } from 'vitest';
import { createAppLocale, isSpanishLanguage } from '../../src/services/localization.ts';

describe('AppLocale', () => {
  // The match is exact: case, region suffix and a leading space each turn English off, so "en-US"
  // gives "Hola".
  it.each<[string | null | undefined, 'Hola' | 'Hello']>([
    ['en', 'Hello'],
    ['es', 'Hola'],
    ['EN', 'Hola'],
    ['en-US', 'Hola'],
    [' en', 'Hola'],
    ['', 'Hola'],
    ['fr', 'Hola'],
    [null, 'Hola'],
    [undefined, 'Hola'],
  ])('language %j shows %s', (language, expected) => {
    const locale = createAppLocale(() => language);
    expect(locale.t('Hola', 'Hello')).toBe(expected);
    expect(locale.isSpanish).toBe(expected === 'Hola');
    expect(isSpanishLanguage(language)).toBe(expected === 'Hola');
  });

  it('is Spanish by default', () => {
    const locale = createAppLocale();
    expect(locale.language).toBe('es');
    expect(locale.t('Guardar', 'Save')).toBe('Guardar');
  });

  it('reads the language at every call, so a change shows at the next one', () => {
    let language = 'es';
    const locale = createAppLocale(() => language);
    expect(locale.t('Ventas', 'Sales')).toBe('Ventas');
    language = 'en';
    expect(locale.t('Ventas', 'Sales')).toBe('Sales');
  });

  it('follows a source set after creation', () => {
    const locale = createAppLocale();
    const service = { systemLanguage: 'en' };
    // Replaces the default source on an existing locale, so an object made before the settings are
    // ready can still follow them.
    locale.setLanguageSource(() => service.systemLanguage);
    expect(locale.language).toBe('en');
    expect(locale.t('Salir', 'Exit')).toBe('Exit');
  });

  it('falls back to Spanish when the source throws', () => {
    const locale = createAppLocale(() => {
      throw new Error('not ready');
    });
    expect(locale.t('Salir', 'Exit')).toBe('Salir');
  });
});
