import { foldSearchText } from './searchText.ts';

/**
 * A prepared search over many rows (orders, products): each row's searchable fields folded once
 * into one text, plus, for every letter and every pair of adjacent letters, the rows holding it.
 * It answers exactly what `matchesSearch(query, ...fields)` answers row by row, but a keystroke
 * looks only at the rows that hold the query's rarest letter or pair (a one- or two-letter word is
 * answered by its list alone), and a letter typed onto the previous query looks only at the
 * previous matches. Recent answers are kept, so erasing a letter costs nothing.
 *
 * The lists are built in slices of rows (`prepareStep`), so a large list can be prepared while the
 * screen is idle without one long pause; rows not prepared yet are scanned plainly meanwhile.
 */
export class SearchIndex {
  private readonly texts: string[];
  private readonly slices: Slice[] = [];
  private last: { query: string; rows: Int32Array } | null = null;
  private readonly recent = new Map<string, Int32Array>();

  /** `fields(row)` gives the row's searchable fields; a field may be empty or absent. */
  static of<T>(rows: readonly T[], fields: (row: T) => Array<string | null | undefined>): SearchIndex {
    return new SearchIndex(rows.map((row) => searchTextOf(fields(row))));
  }

  /** Rows given by their texts as `searchTextOf` made them (texts kept with the rows, e.g. on disk). */
  constructor(texts: readonly string[]) {
    this.texts = texts.slice();
  }

  get size(): number {
    return this.texts.length;
  }

  /** True once every row's lists are built. */
  get prepared(): boolean {
    return this.slices.length * SLICE >= this.texts.length;
  }

  /** Builds the lists of the next slice of rows; answers whether every row is prepared now. */
  prepareStep(): boolean {
    if (this.prepared) return true;
    const from = this.slices.length * SLICE;
    this.slices.push(buildSlice(this.texts, from, Math.min(this.texts.length, from + SLICE)));
    // The kept answers stay: a query's rows do not depend on how far the lists are built.
    return this.prepared;
  }

  /** The rows' texts, for building the lists elsewhere (`buildSearchSlice`, e.g. in a worker). */
  get rowTexts(): readonly string[] {
    return this.texts;
  }

  /** How many slices are built: the next one `adoptSlice` takes is slice number `builtSlices`. */
  get builtSlices(): number {
    return this.slices.length;
  }

  /**
   * Takes the lists of the next slice, made by `buildSearchSlice(rowTexts, builtSlices)` elsewhere;
   * answers whether every row is prepared now.
   */
  adoptSlice(slice: SearchSlice): boolean {
    if (this.prepared) return true;
    this.slices.push(slice);
    return this.prepared;
  }

  /** Builds every list now. */
  prepare(): void {
    while (!this.prepareStep());
  }

  /**
   * The rows matching the query, ascending; null when the query has no words (every row matches).
   * The answer is shared with later calls: read it, do not change it.
   */
  search(query: string): Int32Array | null {
    const folded = foldSearchText(query);
    if (folded === '') return null;
    const kept = this.recent.get(folded);
    if (kept) {
      this.last = { query: folded, rows: kept };
      return kept;
    }
    const rows = this.answer(folded);
    this.last = { query: folded, rows };
    this.recent.set(folded, rows);
    if (this.recent.size > RECENT) {
      const oldest = this.recent.keys().next().value;
      if (oldest !== undefined) this.recent.delete(oldest);
    }
    return rows;
  }

  private answer(folded: string): Int32Array {
    const words = folded.split(' ');
    const texts = this.texts;
    const out = new Int32Array(texts.length);
    let k = 0;
    // Every row matching the longer query matched the shorter one.
    const previous = this.last !== null && folded.startsWith(this.last.query) ? this.last.rows : null;
    const picks = this.slices.map((slice) => pick(slice, words));
    const unprepared = texts.length - this.slices.length * SLICE;
    // Rows the lists leave to check one by one (none when each list is the answer itself).
    const toCheck =
      words.length === 1 && picks.every((p) => p.exact)
        ? unprepared
        : picks.reduce((n, p) => n + p.rows.length, 0) + unprepared;
    if (previous !== null && previous.length < toCheck) {
      for (let j = 0; j < previous.length; j++) {
        const i = previous[j] ?? 0;
        if (holdsAll(texts[i] ?? '', words)) out[k++] = i;
      }
      return out.slice(0, k);
    }
    for (const p of picks) {
      if (p.exact && words.length === 1) {
        out.set(p.rows, k);
        k += p.rows.length;
        continue;
      }
      for (let j = 0; j < p.rows.length; j++) {
        const i = p.rows[j] ?? 0;
        if (holdsAll(texts[i] ?? '', words)) out[k++] = i;
      }
    }
    for (let i = this.slices.length * SLICE; i < texts.length; i++) {
      if (holdsAll(texts[i] ?? '', words)) out[k++] = i;
    }
    return out.slice(0, k);
  }
}

/** Rows prepared per step: a few milliseconds of work on a slow phone. */
const SLICE = 4_000;
/** Letters told apart by the lists: the ASCII ones; every other letter shares one list. */
const LETTERS = 128;
const OTHER = 127;
const KEYS = LETTERS + LETTERS * LETTERS;
/** Recent answers kept: enough to erase a long query letter by letter. */
const RECENT = 48;

/** How many slices the lists of `rows` rows take. */
export const searchSliceCount = (rows: number): number => Math.ceil(rows / SLICE);

/** The lists of slice number `n` of these texts, as `SearchIndex.adoptSlice` takes them. */
export function buildSearchSlice(texts: readonly string[], n: number): SearchSlice {
  return buildSlice(texts, n * SLICE, Math.min(texts.length, (n + 1) * SLICE));
}

export type SearchSlice = Slice;

/** The lists of rows `from`..`to` - 1: rows of each letter, then of each pair, laid end to end. */
interface Slice {
  postings: Int32Array;
  /** Where each key's rows begin in `postings` (and, one further, where they end). */
  starts: Int32Array;
}

function buildSlice(texts: readonly string[], from: number, to: number): Slice {
  const starts = new Int32Array(KEYS + 1);
  const seen = new Int32Array(KEYS).fill(-1);
  // Two passes over the texts: count each key's rows, then lay the rows out.
  for (let row = from; row < to; row++) {
    const t = texts[row] ?? '';
    let prev = -1;
    for (let j = 0; j < t.length; j++) {
      const code = t.charCodeAt(j);
      const c = code < OTHER ? code : OTHER;
      if (seen[c] !== row) {
        seen[c] = row;
        starts[c + 1]!++;
      }
      if (prev >= 0) {
        const pair = LETTERS + prev * LETTERS + c;
        if (seen[pair] !== row) {
          seen[pair] = row;
          starts[pair + 1]!++;
        }
      }
      prev = c;
    }
  }
  for (let key = 1; key <= KEYS; key++) starts[key]! += starts[key - 1] ?? 0;
  const postings = new Int32Array(starts[KEYS] ?? 0);
  const fill = starts.slice(0, KEYS);
  seen.fill(-1);
  for (let row = from; row < to; row++) {
    const t = texts[row] ?? '';
    let prev = -1;
    for (let j = 0; j < t.length; j++) {
      const code = t.charCodeAt(j);
      const c = code < OTHER ? code : OTHER;
      if (seen[c] !== row) {
        seen[c] = row;
        postings[fill[c]!++] = row;
      }
      if (prev >= 0) {
        const pair = LETTERS + prev * LETTERS + c;
        if (seen[pair] !== row) {
          seen[pair] = row;
          postings[fill[pair]!++] = row;
        }
      }
      prev = c;
    }
  }
  return { postings, starts };
}

/**
 * The rows of a slice that may match: the shortest list of a letter (one-letter word) or pair of
 * the query's words. `exact` when that list is the answer itself (a word of one or two ASCII letters).
 */
function pick(slice: Slice, words: readonly string[]): { rows: Int32Array; exact: boolean } {
  let best: Int32Array | null = null;
  let exact = false;
  for (const w of words) {
    let plain = true;
    let prev = -1;
    for (let j = 0; j < w.length; j++) {
      const code = w.charCodeAt(j);
      const c = code < OTHER ? code : OTHER;
      if (c === OTHER) plain = false;
      const key = w.length === 1 ? c : prev >= 0 ? LETTERS + prev * LETTERS + c : -1;
      prev = c;
      if (key < 0) continue;
      const rows = slice.postings.subarray(slice.starts[key] ?? 0, slice.starts[key + 1] ?? 0);
      if (best === null || rows.length < best.length) {
        best = rows;
        exact = plain && w.length <= 2 && j === w.length - 1;
      }
    }
  }
  return { rows: best ?? new Int32Array(0), exact };
}

function holdsAll(text: string, words: readonly string[]): boolean {
  for (const w of words) if (!text.includes(w)) return false;
  return true;
}

/** One row's searchable text: its fields folded as `matchesSearch` folds them, joined by blanks. */
export function searchTextOf(fields: ReadonlyArray<string | null | undefined>): string {
  return fields.map(foldSearchText).join(' ');
}
