import { badRequest } from './httpError.ts';

/** Strict decimal reading: surrounding blanks allowed, "." only, no hex, no empty text. */
export function parseReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function parseInteger(value: unknown): number | null {
  const n = parseReal(value);
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

/** A positive id from a path parameter; anything else (e.g. a local "SES-..." id) is null. */
export function parseId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  const n = Number(value);
  return n > 0 ? n : null;
}

export function requireObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('El cuerpo de la solicitud debe ser un objeto JSON');
  }
  return body as Record<string, unknown>;
}

interface TextOptions {
  required?: boolean;
  max?: number;
  /** Name used in messages instead of the key. */
  label?: string;
}

interface NumberOptions {
  required?: boolean;
  min?: number;
  /** Must be strictly greater than this. */
  above?: number;
  max?: number;
  label?: string;
}

/**
 * Reads the fields of one JSON object and refuses malformed values with a ready-to-show 400.
 * A key that is missing and a key whose value is null are treated alike. Route bodies are read by
 * their schemas (schemas/fields.ts, the same rules); this stays for what is read one item at a time
 * (the sales and products of an offline upload) or leniently (a sale's shift tags).
 */
export class Fields {
  readonly obj: Record<string, unknown>;
  private readonly where: string;

  constructor(body: unknown, where = '') {
    this.obj = requireObject(body);
    this.where = where;
  }

  private name(key: string, label?: string): string {
    return `${this.where}"${label ?? key}"`;
  }

  /** Trimmed text; an empty text reads as null. Numbers are accepted as their text. */
  text(key: string, opts: TextOptions = {}): string | null {
    const v = this.obj[key];
    let out: string | null = null;
    if (v !== undefined && v !== null) {
      if (typeof v === 'string') out = v.trim();
      else if (typeof v === 'number' && Number.isFinite(v)) out = String(v);
      else throw badRequest(`El campo ${this.name(key, opts.label)} debe ser un texto`);
      if (out === '') out = null;
    }
    if (out === null && opts.required)
      throw badRequest(`El campo ${this.name(key, opts.label)} es obligatorio`);
    if (out !== null && opts.max !== undefined && out.length > opts.max) {
      throw badRequest(`El campo ${this.name(key, opts.label)} admite como máximo ${opts.max} caracteres`);
    }
    return out;
  }

  /**
   * Text of a sale that already happened: longer than `max` is shortened, not refused, and a warning
   * saying so is added to `warnings`.
   */
  clippedText(key: string, max: number, warnings: string[] | undefined): string | null {
    const out = this.text(key);
    if (out === null || out.length <= max) return out;
    if (!warnings) throw badRequest(`El campo ${this.name(key)} admite como máximo ${max} caracteres`);
    warnings.push(`El campo ${this.name(key)} se acortó a ${max} caracteres`);
    return out.slice(0, max);
  }

  requiredText(key: string, opts: Omit<TextOptions, 'required'> = {}): string {
    return this.text(key, { ...opts, required: true }) as string;
  }

  /** A real number, sent as a JSON number or as numeric text. */
  number(key: string, opts: NumberOptions = {}): number | null {
    const v = this.obj[key];
    if (v === undefined || v === null || v === '') {
      if (opts.required) throw badRequest(`El campo ${this.name(key, opts.label)} es obligatorio`);
      return null;
    }
    const n = parseReal(v);
    if (n === null) throw badRequest(`El campo ${this.name(key, opts.label)} debe ser un número`);
    if (opts.min !== undefined && n < opts.min) {
      throw badRequest(`El campo ${this.name(key, opts.label)} no puede ser menor que ${opts.min}`);
    }
    if (opts.above !== undefined && !(n > opts.above)) {
      throw badRequest(`El campo ${this.name(key, opts.label)} debe ser mayor que ${opts.above}`);
    }
    if (opts.max !== undefined && n > opts.max) {
      throw badRequest(`El campo ${this.name(key, opts.label)} no puede ser mayor que ${opts.max}`);
    }
    return n;
  }

  int(key: string, opts: NumberOptions = {}): number | null {
    const n = this.number(key, opts);
    if (n !== null && !Number.isSafeInteger(n)) {
      throw badRequest(`El campo ${this.name(key, opts.label)} debe ser un número entero`);
    }
    return n;
  }

  /** 1/0, true/false, "1"/"0", "true"/"false". */
  flag(key: string, fallback: boolean): boolean {
    const v = this.obj[key];
    if (v === undefined || v === null) return fallback;
    if (v === true || v === 1 || v === '1' || v === 'true') return true;
    if (v === false || v === 0 || v === '0' || v === 'false') return false;
    throw badRequest(`El campo ${this.name(key)} debe ser 1 o 0`);
  }

  array(key: string, opts: { required?: boolean; max?: number } = {}): unknown[] | null {
    const v = this.obj[key];
    if (v === undefined || v === null) {
      if (opts.required) throw badRequest(`El campo ${this.name(key)} es obligatorio`);
      return null;
    }
    if (!Array.isArray(v)) throw badRequest(`El campo ${this.name(key)} debe ser una lista`);
    if (opts.max !== undefined && v.length > opts.max) {
      throw badRequest(`El campo ${this.name(key)} admite como máximo ${opts.max} elementos`);
    }
    return v;
  }
}
