import { DateTime, formatDateDmyHmLocal } from '@quilvex/core';

/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

// The host checks each field of a request and names the one it refuses by its JSON key
// ('El campo "credit_limit_usd" no puede ser menor que 0'). People read the field's own words.
const FIELDS: Readonly<Record<string, [string, string]>> = {
  name: ['El nombre', 'The name'],
  barcode: ['El código de barras', 'The barcode'],
  sku: ['El SKU', 'The SKU'],
  base_price: ['El precio', 'The price'],
  price: ['El precio', 'The price'],
  stock: ['El stock', 'The stock'],
  total_stock: ['El stock', 'The stock'],
  initial_stock: ['El stock inicial', 'The initial stock'],
  quantity: ['La cantidad', 'The quantity'],
  credit_limit_usd: ['El límite de crédito', 'The credit limit'],
  credit_status: ['El estado del crédito', 'The credit status'],
  id_doc: ['La cédula / RIF', 'The ID / tax document'],
  phone: ['El teléfono', 'The phone'],
  address: ['La dirección', 'The address'],
  notes: ['Las notas', 'The notes'],
  amount_usd: ['El monto en USD', 'The amount in USD'],
  amount_bs: ['El monto en Bs.', 'The amount in Bs.'],
  reference_number: ['La referencia', 'The reference'],
  reference: ['La referencia', 'The reference'],
  note: ['La nota', 'The note'],
  exchange_rate: ['La tasa de cambio', 'The exchange rate'],
  exchange_rate_source: ['La fuente de la tasa', 'The rate source'],
  secondary_currency_symbol: ['El símbolo secundario', 'The secondary symbol'],
  secondary_currency_name: ['El nombre de la moneda', 'The currency name'],
  currency_symbol: ['El símbolo principal', 'The primary symbol'],
  business_name: ['El nombre del negocio', 'The business name'],
  store_name: ['El nombre del negocio', 'The business name'],
  pago_movil_bank: ['El banco receptor', 'The receiving bank'],
  pago_movil_id: ['La cédula / RIF del Pago Móvil', 'The Pago Móvil ID'],
  pago_movil_phone: ['El teléfono del Pago Móvil', 'The Pago Móvil phone'],
  system_language: ['El idioma', 'The language'],
  owner_security_pin: ['El PIN de seguridad', 'The security PIN'],
  reason: ['El motivo', 'The reason'],
  username: ['El usuario', 'The username'],
  password: ['La contraseña', 'The password'],
};

/** What the host says of the field, as [Spanish, English] for a refused value. */
const RULES: readonly [RegExp, (m: RegExpMatchArray) => [string, string]][] = [
  [/^es obligatorio$/, () => ['es obligatorio', 'is required']],
  [/^debe ser un texto$/, () => ['debe ser un texto', 'must be text']],
  [/^debe ser un número entero$/, () => ['debe ser un número entero', 'must be a whole number']],
  [/^debe ser un número$/, () => ['debe ser un número', 'must be a number']],
  [/^debe ser una lista$/, () => ['debe ser una lista', 'must be a list']],
  [/^debe ser 1 o 0$/, () => ['debe ser sí o no', 'must be yes or no']],
  [
    /^no puede ser menor que (\S+)$/,
    (m) => [`no puede ser menor que ${m[1]}`, `cannot be less than ${m[1]}`],
  ],
  [
    /^no puede ser mayor que (\S+)$/,
    (m) => [`no puede ser mayor que ${m[1]}`, `cannot be more than ${m[1]}`],
  ],
  [/^debe ser mayor que (\S+)$/, (m) => [`debe ser mayor que ${m[1]}`, `must be more than ${m[1]}`]],
  [
    /^admite como máximo (\d+) caracteres$/,
    (m) => [`admite como máximo ${m[1]} caracteres`, `takes at most ${m[1]} characters`],
  ],
  [
    /^admite como máximo (\d+) elementos$/,
    (m) => [`admite como máximo ${m[1]} elementos`, `takes at most ${m[1]} entries`],
  ],
  [
    /^se acortó a (\d+) caracteres$/,
    (m) => [`se acortó a ${m[1]} caracteres`, `was cut to ${m[1]} characters`],
  ],
  [/^debe ser uno de: .*$/, () => ['no tiene un valor válido', 'does not hold a valid value']],
];

// The key may come after the place of the record in a list: 'El campo products[2]."name" ...'.
const FIELD_REFUSAL = /^El campo \S*?"([^"]+)" (.+?)\.?$/;
// A date-time written for machines (2026-12-20T18:43:07.575, with or without zone).
const RAW_TIME = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?/g;

const sentence = (text: string) => {
  const t = text.trim();
  if (t === '') return t;
  const first = t[0]!.toUpperCase() + t.slice(1);
  return /[.!?)]$/.test(first) ? first : `${first}.`;
};

/** A date-time as people read it on this phone ("20/12/2026 18:43"); the text itself when unreadable. */
export function shownDateTime(text: string): string {
  const time = DateTime.tryParse(text);
  return time === null ? text : formatDateDmyHmLocal(time);
}

/**
 * A refusal as a person reads it: a field refusal becomes a sentence in the current language that
 * names the field by its words instead of its key; machine date-times are written as dates. The
 * host's other texts are sentences already and pass as they are.
 */
export function refusalText(error: string | null | undefined, t: Translate): string {
  const raw = (error ?? '').trim();
  if (raw === '') return t('No se pudo completar la operación.', 'The operation could not be completed.');
  const field = FIELD_REFUSAL.exec(raw);
  if (field) {
    const [, key, rest] = field;
    const words = FIELDS[key!] ?? unmappedField(key!);
    for (const [pattern, said] of RULES) {
      const m = rest!.match(pattern);
      if (m) {
        const [es, en] = said(m);
        return sentence(t(`${words[0]} ${es}`, `${words[1]} ${en}`));
      }
    }
    return sentence(t(`${words[0]}: ${rest}`, `${words[1]}: ${rest}`));
  }
  return raw.replace(RAW_TIME, (m) => shownDateTime(m));
}

/**
 * A field the list above does not know: a label the host already wrote in words ("PIN de
 * seguridad") stays; a key ("loyalty_points") reads as words ("loyalty points").
 */
function unmappedField(key: string): [string, string] {
  const words = key.replace(/[_.[\]]+/g, ' ').trim();
  return [words, words];
}
