/*
 * Checks the wording that follows a customer deletion: no notice when the host has already done
 * it, a waiting notice when it is queued, and a readable reason when it is refused. The two small
 * translators pick one argument each, so one call per language covers both texts.
 */
import { describe, expect, it } from 'vitest';
import { deletedCustomerNotice, deleteRefusedText } from './customerFormText.ts';

const es = (s: string) => s;
const en = (_: string, e: string) => e;

describe('what a customer deletion says', () => {
  it.each([
    [false, null, null],
    [
      true,
      '"Ana" se quitó en este teléfono; la eliminación está en espera de enviarse al servidor',
      '"Ana" was removed on this phone; the deletion is waiting to be sent to the server',
    ],
  ])('offline %j', (offline, spanish, english) => {
    expect(deletedCustomerNotice(es, 'Ana', offline)).toBe(spanish);
    expect(deletedCustomerNotice(en, 'Ana', offline)).toBe(english);
  });

  it.each([
    [
      'No se puede eliminar porque posee deuda pendiente de $5.00',
      'No se puede eliminar porque posee deuda pendiente de $5.00',
    ],
    [
      'El campo "credit_limit_usd" no puede ser menor que 0',
      'El límite de crédito no puede ser menor que 0.',
    ],
    ['', 'Error'],
    ['  ', 'Error'],
  ])('refusal %j reads %j', (error, shown) => {
    // Blank and whitespace-only reasons are caught by the trim before `refusalText` runs and give
    // the bare word "Error". The field-name row shows `refusalText` turning "credit_limit_usd"
    // into words the cashier knows.
    expect(deleteRefusedText(error, (es) => es)).toBe(shown);
  });
});
