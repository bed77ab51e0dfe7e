// Field types of request bodies. The terminal sends values leniently (a price as "12.50", a missing
// value as null or "", a flag as "1"), so each field carries an `x-read` rule: the validator reads the
// value by that rule, refuses it with the sentence the terminal shows, and hands the handler the
// value in its one form (trimmed text or null, a number or null, a boolean or null).
import type { Ajv, ErrorObject } from 'ajv';
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import { parseReal } from '../lib/validate.ts';

type Kind = 'text' | 'raw' | 'number' | 'int' | 'flag' | 'oneOf' | 'list';

export interface ReadRule {
  kind: Kind;
  /** Refuses a missing, null or empty value (a missing key is refused by the object's `required`). */
  required?: boolean;
  /** Longest text, largest number, or most list items. */
  max?: number;
  min?: number;
  /** Must be strictly greater than this. */
  above?: number;
  /** Name used in messages instead of the key. */
  label?: string;
  allowed?: readonly string[];
  /** What a value sent empty ("", or blanks for a text) reads as; null (as not sent) unless told. */
  emptyAs?: '';
}

export const readKeyword = 'x-read';

interface TextOptions {
  max?: number;
  label?: string;
}
interface NumberOptions {
  min?: number;
  above?: number;
  max?: number;
  label?: string;
}

const field = <T>(rule: ReadRule, schema: Record<string, unknown> = {}): TUnsafe<T> =>
  Type.Unsafe<T>({ ...schema, [readKeyword]: rule } as unknown as TSchema);

/** Trimmed text; empty reads as null; a number is taken as its text. */
export const Text = (o: TextOptions = {}) => field<string | null>({ kind: 'text', ...o });
export const RequiredText = (o: TextOptions = {}) => field<string>({ kind: 'text', required: true, ...o });
/** Text exactly as sent (passwords keep their blanks). */
export const RawText = (o: TextOptions = {}) => field<string | null>({ kind: 'raw', ...o });
export const RequiredRawText = (o: TextOptions = {}) => field<string>({ kind: 'raw', required: true, ...o });
/**
 * Text where a value sent empty or blank reads as "" (it clears the field, or the route refuses it
 * in its own words), while a value not sent or null reads as null (left as it is).
 */
export const ClearableText = (o: TextOptions = {}) =>
  field<string | null>({ kind: 'text', emptyAs: '', ...o });
/** A real number, sent as a JSON number or as numeric text (blanks around, "." only, no hex). */
export const Num = (o: NumberOptions = {}) => field<number | null>({ kind: 'number', ...o });
export const RequiredNum = (o: NumberOptions = {}) => field<number>({ kind: 'number', required: true, ...o });
export const Int = (o: NumberOptions = {}) => field<number | null>({ kind: 'int', ...o });
export const RequiredInt = (o: NumberOptions = {}) => field<number>({ kind: 'int', required: true, ...o });
/** An integer where "" sent reads as "" (the route refuses it in its own words), not as not sent. */
export const IntOrEmpty = (o: NumberOptions = {}) =>
  field<number | '' | null>({ kind: 'int', emptyAs: '', ...o });
/** 1/0, true/false, "1"/"0", "true"/"false"; null when not sent. */
export const Flag = () => field<boolean | null>({ kind: 'flag' });
export const OneOf = <T extends string>(allowed: readonly T[], o: TextOptions = {}) =>
  field<T | null>({ kind: 'oneOf', allowed, ...o });
export const RequiredOneOf = <T extends string>(allowed: readonly T[], o: TextOptions = {}) =>
  field<T>({ kind: 'oneOf', required: true, allowed, ...o });
/** A list whose items the route reads itself (each one may be refused on its own). */
export const List = (o: { max?: number } = {}) => field<unknown[] | null>({ kind: 'list', ...o });
export const RequiredList = (o: { max?: number } = {}) =>
  field<unknown[]>({ kind: 'list', required: true, ...o });
/** A list of objects of one schema. */
export const ListOf = <T extends TSchema>(items: T, o: { max?: number } = {}) =>
  field<Array<Static<T>> | null>({ kind: 'list', ...o }, { items });

/** A query parameter as the query parser gives it: a text, or a list when the key is sent twice. */
export const QueryValue = Type.Union([Type.String(), Type.Array(Type.String())]);

/** `orders/0/items/1/name` → `orders[0].items[1]."name"`, the way the refusals name a field. */
export function fieldName(instancePath: string, key: string, label?: string): string {
  let where = '';
  for (const seg of instancePath.split('/').slice(1)) {
    where += /^\d+$/.test(seg) ? `[${seg}]` : `${where ? '.' : ''}${seg}`;
  }
  return `${where ? `${where}.` : ''}"${label ?? key}"`;
}

class Refusal extends Error {}

const isAbsent = (v: unknown) => v === undefined || v === null;

/** Reads one value by its rule: the value in its one form, or a Refusal with the field's sentence. */
function read(rule: ReadRule, v: unknown, name: string): unknown {
  const refuse = (what: string) => new Refusal(`El campo ${name} ${what}`);
  switch (rule.kind) {
    case 'text':
    case 'oneOf': {
      let out: string | null = null;
      if (!isAbsent(v)) {
        if (typeof v === 'string') out = v.trim();
        else if (typeof v === 'number' && Number.isFinite(v)) out = String(v);
        else throw refuse('debe ser un texto');
        if (out === '') out = null;
      }
      if (out === null && rule.required) throw refuse('es obligatorio');
      if (out === null) return isAbsent(v) ? null : (rule.emptyAs ?? null);
      if (rule.max !== undefined && out.length > rule.max)
        throw refuse(`admite como máximo ${rule.max} caracteres`);
      if (rule.allowed && !rule.allowed.includes(out))
        throw refuse(`debe ser uno de: ${rule.allowed.join(', ')}`);
      return out;
    }
    case 'raw': {
      if (isAbsent(v) || v === '') {
        if (rule.required) throw refuse('es obligatorio');
        return null;
      }
      if (typeof v !== 'string') throw refuse('debe ser un texto');
      if (rule.max !== undefined && v.length > rule.max)
        throw refuse(`admite como máximo ${rule.max} caracteres`);
      return v;
    }
    case 'number':
    case 'int': {
      if (isAbsent(v) || v === '') {
        if (rule.required) throw refuse('es obligatorio');
        return v === '' ? (rule.emptyAs ?? null) : null;
      }
      const n = parseReal(v);
      if (n === null) throw refuse('debe ser un número');
      if (rule.min !== undefined && n < rule.min) throw refuse(`no puede ser menor que ${rule.min}`);
      if (rule.above !== undefined && !(n > rule.above)) throw refuse(`debe ser mayor que ${rule.above}`);
      if (rule.max !== undefined && n > rule.max) throw refuse(`no puede ser mayor que ${rule.max}`);
      if (rule.kind === 'int' && !Number.isSafeInteger(n)) throw refuse('debe ser un número entero');
      return n;
    }
    case 'flag':
      if (isAbsent(v)) return null;
      if (v === true || v === 1 || v === '1' || v === 'true') return true;
      if (v === false || v === 0 || v === '0' || v === 'false') return false;
      throw refuse('debe ser 1 o 0');
    case 'list':
      if (isAbsent(v)) {
        if (rule.required) throw refuse('es obligatorio');
        return null;
      }
      if (!Array.isArray(v)) throw refuse('debe ser una lista');
      if (rule.max !== undefined && v.length > rule.max)
        throw refuse(`admite como máximo ${rule.max} elementos`);
      return v;
  }
}

interface DataContext {
  instancePath: string;
  parentData: Record<string, unknown>;
  parentDataProperty: string | number;
}

type Check = ((rule: ReadRule, data: unknown, parent: unknown, cxt?: DataContext) => boolean) & {
  errors?: Partial<ErrorObject>[];
};

/** Teaches the validator the `x-read` rules (an ajv plugin for Fastify's validator compiler). */
export function readFields(ajv: Ajv): Ajv {
  const check: Check = (rule, data, _parent, cxt) => {
    if (!cxt) return true;
    const key = String(cxt.parentDataProperty);
    const parentPath = cxt.instancePath.slice(0, cxt.instancePath.lastIndexOf('/'));
    try {
      cxt.parentData[key] = read(rule, data, fieldName(parentPath, key, rule.label));
      return true;
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      check.errors = [{ keyword: readKeyword, message: err.message, params: {} }];
      return false;
    }
  };
  ajv.addKeyword({
    keyword: readKeyword,
    modifying: true,
    errors: true,
    schemaType: 'object',
    validate: check,
  });
  return ajv;
}

/** The rule of a property of an object schema, if it has one. */
export function ruleOf(objectSchema: unknown, key: string): ReadRule | undefined {
  const props = (objectSchema as { properties?: Record<string, Record<string, unknown>> } | undefined)
    ?.properties;
  return props?.[key]?.[readKeyword] as ReadRule | undefined;
}
