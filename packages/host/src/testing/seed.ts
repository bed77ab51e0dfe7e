/*
 * Fills a running host with a store for tests, going through its HTTP routes rather than its
 * database. Registration comes first, because its reply supplies the store id and the owner token
 * that the PIN, user, product and customer requests carry. The cashier login and the device
 * pairing use a client made without a token. Every reply passes a status check that throws, so a
 * refusal ends the seeding midway and leaves what was already created in place.
 */
import { api, type Json } from './api.ts';

export interface SeedProduct {
  name: string;
  barcode?: string | null;
  base_price: number;
  initial_stock?: number;
  is_weighted?: 0 | 1;
  is_quick_grid?: 0 | 1;
}

export interface SeedCustomer {
  name: string;
  id_doc?: string;
  phone?: string;
  credit_limit_usd?: number;
}

export interface SeedOptions {
  businessName?: string;
  ownerName?: string;
  /** Made unique per call when omitted. */
  username?: string;
  password?: string;
  /** Owner security PIN; null leaves it unset. Default "1234". */
  pin?: string | null;
  /** Also create a cashier (default true). */
  cashier?: boolean;
  /** Also pair a device directly (needs pair-direct on; default false). */
  device?: boolean;
  products?: SeedProduct[];
  customers?: SeedCustomer[];
}

export interface SeededAccount {
  token: string;
  user: Json;
  username: string;
  password: string;
}

export interface SeededStore {
  storeId: number;
  storeName: string;
  owner: SeededAccount;
  cashier: SeededAccount | null;
  deviceToken: string | null;
  pin: string | null;
  /** Product objects as the host answered them, in the order given. */
  products: Json[];
  customers: Json[];
}

/**
 * Shared by all calls in this process and raised on each one, so two stores seeded by the same
 * process get different tags.
 */
let counter = 0;

/**
 * Puts the reply body in the error, so a failed seed shows the host's own reason and the step it
 * happened in.
 */
function check(status: number, wanted: number[], what: string, body: Json): void {
  if (!wanted.includes(status))
    throw new Error(`seedStore: ${what} answered ${status}: ${JSON.stringify(body)}`);
}

/**
 * Creates a store with its owner through the host's own routes (register, config, users, login,
 * products, customers) and answers the tokens and ids, for tests of any workspace.
 */
export async function seedStore(t: { url: string }, opts: SeedOptions = {}): Promise<SeededStore> {
  // Process id and counter in base 36, then up to four random characters: process 4242 on its
  // first call starts with "39u1". This keeps names apart when several test processes seed one
  // host.
  const tag = `${process.pid.toString(36)}${(++counter).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const username = opts.username ?? `owner_${tag}`;
  const password = opts.password ?? `pw-${tag}-secret`;
  const reg = await api(t).post('/api/auth/register', {
    business_name: opts.businessName ?? `Tienda ${tag}`,
    name: opts.ownerName ?? `Dueño ${tag}`,
    username,
    password,
    phone_number: null,
    role: 'owner',
  });
  check(reg.status, [201], 'register', reg.body);
  const owner: SeededAccount = { token: reg.body.token, user: reg.body.user, username, password };
  const storeId = Number(reg.body.user.store_id);
  const asOwner = api(t, owner.token);

  // Undefined and null differ here: an omitted PIN becomes "1234", while null skips the request
  // and is returned as null.
  const pin = opts.pin === undefined ? '1234' : opts.pin;
  if (pin !== null) {
    const r = await asOwner.post('/api/config', { owner_security_pin: pin });
    check(r.status, [200], 'PIN', r.body);
  }

  let cashier: SeededAccount | null = null;
  if (opts.cashier ?? true) {
    const cu = `cashier_${tag}`;
    const cp = `pw-${tag}-cashier`;
    const c = await asOwner.post('/api/users', {
      name: `Cajero ${tag}`,
      username: cu,
      password: cp,
      role: 'cashier',
    });
    check(c.status, [201], 'create cashier', c.body);
    // The cashier's token and user object come from this login, not from the reply that created
    // the account.
    const login = await api(t).post('/api/auth/login', { username: cu, password: cp });
    check(login.status, [200], 'cashier login', login.body);
    cashier = { token: login.body.token, user: login.body.user, username: cu, password: cp };
  }

  let deviceToken: string | null = null;
  if (opts.device) {
    const d = await api(t).post('/api/devices/pair-direct', {
      device_identifier: `TEST-${tag}`,
      device_name: 'Mobile Floor Register',
    });
    check(d.status, [200], 'pair-direct', d.body);
    deviceToken = d.body.deviceToken;
  }

  const products: Json[] = [];
  // Created one at a time, so the results line up with the input by index. An omitted stock
  // becomes 10, but an explicit 0 is kept.
  for (const p of opts.products ?? []) {
    const r = await asOwner.post('/api/products', {
      barcode: p.barcode ?? null,
      name: p.name,
      base_price: p.base_price,
      initial_stock: p.initial_stock ?? 10,
      is_weighted: p.is_weighted ?? 0,
      is_quick_grid: p.is_quick_grid ?? 0,
    });
    check(r.status, [200, 201], 'create product', r.body);
    products.push(r.body);
  }

  const customers: Json[] = [];
  for (const c of opts.customers ?? []) {
    // An omitted credit limit becomes 100; an explicit 0 is sent as 0.
    const r = await asOwner.post('/api/customers', {
      name: c.name,
      id_doc: c.id_doc ?? '',
      phone: c.phone ?? '',
      address: '',
      credit_limit_usd: c.credit_limit_usd ?? 100,
      notes: '',
    });
    check(r.status, [200, 201], 'create customer', r.body);
    customers.push(r.body);
  }

  return {
    storeId,
    storeName: reg.body.user.store_name,
    owner,
    cashier,
    deviceToken,
    pin,
    products,
    customers,
  };
}
