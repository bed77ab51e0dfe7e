// Typed values as both store implementations keep them: the type travels with the value, so an
// integer stays an integer and a list stays a list across a reopen.

export type StoredValue =
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] }
  | { type: 'int'; value: number }
  | { type: 'real'; value: number }
  | { type: 'bool'; value: boolean };

export type StoredType = StoredValue['type'];

interface ReadResult {
  string: string;
  stringList: string[];
  int: number;
  real: number;
  bool: boolean;
}

/** Why a value cannot be stored under a type, or null when it can. */
export function checkValue(type: StoredType, value: unknown): string | null {
  switch (type) {
    case 'string':
      return typeof value === 'string' ? null : 'not a text';
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? null : 'not a list of texts';
    case 'int':
      return Number.isSafeInteger(value) ? null : 'not a safe integer';
    case 'real':
      return typeof value === 'number' && Number.isFinite(value) ? null : 'not a finite number';
    case 'bool':
      return typeof value === 'boolean' ? null : 'not a boolean';
  }
}

/** The value read under a getter's type: null when absent or of another type (an int also reads as a real). */
export function readAs<T extends StoredType>(entry: StoredValue | undefined, type: T): ReadResult[T] | null {
  if (!entry) return null;
  if (entry.type === type || (type === 'real' && entry.type === 'int')) {
    return (entry.type === 'stringList' ? [...entry.value] : entry.value) as ReadResult[T];
  }
  return null;
}

/** A record loaded from durable storage, or null when it is not one this code wrote. */
export function parseStored(raw: unknown): StoredValue | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  if (typeof type !== 'string' || !['string', 'stringList', 'int', 'real', 'bool'].includes(type))
    return null;
  if (checkValue(type as StoredType, value) !== null) return null;
  return { type, value } as StoredValue;
}
