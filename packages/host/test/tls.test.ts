/*
 * Checks how a host gets, keeps and serves its TLS certificates. The first group calls
 * `ensureLocalCertificates` on temporary folders with a made-up clock; the other two start real
 * hosts, one that makes its own authority and one that is given certificate files. Their HTTPS
 * requests go through `getTrusting`, which trusts a single authority and returns the certificate
 * the server presented, so a test can compare it with files or with an earlier answer.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { X509Certificate } from 'node:crypto';
import type { LookupFunction } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io } from 'socket.io-client';
import { ensureLocalCertificates, renewBeforeMs, serverLifetimeMs } from '../src/tls/certificates.ts';
import {
  createTestData,
  seedStore,
  startTestHost,
  type TestData,
  type TestHost,
} from '../src/testing/index.ts';

const day = 24 * 60 * 60 * 1000;
/**
 * A fixed start date works because the certificate function takes the current time as an argument;
 * expiry can be tested without waiting.
 */
const t0 = Date.UTC(2026, 0, 10);

// Resolves the shop's name to loopback, as the shop's router would resolve it to the PC.
const toLoopback: LookupFunction = (_host, options, callback) => {
  // Node may ask a lookup for all addresses, and then expects an array in place of separate
  // address and family arguments. The cast is there because the callback's type describes the
  // single form.
  if (options.all)
    (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [
      { address: '127.0.0.1', family: 4 },
    ]);
  else callback(null, '127.0.0.1', 4);
};

interface TlsReply {
  status: number;
  body: Buffer;
  peer: X509Certificate;
  headers: Record<string, string | string[] | undefined>;
}

/** A GET over HTTPS that trusts only `ca`, for a host name that must be in the certificate. */
function getTrusting(ca: string, hostname: string, port: number, pathName: string): Promise<TlsReply> {
  return new Promise((resolve, reject) => {
    // The certificate is checked against `hostname` although the connection goes to loopback, so a
    // missing name or another authority ends in `error` and rejects the promise. `agent: false`
    // gives each request a connection of its own, so the certificate returned comes from a new
    // handshake.
    const req = httpsRequest(
      { hostname, port, path: pathName, ca, lookup: toLoopback, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const socket = res.socket as TLSSocket;
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            peer: new X509Certificate(socket.getPeerCertificate().raw),
            headers: res.headers,
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the local authority and server certificate', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  const fresh = () => {
    const d = mkdtempSync(path.join(tmpdir(), 'qx-tls-'));
    dirs.push(d);
    return d;
  };

  it('is made once, reused, and renewed only when a name is missing or the end is near', async () => {
    const dir = fresh();
    const names = ['localhost', '127.0.0.1', 'tienda.test'];
    const first = await ensureLocalCertificates(dir, names, t0);
    expect(first.issued).toBe('authority');
    // `names` is copied before sorting because `sort` works in place and the steps below use the
    // array again.
    expect(first.names.sort()).toEqual([...names].sort());
    expect(first.notAfterMs).toBe(t0 + serverLifetimeMs);

    // Each step runs on what the previous one left in the folder.
    const steps: Array<{ what: string; names: string[]; now: number; issued: string; sameServer: boolean }> =
      [
        { what: 'a restart the next day', names, now: t0 + day, issued: 'none', sameServer: true },
        { what: 'fewer names', names: ['localhost'], now: t0 + day, issued: 'none', sameServer: true },
        {
          what: 'a new LAN address',
          names: [...names, '192.168.1.77'],
          now: t0 + 2 * day,
          issued: 'server',
          sameServer: false,
        },
        {
          what: 'the server certificate near its end',
          names: [...names, '192.168.1.77'],
          now: t0 + 2 * day + serverLifetimeMs - renewBeforeMs + day,
          issued: 'server',
          sameServer: false,
        },
      ];
    // Each step is compared with the certificate before it, not with the first. The one for the
    // new address is issued at t0 + 2 days, so its renewal window opens `renewBeforeMs` before t0
    // + 2 days + `serverLifetimeMs`; the last step lands one day inside it. Fewer names force
    // nothing, as the certificate already covers them.
    let previous = first;
    for (const step of steps) {
      const got = await ensureLocalCertificates(dir, step.names, step.now);
      // `what` stands on both sides so that a failure names the step.
      expect({ what: step.what, issued: got.issued }).toEqual({ what: step.what, issued: step.issued });
      expect(got.certPem === previous.certPem, step.what).toBe(step.sameServer);
      // Phones keep trusting the host: the authority stays the same throughout.
      expect(got.authorityPem, step.what).toBe(first.authorityPem);
      const leaf = new X509Certificate(got.certPem);
      expect(leaf.checkIssued(new X509Certificate(first.authorityPem!)), step.what).toBe(true);
      previous = got;
    }
  });

  it('makes a new authority when its files are damaged', async () => {
    const dir = fresh();
    const first = await ensureLocalCertificates(dir, ['localhost'], t0);
    // Only the authority's key is spoilt; its certificate stays in the folder. The outcome must
    // still be a new pair, with the server certificate issued by the new authority.
    writeFileSync(path.join(dir, 'quilvex-ca.key'), 'not a key');
    const again = await ensureLocalCertificates(dir, ['localhost'], t0 + day);
    expect(again.issued).toBe('authority');
    expect(again.authorityPem).not.toBe(first.authorityPem);
    expect(new X509Certificate(again.certPem).checkIssued(new X509Certificate(again.authorityPem!))).toBe(
      true,
    );
  });
});

describe('a host serving HTTPS beside plain HTTP', () => {
  let dir: string;
  let t: TestHost;
  let data: TestData;
  let ca: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qx-tls-host-'));
    data = await createTestData(path.join(dir, 'host.db'));
    // Port 0 lets the system pick a free port, so tests read the real one from `t.tlsPort`. The
    // host keeps its `tls` folder beside the database file, which is why the authority can be read
    // from `dir` once the host has started.
    t = await startTestHost({ tlsPort: 0, tlsNames: ['tienda.test'] }, {}, data);
    await seedStore(t, {});
    ca = readFileSync(path.join(dir, 'tls', 'quilvex-ca.crt'), 'utf8');
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The host stops before its data is
    // dropped and the folder deleted.
    await t?.stop();
    await data?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the shop name over HTTPS with a certificate the authority signed', async () => {
    const res = await getTrusting(ca, 'tienda.test', t.tlsPort!, '/health');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body.toString())).toMatchObject({ status: 'ok', https_port: t.tlsPort });
    // `checkHost` returns the matching name, not true.
    expect(res.peer.checkHost('tienda.test')).toBe('tienda.test');
    // The plain listener names the secure port too, for terminals opened over http.
    expect(await (await fetch(t.url + '/health')).json()).toMatchObject({ https_port: t.tlsPort });
  });

  it('offers the authority on /pair with an HTTPS pairing payload', async () => {
    // The page as the PC's browser shows it when opened under the shop's name.
    const html = await new Promise<string>((resolve, reject) => {
      // Connects to loopback while the Host header carries the shop's name, so no name has to be
      // resolved.
      const req = httpRequest(
        { host: '127.0.0.1', port: t.port, path: '/pair', headers: { Host: `tienda.test:${t.port}` } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(text))));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // The JSON sits in the page as escaped HTML, so its quotes have to be restored before parsing.
    const payload = JSON.parse(/<code>(.*?)<\/code>/.exec(html)![1]!.replaceAll('&quot;', '"')) as Record<
      string,
      unknown
    >;
    expect(payload.server_url).toBe(`https://tienda.test:${t.tlsPort}`);
    // The plain address comes along, for a phone that does not trust the certificate yet.
    expect(payload).toMatchObject({ host: 'tienda.test', port: t.port });
    expect(html).toContain('href="/pair/quilvex-ca.crt"');
    expect(html).toContain('Instalar un certificado');

    const cert = await fetch(t.url + '/pair/quilvex-ca.crt');
    expect(cert.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    // The download is binary DER and the file on disk is PEM text. The fingerprint is taken over
    // the certificate itself, so it can be compared across the two encodings.
    const der = Buffer.from(await cert.arrayBuffer());
    expect(new X509Certificate(der).fingerprint256).toBe(new X509Certificate(ca).fingerprint256);
  });

  it('carries Socket.IO over HTTPS on both paths', async () => {
    const { owner } = await seedStore(t, {});
    for (const p of ['/socket.io', '/quilvex/socket.io']) {
      // `localhost` is not among the `tlsNames` given, yet the certificate has to cover it for
      // this to connect. With `reconnection` off, the first failure is final and rejects the
      // promise instead of being retried, and `forceNew` gives each path its own connection.
      const socket = io(`https://localhost:${t.tlsPort}`, {
        path: p,
        transports: ['websocket'],
        auth: { token: owner.token },
        ca,
        reconnection: false,
        forceNew: true,
      });
      try {
        await new Promise<void>((resolve, reject) => {
          socket.once('connect', () => resolve());
          socket.once('connect_error', reject);
        });
        expect(socket.connected).toBe(true);
      } finally {
        socket.close();
      }
    }
  });

  it('keeps its certificate across a restart', async () => {
    const before = await getTrusting(ca, 'tienda.test', t.tlsPort!, '/health');
    await t.stop();
    // Passing the same `data` puts the new host on the same folder, where the certificate lies.
    // `t` is reassigned so that `afterAll` stops this host, and the port is read again because it
    // may have changed.
    t = await startTestHost({ tlsPort: 0, tlsNames: ['tienda.test'] }, {}, data);
    const after = await getTrusting(ca, 'tienda.test', t.tlsPort!, '/health');
    expect(after.peer.fingerprint256).toBe(before.peer.fingerprint256);
  });
});

describe('a host given its own certificate', () => {
  let dir: string;
  let t: TestHost;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qx-tls-own-'));
    // Stands in for a certificate bought for the cloud host's domain.
    await ensureLocalCertificates(path.join(dir, 'bought'), ['localhost'], Date.now());
    // The files were issued with the real time, not `t0`, since the TLS handshake checks validity
    // against the system clock.
    t = await startTestHost({
      dbFile: path.join(dir, 'host.db'),
      tlsPort: 0,
      tlsCertFile: path.join(dir, 'bought', 'server.crt'),
      tlsKeyFile: path.join(dir, 'bought', 'server.key'),
    });
  });
  afterAll(async () => {
    await t?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves that certificate and offers no authority to install', async () => {
    const ca = readFileSync(path.join(dir, 'bought', 'quilvex-ca.crt'), 'utf8');
    const res = await getTrusting(ca, 'localhost', t.tlsPort!, '/health');
    expect(res.status).toBe(200);
    // Compares the raw bytes, so a certificate the host had made for itself would fail even with
    // the same names in it.
    expect(
      res.peer.raw.equals(new X509Certificate(readFileSync(path.join(dir, 'bought', 'server.crt'))).raw),
    ).toBe(true);
    expect((await fetch(t.url + '/pair/quilvex-ca.crt')).status).toBe(404);
  });
});
