/*
 * Runs the same inputs through the schema field rules and through the Fields readers, and expects
 * the same value or the same error sentence from both. Each rule becomes property v of an object
 * in a lines array, so the sentence has to give the path as well as the field. bySchema and byHand
 * reduce their outcome to one shape, either value or error, which lets the tests compare them
 * whole. Rules without a reader are compared with a table of fixed answers instead.
 */
import { Ajv } from 'ajv';
import { Type, type TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { Fields } from '../src/lib/validate.ts';
import { schemaRefusal } from '../src/plugins/errors.ts';
import * as F from '../src/schemas/fields.ts';

// The schemas' field rules must read and refuse exactly as the hand readers they replace did: the
// terminal shows these sentences and keeps the values as read.
const ajv = F.readFields(new Ajv({ coerceTypes: false, verbose: true, strictTypes: false }));

/**
 * Each rule in the first table meets all of these. undefined stands for a field that is not sent,
 * and null for one sent as null. Some sit just past a limit: the last string has 11 characters
 * against a max of 10, and [1, 2, 3] has one item more than the list rule's max of 2.
 */
const values: unknown[] = [
  undefined,
  null,
  '',
  '   ',
  ' 12 ',
  '12abc',
  '0x10',
  '1e3',
  0,
  5,
  -3,
  5.5,
  true,
  false,
  '1',
  'true',
  'admin',
  [],
  [1, 2, 3],
  {},
  'x'.repeat(11),
];

type Read = (f: Fields) => unknown;
/** Sent with a value: neither missing nor null. */
const sent = (f: Fields) => f.obj['v'] !== undefined && f.obj['v'] !== null;
/**
 * A name that starts with 'required' is more than a label: the tests go by it when they decide
 * whether v is wrapped in Type.Optional. A required rule named otherwise would be tested as an
 * optional one.
 */
const rules: [string, TSchema, Read][] = [
  ['text', F.Text({ max: 10 }), (f) => f.text('v', { max: 10 })],
  [
    'required text',
    F.RequiredText({ max: 10, label: 'nombre' }),
    (f) => f.requiredText('v', { max: 10, label: 'nombre' }),
  ],
  ['number', F.Num({ min: 0, max: 100 }), (f) => f.number('v', { min: 0, max: 100 })],
  ['number above', F.Num({ above: 0 }), (f) => f.number('v', { above: 0 })],
  ['required number', F.RequiredNum(), (f) => f.number('v', { required: true })],
  ['integer', F.Int({ min: -5 }), (f) => f.int('v', { min: -5 })],
  ['required integer', F.RequiredInt({ min: 1 }), (f) => f.int('v', { required: true, min: 1 })],
  ['flag', F.Flag(), (f) => (sent(f) ? f.flag('v', false) : null)],
  // Sent empty or blank is "" (clears, or the route refuses it); not sent is null.
  [
    'clearable text',
    F.ClearableText({ max: 10 }),
    (f) => (sent(f) ? (f.text('v', { max: 10 }) ?? '') : null),
  ],
  ['integer or empty', F.IntOrEmpty({ min: 0 }), (f) => (sent(f) ? (f.int('v', { min: 0 }) ?? '') : null)],
  ['list', F.List({ max: 2 }), (f) => f.array('v', { max: 2 })],
  ['required list', F.RequiredList(), (f) => f.array('v', { required: true })],
];

// Rules whose hand readers are gone (every route that read so has its schema), with what those
// readers answered.
const said = (what: string) => ({ error: `El campo lines[0]."v" ${what}` });
const kept = (value: unknown) => ({ value });
const noText = said('debe ser un texto');
/**
 * The two kinds treat blanks differently. Raw text reads only '' as null and keeps '   ' and ' 12
 * ' as sent, while the one-of rule trims ' admin ' to 'admin' and reads '  ' as null. It also
 * refuses 5 for not being in the list, but true for not being a text.
 */
const fixed: [string, TSchema, [unknown, { value?: unknown; error?: string }][]][] = [
  [
    'raw text',
    F.RawText({ max: 10 }),
    [
      [undefined, kept(null)],
      [null, kept(null)],
      ['', kept(null)],
      ['   ', kept('   ')],
      [' 12 ', kept(' 12 ')],
      [5, noText],
      [true, noText],
      [[], noText],
      ['x'.repeat(11), said('admite como máximo 10 caracteres')],
    ],
  ],
  [
    'required raw text',
    F.RequiredRawText(),
    [
      [undefined, said('es obligatorio')],
      [null, said('es obligatorio')],
      ['', said('es obligatorio')],
      ['   ', kept('   ')],
      [5, noText],
    ],
  ],
  [
    'one of',
    F.OneOf(['cashier', 'admin']),
    [
      [undefined, kept(null)],
      [null, kept(null)],
      ['  ', kept(null)],
      [' admin ', kept('admin')],
      ['boss', said('debe ser uno de: cashier, admin')],
      [5, said('debe ser uno de: cashier, admin')],
      [true, noText],
    ],
  ],
  [
    'required one of',
    F.RequiredOneOf(['cashier', 'admin']),
    [
      [undefined, said('es obligatorio')],
      [' ', said('es obligatorio')],
      ['cashier', kept('cashier')],
      ['boss', said('debe ser uno de: cashier, admin')],
    ],
  ],
];

/**
 * The reader is given only the line, so the path 'lines[0].' is passed in by hand to make its
 * sentences match those of bySchema, which validates the whole body.
 */
function byHand(read: Read, body: unknown): { value?: unknown; error?: string } {
  try {
    return { value: read(new Fields(body, 'lines[0].')) };
  } catch (err) {
    return { error: (err as Error).message };
  }
}

function bySchema(schema: object, body: unknown): { value?: unknown; error?: string } {
  const validate = ajv.compile(schema);
  // Validation writes the values as read back into the data, hence the clone. The first test puts
  // the same line object into body and then gives it to byHand, which would otherwise receive an
  // already converted v.
  const data = structuredClone(body);
  // An absent v is turned into null, so an optional field that was not sent compares equal to the
  // null expected for it.
  if (validate(data)) return { value: (data as { lines: { v?: unknown }[] }).lines[0]?.v ?? null };
  return { error: schemaRefusal(validate.errors as never, 'body').message };
}

describe('field rules of the route schemas', () => {
  it.each(rules)('%s reads and refuses as the hand reader did', (name, rule, read) => {
    const prop = name.startsWith('required') ? rule : Type.Optional(rule);
    const schema = Type.Object({ lines: Type.Array(Type.Object({ v: prop })) });
    for (const v of values) {
      // A field that is not sent has no key at all, which is also how JSON treats undefined.
      const line = v === undefined ? {} : { v };
      const body = { lines: [line] };
      // v stands on both sides only so that a failed comparison shows which input caused it.
      expect([v, bySchema(schema, body)]).toEqual([v, byHand(read, line)]);
    }
  });

  it.each(fixed)('%s reads and refuses as the hand reader did', (name, rule, table) => {
    const prop = name.startsWith('required') ? rule : Type.Optional(rule);
    const schema = Type.Object({ lines: Type.Array(Type.Object({ v: prop })) });
    for (const [v, answer] of table) {
      expect([v, bySchema(schema, { lines: [v === undefined ? {} : { v }] })]).toEqual([v, answer]);
    }
  });

  it('refuses a body that is not an object with the body sentence', () => {
    const validate = ajv.compile(Type.Object({ v: F.Text() }));
    // The fault lies in the body itself, so there is no field for the sentence to name. The array
    // belongs in this list because JavaScript counts it as an object, while the schema must not.
    for (const body of [undefined, null, [], 'text', 3]) {
      expect(validate(body)).toBe(false);
      expect(schemaRefusal(validate.errors as never, 'body').message).toBe(
        'El cuerpo de la solicitud debe ser un objeto JSON',
      );
    }
  });
});
