import { formatMoney, tryParseReal } from '@quilvex/core';

/** The rate shown when the configured one is not a usable positive number. */
export const fallbackRateText = '881.07';

export const officialPresetLabel = 'BCV Oficial';
export const parallelPresetLabel = 'Dólar Paralelo';

/** A typed number: blanks around allowed, "," or "." as decimal mark; null when it does not parse. */
export function parseTyped(text: string): number | null {
  return tryParseReal(text.trim().replaceAll(',', '.'));
}

/**
 * The rate field as the screen opens: every decimal the rate has (at least two), so saving the
 * screen without touching the field keeps the rate exactly as it was (36.4567 stays 36.4567).
 */
export function initialRateText(rate: number): string {
  if (!(rate > 0)) return fallbackRateText;
  const exact = String(Number(rate.toFixed(8)));
  const decimals = exact.includes('.') ? exact.split('.')[1]!.length : 0;
  return decimals > 2 && !exact.includes('e') ? exact : formatMoney(rate);
}

/** Which preset button is lit for a rate-source address. */
export function presetLabelFor(source: string): string {
  return source.includes('paralelo') ? parallelPresetLabel : officialPresetLabel;
}

/** The rate the converter works with: the typed one, or the configured one while it does not parse. */
function converterRate(rateText: string, configuredRate: number): number {
  return parseTyped(rateText) ?? configuredRate;
}

/** The secondary side of the converter from the dollars side. */
export function secondaryFromDollars(dollarsText: string, rateText: string, configuredRate: number): string {
  const dollars = parseTyped(dollarsText) ?? 0;
  return formatMoney(dollars * converterRate(rateText, configuredRate));
}

/** The dollars side from the secondary side; null (leave it) when the rate is not positive. */
export function dollarsFromSecondary(
  secondaryText: string,
  rateText: string,
  configuredRate: number,
): string | null {
  const amount = parseTyped(secondaryText) ?? 0;
  const rate = converterRate(rateText, configuredRate);
  return rate > 0 ? formatMoney(amount / rate) : null;
}

/** The rate a save may store, or null when it must be refused (empty, unreadable, 0 or less). */
export function savableRate(rateText: string): number | null {
  const rate = parseTyped(rateText);
  return rate !== null && rate > 0 ? rate : null;
}

/** A currency text as saved: trimmed, its default when left empty. */
export function currencyText(field: string, fallback: string): string {
  const t = field.trim();
  return t === '' ? fallback : t;
}

/** The prefix of the rate field: the secondary symbol as typed, trimmed, and a space. */
export function ratePrefix(secondarySymbolField: string): string {
  return `${secondarySymbolField.trim()} `;
}
