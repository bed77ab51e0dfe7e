import { faultTimeScale } from '../support/api.ts';
import { createHash } from 'node:crypto';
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
  const platform = createMemoryPlatform({ http: options.http ?? createWebHttpClient() });
  const service = createApiService(platform, {
    settings: {
      ...testSettings,
      vendorDownloadSite: vendor.url + '/',
      vendorPackageLink: vendor.url + '/pkg/pos-mobile.apk',
    },
    timeLimits: scaledTimeLimits(options.factor ?? 1),
  });
  service.context.state.hostIp = options.hostIp ?? '127.0.0.1';
  service.context.state.hostPort = hostPort;
  return { service, platform };
}

const vendorName = () => vendor.url.replace('http://', '');

describe('fetchVersionInfo', () => {
  it('takes the vendor version file first, filling what it lacks', async () => {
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
    expect(updateDialogValues(info ?? {}, 'unused').sizeMb).toBe('24.6');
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
    vendor.set(faults.status(200, { version: '3.0.0', buildNumber: 99, fileSize: 10 }), VENDOR_FILE);
    vendor.set(faults.hang(), VENDOR_PRODUCT_FILE);
    hostLike.set(
      faults.status(200, { versionTimestamp: 17, buildNumber: 27, sha256: ' ABCDEF0123 ' }),
      '/download/version.json',
    );
    const { service } = makeService(hostLike.port, { factor: faultTimeScale });

    const info = await service.fetchVersionInfo();

    const hostAddress = `http://127.0.0.1:${hostLike.port}`;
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
    vendor.set(fault);
    hostLike.set(fault, '/download/version.json');
    hostLike.set(
      faults.status(200, { versionTimestamp: 3, cloudUrl: 'https://c/x.apk', fileSize: 1234 }),
      '/api/devices/apk-info',
    );
    const { service } = makeService(hostLike.port);

    const info = await service.fetchVersionInfo();

    const hostAddress = `http://127.0.0.1:${hostLike.port}`;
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

interface VersionFile {
  version?: string;
  buildNumber?: number;
  fileSize?: number | string;
}

describe('checkApkUpdate and checkApkUpdateManual', () => {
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
    withoutPackage = await startTestHost({ apkFile: null });
  });

  afterAll(async () => {
    await withPackage.stop();
    await withoutPackage.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('offers the package the host serves when the vendor site fails, with its checksum', async () => {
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
