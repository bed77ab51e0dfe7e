/*
 * Checks the printer's sentences in Spanish and English: the table runs printerHistoryText on
 * whole printer values and compares line by line, and the last test pins the state text while an
 * error is present.
 */
import { describe, expect, it } from 'vitest';
import type { HostPrinter } from '@quilvex/core/services/api/hostPrinter';
import { printerHistoryText, printerStateText } from './hostPrinterText.ts';

/**
 * The two languages as plain functions: es returns its first argument, en its second.
 */
const es = (s: string) => s;
const en = (_: string, e: string) => e;

/**
 * A ready printer with an empty queue and no history; changes are spread last, so they win over
 * these values.
 */
const printer = (changes: Partial<HostPrinter>): HostPrinter => ({
  target: 'tcp://192.168.1.50:9100',
  widthMm: 58,
  codePage: 'cp858',
  copies: 1,
  autoCheckout: true,
  autoSync: true,
  autoClose: true,
  source: 'owner',
  state: 'ready',
  queue: 0,
  lastError: null,
  lastPrintedAt: null,
  ...changes,
});

/**
 * Matches the form of the date, not its digits, so the result does not hang on the machine's time
 * zone. String.raw keeps the backslashes for the RegExp.
 */
const DATE = String.raw`\d{2}/\d{2}/\d{4} \d{2}:\d{2}`;

describe('the host printer as the settings tell it', () => {
  it.each([
    [printer({}), es, []],
    [printer({ lastPrintedAt: '2026-12-20T18:43:07.575Z' }), es, [`^Último ticket impreso: ${DATE}\\.$`]],
    [
      printer({
        state: 'off',
        queue: 2,
        lastPrintedAt: '2026-12-20T18:43:07.575Z',
        lastError: 'connect ECONNREFUSED 192.168.1.50:9100',
      }),
      en,
      [`^Last ticket printed: ${DATE}\\.$`, '^Last error: connect ECONNREFUSED 192\\.168\\.1\\.50:9100\\.$'],
    ],
  ] as const)('%j', (p, t, patterns) => {
    const lines = printerHistoryText(p, t);
    expect(lines).toHaveLength(patterns.length);
    lines.forEach((line, i) => expect(line).toMatch(new RegExp(patterns[i]!)));
    // No machine time is left in what the cashier reads.
    for (const line of lines) expect(line).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
  });

  it('keeps the error out of the state line, which names the queue', () => {
    expect(printerStateText(printer({ state: 'off', queue: 1, lastError: 'timeout' }), es).text).toBe(
      'Apagada o sin papel • En cola: 1',
    );
  });
});
