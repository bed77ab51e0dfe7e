// A terminal loading a 20,000-product catalogue over a shop's slow Wi-Fi (1.6 Mbps, 150 ms round
// trip), with the real time limit, against the real host; then a register open after a few changes.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';
import { insertProduct } from '../../packages/host/src/repositories/catalogue.ts';
import { api, seedStore, startTestHost } from '../../packages/host/src/testing/index.ts';
import { makeApi, signInAs } from '../../packages/core/test/support/api.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const productCount = 20_000;
/**
 * Bytes per second, so the 1.6 Mbps become 200,000, while latencyMs is the whole round trip and
 * gets halved where it is used. At this rate a 64 KB chunk takes 65,536 / 200,000 × 1000, about
 * 328 ms.
 */
const link = { bytesPerSecond: 1_600_000 / 8, latencyMs: 150 };

/** Lets bytes through no faster than the link carries them. */
class Throttle extends Transform {
  /**
   * The time, in Date.now() milliseconds, at which the link is free again; 0 lets the first chunk
   * start at once.
   */
  private next = 0;
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    // Idle time earns no credit: after a gap, next lies in the past and the chunk starts from now,
    // so a burst cannot go out faster than the rate.
    const start = Math.max(Date.now(), this.next);
    this.next = start + (chunk.length / link.bytesPerSecond) * 1000;
    // Calling done late is what slows the stream. Transform hands over no further chunk until
    // then, and the waiting data pushes back on the upstream reply through pipe.
    setTimeout(() => done(null, chunk), Math.max(0, this.next - Date.now()));
  }
}

/**
 * A proxy standing for the link: half the round trip each way, the reply throttled, and the
 * encodings Chromium offers a plain-http address (no brotli there), counting the bytes carried.
 */
async function slowLinkTo(target: string): Promise<{ server: Server; url: string; bytes: () => number }> {
  const to = new URL(target);
  let bytes = 0;
  const server = createServer((req, res) => {
    // The request body is not lost during this wait: an incoming message stays paused until
    // something reads it, here the pipe into upstream.
    setTimeout(() => {
      const upstream = request(
        {
          host: to.hostname,
          port: to.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: to.host, 'accept-encoding': 'gzip, deflate' },
        },
        (up: IncomingMessage) => {
          setTimeout(() => {
            res.writeHead(up.statusCode ?? 502, up.headers);
            // Counts what the host sent, still compressed, since node:http does not decompress.
            // Headers are left out of the count.
            up.on('data', (c: Buffer) => (bytes += c.length));
            // A stream ends together with its reply, so each reply gets a Throttle of its own.
            up.pipe(new Throttle()).pipe(res);
          }, link.latencyMs / 2);
        },
      );
      req.pipe(upstream);
    }, link.latencyMs / 2);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // bytes is a function because a plain number would stay at the 0 it holds on return.
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, bytes: () => bytes };
}

export default {
  name: 'catalogue of 20,000 products on a slow link',
  async run(): Promise<BenchRow[]> {
    const host = await startTestHost();
    const proxy = await slowLinkTo(host.url);
    try {
      const store = await seedStore(host, { cashier: false });
      const ctx = host.host.ctx;
      // One transaction around all the inserts, so the seeding pays for a single commit rather
      // than 20,000.
      const ids = await ctx.db.transaction(async () => {
        const made: number[] = [];
        // Inserted one after another, so ids[i] belongs to product i. Prices run from 1 to 1 + 49
        // / 4 = 13.25, which leaves 99 free to mark the repriced products later on.
        for (let i = 0; i < productCount; i++)
          made.push(
            await insertProduct(ctx, store.storeId, {
              name: `Producto de prueba ${i} ${['Harina', 'Arroz', 'Aceite', 'Café'][i % 4]}`,
              barcode: String(7590000000000 + i),
              basePrice: 1 + (i % 50) / 4,
              stock: 100,
              isWeighted: i % 17 === 0,
              isQuickGrid: i % 97 === 0,
            }),
          );
        return made;
      });
      // This client goes through the slow link; the owner's changes below go to the host directly
      // and add nothing to the bytes counted.
      const made = await makeApi({ serverUrl: proxy.url });
      signInAs(made, store);

      const t0 = performance.now();
      const first = await made.api.fetchAllProducts();
      const firstMs = performance.now() - t0;
      // The counter keeps running over the whole scenario, so its value here is subtracted to get
      // the share of the second load.
      const firstBytes = proxy.bytes();

      const owner = api(host, store.owner.token);
      for (const id of ids.slice(0, 20)) await owner.put(`/api/products/${id}`, { base_price: 99 });
      // ids[20] is the first product the loop above left alone. The copy must then hold 19,999
      // products with exactly 20 at the new price; deleting a repriced one would leave 19.
      await owner.del(`/api/products/${ids[20]}`);
      const t1 = performance.now();
      // Loaded by the same client object as before, so whatever it kept from the first load can
      // serve this one.
      const again = await made.api.fetchAllProducts();
      const againMs = performance.now() - t1;
      const againBytes = proxy.bytes() - firstBytes;
      const repriced = again.filter((p) => p.basePrice === 99).length;

      return [
        {
          metric: 'catalogue 20,000 at 1.6 Mbps',
          value: first.length,
          unit: 'products',
          bar: { op: '==', value: productCount },
          note: `first load, 4 s limit: ${(firstMs / 1000).toFixed(2)} s, ${(firstBytes / 1024).toFixed(0)} KB gzip`,
        },
        {
          metric: 'catalogue register open after 21 changes, 1.6 Mbps',
          value: againBytes / 1024,
          unit: 'KB',
          note: `${(againMs / 1000).toFixed(2)} s; ${again.length} products, ${repriced} repriced`,
        },
        {
          metric: 'catalogue copy right after the changes',
          value: again.length === productCount - 1 && repriced === 20 ? 1 : 0,
          unit: '',
          bar: { op: '==', value: 1 },
        },
      ];
    } finally {
      // close() calls back once the open connections have ended, and a kept-alive one could hold
      // it up, so they are all cut first.
      proxy.server.closeAllConnections();
      await new Promise<void>((resolve) => proxy.server.close(() => resolve()));
      await host.stop();
    }
  },
} satisfies BenchScenario;
