import { describe, expect, it } from 'vitest';
import { refusalText } from './refusalText.ts';

const es = (s: string) => s;
const en = (_: string, e: string) => e;

describe('refusals as people read them', () => {
  it.each([
    [
      'El campo "credit_limit_usd" no puede ser menor que 0',
      'El límite de crédito no puede ser menor que 0.',
      'The credit limit cannot be less than 0.',
    ],
    ['El campo "name" es obligatorio', 'El nombre es obligatorio.', 'The name is required.'],
    [
      'El campo products[2]."base_price" debe ser mayor que 0',
      'El precio debe ser mayor que 0.',
      'The price must be more than 0.',
    ],
    [
      'El campo "PIN de seguridad" admite como máximo 12 caracteres',
      'PIN de seguridad admite como máximo 12 caracteres.',
      'PIN de seguridad takes at most 12 characters.',
    ],
    [
      'El campo "loyalty_points" debe ser un número entero',
      'Loyalty points debe ser un número entero.',
      'Loyalty points must be a whole number.',
    ],
    [
      'El campo "credit_status" debe ser uno de: active, blocked',
      'El estado del crédito no tiene un valor válido.',
      'The credit status does not hold a valid value.',
    ],
    // Other texts of the host pass as they are.
    [
      'El cliente tiene deuda pendiente',
      'El cliente tiene deuda pendiente',
      'El cliente tiene deuda pendiente',
    ],
    ['', 'No se pudo completar la operación.', 'The operation could not be completed.'],
  ])('%j', (error, spanish, english) => {
    expect(refusalText(error, es)).toBe(spanish);
    expect(refusalText(error, en)).toBe(english);
  });

  it('writes a machine date-time as a date', () => {
    const said = refusalText('El cliente cambió en el servidor el 2026-12-20T18:43:07.575', es);
    expect(said).toBe('El cliente cambió en el servidor el 20/12/2026 18:43');
  });
});
