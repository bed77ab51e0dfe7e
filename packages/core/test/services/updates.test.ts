/*
 * Checks where update information comes from, how gaps in it are filled and when it counts as an
 * update. The lookup tries two vendor addresses, then the shop host's version file, then the
 * host's package-info endpoint, and stops at the first usable answer. Two fault servers play the
 * vendor and the host for scripted failures, while real hosts cover the served package and HTTPS.
 * The fault servers are shared by the whole file and are put back to failing answers before each
 * test, so a test sets up just the sources it wants to succeed.
 */
import { faultTimeScale } from '../support/api.ts';
import { createHash } from 'node:crypto';
import { request as httpsRequest } from 'node:https';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  faults,
  startFaultServer,
  startTestHost,
  type FaultServer,
  type TestHost,
} from '@quilvex/host/testing';
import { createMemoryPlatform, type HttpClient } from '../../src/platform/index.ts';
import { createWebHttpClient } from '../../src/platform/http/web.ts';
import { createApiService, scaledTimeLimits, testSettings } from '../../src/services/api/index.ts';
import { isNewerVersion, updateDialogValues } from '../../src/services/api/updates.ts';

describe('isNewerVersion', () => {
  it.each([
    ['1.0.0', 26, true],
    ['9.9.9', 24, false],
    ['1.8.8', 25, true],
    ['1.9', 25, true],
    ['2', 25, true],
    ['1.8.7', 25, false],
    ['1.8', 25, false],
    ['1.8.7.9', 25, false],
    ['1.8.x', 25, false],
    ['1.7.99', 25, false],
    ['', 25, false],
  ])('%s build %d is newer: %s', (version, build, newer) => {
    expect(isNewerVersion(version, build)).toBe(newer);
  });
});

let vendor: FaultServer;
let hostLike: FaultServer;

beforeAll(async () => {
  vendor = await startFaultServer();
  hostLike = await startFaultServer();
});

afterAll(async () => {
  await vendor.stop();
  await hostLike.stop();
});

// Later tests count on no per-path answer surviving from an earlier one. The request lists are
// emptied as well, because several tests compare them as a whole or read the first entry.
beforeEach(() => {
  vendor.set(faults.status(500, { error: 'boom' }));
  hostLike.set(faults.status(404, { error: 'not found' }));
  vendor.requests.length = 0;
  hostLike.requests.length = 0;
});

const VENDOR_FILE = '/download/version.json';
const VENDOR_PRODUCT_FILE = '/quilvex/download/version.json';

/** A service whose vendor site is the `vendor` fault server and whose shop PC is `hostPort` on loopback. */
function makeService(
  hostPort: number,
  options: { factor?: number; http?: HttpClient; hostIp?: string } = {},
) {
  // Passing in another HTTP client lets a test record requests instead of sending them.
  const platform = createMemoryPlatform({ http: options.http ?? createWebHttpClient() });
  // The site setting ends in a slash while the expected addresses contain a single one, so joining
  // site and path must not double it. A factor of 1 keeps the normal time limits; tests with
  // hanging servers pass a scaled one.
  const service = createApiService(platform, {
    settings: {
      ...testSettings,
      vendorDownloadSite: vendor.url + '/',
      vendorPackageLink: vendor.url + '/pkg/pos-mobile.apk',
    },
    timeLimits: scaledTimeLimits(options.factor ?? 1),
  });
  // The nullish operator lets an empty hostIp through unchanged, which the default-host test
  // relies on; only an omitted one becomes loopback.
  service.context.state.hostIp = options.hostIp ?? '127.0.0.1';
  service.context.state.hostPort = hostPort;
  return { service, platform };
}

/**
 * A function rather than a constant, because the server and its port exist only once beforeAll has
 * run.
 */
const vendorName = () => vendor.url.replace('http://', '');

describe('fetchVersionInfo', () => {
  it('takes the vendor version file first, filling what it lacks', async () => {
    // Both keys are present but null. A null versionTimestamp is accepted and becomes 0, whereas a
    // file lacking the key is passed over, as a later test shows.
    vendor.set(
      faults.status(200, { version: '1.9.0', buildNumber: 26, versionTimestamp: null, fileSize: null }),
      VENDOR_FILE,
    );
    const { service } = makeService(hostLike.port);

    const info = await service.fetchVersionInfo();

    expect(info).toEqual({
      version: '1.9.0',
      buildNumber: 26,
      versionTimestamp: 0,
      localDirectUrl: vendor.url + '/pkg/pos-mobile.apk',
      apkUrl: vendor.url + '/pkg/pos-mobile.apk',
      directUrl: vendor.url + '/pkg/pos-mobile.apk',
      fileName: 'pos-mobile.apk',
      fileSize: 25749508,
      changelog: 'Nueva versión disponible en ' + vendorName(),
      source: vendor.url + VENDOR_FILE,
    });
    // The default size gives 25,749,508 / 1,048,576, about 24.56, which the dialog shows as 24.6.
    expect(updateDialogValues(info ?? {}, 'unused').sizeMb).toBe('24.6');
    // The vendor site gets no credentials, and a usable vendor answer ends the lookup before the
    // host is asked.
    expect(vendor.requests[0]?.headers['authorization']).toBeUndefined();
    expect(hostLike.requests).toHaveLength(0);
  });

  it.each([
    [{ apkUrl: 'http://a/x.apk', directUrl: 'http://b/y.apk' }, 'http://a/x.apk', 'http://b/y.apk'],
    [{ directUrl: 'http://b/y.apk' }, 'http://b/y.apk', 'http://b/y.apk'],
    [{ localDirectUrl: 'http://c/z.apk', apkUrl: 'http://a/x.apk' }, 'http://c/z.apk', null],
  ])('package addresses of %j', async (addresses, local, direct) => {
    vendor.set(faults.status(200, { versionTimestamp: 5, ...addresses }), VENDOR_FILE);
    const { service } = makeService(hostLike.port);
    const info = await service.fetchVersionInfo();
    expect(info).toMatchObject({
      localDirectUrl: local,
      apkUrl: local,
      directUrl: direct ?? vendor.url + '/pkg/pos-mobile.apk',
    });
  });

  it('skips a file without versionTimestamp, then a hanging one, and takes the host file', async () => {
    // Build 99 would win any comparison, yet the file is skipped for lacking versionTimestamp, so
    // that key is what marks a file as usable.
    vendor.set(faults.status(200, { version: '3.0.0', buildNumber: 99, fileSize: 10 }), VENDOR_FILE);
    vendor.set(faults.hang(), VENDOR_PRODUCT_FILE);
    hostLike.set(
      faults.status(200, { versionTimestamp: 17, buildNumber: 27, sha256: ' ABCDEF0123 ' }),
      '/download/version.json',
    );
    // The hanging source is left only when its time limit runs out, so the limits are scaled for
    // this test.
    const { service } = makeService(hostLike.port, { factor: faultTimeScale });

    const info = await service.fetchVersionInfo();

    const hostAddress = `http://127.0.0.1:${hostLike.port}`;
    // The host file names no version, so the default 1.3.2 stands in. Its checksum is trimmed and
    // lower-cased, turning " ABCDEF0123 " into "abcdef0123".
    expect(info).toMatchObject({
      version: '1.3.2',
      buildNumber: 27,
      versionTimestamp: 17,
      localDirectUrl: hostAddress + '/download/pos-mobile.apk',
      changelog: 'Actualización desde servidor host',
      source: hostAddress + '/download/version.json',
      sha256: 'abcdef0123',
    });
    expect(vendor.requests.map((r) => r.url)).toEqual([VENDOR_FILE, VENDOR_PRODUCT_FILE]);
  });

  it.each([
    ['HTML', faults.html()],
    ['an empty body', faults.empty()],
    ['a list', faults.status(200, [{ versionTimestamp: 1 }])],
    ['a reset', faults.reset()],
  ])('a version file answering %s moves on to the package-info endpoint', async (_what, fault) => {
    // Without a path the fault covers both vendor addresses; on the host it is limited to the
    // version file, so package-info can still answer. The list case shows that an array is refused
    // as a whole, even when its first element looks like a valid file.
    vendor.set(fault);
    hostLike.set(fault, '/download/version.json');
    hostLike.set(
      faults.status(200, { versionTimestamp: 3, cloudUrl: 'https://c/x.apk', fileSize: 1234 }),
      '/api/devices/apk-info',
    );
    const { service } = makeService(hostLike.port);

    const info = await service.fetchVersionInfo();

    const hostAddress = `http://127.0.0.1:${hostLike.port}`;
    // Package-info is filled more sparingly than a version file: version and the host's package
    // address are supplied, but no build number, file name or changelog.
    expect(info).toEqual({
      version: '1.3.2',
      versionTimestamp: 3,
      localDirectUrl: hostAddress + '/download/pos-mobile.apk',
      cloudUrl: 'https://c/x.apk',
      fileSize: 1234,
      source: hostAddress + '/api/devices/apk-info',
    });
  });

  it('asks the default host on port 4000 when none is set, with plain GETs', async () => {
    // This platform is created for its HTTP side alone: it has no routes, so each source fails and
    // the complete order of attempts is recorded. Port 0 and an empty IP both count as not set.
    // The empty header objects show that no token is sent to any of the four addresses.
    const platform = createMemoryPlatform();
    const { service } = makeService(0, { http: platform.http, hostIp: '' });

    expect(await service.fetchVersionInfo()).toBeNull();

    expect(platform.http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', vendor.url + VENDOR_FILE, {}],
      ['GET', vendor.url + VENDOR_PRODUCT_FILE, {}],
      ['GET', 'http://10.99.0.1:4000/download/version.json', {}],
      ['GET', 'http://10.99.0.1:4000/api/devices/apk-info', {}],
    ]);
  });
});

/**
 * fileSize also allows a text, so that a wrongly typed size can be served.
 */
interface VersionFile {
  version?: string;
  buildNumber?: number;
  fileSize?: number | string;
}

describe('checkApkUpdate and checkApkUpdateManual', () => {
  // The two booleans are the manual check's hasUpdate and whether the silent check offers
  // anything. The silent check is stricter: besides a newer build it needs a numeric size above 0,
  // so 0 and "2048" are refused while an absent size passes through its default. Without a build
  // number the remote build counts as 7, below 25, and even version 9.0.0 is no update.
  it.each<[string, VersionFile, boolean, boolean]>([
    ['a newer build with a size', { buildNumber: 26, fileSize: 2048 }, true, true],
    ['a newer build with the default size', { buildNumber: 26 }, true, true],
    ['a newer build with size 0', { buildNumber: 26, fileSize: 0 }, true, false],
    ['a newer build whose size is a text', { buildNumber: 26, fileSize: '2048' }, true, false],
    ['no build number (7)', { version: '9.0.0' }, false, false],
    ['the running build', { version: '1.8.7', buildNumber: 25 }, false, false],
  ])('%s', async (_what, file, hasUpdate, silentOffers) => {
    vendor.set(faults.status(200, { versionTimestamp: 1, ...file }), VENDOR_FILE);
    const { service } = makeService(hostLike.port);

    const silent = await service.checkApkUpdate();
    const manual = await service.checkApkUpdateManual();

    // A silent check with nothing to offer answers null, mapped to false here so that a single
    // comparison covers both outcomes.
    expect(silent === null ? false : silent['source']).toBe(silentOffers ? vendor.url + VENDOR_FILE : false);
    expect(manual).toMatchObject({
      success: true,
      hasUpdate,
      currentVersion: '1.8.7',
      currentBuild: 25,
      remoteBuild: file.buildNumber ?? 7,
      remoteVersion: file.version ?? '1.3.2',
    });
  });

  it('with every source hanging, the manual check names the vendor site', async () => {
    vendor.set(faults.hang());
    hostLike.set(faults.hang());
    const { service, platform } = makeService(hostLike.port, { factor: faultTimeScale });

    expect(await service.checkApkUpdate()).toBeNull();
    expect(await service.checkApkUpdateManual()).toEqual({
      success: false,
      error: `No se pudo conectar con ${vendorName()} ni con el servidor host.`,
    });
    // Unreachable sources are an expected outcome: neither check writes a log line about them.
    expect(platform.logger.lines).toEqual([]);
  });
});

describe('update sources on the real host', () => {
  let withPackage: TestHost;
  let withoutPackage: TestHost;
  let dir: string;
  const apk = Buffer.alloc(4096, 7);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quilvex-apk-'));
    const apkFile = path.join(dir, 'pos-mobile.apk');
    writeFileSync(apkFile, apk);
    withPackage = await startTestHost({ apkFile, apkVersion: '1.9.0', apkBuild: 26 });
    // A null apkFile starts a host that has no package to publish.
    withoutPackage = await startTestHost({ apkFile: null });
  });

  afterAll(async () => {
    await withPackage.stop();
    await withoutPackage.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('offers the package the host serves when the vendor site fails, with its checksum', async () => {
    // The vendor still gives the 500 set before each test, so the lookup moves on to the real
    // host.
    const { service } = makeService(withPackage.port);

    const info = await service.checkApkUpdate();

    expect(info).toMatchObject({
      version: '1.9.0',
      buildNumber: 26,
      fileSize: 4096,
      fileName: 'pos-mobile.apk',
      localDirectUrl: `${withPackage.url}/download/pos-mobile.apk`,
      source: `${withPackage.url}/download/version.json`,
      sha256: createHash('sha256').update(apk).digest('hex'),
    });
  });

  it('a host without a package answers only its package info, which is never newer', async () => {
    const { service } = makeService(withoutPackage.port);

    // Here the remote build is 0, which is below the running 25, so the host's answer is a
    // successful check without an update rather than a connection error.
    expect(await service.checkApkUpdate()).toBeNull();
    const manual = await service.checkApkUpdateManual();

    expect(manual).toMatchObject({
      success: true,
      hasUpdate: false,
      remoteBuild: 0,
      remoteVersion: '1.3.2',
      info: {
        version: '1.3.2',
        localDirectUrl: `${withoutPackage.url}/download/pos-mobile.apk`,
        cloudUrl: null,
        fileSize: 0,
        source: `${withoutPackage.url}/api/devices/apk-info`,
      },
    });
  });
});

/** fetch that makes https requests trusting only `ca`, as a phone with the host's authority installed. */
function fetchTrusting(ca: string): typeof fetch {
  return async (input, init) => {
    // Building a Request first merges the input and init forms, so the address, method and signal
    // can be read from one place.
    const request = new Request(input, init);
    if (!request.url.startsWith('https://')) return fetch(request);
    const body = await new Promise<{ status: number; headers: Headers; text: string }>((resolve, reject) => {
      // Only the method is passed on, without headers or body, which suits the plain GETs of the
      // update lookup. Turning the agent off gives each request its own connection, so none stays
      // pooled after the host stops.
      const req = httpsRequest(request.url, { method: request.method, ca, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers = new Headers();
          // Node gives set-cookie as an array; such values are skipped and the plain string
          // headers copied.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
          resolve({ status: res.statusCode ?? 0, headers, text: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      // Destroying the request with an error raises its error event, which rejects the promise.
      // Without this a time limit running out would leave the call pending.
      request.signal.addEventListener('abort', () => req.destroy(new Error('aborted')), { once: true });
      req.end();
    });
    return new Response(body.text, { status: body.status, headers: body.headers });
  };
}

describe('update sources on a host serving HTTPS', () => {
  let host: TestHost;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quilvex-apk-'));
    const apkFile = path.join(dir, 'pos-mobile.apk');
    writeFileSync(apkFile, Buffer.alloc(2048, 3));
    // Port 0 asks for a free port; the one actually in use is read from host.tlsPort afterwards.
    host = await startTestHost({ apkFile, apkVersion: '1.9.0', apkBuild: 26, tlsPort: 0 });
  });

  afterAll(async () => {
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('asks the same host over https when the server or the page is https, else plain http', async () => {
    const ca = host.host.ctx.tls?.material().authorityPem ?? '';
    const secure = `https://127.0.0.1:${host.tlsPort}`;
    // Each case combines the saved server address, the page's origin and the stored port, and want
    // is the origin the lookup must end up using. In the two cases storing port 4000 the test host
    // listens elsewhere, so the right port has to come from the server address.
    const cases = [
      {
        what: 'a server saved over https (its port is the HTTPS one)',
        server: secure,
        page: null,
        hostPort: host.tlsPort!,
        want: secure,
      },
      {
        what: 'an https server on the host whose plain port is stored',
        server: secure,
        page: null,
        hostPort: host.port,
        want: secure,
      },
      {
        what: 'an https page served by the host, paired over plain http',
        server: host.url,
        page: secure,
        hostPort: host.port,
        want: secure,
      },
      { what: 'plain http throughout', server: host.url, page: null, hostPort: host.port, want: host.url },
      {
        what: 'a shop PC paired by address on its own port, no host IP stored',
        server: host.url,
        page: null,
        hostPort: 4000,
        hostIp: '',
        want: host.url,
      },
      {
        what: 'a stored host IP on the default port, reached on its real one',
        server: host.url,
        page: host.url,
        hostPort: 4000,
        want: host.url,
      },
    ];
    // A new service per case keeps the stored address of one from leaking into the next. The
    // vendor fails throughout, so the answer must come from the host.
    for (const c of cases) {
      const platform = createMemoryPlatform({ http: createWebHttpClient({ fetch: fetchTrusting(ca) }) });
      const service = createApiService(platform, {
        settings: {
          ...testSettings,
          vendorDownloadSite: vendor.url + '/',
          vendorPackageLink: vendor.url + '/pkg/pos-mobile.apk',
        },
        pageOrigin: c.page,
      });
      // Testing for the key rather than its value keeps a deliberately empty hostIp apart from a
      // case that does not mention one.
      Object.assign(service.context.state, {
        serverBaseUrl: c.server,
        hostIp: 'hostIp' in c ? c.hostIp : '127.0.0.1',
        hostPort: c.hostPort,
      });
      const info = await service.checkApkUpdate();

      // The case's description is part of the compared object, so a failure message says which
      // combination broke.
      expect({ what: c.what, source: info?.['source'], pkg: info?.['localDirectUrl'] }).toEqual({
        what: c.what,
        source: c.want + '/download/version.json',
        pkg: c.want + '/download/pos-mobile.apk',
      });
    }
  });
});
