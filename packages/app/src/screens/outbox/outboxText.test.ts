/*
 * Table tests for the outbox wording and the changes badge. Each row gives a small input and the
 * exact text expected, so a changed word, separator or order of checks shows up here.
 */
import { describe, expect, it } from 'vitest';
import { changesBadge } from '../../widgets/outboxBadge.ts';
import { entryDetail, flushNotice, summaryText } from './outboxText.ts';

/**
 * Stand in for the app's translator by returning the Spanish or the English argument as it is.
 */
const es = (s: string) => s;
const en = (_: string, e: string) => e;

type S = 'waiting' | 'sending' | 'refused';
/**
 * Builds entries with nothing but a state, which is all that the summary and the badge are given
 * here.
 */
const states = (...list: S[]) => list.map((state) => ({ state }));

describe('summary and badge of the changes', () => {
  it.each([
    [[], 'Todos los cambios están en el host.', null],
    [['waiting', 'sending'], '2 en espera del host', { text: '2 CAMBIOS', refused: false }],
    [['waiting', 'refused'], '1 en espera del host • 1 rechazado(s)', { text: '2 CAMBIOS', refused: true }],
    [['refused'], '1 rechazado(s)', { text: '1 CAMBIOS', refused: true }],
  ] as [S[], string, unknown][])('%j', (list, summary, badge) => {
    // A sending entry counts as waiting: one of each gives 2.
    expect(summaryText(states(...list), es)).toBe(summary);
    // The badge counts refused entries too, so waiting plus refused gives 2 with the refused flag
    // set.
    expect(changesBadge(states(...list), es)).toEqual(badge);
  });
});

describe('the line under an entry', () => {
  it.each([
    [
      { state: 'refused', refusal: 'El código ya existe', attempts: 1, lastError: null },
      'Refused by the host: El código ya existe',
    ],
    [
      { state: 'refused', refusal: null, attempts: 1, lastError: null },
      'Refused by the host: no reason given',
    ],
    [
      { state: 'waiting', refusal: null, attempts: 3, lastError: 'timed out' },
      'Attempts: 3 • last error: timed out',
    ],
    [{ state: 'waiting', refusal: null, attempts: 0, lastError: null }, null],
  ] as const)('%j', (entry, text) => {
    // Covers a missing refusal reason and an untried entry, which has no line.
    expect(entryDetail(entry, en)).toBe(text);
  });
});

describe('the notice after sending', () => {
  it.each([
    [{ sent: 2, refused: 0, waiting: 0 }, 'success', 'Every change is on the host.'],
    [{ sent: 0, refused: 0, waiting: 2 }, 'warning', '2 change(s) still waiting: the host did not answer.'],
    [{ sent: 1, refused: 1, waiting: 1 }, 'error', '1 change(s) refused by the host: see the reason.'],
  ] as const)('%j', (result, tone, text) => {
    // The mixed row, 1 sent, 1 refused and 1 waiting, pins that a refusal outranks the rest.
    expect(flushNotice(result, en)).toEqual({ tone, text });
  });
});
