/*
 * Checks both form readers against written-out results: a refused form gives only `ok: false` and
 * its message, an accepted one the cleaned values. The two pickers stand in for the language
 * choice, so no store is needed.
 */
import { describe, expect, it } from 'vitest';
import { readRegister, readSignIn, type RegisterFields } from './loginForm.ts';

const es = (s: string) => s;
const en = (_: string, e: string) => e;

describe('sign-in fields', () => {
  it.each([
    ['   ', 'secret'],
    ['ana', ''],
    ['', ''],
  ])('user %j with password %j is refused before anything is sent', (username, password) => {
    // The three blanks trim to '' before the comparison, so that user name is refused just as an
    // empty one is.
    expect(readSignIn({ username, password }, es)).toEqual({
      ok: false,
      error: 'Por favor ingrese usuario y contraseña',
    });
  });

  it('trims the user name but sends the password with its blanks', () => {
    expect(readSignIn({ username: '  ana ', password: '  pw ' }, es)).toEqual({
      ok: true,
      username: 'ana',
      password: '  pw ',
    });
  });

  it('speaks English when the store does', () => {
    expect(readSignIn({ username: '', password: 'x' }, en)).toMatchObject({
      error: 'Please enter username and password',
    });
  });
});

describe('registration fields', () => {
  // The phone of three blanks trims to '' and then becomes null, while the form is still accepted.
  const full: RegisterFields = {
    businessName: ' Abasto El Sol ',
    ownerName: ' Ana Pérez ',
    username: ' ana ',
    phone: '   ',
    password: ' pw',
  };

  it('trims the texts, keeps the password and turns an empty phone into none', () => {
    expect(readRegister(full, es)).toEqual({
      ok: true,
      businessName: 'Abasto El Sol',
      ownerName: 'Ana Pérez',
      username: 'ana',
      phone: null,
      password: ' pw',
    });
    expect(readRegister({ ...full, phone: ' +58 412 ' }, es)).toMatchObject({ phone: '+58 412' });
  });

  it.each(['businessName', 'ownerName', 'username', 'password'] as const)('requires %s', (key) => {
    // The password is emptied with '' because it is not trimmed: two blanks would count as a
    // password and the form would pass.
    expect(readRegister({ ...full, [key]: key === 'password' ? '' : '  ' }, es)).toEqual({
      ok: false,
      error: 'Nombre del negocio, propietario, usuario y contraseña son obligatorios',
    });
  });
});
