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

/** Why a value was refused, the end of its sentence ("es obligatorio"); the field's name is put before it. */
class Refused {
  constructor(readonly what: string) {}
}

type Reader = (v: unknown) => unknown;

const isAbsent = (v: unknown) => v === undefined || v === null;

/**
 * The reader of one rule, built once when its schema is compiled: the value in its one form, or the
 * rule's Refused. Its sentences are made here too, so a request that is not refused builds nothing.
 */
function readerOf(rule: ReadRule): Reader {
  const { required = false, max, min, above, allowed } = rule;
  const emptyAs = rule.emptyAs ?? null;
  const obligatory = new Refused('es obligatorio');
  const notText = new Refused('debe ser un texto');
  const tooLong = new Refused(`admite como máximo ${max} caracteres`);
  switch (rule.kind) {
    case 'text':
    case 'oneOf': {
      const notAllowed = allowed ? new Refused(`debe ser uno de: ${allowed.join(', ')}`) : null;
      return (v) => {
        let out: string | null = null;
        if (!isAbsent(v)) {
          if (typeof v === 'string') out = v.trim();
          else if (typeof v === 'number' && Number.isFinite(v)) out = String(v);
          else return notText;
          if (out === '') out = null;
        }
        if (out === null) {
          if (required) return obligatory;
          return isAbsent(v) ? null : emptyAs;
        }
        if (max !== undefined && out.length > max) return tooLong;
        if (allowed && !allowed.includes(out)) return notAllowed;
        return out;
      };
    }
    case 'raw':
      return (v) => {
        if (isAbsent(v) || v === '') return required ? obligatory : null;
        if (typeof v !== 'string') return notText;
        if (max !== undefined && v.length > max) return tooLong;
        return v;
      };
    case 'number':
    case 'int': {
      const int = rule.kind === 'int';
      const notNumber = new Refused('debe ser un número');
      const belowMin = new Refused(`no puede ser menor que ${min}`);
      const notAbove = new Refused(`debe ser mayor que ${above}`);
      const overMax = new Refused(`no puede ser mayor que ${max}`);
      const notInteger = new Refused('debe ser un número entero');
      return (v) => {
        if (isAbsent(v) || v === '') {
          if (required) return obligatory;
          return v === '' ? emptyAs : null;
        }
        const n = parseReal(v);
        if (n === null) return notNumber;
        if (min !== undefined && n < min) return belowMin;
        if (above !== undefined && !(n > above)) return notAbove;
        if (max !== undefined && n > max) return overMax;
        if (int && !Number.isSafeInteger(n)) return notInteger;
        return n;
      };
    }
    case 'flag': {
      const notFlag = new Refused('debe ser 1 o 0');
      return (v) => {
        if (isAbsent(v)) return null;
        if (v === true || v === 1 || v === '1' || v === 'true') return true;
        if (v === false || v === 0 || v === '0' || v === 'false') return false;
        return notFlag;
      };
    }
    case 'list': {
      const notList = new Refused('debe ser una lista');
      const tooMany = new Refused(`admite como máximo ${max} elementos`);
      return (v) => {
        if (isAbsent(v)) return required ? obligatory : null;
        if (!Array.isArray(v)) return notList;
        if (max !== undefined && v.length > max) return tooMany;
        return v;
      };
    }
  }
}

interface DataContext {
  instancePath: string;
  parentData: Record<string, unknown>;
  parentDataProperty: string | number;
}

type Check = ((data: unknown, cxt?: DataContext) => boolean) & { errors?: Partial<ErrorObject>[] };

/** The keyword's check for one rule: reads the value in place, or words the refusal. */
function checkOf(rule: ReadRule): Check {
  const readValue = readerOf(rule);
  const check: Check = (data, cxt) => {
    if (!cxt) return true;
    const out = readValue(data);
    if (out instanceof Refused) {
      // Only a refusal names its field.
      const key = String(cxt.parentDataProperty);
      const parentPath = cxt.instancePath.slice(0, cxt.instancePath.lastIndexOf('/'));
      const message = `El campo ${fieldName(parentPath, key, rule.label)} ${out.what}`;
      check.errors = [{ keyword: readKeyword, message, params: {} }];
      return false;
    }
    cxt.parentData[cxt.parentDataProperty] = out;
    return true;
  };
  return check;
}

/** Teaches the validator the `x-read` rules (an ajv plugin for Fastify's validator compiler). */
export function readFields(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: readKeyword,
    modifying: true,
    errors: true,
    schemaType: 'object',
    // Each rule's reader is built once, with its schema, not on every request.
    compile: (rule: ReadRule) => checkOf(rule),
  });
  return ajv;
}

/** The rule of a property of an object schema, if it has one. */
export function ruleOf(objectSchema: unknown, key: string): ReadRule | undefined {
  const props = (objectSchema as { properties?: Record<string, Record<string, unknown>> } | undefined)
    ?.properties;
  return props?.[key]?.[readKeyword] as ReadRule | undefined;
}
