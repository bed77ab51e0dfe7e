/*
 * Posts bad input to a host that really runs and compares each answer with an exact status and
 * Spanish sentence. One table holds the requests, and a single parameterised test walks it. The
 * host, the seeded store and one open cart are made once before the table runs and are shared by
 * its rows. Rows that need a token or the cart's id carry functions, because the table is built
 * before those values exist. The rows expect refusals, so they can share one cart without
 * preparing it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, seedStore, startTestHost, type SeededStore, type TestHost } from '../src/testing/index.ts';

// Requests the route schemas refuse, answered over HTTP in the host's form with the sentence the
// terminal shows.
describe('refusals of the route schemas', () => {
  let t: TestHost;
  let s: SeededStore;
  // Id of an open cart, so that the cart rows reach the checks on their bodies. The row for SES-17
  // goes without it, since there the id in the path is itself what gets refused, with 404 instead
  // of 400.
  let cart: number;
  beforeAll(async () => {
    t = await startTestHost();
    s = await seedStore(t);
    // The cart is opened with the owner's token, the same one the cart rows send later, so it
    // belongs to the store they ask in.
    cart = (await api(t, s.owner.token).post('/api/carts/create')).body.id as number;
  });
  afterAll(() => t.stop());

  // Read at call time: when the table below is built, beforeAll has not run and the store is still
  // undefined.
  const owner = () => s.owner.token;
  // Order of a row: test name, method, path, body, token, expected status, expected sentence. A
  // path that holds the cart's id must be a function, or it would be fixed as
  // /api/carts/undefined/item while the tests are collected. The sentence also tells which check
  // answered: a quantity of ' 0 ' must fail as not greater than 0, so it was read as a number
  // despite its blanks, while '0x10' must fail as no number, although JavaScript's Number would
  // make 16 of it.
  const cases: [string, string, string | (() => string), unknown, () => string | null, number, string][] = [
    [
      'login without a body',
      'POST',
      '/api/auth/login',
      undefined,
      () => null,
      400,
      'El cuerpo de la solicitud debe ser un objeto JSON',
    ],
    [
      'login with a list',
      'POST',
      '/api/auth/login',
      [],
      () => null,
      400,
      'El cuerpo de la solicitud debe ser un objeto JSON',
    ],
    [
      'login without a user',
      'POST',
      '/api/auth/login',
      { password: 'x' },
      () => null,
      400,
      'El campo "username" es obligatorio',
    ],
    [
      'login with a blank user',
      'POST',
      '/api/auth/login',
      { username: '  ', password: 'x' },
      () => null,
      400,
      'El campo "username" es obligatorio',
    ],
    [
      'login with a flag as user',
      'POST',
      '/api/auth/login',
      { username: true, password: 'x' },
      () => null,
      400,
      'El campo "username" debe ser un texto',
    ],
    [
      'login with a number as password',
      'POST',
      '/api/auth/login',
      { username: 'ana', password: 5 },
      () => null,
      400,
      'El campo "password" debe ser un texto',
    ],
    [
      'register without the owner',
      'POST',
      '/api/auth/register',
      { username: 'ana', password: 'x' },
      () => null,
      400,
      'El campo "nombre del propietario" es obligatorio',
    ],
    [
      'register with a null owner',
      'POST',
      '/api/auth/register',
      { name: null, username: 'ana', password: 'x' },
      () => null,
      400,
      'El campo "nombre del propietario" es obligatorio',
    ],
    [
      'register with a blank in the user',
      'POST',
      '/api/auth/register',
      { name: 'Ana', username: 'a b', password: 'x' },
      () => null,
      400,
      'El nombre de usuario solo admite letras, números y . _ - @ (sin espacios)',
    ],
    [
      'a user of an unknown role',
      'POST',
      '/api/users',
      { name: 'Eva', username: 'eva', password: 'x', role: 'boss' },
      owner,
      400,
      'El campo "role" debe ser uno de: cashier, admin',
    ],
    [
      'an item without its product',
      'POST',
      () => `/api/carts/${cart}/item`,
      { quantity: 1 },
      owner,
      400,
      'El campo "product_id" es obligatorio',
    ],
    [
      'an item of no quantity',
      'POST',
      () => `/api/carts/${cart}/item`,
      { product_id: '7', quantity: ' 0 ' },
      owner,
      400,
      'El campo "quantity" debe ser mayor que 0',
    ],
    [
      'an item of a hex product',
      'POST',
      () => `/api/carts/${cart}/item`,
      { product_id: '0x10' },
      owner,
      400,
      'El campo "product_id" debe ser un número',
    ],
    [
      'an item in a local cart',
      'POST',
      '/api/carts/SES-17/item',
      { product_id: 1 },
      owner,
      404,
      'Carrito no encontrado',
    ],
    [
      'a line without its quantity',
      'PUT',
      () => `/api/carts/${cart}/items/1`,
      {},
      owner,
      400,
      'El campo "quantity" es obligatorio',
    ],
    [
      'a checkout with a seen line that is no object',
      'POST',
      () => `/api/carts/${cart}/checkout`,
      { expected_items: [{}, 3] },
      owner,
      400,
      'El cuerpo de la solicitud debe ser un objeto JSON',
    ],
    [
      'a checkout with a seen line of no number',
      'POST',
      () => `/api/carts/${cart}/checkout`,
      { expected_items: [{ quantity: '2,5' }] },
      owner,
      400,
      'El campo expected_items[0]."quantity" debe ser un número',
    ],
    [
      'a checkout with payments that are no list',
      'POST',
      () => `/api/carts/${cart}/checkout`,
      { payments: {} },
      owner,
      400,
      'El campo "payments" debe ser una lista',
    ],
    [
      'a checkout with a payment of no number',
      'POST',
      () => `/api/carts/${cart}/checkout`,
      { payments: [{ amount_usd: 'x' }] },
      owner,
      400,
      'El campo payments[0]."amount_usd" debe ser un número',
    ],
    [
      'a customer of no name',
      'POST',
      '/api/customers',
      { name: '  ' },
      owner,
      400,
      'El nombre del cliente es obligatorio',
    ],
    [
      'a customer of a negative limit',
      'POST',
      '/api/customers',
      { name: 'Eva', credit_limit_usd: '-1' },
      owner,
      400,
      'El campo "credit_limit_usd" no puede ser menor que 0',
    ],
    [
      'a customer of an unknown status',
      'PUT',
      '/api/customers/1',
      { credit_status: 'vip' },
      owner,
      400,
      'El campo "credit_status" debe ser uno de: active, blocked',
    ],
    [
      'a customer payment of nothing',
      'POST',
      '/api/customers/1/payments',
      { amount_usd: '0' },
      owner,
      400,
      'El monto de abono en USD debe ser mayor a cero',
    ],
  ];

  // Vitest spreads each row over the parameters and puts its first entry into the test's name, so
  // the names should stay distinct.
  it.each(cases)('%s', async (_name, method, path, body, token, status, text) => {
    // Token and path are resolved here, after beforeAll. The login and register rows give null as
    // their token, as they stand for calls made before anybody is signed in.
    const res = await api(t, token()).send(method, typeof path === 'string' ? path : path(), body);
    // Status and body are compared together, so a failure shows the sentence that came back beside
    // a wrong status. The whole body is matched, so an extra field in a refusal fails as well.
    expect([res.status, res.body]).toEqual([status, { success: false, error: text }]);
  });
});
