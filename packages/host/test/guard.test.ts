/*
 * Starts a real test host per group and checks how it answers requests at the HTTP edge: by
 * Origin, by body size, by malformed framing and by Host header. Ordinary requests go through api
 * or fetch, while those that need exact bytes go through rawExchange, whose latin1 answer is then
 * read by statusOf and bodyOf. Passing complete to rawExchange ends the exchange as soon as the
 * declared body has arrived; without it the exchange lasts until the host closes. Each group
 * shares one host, started in beforeAll and stopped in afterAll.
 */
import { connect } from 'node:net';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, seedStore, startTestHost, type SeededStore, type TestHost } from '../src/testing/index.ts';

/** Sends raw bytes and collects the answer until the host closes or `until` holds. */
function rawExchange(
  port: number,
  chunks: (string | Buffer)[],
  until: (answer: string) => boolean = () => false,
): Promise<string> {
  // Several events can call finish for one exchange, and destroy itself leads to another 'close'.
  // That is harmless, since a promise keeps its first result and ignores later calls.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const finish = () => {
      socket.destroy();
      resolve(answer);
    };
    socket.on('data', (d) => {
      // Decoding as latin1 gives one character per byte, so string lengths can be compared with
      // Content-Length and a multi-byte character split between two packets is not damaged.
      answer += d.toString('latin1');
      if (until(answer)) finish();
    });
    socket.on('end', finish);
    socket.on('close', finish);
    // A host that refuses a body unread may reset the connection while bytes are still being sent.
    // Once some answer has arrived the error therefore counts as the end of it; only an error
    // before the first byte rejects.
    socket.on('error', (err) => (answer === '' ? reject(err) : finish()));
    socket.on('connect', () => {
      for (const c of chunks) socket.write(c);
    });
  });
}

/**
 * Gives NaN when the answer does not start with an HTTP/1.1 status line, so a comparison with an
 * expected status then fails.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
/**
 * Turns the latin1 characters back into the original bytes and reads those as UTF-8, without which
 * accented text such as "Sesión" would not match. The 4 skips the blank line that ends the
 * headers.
 */
const bodyOf = (answer: string) =>
  JSON.parse(Buffer.from(answer.slice(answer.indexOf('\r\n\r\n') + 4), 'latin1').toString('utf8'));
/**
 * With the header end at index 100 and a Content-Length of 50, the answer is complete from 154
 * characters on: 100 + 4 + 50. An answer without Content-Length never counts as complete, so its
 * exchange ends when the connection does.
 */
const complete = (answer: string) => {
  const head = answer.indexOf('\r\n\r\n');
  const length = /content-length: (\d+)/i.exec(answer)?.[1];
  return head >= 0 && length !== undefined && answer.length - head - 4 >= Number(length);
};

describe('browser origins', () => {
  let t: TestHost;
  let s: SeededStore;
  beforeAll(async () => {
    t = await startTestHost({ allowedOrigins: ['https://tienda.example'] });
    s = await seedStore(t);
  });
  afterAll(() => t.stop());

  // Counts rows in the database itself, so a refused pairing is shown to have stored nothing,
  // whatever its reply says.
  const devices = async () =>
    ((await t.host.db.sql('SELECT COUNT(*) AS n FROM devices').get()) as { n: number }).n;

  it('refuses pair-direct from an untrusted origin with no token and no CORS grant', async () => {
    const before = await devices();
    const res = await api(t).send(
      'POST',
      '/api/devices/pair-direct',
      { device_name: 'x' },
      {
        Origin: 'http://evil.example',
      },
    );
    expect(res.status).toBe(403);
    expect(res.body.success).toBe(false);
    expect(res.body.error).toMatch(/orígenes/);
    expect(res.body.deviceToken).toBeUndefined();
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(await devices()).toBe(before);
  });

  it.each([
    ['another site', 'http://evil.example', false],
    ['another port of this machine', 'http://127.0.0.1:1', false],
    ['an opaque origin', 'null', false],
    ['the host itself', 'SELF', true],
    ['the host under another loopback address', 'LOOPBACK', true],
    ['the packaged terminal', 'https://localhost', true],
    ['an origin from the settings', 'https://tienda.example', true],
  ])('a preflight from %s (%s) is granted: %s', async (_l, given, granted) => {
    const origin =
      given === 'SELF'
        ? `http://127.0.0.1:${t.port}`
        : given === 'LOOPBACK'
          ? `http://127.0.0.2:${t.port}`
          : given;
    const res = await fetch(`${t.url}/api/customers`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    // A grant repeats the exact origin asked for. A refusal must leave both headers out
    // altogether, because fetch returns null only for an absent header.
    expect(res.headers.get('access-control-allow-origin')).toBe(granted ? origin : null);
    expect(res.headers.get('access-control-allow-private-network')).toBe(granted ? 'true' : null);
    if (!granted) expect(res.status).toBe(403);
  });

  it.each([
    ['another site', 'http://evil.example', false],
    ['the packaged terminal', 'https://localhost', true],
  ])('a socket from %s with a valid token connects: %s', async (_l, origin, connects) => {
    // forceNew keeps the two rows from sharing a connection opened under the other Origin, and
    // reconnection is off so that one failed attempt is final. The token is valid in both rows,
    // which leaves the origin as the only difference.
    const socket = io(t.url, {
      transports: ['websocket'],
      auth: { token: s.owner.token },
      extraHeaders: { Origin: origin },
      reconnection: false,
      forceNew: true,
    });
    try {
      const outcome = await new Promise<boolean>((resolve) => {
        socket.once('connect', () => resolve(true));
        socket.once('connect_error', () => resolve(false));
      });
      expect(outcome).toBe(connects);
    } finally {
      socket.close();
    }
  });

  it('leaves requests without an Origin (the packaged terminal, curl) as they were', async () => {
    const res = await api(t, s.owner.token).get('/api/customers');
    expect(res.status).toBe(200);
    const pair = await api(t).post('/api/devices/pair-direct', { device_name: 'Caja 2' });
    expect(typeof pair.body.deviceToken).toBe('string');
  });
});

describe('request bodies', () => {
  let t: TestHost;
  let s: SeededStore;
  beforeAll(async () => {
    t = await startTestHost();
    s = await seedStore(t);
  });
  afterAll(() => t.stop());

  // Announces a body of 62,914,560 bytes but sends none of it; callers add as much as they want. A
  // null token leaves the Authorization line out.
  const bigHead = (path: string, token: string | null) =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    (token ? `Authorization: Bearer ${token}\r\n` : '') +
    `Content-Length: ${60 * 1024 * 1024}\r\n\r\n`;

  it('refuses a 60 MB body without a token before reading it, while /health keeps answering', async () => {
    // Only the first megabyte is ever sent: the answer has to come without the rest.
    const refused = rawExchange(
      t.port,
      [bigHead('/api/products', null), Buffer.alloc(1024 * 1024, 0x20)],
      complete,
    );
    // The refused exchange has been started but not awaited, so this request runs alongside it.
    const health = await fetch(`${t.url}/health`);
    expect(health.status).toBe(200);
    const answer = await refused;
    expect(statusOf(answer)).toBe(401);
    // Most of the announced body never arrives, so the connection cannot be reused: bytes sent
    // later would be ambiguous between the old body and a new request.
    expect(answer).toMatch(/connection: close/i);
    expect(bodyOf(answer)).toEqual({ success: false, error: expect.stringMatching(/Sesión no válida/) });
  });

  it.each([
    ['an unknown address', '/api/nothing-here', 404],
    ['a normal route, signed in, over its small limit', '/api/products', 413],
  ])('refuses a 60 MB body to %s unread', async (_l, path, status) => {
    // Only 64 KiB follow the headers, so a host that waited for the whole body would never answer
    // and the test would time out.
    const answer = await rawExchange(
      t.port,
      [bigHead(path, s.owner.token), Buffer.alloc(64 * 1024, 0x20)],
      complete,
    );
    expect(statusOf(answer)).toBe(status);
    expect(bodyOf(answer).success).toBe(false);
  });

  it('takes an offline upload larger than the small limit once its token is checked', async () => {
    const order = (i: number) => ({
      client_temp_id: `big-${i}`,
      order_number: `MOB-${i}`,
      total_amount: 1,
      payment_method: 'cash',
      items: [{ product_id: 0, product_name: 'x'.repeat(150), unit_price: 1, quantity: 1, subtotal: 1 }],
      notes: 'y'.repeat(400),
    });
    // Each order carries 550 characters of filler, so 2500 of them come to at least 1,375,000,
    // above the 1,048,576 checked below.
    const orders = Array.from({ length: 2500 }, (_v, i) => order(i));
    expect(JSON.stringify({ orders }).length).toBeGreaterThan(1024 * 1024);
    const res = await api(t, s.owner.token).post('/api/sync/offline-orders', { orders });
    expect(res.status).toBe(200);
    expect(res.body.createdCount).toBe(2500);
  });
});

describe("the framework's own refusals", () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(() => t.stop());

  // These requests are written by hand because an HTTP client would frame the body properly
  // itself. In the chunked case "zz" stands where a hexadecimal chunk size belongs, and the
  // 20,000-character header is above Node's default limit of 16 KiB for all headers.
  it.each([
    ['a bad percent-encoding', ['GET /api/products/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'], 400],
    [
      'a malformed chunked body',
      [
        'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      ],
      400,
    ],
    [
      'an oversized header',
      [`GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
    ],
  ])('answer %s in the host form, in Spanish, without echoing the path', async (_l, chunks, status) => {
    const answer = await rawExchange(t.port, chunks, complete);
    expect(statusOf(answer)).toBe(status);
    const body = bodyOf(answer);
    expect(body).toEqual({ success: false, error: expect.any(String) });
    expect(body.error).toMatch(/solicitud/i);
    // Looks through the whole answer, headers included, for a piece of the requested path and for
    // the stock English error phrases.
    expect(answer).not.toMatch(/api\/products|Bad Request"|Client Error/);
  });
});

describe('the pairing page', () => {
  let t: TestHost;
  beforeAll(async () => {
    // The publicHost given here is the one non-loopback name that the table below expects to be
    // answered with 200.
    t = await startTestHost({ pairDirect: false, publicHost: 'caja.tienda.lan' });
    await seedStore(t);
  });
  afterAll(() => t.stop());

  it.each([
    ['127.0.0.1', 200],
    ['localhost:4000', 200],
    ['[::1]', 200],
    ['caja.tienda.lan', 200],
    ['evil.example', 421],
    ['evil.example:4000', 421],
  ])('answers a request naming Host %s with %i', async (host, status) => {
    // No end condition is passed, so the request asks for Connection: close and the exchange runs
    // until the host hangs up. The whole page is then there to search, including the image.
    const answer = await rawExchange(t.port, [
      `GET /pair HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    ]);
    expect(statusOf(answer)).toBe(status);
    // The page carries its code as an inline PNG. In a refusal the test looks for the HTML-escaped
    // form of a "token" key, as JSON would appear inside markup.
    if (status === 200) expect(answer).toContain('data:image/png;base64,');
    else expect(answer).not.toContain('&quot;token&quot;');
  });
});
