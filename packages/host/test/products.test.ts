/*
 * Drives the product endpoints of a running test host: creating, listing, barcode lookup,
 * updating, deleting, searching and refusing bad bodies. One host and two stores are made once and
 * shared, so what a test creates stays for the tests after it. Order therefore matters: the first
 * test counts on an empty catalogue in `s`, and later ones reuse its product and a variant's
 * barcode. `other` is a second shop whose product must stay out of reach, while the search test
 * seeds a store of its own. The last two tests send one body both to the editor's route and to the
 * offline upload and compare the outcomes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, seedStore, startTestHost, type SeededStore, type TestHost } from '../src/testing/index.ts';

describe('catalogue', () => {
  let t: TestHost;
  let s: SeededStore;
  let other: SeededStore;
  beforeAll(async () => {
    t = await startTestHost();
    // Seeded with no products of its own: the first test expects its new product to be alone in
    // the list.
    s = await seedStore(t);
    other = await seedStore(t, { products: [{ name: 'Ajeno', barcode: '7590000000001', base_price: 9 }] });
  });
  afterAll(() => t.stop());

  it('creates a product from the terminal body (201) and lists it with the catalogue keys', async () => {
    const res = await api(t, s.cashier?.token).post('/api/products', {
      barcode: '7591111111116',
      name: 'Harina PAN 1 Kg',
      base_price: 1.35,
      initial_stock: 24,
      is_weighted: 0,
      is_quick_grid: 1,
    });
    expect(res.status).toBe(201);
    expect(Number.isInteger(res.body.id)).toBe(true);
    const list = await api(t, s.cashier?.token).get('/api/products');
    expect(list.status).toBe(200);
    expect(list.body).toHaveLength(1);
    // The nulls are part of the check. A key missing from the reply would read as undefined and
    // fail against null, so unset fields must be sent, not dropped. `initial_stock` of the body
    // comes back as `total_stock`.
    expect(list.body[0]).toMatchObject({
      id: res.body.id,
      name: 'Harina PAN 1 Kg',
      barcode: '7591111111116',
      sku: null,
      base_price: 1.35,
      is_weighted: 0,
      is_quick_grid: 1,
      has_variants: 0,
      total_stock: 24,
      category_name: null,
      category_color: null,
      image_url: null,
      category_id: null,
    });
  });

  it('offers weighted and quick-grid products on the quick grid only', async () => {
    const tok = api(t, s.owner.token);
    // The quick-grid flag is 0 here, yet the product is expected on the grid: being weighted is
    // enough.
    await tok.post('/api/products', {
      barcode: null,
      name: 'Queso Blanco',
      base_price: 6.5,
      initial_stock: 3.5,
      is_weighted: 1,
      is_quick_grid: 0,
    });
    // Neither weighted nor flagged, so this is the product the filter has to leave out.
    await tok.post('/api/products', {
      barcode: null,
      name: 'Vela',
      base_price: 0.3,
      initial_stock: 10,
      is_weighted: 0,
      is_quick_grid: 0,
    });
    const grid = await tok.get('/api/products?quick_grid_only=true');
    const names = (grid.body as { name: string }[]).map((p) => p.name).sort();
    // The flour comes from the first test, so this one fails when run alone. The names are sorted
    // above, which keeps the check free of the order the host answers in.
    expect(names).toEqual(['Harina PAN 1 Kg', 'Queso Blanco']);
  });

  it('finds a product by barcode with "type" and "item"', async () => {
    // Looks up the product made by the first test, with the price and stock it was given there.
    const res = await api(t, s.cashier?.token).get('/api/products/barcode/7591111111116');
    expect(res.status).toBe(200);
    expect(res.body.type).toBe('product');
    expect(res.body.item).toMatchObject({
      name: 'Harina PAN 1 Kg',
      base_price: 1.35,
      total_stock: 24,
      is_weighted: 0,
    });
  });

  it('finds a variant by its own barcode', async () => {
    // No stock is given for the product itself, only for its variants, and `has_variants` is not
    // sent either; the host has to derive both.
    const created = await api(t, s.owner.token).post('/api/products', {
      name: 'Refresco Cola',
      base_price: 1,
      variants: [
        { name: '355 ml', barcode: '7592222222221', price: 0.9, stock: 12 },
        { name: '2 L', barcode: '7592222222238', price: 2.5, stock: 6 },
      ],
    });
    expect(created.status).toBe(201);
    // The total is the sum over the variants: 12 + 6 = 18.
    expect(created.body).toMatchObject({ has_variants: 1, total_stock: 18 });
    const res = await api(t, s.cashier?.token).get('/api/products/barcode/7592222222238');
    // Price and stock are the variant's own: 2.5 and 6, not the parent's base price of 1 or the
    // total of 18. `product_id` leads back to the parent.
    expect(res.body).toMatchObject({
      type: 'variant',
      item: {
        product_id: created.body.id,
        parent_name: 'Refresco Cola',
        variant_name: '2 L',
        final_price: 2.5,
        current_stock: 6,
        variant_barcode: '7592222222238',
      },
    });
  });

  it("answers 404 for an unknown barcode and for another store's barcode", async () => {
    // The first code is in neither store; the second belongs to the product seeded in `other`.
    // Both must give the same answer, so a cashier can't tell that another shop uses a code.
    for (const code of ['0000', '7590000000001']) {
      const res = await api(t, s.cashier?.token).get(`/api/products/barcode/${code}`);
      expect(res.status).toBe(404);
      expect(typeof res.body.error).toBe('string');
    }
  });

  it('refuses a second product with a barcode already used (409)', async () => {
    // This barcode was given to the 355 ml variant two tests earlier. A new product may not take
    // it, so products and variants of a store draw on one set of barcodes.
    const res = await api(t, s.cashier?.token).post('/api/products', {
      barcode: '7592222222221',
      name: 'Copia',
      base_price: 1,
    });
    expect(res.status).toBe(409);
    expect(res.body.error).toMatch(/código de barras/);
  });

  it('updates a product with the terminal body and clears a barcode sent as null', async () => {
    const created = await api(t, s.cashier?.token).post('/api/products', {
      barcode: '123',
      name: 'Arroz',
      base_price: 1,
      initial_stock: 5,
    });
    // An update names the quantity `stock`, where creation says `initial_stock`. The value
    // replaces the old one: 5 becomes 7.5, not 12.5. The null barcode must wipe '123' rather than
    // count as "not sent".
    const res = await api(t, s.cashier?.token).put(`/api/products/${created.body.id}`, {
      barcode: null,
      name: 'Arroz Primor',
      base_price: 1.2,
      stock: 7.5,
      is_weighted: 0,
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      name: 'Arroz Primor',
      barcode: null,
      base_price: 1.2,
      total_stock: 7.5,
    });
  });

  it('lets only owners and admins delete, and hides deleted products', async () => {
    const created = await api(t, s.cashier?.token).post('/api/products', { name: 'Borrable', base_price: 1 });
    const id = created.body.id;
    // The refused attempt comes first, and the owner's 200 below then shows that it left the
    // product in place.
    expect((await api(t, s.cashier?.token).del(`/api/products/${id}`)).status).toBe(403);
    const del = await api(t, s.owner.token).del(`/api/products/${id}`);
    expect(del.status).toBe(200);
    expect((await api(t, s.owner.token).get(`/api/products/${id}`)).status).toBe(404);
  });

  it.each(['get', 'put', 'del'] as const)(
    "keeps another store's product out of reach (%s gives 404)",
    async (method) => {
      // The id is real but belongs to the other store. The expected answer is 404, the same as for
      // an id that doesn't exist, rather than 403.
      const id = other.products[0].id;
      const client = api(t, s.owner.token);
      const res =
        method === 'put'
          ? await client.put(`/api/products/${id}`, { name: 'Robado' })
          : await client[method](`/api/products/${id}`);
      expect(res.status).toBe(404);
      // Read back as the rightful owner: a 404 alone would not show that the rename or the
      // deletion had no effect.
      const still = await api(t, other.owner.token).get(`/api/products/${id}`);
      expect(still.body.name).toBe('Ajeno');
    },
  );

  // Apart from the first, which lacks a name, each body has one bad value beside otherwise usable
  // fields, so the 400 can be put down to that value.
  it.each([
    ['no name', { base_price: 1 }],
    ['a price in words', { name: 'X', base_price: 'uno' }],
    ['a negative price', { name: 'X', base_price: -1 }],
    ['a flag that is not 1 or 0', { name: 'X', base_price: 1, is_weighted: 'sí' }],
    ['a name that is not text', { name: { es: 'X' }, base_price: 1 }],
  ])('answers 400 to a product with %s', async (_l, body) => {
    const res = await api(t, s.owner.token).post('/api/products', body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
  });

  it('finds products by any letter case of a part of the name, by barcode and by SKU, and takes % and _ literally', async () => {
    // A fresh store, because `s` already holds a 'Queso Blanco' that would turn up in the results
    // for 'blanco' and 'QUESO'.
    const seeded = await seedStore(t, {
      products: [
        { name: 'Queso Blanco Duro', barcode: '7592222222226', base_price: 4 },
        { name: 'Leche 100% entera', base_price: 2 },
        { name: 'Arroz_Largo', base_price: 1 },
        { name: 'Arroz Corto', base_price: 1 },
      ],
    });
    // The search text must be encoded: the bare % of '100%' would be a broken escape in a URL.
    // Names are returned in the order of the reply, unsorted, so the cases below check the order
    // as well.
    const found = async (search: string) =>
      (
        (await api(t, seeded.owner.token).get(`/api/products?search=${encodeURIComponent(search)}`)).body as {
          name: string;
        }[]
      ).map((p) => p.name);
    // For 'arroz' the expected order is by name, not by creation: 'Arroz_Largo' was seeded first,
    // but a space sorts before an underscore.
    const cases: [string, string[]][] = [
      ['blanco', ['Queso Blanco Duro']],
      ['QUESO', ['Queso Blanco Duro']],
      ['7592222222226', ['Queso Blanco Duro']],
      ['100%', ['Leche 100% entera']],
      ['z_l', ['Arroz_Largo']],
      ['arroz', ['Arroz Corto', 'Arroz_Largo']],
    ];
    // The search text is put on both sides so that a failure shows which case it was.
    for (const [search, names] of cases) expect([search, await found(search)]).toEqual([search, names]);
  });

  // The product editor's body is read by its route schema; the offline upload reads each product by
  // hand so it can refuse one at a time. Both must read a product alike.
  const newProducts: [string, Record<string, unknown>][] = [
    ['no name', { base_price: 1 }],
    ['a blank name', { name: '  ' }],
    ['a long name', { name: 'n'.repeat(201) }],
    ['a flag as barcode', { name: 'Té', barcode: true }],
    ['a negative price', { name: 'Té', base_price: '-1' }],
    ['an older price in words', { name: 'Té', price: 'dos' }],
    ['a stock too large', { name: 'Té', initial_stock: '1e10' }],
    ['a grid flag as a word', { name: 'Té', is_quick_grid: 'sí' }],
    ['a fractional category', { name: 'Té', category_id: 1.5 }],
    ['a long image address', { name: 'Té', image_url: 'u'.repeat(501) }],
    ['variants that are no list', { name: 'Té', variants: {} }],
    ['a nameless variant', { name: 'Té', variants: [{ name: 'Grande' }, { price: 1 }] }],
    ['a variant that is no object', { name: 'Té', variants: [3] }],
  ];
  // The same body goes to both routes. The editor answers 400 for the request, while the upload
  // lists the product in `rejectedProducts`, since it judges products one by one.
  it.each(newProducts)('refuses a product of %s in the editor as in the upload', async (_name, body) => {
    const edited = await api(t, s.owner.token).post('/api/products', body);
    const uploaded = await api(t, s.owner.token).post('/api/sync/offline-products', {
      products: [{ ...body, client_temp_id: 'LOCAL-PROD-1' }],
    });
    expect(edited.status).toBe(400);
    expect(uploaded.body.rejectedProducts).toHaveLength(1);
    // The upload puts the product's place in the list before the field, as in 'products[0].'. With
    // that prefix removed, both messages must be the same word for word; a message without it is
    // compared as it is.
    expect(edited.body.error).toBe(uploaded.body.rejectedProducts[0].error.replace('products[0].', ''));
  });

  // The body uses `price` and `stock` and sends numbers and flags as text, some with spaces around
  // them. Both routes must turn it into the same stored product.
  it('reads the older names of price and stock in the editor as in the upload', async () => {
    const body = { name: 'Avena', barcode: ' 7592222222229 ', price: ' 2.5 ', stock: '7', is_weighted: '1' };
    const edited = await api(t, other.owner.token).post('/api/products', body);
    // Deleted before the upload because both copies carry the same barcode, which the first would
    // otherwise still hold.
    await api(t, other.owner.token).del(`/api/products/${edited.body.id}`);
    const uploaded = await api(t, other.owner.token).post('/api/sync/offline-products', {
      products: [{ ...body, client_temp_id: 'LOCAL-PROD-2' }],
    });
    const made = await api(t, other.owner.token).get(`/api/products/${uploaded.body.products[0].server_id}`);
    const fields = ['name', 'barcode', 'sku', 'base_price', 'stock', 'is_weighted', 'is_quick_grid'];
    // Takes the values in the order of `fields`, leaving out what must differ between the two
    // products, such as the id.
    const pick = (o: Record<string, unknown>) => fields.map((k) => o[k]);
    // ' 2.5 ' becomes 2.5, '7' becomes 7 and the barcode loses its spaces. The last 1 is
    // `is_quick_grid`, which the body doesn't send. The literal list matters: comparing the two
    // routes alone would pass if both were wrong alike.
    expect(pick(edited.body)).toEqual(['Avena', '7592222222229', null, 2.5, 7, 1, 1]);
    expect(pick(made.body)).toEqual(pick(edited.body));
  });
});
