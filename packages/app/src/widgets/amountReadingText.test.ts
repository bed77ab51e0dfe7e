/*
 * Runs amountReading through its three results: null, a formatted reading and the unreadable
 * warning.
 */
import { describe, expect, it } from 'vitest';
import { amountReading } from './amountReadingText.ts';

/**
 * Returns the Spanish argument, so the table's warnings are in Spanish.
 */
const es = (s: string) => s;

describe('the amount read beside a field', () => {
  // A single dot before three digits groups thousands, so "2.675" reads as 2675.00; "13.45" keeps
  // its decimals, equals its own formatted form and gives null.
  it.each<[string, 'usd' | 'bs', ReturnType<typeof amountReading>]>([
    ['', 'bs', null],
    ['  ', 'usd', null],
    // Already written as it reads: nothing to add.
    ['13.45', 'usd', null],
    ['365.00', 'bs', null],
    ['20', 'usd', { unreadable: false, text: '= $20.00' }],
    ['5.000,00', 'bs', { unreadable: false, text: '= Bs. 5000.00' }],
    ['5.000', 'bs', { unreadable: false, text: '= Bs. 5000.00' }],
    ['1.000,50', 'bs', { unreadable: false, text: '= Bs. 1000.50' }],
    ['5,5', 'usd', { unreadable: false, text: '= $5.50' }],
    ['2.675', 'usd', { unreadable: false, text: '= $2675.00' }],
    [
      '12abc',
      'usd',
      { unreadable: true, text: 'Monto no válido: escriba por ejemplo 5000, 5.000,00 o 20.50' },
    ],
    ['-5', 'bs', { unreadable: true, text: 'Monto no válido: escriba por ejemplo 5000, 5.000,00 o 20.50' }],
  ])('%j in the %s field reads %j', (text, currency, reading) => {
    expect(amountReading(text, currency, es)).toEqual(reading);
  });

  // The translator here returns its second argument; a null reading would give undefined and fail
  // the match.
  it('says it in English', () => {
    expect(amountReading('1,2,3', 'usd', (_es, english) => english)?.text).toBe(
      'Amount not readable: type e.g. 5000, 5.000,00 or 20.50',
    );
  });
});
