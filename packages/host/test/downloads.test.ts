/*
 * Checks the routes that describe and serve the app package, against two hosts: t is started with
 * a package file, a version and a build number, and bare with none of them. The package is a
 * made-up buffer written to a temporary directory, so the expected size and SHA-256 come from the
 * same bytes the host reads. Both hosts are stopped before that directory is removed.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startTestHost, type TestHost } from '../src/testing/index.ts';

describe('update package', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-apk-'));
  const apk = path.join(dir, 'app-release.apk');
  // 23 one-byte characters repeated 1000 times make 23,000 bytes, the figure that fileSize and
  // content-length have to show.
  const bytes = Buffer.from('PK\u0003\u0004 not really an apk '.repeat(1000));
  let t: TestHost;
  let bare: TestHost;
  beforeAll(async () => {
    writeFileSync(apk, bytes);
    t = await startTestHost({ apkFile: apk, apkVersion: '1.9.0', apkBuild: 26 });
    bare = await startTestHost();
  });
  afterAll(async () => {
    await t.stop();
    await bare.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The prefix has to carry through to localDirectUrl: asked under /quilvex, the answer links to a
  // file under /quilvex as well.
  it.each(['', '/quilvex'])(
    'describes the package in %s/download/version.json with size and SHA-256',
    async (prefix) => {
      const res = await api(t).get(`${prefix}/download/version.json`);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({
        version: '1.9.0',
        buildNumber: 26,
        fileName: 'pos-mobile.apk',
        fileSize: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        localDirectUrl: `http://127.0.0.1:${t.port}${prefix}/download/pos-mobile.apk`,
      });
      expect(res.body).toHaveProperty('versionTimestamp');
      // The second description must agree with the first, so its hash is compared with the one
      // just received.
      const info = await api(t).get('/api/devices/apk-info');
      expect(info.body).toMatchObject({ available: true, fileSize: bytes.length, sha256: res.body.sha256 });
    },
  );

  it('serves the package with its length', async () => {
    const res = await fetch(`${t.url}/download/pos-mobile.apk`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    // The right length would not reveal altered content, so the whole body is compared.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('says so when the host has no package', async () => {
    const version = await api(bare).get('/download/version.json');
    expect(version.status).toBe(404);
    expect(version.body).toMatchObject({ available: false });
    expect(typeof version.body.error).toBe('string');
    expect((await api(bare).get('/download/pos-mobile.apk')).status).toBe(404);
    // Here the absence is checked in the body: available is false and the size is 0, not a missing
    // field.
    expect((await api(bare).get('/api/devices/apk-info')).body).toMatchObject({
      available: false,
      fileSize: 0,
    });
  });
});
