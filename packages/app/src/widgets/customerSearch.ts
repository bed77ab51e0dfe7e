import { foldSearchText, type Customer } from '@quilvex/core';

const alnumLower = (text: string) => text.replace(/[^A-Za-z0-9]/g, '').toLowerCase();

/**
 * Whether an account answers a search: every word of the folded query (no case, no accents) is
 * in its name, document, phone or notes, or the query's letters and digits are in the document's
 * ("v12345" finds "V-12.345"). An empty query answers for every account.
 */
export function customerMatches(c: Customer, search: string): boolean {
  const words = foldSearchText(search).split(' ').filter(Boolean);
  if (words.length === 0) return true;
  const doc = c.idDoc ?? '';
  const docQuery = alnumLower(search.trim());
  if (docQuery !== '' && alnumLower(doc).includes(docQuery)) return true;
  const haystack = [c.name, doc, c.phone, c.notes].map(foldSearchText).join('\u0000');
  return words.every((w) => haystack.includes(w));
}
