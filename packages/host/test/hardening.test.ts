/*
 * Checks what the host leaves open to others on the same machine or network: file permissions, the
 * Socket.IO handshake and connections that never finish their headers. Each test starts its own
 * host and stops it in a finally block. The last test is the long one, since it holds 300
 * unfinished connections, a live socket and a slow upload open together and measures that /health
 * still answers. Its waiting times come from connectionLimits, so they follow the configured
 * values.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testEngineKind } from '../src/testing/testDatabase.ts';
import { connectionLimits } from '../src/plugins/connectionLimits.ts';
import { connectSocket, seedStore, startTestHost } from '../src/testing/index.ts';

/**
 * The mask drops the file type bits that stat puts in the same number, leaving only the
 * permissions.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('the host keeps its data and its sockets to itself', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-hardening-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The modes of the SQLite file and its side files; PostgreSQL keeps no file of the host's.
  it.skipIf(testEngineKind() === 'postgres')(
    'makes the database folder 0700 and the database with its side files 0600',
    async () => {
      // Neither "new" nor "data" exists yet, so the host has to create the folder whose mode is
      // checked.
      const dbFile = path.join(dir, 'new', 'data', 'host.db');
      const t = await startTestHost({ dbFile });
      try {
        // Writing data makes SQLite create its side files, which the count below relies on.
        await seedStore(t);
        expect(mode(path.dirname(dbFile))).toBe(0o700);
        // Which side files exist depends on the journal mode: WAL uses -wal and -shm, the rollback
        // modes use -journal. Requiring at least two files keeps the loop from passing on the
        // database alone.
        const files = [dbFile, `${dbFile}-wal`, `${dbFile}-shm`, `${dbFile}-journal`].filter((f) =>
          existsSync(f),
        );
        expect(files.length).toBeGreaterThanOrEqual(2);
        // The file name is compared along with its mode so that a failure says which file is
        // wrong.
        for (const f of files) expect([f, mode(f)]).toEqual([f, 0o600]);
      } finally {
        await t.stop();
      }
    },
  );

  it('refuses a foreign page on the Socket.IO path without a CORS grant', async () => {
    const t = await startTestHost();
    try {
      // The polling transport opens with a plain HTTP request, so fetch can set the Origin and
      // read status and headers directly.
      const handshake = (origin: string) =>
        fetch(`${t.url}/socket.io/?EIO=4&transport=polling`, { headers: { Origin: origin } });
      const foreign = await handshake('https://evil.example');
      expect(foreign.status).toBe(403);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      const own = await handshake(t.url);
      expect(own.status).toBe(200);
      expect(own.headers.get('access-control-allow-origin')).toBe(t.url);
    } finally {
      await t.stop();
    }
  });

  it('closes 300 connections whose headers trickle in, and answers /health, live sockets and slow bodies meanwhile', async () => {
    const t = await startTestHost();
    const sockets: Socket[] = [];
    let trickle: NodeJS.Timeout | undefined;
    const store = await seedStore(t, { cashier: false, device: true });
    // Connected before the flood begins, so the check at the end shows that an established socket
    // was left alone.
    const live = await connectSocket(t, store.deviceToken);
    try {
      // What this machine takes to answer now, so the limit below follows its load.
      const timeHealth = async () => {
        const started = performance.now();
        const res = await fetch(`${t.url}/health`);
        expect(res.status).toBe(200);
        return performance.now() - started;
      };
      const baseline = Math.max(await timeHealth(), await timeHealth(), await timeHealth());
      // With a slowest answer of 10 ms the limit is the floor of 1000 ms; with 30 ms it is 1500
      // ms.
      const limitMs = Math.ceil(Math.max(1000, baseline * 50));

      let closed = 0;
      for (let i = 0; i < 300; i++) {
        const s = connect(t.port, '127.0.0.1');
        // Node throws an 'error' event that has no listener, and a reset is an expected way for
        // these connections to end.
        s.on('error', () => undefined);
        // Read what the host answers, so its closing reaches this end.
        s.resume();
        s.once('close', () => (closed += 1));
        // The blank line that would end the headers is left out on purpose, so the request stays
        // unfinished.
        s.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        sockets.push(s);
      }
      // One more byte every second keeps each connection active, so a timeout for idle sockets
      // alone would not close them. The limit has to cover the headers as a whole.
      trickle = setInterval(() => {
        for (const s of sockets) if (!s.destroyed) s.write('X');
      }, 1000);
      // A body may take far longer than headers: it arrives in pieces over more than their limit.
      const body = JSON.stringify({ username: 'nadie', password: 'x'.repeat(64) });
      const slowBody = new Promise<string>((resolve, reject) => {
        const s = connect(t.port, '127.0.0.1');
        let answer = '';
        s.on('data', (d: Buffer) => (answer += d.toString()));
        s.on('close', () => resolve(answer));
        s.on('error', reject);
        s.write(
          `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
        );
        // The body is 98 characters, which makes 13 pieces of up to eight. They are spaced so that
        // the last one leaves at one and a half times the header limit.
        const pieces = body.match(/.{1,8}/g) ?? [];
        const step = Math.ceil((connectionLimits.headersTimeoutMs * 1.5) / pieces.length);
        pieces.forEach((piece, i) => setTimeout(() => s.write(piece), step * (i + 1)));
      });

      for (let i = 0; i < 3; i++) {
        // A late answer aborts the fetch, which rejects and fails the test.
        const res = await fetch(`${t.url}/health`, { signal: AbortSignal.timeout(limitMs) });
        expect(res.status).toBe(200);
      }
      const within = (connectionLimits.headersTimeoutMs + connectionLimits.checkEveryMs) * 3;
      // Allows three rounds of the header limit plus one check interval, because a connection is
      // closed only when a check comes round after its limit has passed.
      await expect.poll(() => closed, { timeout: within, interval: 200 }).toBe(300);
      // A 401 for an unknown user means the slow request was answered as a normal sign-in and not
      // cut off.
      expect(await slowBody).toMatch(/^HTTP\/1\.1 401/);
      expect(live.connected).toBe(true);
    } finally {
      live.close();
      clearInterval(trickle);
      for (const s of sockets) s.destroy();
      await t.stop();
    }
  });
});
