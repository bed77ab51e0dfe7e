/*
 * Holds the search index to the answers of a plain scan with matchesSearch, whatever state its
 * lists are in. The index can be searched unprepared, partly or fully prepared, or with slices
 * built elsewhere and handed in, and the row numbers must come out the same and in the same order.
 * Successive queries on one index imitate typing and erasing, where anything kept from an earlier
 * search could spoil the next.
 */
import { describe, expect, it } from 'vitest';
import { SearchIndex, buildSearchSlice, searchSliceCount } from '../../src/lib/searchIndex.ts';
import { matchesSearch } from '../../src/lib/searchText.ts';

type Row = Array<string | null>;
const names = ['Café Molido', 'Harina PAN', 'Queso Llanero', 'Jabón Azul', 'Ñame', 'Pan €uro'];
// Enough rows for several prepared slices, with accents, blanks, symbols and missing fields.
const rows: Row[] = Array.from({ length: 4_500 }, (_, i) => [
  `A-${i}`,
  i % 4 === 0 ? null : `José ${i % 7}`,
  i % 5 === 1 ? `Banesco - Ref: ${i}` : '',
  names[i % names.length] ?? null,
  names[(i * 7) % names.length] ?? null,
]);
const queries = [
  '',
  '   ',
  'cafe',
  'CAFÉ',
  'café molido',
  'molido cafe',
  'jose 3',
  'ñ',
  'name',
  'n',
  '€',
  '€uro',
  'ref: 77',
  'a-12',
  '4821',
  '9',
  'zz',
  'pan  harina',
  'e',
];
/**
 * The reference answer: numbers of the matching rows in ascending order, found without an index.
 */
const plain = (q: string) => rows.flatMap((r, i) => (matchesSearch(q, ...r) ? [i] : []));
/**
 * A null result stands for no filter, so it is widened to all row numbers before it is compared
 * with the scan.
 */
const found = (index: SearchIndex, q: string) => {
  const r = index.search(q);
  return r === null ? rows.map((_, i) => i) : [...r];
};

describe('SearchIndex', () => {
  it.each([
    ['not prepared', 0],
    ['partly prepared', 1],
    ['fully prepared', Infinity],
  ])('answers as a plain scan does, %s', (_, steps) => {
    const index = SearchIndex.of(rows, (r) => r);
    // prepareStep returns true once nothing is left to build, which is what ends the Infinity
    // case; with 0 steps it is not called.
    for (let s = 0; s < steps && !index.prepareStep(); s++);
    for (const q of queries) expect(found(index, q), q).toEqual(plain(q));
  });

  it('answers alike when typed and erased one letter at a time', () => {
    const index = SearchIndex.of(rows, (r) => r);
    index.prepare();
    for (const q of ['café molido', 'ref: 77', 'a-12 jose']) {
      const steps = [...Array(q.length).keys()].map((k) => q.slice(0, k + 1));
      // The first spread copies the growing prefixes before reverse turns the array round in
      // place, so the queries grow and then shrink.
      for (const s of [...steps, ...steps.reverse()]) expect(found(index, s), s).toEqual(plain(s));
    }
  });

  it('answers alike when the lists are built between keystrokes', () => {
    const index = SearchIndex.of(rows, (r) => r);
    const steps = [...'café molido'].map((_, k, all) => all.slice(0, k + 1).join(''));
    // Reversing a copy keeps steps in typing order for the third pass.
    for (const s of [...steps, ...[...steps].reverse(), ...steps]) {
      expect(found(index, s), s).toEqual(plain(s));
      index.prepareStep();
    }
  });

  it('answers alike with its lists built elsewhere, slice by slice', () => {
    const index = SearchIndex.of(rows, (r) => r);
    const texts = [...index.rowTexts];
    expect(searchSliceCount(texts.length)).toBeGreaterThan(1);
    for (let n = 0; n < searchSliceCount(texts.length); n++) {
      // Slices are adopted in order from 0, and builtSlices gives the number of the next one due.
      expect(index.builtSlices).toBe(n);
      index.adoptSlice(buildSearchSlice(texts, n));
      for (const q of ['a-12', 'ref: 77', 'ñ']) expect(found(index, q), q).toEqual(plain(q));
    }
    expect(index.prepared).toBe(true);
  });

  it('finds accented words without accents and in any case', () => {
    const index = SearchIndex.of([['Café'], ['JOSÉ Pérez'], ['Ñandú']], (r) => r);
    expect([...(index.search('cafe') ?? [])]).toEqual([0]);
    expect([...(index.search('jose PEREZ') ?? [])]).toEqual([1]);
    expect([...(index.search('nandu') ?? [])]).toEqual([2]);
    // A blank query gives null, not an empty list, which would mean that nothing matched.
    expect(index.search(' ')).toBeNull();
  });
});
