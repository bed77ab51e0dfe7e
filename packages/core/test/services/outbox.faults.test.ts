/*
 * Runs three terminals side by side through rounds of product, customer, payment and settings
 * changes while the proxy loses replies, cuts requests and the host is killed twice. What each
 * terminal was told is written down as it happens; nothing is checked against the database until
 * the faults stop and the outboxes have been flushed. Then accepted changes must be there once,
 * refused ones not at all, and the last accepted edits must be the stored values. The records made
 * during the rounds are thus the yardstick for the SQL at the end.
 */
import { describe, expect, it } from 'vitest';
import { seedStore, type SeededStore } from '../../../host/src/testing/index.ts';
import type { MadeApi } from '../support/api.ts';
import type { ProxyMode } from '../support/proxy.ts';
import { bookDebtOnHost, useProxiedHost } from '../support/proxiedHost.ts';

/** Short limits so a lost reply costs little. */
const LIMITS = {
  products: 1500,
  config: 1500,
  customerRead: 1500,
  customerWrite: 1500,
  customerPayment: 1500,
  orderSync: 3000,
};
/**
 * Raising this needs more than a number: each terminal writes its own settings column, and only
 * three are listed in settingKey.
 */
const TERMINALS = 3;
/**
 * Two full turns of the seven kinds of change, since a step is chosen by round % 7.
 */
const ROUNDS = 14;
/** Rounds before which the host is killed, and after which it is started again. */
const KILL_BEFORE = new Set([4, 10]);
/**
 * The host is down in rounds 4 to 6 and 10 to 11. That covers both payment rounds, one customer
 * round, one settings round and one delete round.
 */
const START_AFTER = new Set([6, 11]);

/** A small seeded random source, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits. Seed 24
    // first gives 1053852823, about 0.245 after the division; results run from 0 up to but not
    // including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * 'waiting' means accepted on the terminal but not yet sent. It binds the host as much as 'host'
 * does: one row at the end.
 */
type Reported = 'host' | 'waiting' | 'refused';

/** What a terminal was told about one change, and what the host must hold for it. */
interface Made {
  terminal: number;
  /**
   * Kind, a space, then the name, with ' gone' added after a delete. The final check splits this
   * text again, so its form matters.
   */
  what: string;
  reported: Reported;
}

describe('changes from three terminals through host kills and lost replies', () => {
  const net = useProxiedHost();
  let store: SeededStore;

  it('the host holds each change once, every reported one is there and no refused one is', async () => {
    const seed = Number(process.env['OUTBOX_FAULT_SEED'] ?? 24);
    // One source serves all requests, so the seed fixes the sequence of draws, while the order in
    // which requests arrive decides which of them gets which draw.
    const rnd = random(seed);
    store = await seedStore(net.host, {
      products: Array.from({ length: TERMINALS }, (_, i) => ({
        name: `Base ${i}`,
        barcode: `759200000000${i}`,
        base_price: 1,
        initial_stock: 10,
      })),
      customers: [
        { name: 'Ana Pérez', id_doc: 'V-1', credit_limit_usd: 1000 },
        ...Array.from({ length: TERMINALS }, (_, i) => ({ name: `Cliente ${i}`, credit_limit_usd: 10 })),
      ],
    });
    const ana = Number(store.customers[0]!.id);
    // Ana takes index 0, so terminal i owns the customer at i + 1.
    const ownCustomer = (i: number) => Number(store.customers[i + 1]!.id);
    const baseProduct = (i: number) => Number((store.products[i] as { id: number }).id);
    // Ana owes 500 on the host, so every payment has a debt to pay.
    expect(await bookDebtOnHost(net.host, store, ana, 500)).toBe(1);

    // The weather: a quarter of replies lost after the host acted, one request in ten cut before it.
    net.proxy.rule = (): ProxyMode => {
      // One draw per request: 0.10 loses the reply, 0.30 cuts the request, 0.80 lets it through.
      const r = rnd();
      return r < 0.25 ? { kind: 'dropReply' } : r < 0.35 ? { kind: 'cut' } : { kind: 'pass' };
    };

    const terminals: MadeApi[] = [];
    for (let i = 0; i < TERMINALS; i++) {
      terminals.push(await net.terminal(store, LIMITS));
    }
    // Faults pause while products and customers load, so the terminals begin the rounds with the
    // seeded data at hand.
    net.proxy.rule = () => ({ kind: 'pass' });
    for (const t of terminals) {
      await t.api.fetchAllProducts();
      await t.api.getCustomers();
    }
    net.proxy.rule = (): ProxyMode => {
      const r = rnd();
      return r < 0.25 ? { kind: 'dropReply' } : r < 0.35 ? { kind: 'cut' } : { kind: 'pass' };
    };

    const made: Made[] = [];
    // Failure is tested first, so an offline flag cannot turn a refusal into a waiting change.
    const reportedOf = (r: { success: boolean; offline?: boolean }): Reported =>
      !r.success ? 'refused' : r.offline === true ? 'waiting' : 'host';
    /** The last price, phone, and setting each terminal was told it saved. */
    const lastPrice = new Map<number, number>();
    const lastPhone = new Map<number, string>();
    const lastSetting = new Map<number, string>();
    // Entries hold the same Made object that sits in made, so a later delete can mark the record
    // the final check reads.
    const createdProducts = new Map<number, { id: number; made: Made }[]>();
    let payments = 0;
    const settingKey = ['pago_movil_bank', 'pago_movil_id', 'pago_movil_phone'] as const;
    // Must match settingKey by index: terminal 0 sets the bank, 1 the id, 2 the phone. With a
    // column each, terminals saving at the same time do not compete for one expected value.
    const named = (i: number, v: string) => (i === 0 ? { bank: v } : i === 1 ? { idDoc: v } : { phone: v });

    async function step(i: number, round: number): Promise<void> {
      const t = terminals[i]!;
      // Unique per terminal and round, so a name such as Nuevo T1R7 stands for one change and a
      // count of 2 means it was applied twice.
      const tag = `T${i}R${round}`;
      switch (round % 7) {
        case 0: {
          const r = await t.api.createProductResult({
            barcode: '',
            name: `Nuevo ${tag}`,
            price: 1 + round,
            stock: 5,
            weighted: false,
            quickGrid: false,
          });
          const m: Made = { terminal: i, what: `product Nuevo ${tag}`, reported: reportedOf(r) };
          made.push(m);
          if (r.success)
            createdProducts.set(i, [...(createdProducts.get(i) ?? []), { id: r.product.id, made: m }]);
          break;
        }
        case 1: {
          // Different for each terminal and round: terminal 2 saves 3.2 in round 1 and 10.2 in
          // round 8, so the stored price shows which save came last.
          const price = 2 + round + i / 10;
          const r = await t.api.updateProduct({
            barcode: `759200000000${i}`,
            id: baseProduct(i),
            weighted: false,
            name: `Base ${i}`,
            price,
            stock: 10,
          });
          if (r.success) lastPrice.set(i, price);
          break;
        }
        case 2: {
          // A barcode another product already holds: refused, online or when sent later.
          const r = await t.api.createProductResult({
            barcode: `759200000000${(i + 1) % TERMINALS}`,
            name: `Doble ${tag}`,
            price: 1,
            stock: 1,
            weighted: false,
            quickGrid: false,
          });
          made.push({ terminal: i, what: `product Doble ${tag}`, reported: reportedOf(r) });
          break;
        }
        case 3: {
          const r = await t.api.createCustomer({
            name: `Persona ${tag}`,
            document: '',
            phone: '',
            address: '',
            creditLimit: 5,
            notes: '',
          });
          made.push({ terminal: i, what: `customer Persona ${tag}`, reported: reportedOf(r) });
          // A second change in the same step, made after the new customer. In round 10 terminal 2
          // sends 0414-102.
          const phone = `0414-${round}${i}`;
          const e = await t.api.updateCustomer({
            id: ownCustomer(i),
            name: `Cliente ${i}`,
            document: '',
            phone,
            address: '',
            creditLimit: 10,
            creditStatus: 'active',
            notes: '',
          });
          if (e.success) lastPhone.set(i, phone);
          break;
        }
        // Both payment rounds, 4 and 11, fall while the host is down, so these payments are taken
        // offline and sent later. Each is for 1, which lets one counter stand for the number and
        // the sum.
        case 4: {
          const r = await t.api.registerCustomerPayment({
            customerId: ana,
            amountUsd: 1,
            amountBs: 40,
            exchangeRate: 40,
            method: 'cash_usd',
            reference: '',
            notes: '',
          });
          if (r.success) payments++;
          else expect.fail(`payment refused: ${r.error}`);
          break;
        }
        case 5: {
          const v = `${tag}`;
          const r = await t.api.saveSettings('', t.api.exchangeRate, named(i, v));
          if (r.kind !== 'refused') lastSetting.set(i, v);
          break;
        }
        case 6: {
          // Deletes the first product it made, if any.
          const [first, ...rest] = createdProducts.get(i) ?? [];
          if (first === undefined) break;
          // Removed from the list before the delete, so the next delete round takes the following
          // product whatever the outcome here.
          createdProducts.set(i, rest);
          // Its id may have become the host's meanwhile.
          const now = (await t.api.getCachedProducts()).find((p) => p.name === first.made.what.slice(8));
          // Looks the product up by name, since slice(8) drops the leading 'product '. The id
          // noted at creation is used only when the cache no longer has it.
          const r = await t.api.deleteProduct(now?.id ?? first.id);
          if (r.success) first.made.what += ' gone';
          // A change now and then of the minute timer.
          await t.api.flushOutbox();
          break;
        }
      }
    }

    for (let round = 0; round < ROUNDS; round++) {
      if (KILL_BEFORE.has(round)) {
        await net.host.kill();
        net.down();
      }
      // The three terminals make the same kind of change at once, and the next round waits for
      // them, so kills and starts fall between rounds.
      await Promise.all(terminals.map((_, i) => step(i, round)));
      if (START_AFTER.has(round)) {
        await net.host.start();
        net.up();
      }
    }

    // The host back for good, no more faults: the terminals send what waits.
    net.proxy.rule = () => ({ kind: 'pass' });
    net.up();
    // Repeats the flush until only refused entries are left; an empty outbox also counts as done.
    // If six passes are not enough, the check below fails.
    for (let pass = 0; pass < 6; pass++) {
      await Promise.all(terminals.map((t) => t.api.flushOutbox()));
      if (terminals.every((t) => t.api.stores.outbox.get().every((e) => e.state === 'refused'))) break;
    }
    for (const t of terminals) {
      expect(t.api.stores.outbox.get().filter((e) => e.state !== 'refused')).toEqual([]);
      // What stays is refused with the host's reason: the duplicate barcodes made offline only.
      for (const e of t.api.stores.outbox.get()) expect(e.label).toMatch(/^Doble /);
    }

    const db = net.host.host!.db;
    // With live false the count includes rows marked as deleted, which exposes a product that was
    // created twice and then deleted.
    const productCount = async (name: string, live: boolean) =>
      (
        (await db
          .sql(
            `SELECT COUNT(*) AS n FROM products WHERE store_id = ? AND name = ?${live ? ' AND deleted_at IS NULL' : ''}`,
          )
          .get(store.storeId, name)) as { n: number }
      ).n;
    const customerCount = async (name: string) =>
      (
        (await db
          .sql('SELECT COUNT(*) AS n FROM customers WHERE store_id = ? AND name = ? AND deleted_at IS NULL')
          .get(store.storeId, name)) as { n: number }
      ).n;

    for (const m of made) {
      const [kind, ...rest] = m.what.split(' ');
      const gone = m.what.endsWith(' gone');
      const name = rest.join(' ').replace(/ gone$/, '');
      // Expected to be absent whatever was reported, because one accepted offline is refused once
      // it is sent.
      if (kind === 'product' && name.startsWith('Doble')) {
        expect(await productCount(name, false), m.what).toBe(0);
      } else if (kind === 'product') {
        if (gone) {
          // Deleted on the phone: never live on the host, and made there at most once.
          expect(await productCount(name, true), m.what).toBe(0);
          // Zero is allowed too: the product may have been deleted before its creation reached the
          // host.
          expect(await productCount(name, false), m.what).toBeLessThanOrEqual(1);
        } else {
          expect(await productCount(name, false), m.what).toBe(m.reported === 'refused' ? 0 : 1);
        }
      } else {
        expect(await customerCount(name), m.what).toBe(m.reported === 'refused' ? 0 : 1);
      }
    }
    for (const [i, price] of lastPrice) {
      expect(await db.sql('SELECT base_price FROM products WHERE id = ?').get(baseProduct(i))).toEqual({
        base_price: price,
      });
    }
    for (const [i, phone] of lastPhone) {
      expect(await db.sql('SELECT phone FROM customers WHERE id = ?').get(ownCustomer(i))).toEqual({ phone });
    }
    const settings = (await db
      .sql('SELECT pago_movil_bank, pago_movil_id, pago_movil_phone FROM stores WHERE id = ?')
      .get(store.storeId)) as Record<string, string>;
    for (const [i, v] of lastSetting) expect(settings[settingKey[i]!]).toBe(v);
    const booked = (await db
      .sql(
        "SELECT COUNT(*) AS n, SUM(amount_usd) AS paid FROM customer_ledger WHERE customer_id = ? AND type = 'payment'",
      )
      .get(ana)) as { n: number; paid: number };
    // A payment sent again after a lost reply and booked twice would raise both numbers. The type
    // filter leaves Ana's opening debt out of the sum.
    expect(booked).toEqual({ n: payments, paid: payments });
    // The faults did happen.
    expect(net.proxy.counts.dropReply).toBeGreaterThan(5);
    expect(net.proxy.counts.hostDown).toBeGreaterThan(0);
  }, 240_000);
});
