/*
 * Feeds texts to parseJsonBody and checks that ordinary values survive, "__proto__" keys are
 * dropped at any depth, even when spelled with an escape, and a blank body gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonBody } from '../src/app.ts';

describe('request bodies read as JSON', () => {
  it.each([
    ['a plain body', '{"quantity":2,"channel":"mobile"}', { quantity: 2, channel: 'mobile' }],
    ['escaped text', '{"customer_identifier":"Jos\\u00e9"}', { customer_identifier: 'José' }],
    ['a "__proto__" key', '{"__proto__":{"admin":true},"a":1}', { a: 1 }],
    ['an escaped "__proto__" key', '{"\\u005f_proto__":{"admin":true},"a":1}', { a: 1 }],
    ['a nested "__proto__" key', '{"a":{"__proto__":{"admin":true}}}', { a: {} }],
    ['an empty body', '  ', undefined],
  ])('%s', (_name, text, expected) => {
    const body = parseJsonBody(text) as Record<string, unknown> | undefined;
    expect(body).toEqual(expected);
    // JSON.parse would create "__proto__" as an ordinary own key, which Object.keys lists.
    if (body) expect(Object.keys(body)).not.toContain('__proto__');
  });
});
