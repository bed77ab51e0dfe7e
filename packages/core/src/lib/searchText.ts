// Cashiers type on phone keyboards without accents and in any case: "cafe" must find "Café",
// "jose" must find "José". Every list folds both sides through this one rule.

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const SPACES = /\s+/g;

/** Lower case, accents and diacritics removed (ñ → n), runs of spaces made one, trimmed. */
export function foldSearchText(text: string | null | undefined): string {
  if (!text) return '';
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase().replace(SPACES, ' ').trim();
}

/**
 * True when every word of the query appears in one of the fields (already folded or not).
 * An empty query matches everything.
 */
export function matchesSearch(query: string, ...fields: Array<string | null | undefined>): boolean {
  const words = foldSearchText(query).split(' ').filter(Boolean);
  if (words.length === 0) return true;
  const haystack = fields.map(foldSearchText).join(' ');
  return words.every((word) => haystack.includes(word));
}
