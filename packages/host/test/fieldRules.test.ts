import { Ajv } from 'ajv';
import { Type, type TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { Fields } from '../src/lib/validate.ts';
import { schemaRefusal } from '../src/plugins/errors.ts';
import * as F from '../src/schemas/fields.ts';

// The schemas' field rules must read and refuse exactly as the hand readers they replace did: the
// terminal shows these sentences and keeps the values as read.
const ajv = F.readFields(new Ajv({ coerceTypes: false, verbose: true, strictTypes: false }));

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
const rules: [string, TSchema, Read][] = [
  ['text', F.Text({ max: 10 }), (f) => f.text('v', { max: 10 })],
  [
    'required text',
    F.RequiredText({ max: 10, label: 'nombre' }),
    (f) => f.requiredText('v', { max: 10, label: 'nombre' }),
  ],
  ['raw text', F.RawText({ max: 10 }), (f) => f.rawText('v', { max: 10 })],
  ['required raw text', F.RequiredRawText(), (f) => f.rawText('v', { required: true })],
  ['number', F.Num({ min: 0, max: 100 }), (f) => f.number('v', { min: 0, max: 100 })],
  ['number above', F.Num({ above: 0 }), (f) => f.number('v', { above: 0 })],
  ['required number', F.RequiredNum(), (f) => f.requiredNumber('v')],
  ['integer', F.Int({ min: -5 }), (f) => f.int('v', { min: -5 })],
  ['required integer', F.RequiredInt({ min: 1 }), (f) => f.int('v', { required: true, min: 1 })],
  ['flag', F.Flag(), (f) => (f.has('v') ? f.flag('v', false) : null)],
  ['one of', F.OneOf(['cashier', 'admin']), (f) => f.oneOf('v', ['cashier', 'admin'])],
  [
    'required one of',
    F.RequiredOneOf(['cashier', 'admin']),
    (f) => f.oneOf('v', ['cashier', 'admin'], { required: true }),
  ],
  // Sent empty or blank is "" (clears, or the route refuses it); not sent is null.
  [
    'clearable text',
    F.ClearableText({ max: 10 }),
    (f) => (f.has('v') ? (f.text('v', { max: 10 }) ?? '') : null),
  ],
  ['integer or empty', F.IntOrEmpty({ min: 0 }), (f) => (f.has('v') ? (f.int('v', { min: 0 }) ?? '') : null)],
  ['list', F.List({ max: 2 }), (f) => f.array('v', { max: 2 })],
  ['required list', F.RequiredList(), (f) => f.array('v', { required: true })],
];

function byHand(read: Read, body: unknown): { value?: unknown; error?: string } {
  try {
    return { value: read(new Fields(body, 'lines[0].')) };
  } catch (err) {
    return { error: (err as Error).message };
  }
}

function bySchema(schema: object, body: unknown): { value?: unknown; error?: string } {
  const validate = ajv.compile(schema);
  const data = structuredClone(body);
  if (validate(data)) return { value: (data as { lines: { v?: unknown }[] }).lines[0]?.v ?? null };
  return { error: schemaRefusal(validate.errors as never, 'body').message };
}

describe('field rules of the route schemas', () => {
  it.each(rules)('%s reads and refuses as the hand reader did', (name, rule, read) => {
    const prop = name.startsWith('required') ? rule : Type.Optional(rule);
    const schema = Type.Object({ lines: Type.Array(Type.Object({ v: prop })) });
    for (const v of values) {
      const line = v === undefined ? {} : { v };
      const body = { lines: [line] };
      expect([v, bySchema(schema, body)]).toEqual([v, byHand(read, line)]);
    }
  });

  it('refuses a body that is not an object with the body sentence', () => {
    const validate = ajv.compile(Type.Object({ v: F.Text() }));
    for (const body of [undefined, null, [], 'text', 3]) {
      expect(validate(body)).toBe(false);
      expect(schemaRefusal(validate.errors as never, 'body').message).toBe(
        'El cuerpo de la solicitud debe ser un objeto JSON',
      );
    }
  });
});
