/**
 * Small tools the record readers share. Readers take `unknown` and never throw: a value that is not
 * a JSON object is read as an object without keys, so each field falls back to its default (or, where
 * a field is required, the record is unreadable and the reader answers null).
 */

export type JsonObject = Readonly<Record<string, unknown>>;

const EMPTY: JsonObject = Object.freeze({});

export function asObject(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : EMPTY;
}

/** The value under `key`; undefined when the key is absent (inherited properties do not count). */
export function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** Absent (undefined) or null: the readers treat both as "not given". */
export function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * The text form of a value, as the lenient readers take "the value as text": a text as it is, a
 * number or boolean through `String` (5 → "5"), an object or array as its JSON text; null when missing.
 */
export function textOf(value: unknown): string | null {
  if (isMissing(value)) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A JSON integer (an integral number within the exactly representable range), else null. */
export function jsonInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? (value === 0 ? 0 : value) : null;
}

/** The flag rule "equals the number 1 or the boolean true", optionally also the text "1". */
export function flag(value: unknown, acceptTextOne = false): boolean {
  return value === 1 || value === true || (acceptTextOne && value === '1');
}

/** Marker the strict readers throw internally to abandon a record; never escapes a reader. */
export class Unreadable extends Error {}

/** Runs a strict read, answering null instead of the internal failure. */
export function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch (e) {
    if (e instanceof Unreadable) return null;
    throw e;
  }
}

/** Text or missing; any other type makes the record unreadable. */
export function strictText(value: unknown): string | null {
  if (isMissing(value)) return null;
  if (typeof value === 'string') return value;
  throw new Unreadable();
}

/** JSON integer or missing; any other type makes the record unreadable. */
export function strictInt(value: unknown): number | null {
  if (isMissing(value)) return null;
  const n = jsonInt(value);
  if (n === null) throw new Unreadable();
  return n;
}
