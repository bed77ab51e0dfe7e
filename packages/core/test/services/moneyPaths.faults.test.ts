/*
 * Sells from several terminals at once through a fault proxy while requests are lost or delayed
 * and the host is killed and restarted. Sellers record the sales their terminal confirmed; when
 * they finish, the weather loop is stopped, the faults are lifted and the terminals sync what they
 * still hold. The host's database is then compared with those records: orders, lines, totals and
 * stock must match with nothing extra. The proxy, the weather loop and the sellers all draw from
 * one random generator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedStore, type SeededStore } from '../../../host/src/testing/index.ts';
import type { LocalOrder } from '../../src/models/index.ts';
import { makeApi, signInAs, type MadeApi } from '../support/api.ts';
import { startFaultProxy, type FaultProxy, type ProxyMode } from '../support/proxy.ts';
import { cashFor } from '../support/sales.ts';
import { startRestartableHost, type RestartableHost } from '../support/restartableHost.ts';

const TERMINALS = 5;
const SALES_PER_TERMINAL = 40;
/**
 * Large enough never to run out: 5 terminals × 160 tries × at most 6 units is 4,800, so no sale
 * fails for lack of stock.
 */
const INITIAL_STOCK = 100_000;
/** Short limits so faults cost little; slow replies are held past them. */
const LIMITS = { cartSession: 500, products: 1500, checkout: 1200, orderSync: 8000, productSync: 6000 };

/** A small seeded generator: a failing run can be repeated with its seed. */
function generator(seed: number) {
  // An xorshift state of zero would stay zero forever, so seed 0 becomes 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts leave a signed 32-bit number; >>> 0 makes it unsigned, so the result lies from 0
    // up to but not including 1.
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * Money is compared in whole cents, so floating-point noise in a sum such as 4.25 × 3 cannot fail
 * a check.
 */
const cents = (n: number) => Math.round(n * 100);
/**
 * Makes a line comparable as text: product 7, quantity 2, subtotal 3 gives "7|2000000|300".
 */
const lineKey = (productId: number | null, quantity: number, subtotal: number) =>
  `${productId}|${Math.round(quantity * 1e6)}|${cents(subtotal)}`;

describe('money paths under injected faults', () => {
  // An extra draw anywhere shifts all later ones, so an old seed then describes a different run.
  const seed = Number(process.env.QX_FAULT_SEED ?? Date.now() % 1e9);
  const random = generator(seed);
  let host: RestartableHost;
  let proxy: FaultProxy;
  let store: SeededStore;
  const terminals: MadeApi[] = [];

  beforeAll(async () => {
    host = await startRestartableHost();
    proxy = await startFaultProxy(host.port!);
    store = await seedStore(host, {
      products: ['Harina', 'Aceite', 'Arroz', 'Café'].map((name, i) => ({
        name,
        base_price: [1.5, 4.25, 2.1, 7.35][i]!,
        initial_stock: INITIAL_STOCK,
      })),
    });
    for (let i = 0; i < TERMINALS; i++) {
      const t = await makeApi({ serverUrl: proxy.url, timeLimits: LIMITS });
      signInAs(t, store);
      // Products are loaded before the fault rule is installed, so each terminal starts with a
      // catalogue to sell from.
      await t.api.fetchAllProducts();
      terminals.push(t);
    }
  });
  afterAll(async () => {
    await proxy.stop();
    await host.dispose();
  });

  it(
    'books every confirmed sale exactly once as the terminal recorded it, and nothing else',
    { timeout: 110_000 },
    async () => {
      const productIds = store.products.map((p) => (p as { id: number }).id);
      const reported: { terminal: number; order: LocalOrder }[] = [];

      // The weather: calm, requests lost or slowed at random, or the host killed for a while.
      let selling = true;
      let weather: 'calm' | 'stormy' = 'calm';
      proxy.rule = (r): ProxyMode => {
        if (weather === 'calm') return { kind: 'pass' };
        // One roll is cut into bands: 10% cut, 12% lose the reply, 6% are slow and 72% pass. A
        // lost reply is the hard case, since the host may have booked the sale while the terminal
        // cannot know.
        const roll = random();
        if (roll < 0.1) return { kind: 'cut' };
        if (roll < 0.22) return { kind: 'dropReply' };
        if (roll < 0.28) {
          // A slow checkout waits 1,500 ms and other requests 800 ms.
          const limit = r.path.endsWith('/checkout') ? LIMITS.checkout : LIMITS.cartSession;
          return { kind: 'slow', delayMs: limit + 300 };
        }
        return { kind: 'pass' };
      };
      let kills = 0;
      const weatherRun = (async () => {
        while (selling) {
          const roll = random();
          if (roll < 0.15) {
            kills++;
            // The proxy loses its upstream before the kill and gets the port read after the
            // restart, so it does not depend on the port staying the same.
            proxy.upstreamPort = null;
            await host.kill();
            await new Promise((r) => setTimeout(r, 200 + random() * 600));
            await host.start();
            proxy.upstreamPort = host.port;
          } else {
            // With kills taking the first 15%, storms get 40% of the rounds and calm 45%.
            weather = roll < 0.55 ? 'stormy' : 'calm';
            await new Promise((r) => setTimeout(r, 150 + random() * 350));
          }
          // One phone's store fails now and then: a sale it cannot keep must be nowhere.
          terminals[0]!.platform.keyValue.failWrites = random() < 0.15 ? new Error('disk full') : null;
        }
        weather = 'calm';
        // The last round may have left the write failure on, which would spoil the final sync.
        terminals[0]!.platform.keyValue.failWrites = null;
      })();

      const sell = async (index: number) => {
        const t = terminals[index]!;
        let session = await t.api.getActiveSessionId();
        let done = 0;
        // The limit of 160 tries ends the loop even when sales keep failing.
        for (let attempt = 0; done < SALES_PER_TERMINAL && attempt < SALES_PER_TERMINAL * 4; attempt++) {
          // The cart is filled only when it reads as empty, so a failed checkout is tried again
          // with the lines it already has.
          if ((await t.api.fetchCartItems(session)).length === 0) {
            const n = 1 + Math.floor(random() * 2);
            for (let k = 0; k < n; k++) {
              const product = productIds[Math.floor(random() * productIds.length)]!;
              await t.api.addItemToCart(session, product, { quantity: 1 + Math.floor(random() * 3) });
            }
          }
          const lines = await t.api.fetchCartItems(session);
          if (lines.length === 0) continue;
          const r = await t.api.completeCheckout(session, lines, cashFor(lines));
          // Only a confirmed sale is reported and counted. An already checked-out cart just moves
          // the seller to the session it was given; adding it here would count a sale that was not
          // confirmed.
          if (r.kind === 'confirmed') {
            reported.push({ terminal: index, order: r.order });
            session = r.sessionId;
            done++;
          } else if (r.kind === 'alreadyCheckedOut') session = r.sessionId;
        }
      };
      await Promise.all(terminals.map((_, i) => sell(i)));
      selling = false;
      // The loop may be in the middle of a restart, so the host is up for certain only after this
      // wait.
      await weatherRun;
      proxy.upstreamPort = host.port;

      // A final sync with the faults off.
      for (const t of terminals) {
        // Products are synced before orders in each round, and up to five rounds are allowed
        // before the count must be zero.
        for (let round = 0; round < 5 && (await t.api.getUnsyncedOrdersCount()) > 0; round++) {
          await t.api.syncOfflineProducts();
          await t.api.syncOfflineOrders();
        }
        expect(await t.api.getUnsyncedOrdersCount()).toBe(0);
      }

      const db = host.host!.db;
      const hostOrders = (await db
        .sql('SELECT id, order_number, total_amount FROM orders WHERE store_id = ?')
        .all(store.storeId)) as { id: number; order_number: string; total_amount: number }[];
      const hostLines = db.sql('SELECT product_id, quantity, subtotal FROM order_items WHERE order_id = ?');
      // Orders sharing a number collapse into one entry here, so the later count uses the full
      // array, where a double still shows.
      const byNumber = new Map(hostOrders.map((o) => [o.order_number, o]));

      // Every confirmed sale is one host order of its own, with the lines and total the terminal recorded.
      const numbers = new Set<string>();
      for (const { terminal, order } of reported) {
        // The sale is read again by client id because the copy kept at checkout may be older than
        // the sync, and the host is searched by the stored number.
        const stored = (await terminals[terminal]!.api.getLocalOrders()).find(
          (o) => o.clientTempId === order.clientTempId,
        );
        expect(stored?.isSynced).toBe(true);
        const booked = byNumber.get(stored!.orderNumber);
        expect(booked, `sale ${order.clientTempId} on the host`).toBeDefined();

        // Two confirmed sales pointing at one host order would each pass the lookup, so used
        // numbers are remembered.
        expect(numbers.has(stored!.orderNumber), `${stored!.orderNumber} answers two sales`).toBe(false);
        numbers.add(stored!.orderNumber);
        expect(cents(booked!.total_amount)).toBe(cents(order.totalAmount));
        const lines = (
          (await hostLines.all(booked!.id)) as { product_id: number; quantity: number; subtotal: number }[]
        )
          .map((l) => lineKey(l.product_id, l.quantity, l.subtotal))
          .sort();
        // Both sides are sorted, as the query asks for no order.
        expect(lines).toEqual(order.items.map((l) => lineKey(l.productId, l.quantity, l.subtotal)).sort());
      }
      // Nothing else: no double, no sale the terminal reported failed.
      expect(hostOrders.length).toBe(reported.length);

      // Stock moved by exactly the quantities sold.
      for (const id of productIds) {
        let sold = 0;
        for (const { order } of reported)
          for (const l of order.items) if (l.productId === id) sold += l.quantity;
        const stock = ((await db.sql('SELECT stock FROM products WHERE id = ?').get(id)) as { stock: number })
          .stock;
        expect(stock).toBeCloseTo(INITIAL_STOCK - sold, 6);
      }

      // The run did meet its faults.
      expect(kills + proxy.counts.cut + proxy.counts.dropReply + proxy.counts.slow).toBeGreaterThan(0);
      console.info(
        `fault run seed ${seed}: ${reported.length} sales, ${kills} host kills, proxy ${JSON.stringify(proxy.counts)}`,
      );
    },
  );
});
