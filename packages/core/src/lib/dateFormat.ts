import type { DateTime } from './dateTime.ts';

/** Date texts shown on screens, in the statement and in the sales report. */

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Year-month-day hour:minute, as the record holds the time (a UTC time shows its UTC fields, with no
 * conversion): "2025-03-07 09:05". Month, day, hour and minute have two digits; the year is not padded.
 */
export function formatDateYmdHm(time: DateTime): string {
  return `${time.year}-${pad2(time.month)}-${pad2(time.day)} ${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** Day/month/year hour:minute as the time holds it (no conversion): "05/03/2025 09:07". */
export function formatDateDmyHm(time: DateTime): string {
  return `${pad2(time.day)}/${pad2(time.month)}/${time.year} ${pad2(time.hour)}:${pad2(time.minute)}`;
}

/**
 * Day/month/year hour:minute in the device's local time (a UTC time is converted first):
 * "05/03/2025 09:07". Day, month, hour and minute have two digits; the year is not padded; 24-hour clock.
 */
export function formatDateDmyHmLocal(time: DateTime): string {
  return formatDateDmyHm(time.toLocal());
}
