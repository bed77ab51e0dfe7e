import type { KeyedLock } from '../lib/keyedLock.ts';
import type { KeyValueStore } from '../platform/keyValue/types.ts';

/**
 * The one way the terminal keeps a list on the device: a store-scoped key, lenient reading that
 * skips entries it cannot read without losing them, every change under the key's lock, a parsed
 * view kept while the stored entries are the same, and copies handed out so no caller can change
 * what the view holds.
 */

/** How a per-store key is spelled: with the store id, or the local form while no store is set. */
export interface ScopedKeyForm {
  /** Before the store id: "cached_products_catalog_". */
  prefix: string;
  /** Between the store id and the suffix: "_" for "local_cart_3_…", else "". */
  separator: string;
  /** The whole key (before the suffix) while no store id is known: "cached_products_catalog". */
  local: string;
}

export function storeScopedKey(storeId: number | null, form: ScopedKeyForm, suffix = ''): string {
  return storeId !== null ? `${form.prefix}${storeId}${form.separator}${suffix}` : form.local + suffix;
}

/** Where the raw entries of a list are kept. `get` is synchronous: the stores load at start. */
export interface ListBackend<R> {
  get(key: string): readonly R[] | null;
  set(key: string, entries: R[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A list of texts under one key, each text one JSON record. */
export function stringListBackend(kv: KeyValueStore): ListBackend<string> {
  return {
    get: (key) => kv.getStringList(key),
    set: (key, entries) => kv.setStringList(key, entries),
    remove: (key) => kv.remove(key),
  };
}

/**
 * One text under one key holding a JSON list of objects. A text that is not such a list reads as
 * empty (one element that is not an object spoils the whole list). The decoded list is kept while
 * the text is the same, so the parsed view stays valid between reads.
 */
export function jsonTextBackend(kv: KeyValueStore): ListBackend<unknown> {
  let lastKey: string | null = null;
  let lastText: string | null = null;
  let lastEntries: readonly unknown[] = [];
  const decode = (text: string): readonly unknown[] => {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(json)) return [];
    const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
    return json.every(isObject) ? json : [];
  };
  return {
    get(key) {
      const text = kv.getString(key);
      if (text === null || text === '') return null;
      if (key !== lastKey || text !== lastText) {
        lastKey = key;
        lastText = text;
        lastEntries = decode(text);
      }
      return lastEntries;
    },
    set: (key, entries) => kv.setString(key, JSON.stringify(entries)),
    remove: (key) => kv.remove(key),
  };
}

export interface ListCodec<T, R> {
  /** One raw entry as a value, or null when it cannot be read (it is skipped and kept). */
  parse(raw: R): T | null;
  serialize(value: T): R;
  /** An independent copy: what the view holds never leaves it. */
  copy(value: T): T;
}

export interface DeviceListOptions {
  /** An empty list removes the key instead of writing an empty one. */
  removeWhenEmpty?: boolean;
}

interface View<T, R> {
  key: string;
  raws: readonly R[];
  values: readonly (T | null)[];
  readable: readonly T[];
}

function sameEntries<R>(a: readonly R[], b: readonly R[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

export class DeviceList<T, R = string> {
  private view: View<T, R> | null = null;

  constructor(
    private readonly backend: ListBackend<R>,
    private readonly codec: ListCodec<T, R>,
    private readonly locks: KeyedLock,
    private readonly options: DeviceListOptions = {},
  ) {}

  private load(key: string): View<T, R> {
    const raws = this.backend.get(key) ?? [];
    const v = this.view;
    if (v && v.key === key && sameEntries(v.raws, raws)) return v;
    const values = raws.map((r) => this.codec.parse(r));
    const readable = values.filter((x): x is T => x !== null);
    this.view = { key, raws, values, readable };
    return this.view;
  }

  /** The readable entries in stored order, as copies. */
  read(key: string): T[] {
    return this.load(key).readable.map((v) => this.codec.copy(v));
  }

  /** The readable entries as the view holds them, for scanning: callers copy what they hand out. */
  peek(key: string): readonly T[] {
    return this.load(key).readable;
  }

  private async commit(key: string, raws: R[], values: (T | null)[]): Promise<void> {
    this.view = null;
    if (raws.length === 0 && this.options.removeWhenEmpty) await this.backend.remove(key);
    else await this.backend.set(key, raws);
    // The backend answers its own copy (or decoding) of what was written: the view keeps that, so
    // the next read finds the same entries and reuses the parsed values.
    const stored = this.backend.get(key) ?? [];
    if (stored.length === raws.length) {
      this.view = {
        key,
        raws: stored,
        values,
        readable: values.filter((x): x is T => x !== null),
      };
    }
  }

  /**
   * Replaces the list whole (a host's list, an explicit save): entries not read are not kept, the
   * new list is the list. Rejects when the write failed.
   */
  replace(key: string, list: readonly T[]): Promise<void> {
    return this.locks.run(key, () => this.writeAll(key, list, []));
  }

  private writeAll(key: string, list: readonly T[], keep: readonly R[]): Promise<void> {
    const copies = list.map((v) => this.codec.copy(v));
    const raws = [...copies.map((v) => this.codec.serialize(v)), ...keep];
    const values: (T | null)[] = [...copies, ...keep.map(() => null)];
    return this.commit(key, raws, values);
  }

  /**
   * One locked read-modify-write: `fn` gets copies of the readable entries and answers the new
   * list, or null for no change. Entries that could not be read are kept, after the others.
   * Answers whether something was written; rejects when `fn` threw or the write failed.
   */
  update(key: string, fn: (list: T[]) => T[] | null): Promise<boolean> {
    return this.locks.run(key, async () => {
      const v = this.load(key);
      const next = fn(v.readable.map((x) => this.codec.copy(x)));
      if (next === null) return false;
      const keep = v.raws.filter((_, i) => v.values[i] === null);
      await this.writeAll(key, next, keep);
      return true;
    });
  }

  /**
   * Changes single entries in place, encoding only those: `fn` gets the readable entries as held
   * (it must not change them) and answers replacements by their position among them, or null.
   * Every other entry, unreadable ones included, keeps its stored form and place.
   */
  patch(key: string, fn: (list: readonly T[]) => ReadonlyMap<number, T> | null): Promise<boolean> {
    return this.locks.run(key, async () => {
      const v = this.load(key);
      const changes = fn(v.readable);
      if (changes === null || changes.size === 0) return false;
      const raws = [...v.raws];
      const values = [...v.values];
      let readableIndex = -1;
      for (let i = 0; i < values.length; i++) {
        if (values[i] === null) continue;
        readableIndex++;
        const replacement = changes.get(readableIndex);
        if (replacement === undefined) continue;
        const copy = this.codec.copy(replacement);
        values[i] = copy;
        raws[i] = this.codec.serialize(copy);
      }
      await this.commit(key, raws, values);
      return true;
    });
  }

  /** Removes the key under its lock. */
  clear(key: string): Promise<void> {
    return this.locks.run(key, async () => {
      this.view = null;
      await this.backend.remove(key);
    });
  }
}

/** Decodes one JSON text as an object; null for anything else. */
export function jsonObjectOf(text: string): Record<string, unknown> | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof json === 'object' && json !== null && !Array.isArray(json)
    ? (json as Record<string, unknown>)
    : null;
}
