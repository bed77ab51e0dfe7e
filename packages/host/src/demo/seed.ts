/*
 * Fills a database that has no default store with a demo shop and reports the logins to show. The
 * reply carries a plain password or PIN just when this call generated it. Secrets are chosen and
 * the PIN is checked before the first write; the store and its owner come next, because every
 * later row needs the store's id. The remaining rows go in as one transaction, categories before
 * the products that point at them. On a database that already has a store, nothing is written.
 */
import type { HostContext } from '../context.ts';
import { Role } from '../lib/roles.ts';
import { hashSecret, newPassword, newPin } from '../lib/secrets.ts';
import { localIso } from '../lib/time.ts';
import { createStoreWithOwner, defaultStore, insertUser } from '../repositories/accounts.ts';
import { insertCategory, insertProduct } from '../repositories/catalogue.ts';
import { pinPattern, updateStoreSettings } from '../repositories/configuration.ts';
import { addLedgerEntry, insertCustomer } from '../repositories/customers.ts';

/**
 * Used both to create the accounts and to fill the reply; for an existing store the reply repeats
 * these names without looking up its users.
 */
export const demoLogins = { owner: 'dueno', cashier: 'cajero' } as const;

export interface DemoAccount {
  username: string;
  /** Set only when it was generated at this start (shown once, never stored in the clear). */
  generatedPassword: string | null;
}

export interface DemoSeed {
  /** The database was empty and the demo store was created now. */
  created: boolean;
  storeName: string | null;
  owner: DemoAccount;
  cashier: DemoAccount;
  /**
   * Null when the PIN came from the settings, and also when the store already existed.
   */
  generatedPin: string | null;
}

/** EAN-13 with its check digit, from twelve digits. */
export function ean13(base: string): string {
  // Digits at even indexes weigh 1 and those at odd indexes weigh 3, counted from the left, so the
  // base must have exactly twelve digits. For 759100000001 the sum is 7 + 15 + 9 + 3 + 3 = 37.
  const sum = [...base].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // The check digit lifts the sum to a multiple of ten: 37 gives 3, hence 7591000000013. The outer
  // remainder turns 10 into 0 when the sum already ends in 0, which keeps the code at thirteen
  // digits.
  return base + String((10 - (sum % 10)) % 10);
}

const categories = [
  ['Víveres', '#F59E0B'],
  ['Bebidas', '#3B82F6'],
  ['Lácteos', '#0EA5E9'],
  ['Charcutería', '#EF4444'],
  ['Panadería', '#D97706'],
  ['Frutas y Verduras', '#22C55E'],
  ['Limpieza', '#14B8A6'],
  ['Snacks y Dulces', '#A855F7'],
  ['Cuidado Personal', '#EC4899'],
] as const;

/**
 * The union of the literal names above, so a product row with a misspelled category fails to
 * compile instead of being stored with no category.
 */
type Category = (typeof categories)[number][0];

/** name, category, price (USD, per Kg when weighted), stock, quick grid, weighted */
const products: [string, Category, number, number, boolean, boolean][] = [
  ['Harina de Maíz 1 Kg', 'Víveres', 1.35, 60, true, false],
  ['Arroz Blanco 1 Kg', 'Víveres', 1.5, 48, true, false],
  ['Pasta Larga 1 Kg', 'Víveres', 1.8, 36, false, false],
  ['Azúcar 1 Kg', 'Víveres', 1.45, 40, false, false],
  ['Aceite Vegetal 1 L', 'Víveres', 3.2, 24, false, false],
  ['Café Molido 250 g', 'Víveres', 3.5, 30, true, false],
  ['Sal 1 Kg', 'Víveres', 0.6, 25, false, false],
  ['Caraotas Negras 500 g', 'Víveres', 1.4, 30, false, false],
  ['Atún en Lata 170 g', 'Víveres', 1.95, 42, false, false],
  ['Mayonesa 445 g', 'Víveres', 3.1, 18, false, false],
  ['Agua Mineral 1.5 L', 'Bebidas', 0.9, 48, true, false],
  ['Jugo de Naranja 1 L', 'Bebidas', 2.1, 20, false, false],
  ['Malta 355 ml', 'Bebidas', 0.85, 72, true, false],
  ['Cerveza Lata 355 ml', 'Bebidas', 1, 96, false, false],
  ['Té Frío Limón 500 ml', 'Bebidas', 1.2, 30, false, false],
  ['Leche Completa 1 L', 'Lácteos', 1.9, 36, true, false],
  ['Leche en Polvo 400 g', 'Lácteos', 5.5, 15, false, false],
  ['Yogur de Fresa 150 g', 'Lácteos', 0.95, 24, false, false],
  ['Mantequilla 250 g', 'Lácteos', 2.6, 16, false, false],
  ['Queso Amarillo 200 g', 'Lácteos', 3.4, 12, false, false],
  ['Queso Blanco Llanero', 'Charcutería', 6.5, 8.5, true, true],
  ['Jamón de Pierna', 'Charcutería', 8.9, 5.25, true, true],
  ['Salchichas 500 g', 'Charcutería', 2.8, 20, false, false],
  ['Mortadela 500 g', 'Charcutería', 2.4, 14, false, false],
  ['Pan Canilla', 'Panadería', 0.7, 40, true, false],
  ['Pan de Sándwich', 'Panadería', 2.2, 12, false, false],
  ['Galletas María', 'Panadería', 0.8, 50, false, false],
  ['Cachito de Jamón', 'Panadería', 1.2, 24, true, false],
  ['Tomate', 'Frutas y Verduras', 1.8, 12, true, true],
  ['Plátano (unidad)', 'Frutas y Verduras', 0.35, 60, true, false],
  ['Aguacate (unidad)', 'Frutas y Verduras', 1.1, 20, false, false],
  ['Limón (unidad)', 'Frutas y Verduras', 0.15, 100, false, false],
  ['Detergente en Polvo 1 Kg', 'Limpieza', 3.8, 18, false, false],
  ['Jabón de Tocador', 'Limpieza', 0.95, 40, false, false],
  ['Cloro 1 L', 'Limpieza', 1.3, 22, false, false],
  ['Papel Higiénico 4 Rollos', 'Limpieza', 2.9, 30, false, false],
  ['Chocolate con Leche 100 g', 'Snacks y Dulces', 1.5, 36, false, false],
  ['Papas Fritas 150 g', 'Snacks y Dulces', 1.2, 30, false, false],
  ['Chupeta', 'Snacks y Dulces', 0.1, 200, true, false],
  ['Crema Dental 100 ml', 'Cuidado Personal', 2.1, 24, false, false],
  ['Champú 400 ml', 'Cuidado Personal', 4.5, 12, false, false],
  ['Desodorante', 'Cuidado Personal', 3.3, 15, false, false],
];

/**
 * Calls `make` just when nothing was given, and remembers which case it was, so that a configured
 * secret is never echoed in the reply.
 */
function demoSecret(given: string | null, make: () => string): { value: string; generated: boolean } {
  return given !== null ? { value: given, generated: false } : { value: make(), generated: true };
}

/**
 * Seeds the demo store into an empty database: a coloured catalogue (three products sold by weight,
 * one with variants that have their own barcodes), an owner, a cashier and three customers. No
 * password is built in: they come from the settings or are generated here and shown once.
 */
export async function seedDemo(ctx: HostContext): Promise<DemoSeed> {
  // Makes a repeated start harmless: once a default store is found, the call returns before any
  // secret is made or row written.
  const existing = await defaultStore(ctx);
  const account = (username: string): DemoAccount => ({ username, generatedPassword: null });
  if (existing) {
    return {
      created: false,
      storeName: existing.name,
      owner: account(demoLogins.owner),
      cashier: account(demoLogins.cashier),
      generatedPin: null,
    };
  }
  const { config } = ctx;
  const ownerPw = demoSecret(config.demoPassword, newPassword);
  // The cashier falls back to the owner's configured password. With neither set, `newPassword`
  // runs once per account, so each gets a value of its own.
  const cashierPw = demoSecret(config.demoCashierPassword ?? config.demoPassword, newPassword);
  const pin = demoSecret(config.demoPin, () => newPin(4));
  // Tested before the store is created, so a badly formed setting stops the seeding while the
  // database is still untouched.
  if (!pinPattern.test(pin.value)) throw new Error('QUILVEX_DEMO_PIN must be 4 to 12 digits');

  const storeName = 'Abasto El Sol';
  const { storeId } = await createStoreWithOwner(ctx, {
    businessName: storeName,
    phone: '0414-1234567',
    owner: { name: 'María González', username: demoLogins.owner, password: ownerPw.value },
  });
  // Both hashes are computed before the transaction opens: the SQLite engine makes other requests
  // wait while one runs, and hashing inside would lengthen that wait.
  const cashierHash = await hashSecret(cashierPw.value);
  const pinHash = await hashSecret(pin.value);

  // A failure in any step below undoes all of them. Each call must be awaited in here, since the
  // transaction ends as soon as this callback settles.
  await ctx.db.transaction(async () => {
    await insertUser(
      ctx,
      storeId,
      { name: 'Carlos Pérez', username: demoLogins.cashier, roleId: Role.cashier },
      cashierHash,
    );
    await updateStoreSettings(ctx, storeId, {
      owner_pin_hash: pinHash,
      brand_theme_preset: 'tuscan_ochre',
      brand_mode: 'light',
      pago_movil_bank: 'Banesco',
      pago_movil_id: 'J-50123456-7',
      pago_movil_phone: '0414-1234567',
      exchange_rate_updated_at: localIso(ctx.now()),
    });

    // Ids by category name, filled first because the products below look theirs up here.
    const categoryIds = new Map<string, number>();
    for (const [name, color] of categories) {
      categoryIds.set(name, await insertCategory(ctx, storeId, name, color));
    }
    // The barcode number is the row's position in the list, so reordering rows changes their
    // barcodes. Weighted rows take a position too: rows 21 and 22 have no barcode and row 23 goes
    // on with 759100000023.
    for (const [i, [name, category, price, stock, quick, weighted]] of products.entries()) {
      await insertProduct(ctx, storeId, {
        name,
        // Goods sold by weight are picked from the grid, not scanned.
        barcode: weighted ? null : ean13(`759100${String(i + 1).padStart(6, '0')}`),
        basePrice: price,
        stock,
        isWeighted: weighted,
        isQuickGrid: quick,
        categoryId: categoryIds.get(category) ?? null,
      });
    }
    // Stock and barcodes sit on the variants, so the product itself has 0 and null. The 759200
    // prefix keeps these codes apart from the 759100 ones above.
    await insertProduct(ctx, storeId, {
      name: 'Refresco Cola',
      barcode: null,
      basePrice: 0.8,
      stock: 0,
      isWeighted: false,
      isQuickGrid: true,
      categoryId: categoryIds.get('Bebidas') ?? null,
      variants: [
        { name: '355 ml', barcode: ean13('759200000001'), price: 0.8, stock: 48 },
        { name: '1 L', barcode: ean13('759200000002'), price: 1.6, stock: 24 },
        { name: '2 L', barcode: ean13('759200000003'), price: 2.5, stock: 18 },
      ],
    });

    const customer = async (
      name: string,
      idDoc: string,
      phone: string,
      creditLimitUsd: number,
      creditStatus: 'active' | 'blocked',
      notes: string | null,
    ) =>
      await insertCustomer(ctx, storeId, {
        name,
        idDoc,
        phone,
        address: 'Barquisimeto',
        creditLimitUsd,
        creditStatus,
        notes,
      });
    // The id is kept because the ledger entry below is booked to this customer.
    const owing = await customer('Pedro Ramírez', 'V-12345678', '0412-5551234', 150, 'active', null);
    await customer('Ana Martínez', 'V-20111222', '0424-5559876', 100, 'active', null);
    await customer(
      'Bodega Los Andes',
      'J-40123456-1',
      '0251-5550000',
      0,
      'blocked',
      'Crédito suspendido por atrasos',
    );
    // An opening debt of 35.75, well within the limit of 150. The Bs amount is rounded to the
    // cent: 35.75 × 881.07 = 31498.2525 becomes 31498.25.
    await addLedgerEntry(ctx, {
      storeId,
      customerId: owing,
      type: 'charge',
      amountUsd: 35.75,
      amountBs: Math.round(35.75 * 881.07 * 100) / 100,
      exchangeRate: 881.07,
      paymentMethod: 'credit',
      notes: 'Saldo inicial',
      cashierName: 'María González',
    });
  });

  // Last chance to hand over generated secrets, as the database was given their hashes.
  return {
    created: true,
    storeName,
    owner: { username: demoLogins.owner, generatedPassword: ownerPw.generated ? ownerPw.value : null },
    cashier: {
      username: demoLogins.cashier,
      generatedPassword: cashierPw.generated ? cashierPw.value : null,
    },
    generatedPin: pin.generated ? pin.value : null,
  };
}
