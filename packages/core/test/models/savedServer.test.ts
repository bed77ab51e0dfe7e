/*
 * Pins which stored server entries can be read and what is filled in. Host, port and token are
 * required, and without a usable one the answer is null; a missing store name is built from the
 * host, and a missing or unparsable time becomes the current time passed in. Entries must also
 * survive being written and read again.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/lib/index.ts';
import { SavedServer } from '../../src/models/index.ts';

const NOW = 1741944413589;
/**
 * Built with the same DateTime class the entries use, so the expected text does not depend on the
 * machine's time zone.
 */
const nowText = DateTime.fromMillisecondsSinceEpoch(NOW).toIso8601String();

describe('SavedServer', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a full entry',
      {
        host: '192.168.1.50',
        port: 4000,
        deviceToken: 't',
        storeName: 'Bodega',
        lastConnected: '2025-03-01T14:05:09.123456',
      },
      {
        host: '192.168.1.50',
        port: 4000,
        deviceToken: 't',
        storeName: 'Bodega',
        lastConnected: '2025-03-01T14:05:09.123456',
      },
    ],
    [
      'no store name and no time',
      { host: '10.0.0.8', port: 443, deviceToken: 't' },
      { storeName: 'POS Server (10.0.0.8)', lastConnected: nowText },
    ],
    [
      'an unparsable time',
      { host: 'h', port: 1, deviceToken: 't', lastConnected: 'ayer' },
      { lastConnected: nowText },
    ],
    ['a port as text', { host: 'h', port: '4000', deviceToken: 't' }, { port: 4000 }],
  ])('reads %s', (_name, json, expected) => {
    // Passing NOW makes the time fallback predictable. If the reader answered null, `?.` would
    // give undefined and the match would fail.
    expect(SavedServer.fromJson(json, NOW)?.toJson()).toMatchObject(expected);
  });

  // Conversion is one-sided: the text port '4000' is accepted above, but a numeric host is
  // refused, and 40.5 is refused instead of rounded.
  it.each<[string, unknown]>([
    ['no host', { port: 4000, deviceToken: 't' }],
    ['a numeric host', { host: 1921681150, port: 4000, deviceToken: 't' }],
    ['no port', { host: 'h', deviceToken: 't' }],
    ['a port of letters', { host: 'h', port: 'http', deviceToken: 't' }],
    ['a real port', { host: 'h', port: 40.5, deviceToken: 't' }],
    ['no token', { host: 'h', port: 4000 }],
    ['a null token', { host: 'h', port: 4000, deviceToken: null }],
    ['a list', [{ host: 'h', port: 4000, deviceToken: 't' }]],
    ['null', null],
  ])('cannot read an entry with %s', (_name, json) => {
    expect(SavedServer.fromJson(json, NOW)).toBeNull();
  });

  it('writes its five keys in order and reads back equal', () => {
    const entry = new SavedServer(
      '192.168.1.50',
      4000,
      'tok',
      'POS (Ana)',
      DateTime.local(2025, 3, 1, 14, 5, 9, 123, 456),
    );
    // The entry was built without the HTTPS mark, so this exact list also proves that no `secure`
    // key is written for it.
    expect(Object.keys(entry.toJson())).toEqual([
      'host',
      'port',
      'deviceToken',
      'storeName',
      'lastConnected',
    ]);
    // The 456 microseconds must survive as well, since strict equality covers the time.
    expect(SavedServer.fromJson(JSON.parse(JSON.stringify(entry)))).toStrictEqual(entry);
    expect(entry.isSameServer('192.168.1.50', 4000)).toBe(true);
    expect(entry.isSameServer('192.168.1.50', 4001)).toBe(false);
  });

  it('marks a host paired over HTTPS with one more key, read back equal', () => {
    const entry = new SavedServer('tienda.test', 4443, 'tok', 'POS (Ana)', DateTime.local(2025, 3, 1), true);
    expect(entry.toJson()).toMatchObject({ host: 'tienda.test', port: 4443, secure: true });
    expect(SavedServer.fromJson(JSON.parse(JSON.stringify(entry)))).toStrictEqual(entry);
    // The text 'yes' does not count as true, yet it leaves the entry readable: a null answer would
    // give undefined here, not false.
    expect(SavedServer.fromJson({ ...entry.toJson(), secure: 'yes' })?.secure).toBe(false);
  });
});
