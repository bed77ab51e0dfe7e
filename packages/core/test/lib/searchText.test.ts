/*
 * Checks the folding that makes search ignore case, accents and surplus blanks, and the matching
 * of queries against several fields. Query words may come in another order than in the field, and
 * a blank query matches.
 */
import { describe, expect, it } from 'vitest';
import { foldSearchText, matchesSearch } from '../../src/lib/searchText.ts';

describe('search text folding', () => {
  it.each([
    ['Café', 'cafe'],
    ['JOSÉ  Pérez ', 'jose perez'],
    ['Sándwich de Jamón', 'sandwich de jamon'],
    ['Año Nuevo', 'ano nuevo'],
    ['Pingüino', 'pinguino'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });

  it.each([
    ['cafe', ['Café con Leche'], true],
    ['CAFÉ', ['cafe molido'], true],
    ['jose', ['José Pérez', 'V-123'], true],
    ['leche cafe', ['Café con Leche'], true],
    ['te', ['Café'], false],
    ['7591', ['Harina', '7591001'], true],
    ['  ', ['anything'], true],
    ['x', [null, undefined], false],
  ] as const)('query %j in %j → %s', (query, fields, expected) => {
    // A query may be part of a longer word: 7591 finds 7591001.
    expect(matchesSearch(query, ...fields)).toBe(expected);
  });
});
