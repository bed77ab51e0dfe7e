// /health while the host is sent 60 MB bodies without a token: the host answers the refusal from
// the headers alone and closes the connection, so its other clients are not kept waiting.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnHost } from '../../packages/host/src/testing/index.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const bodyBytes = 60 * 1024 * 1024;
const senders = 4;
const durationMs = 5000;
/**
 * One buffer of 1 MiB serves all the senders. 60 writes of it make up exactly the Content-Length
 * announced, so sent ends on bodyBytes without a shorter last piece.
 */
const chunk = Buffer.alloc(1024 * 1024, 0x20);

/** Sends one 60 MB body; answers the status and how much had been sent when the answer came. */
function sendHuge(port: number): Promise<{ status: number; sentBeforeAnswer: number }> {
  // Settles when the socket closes, whatever the reason, and does not reject: a connection cut off
  // is a result to count, not a failure of the scenario.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let sent = 0;
    // −1 means no answer yet, which keeps it apart from 0, an answer that came before any of the
    // body was sent. It stays −1 if the socket closes without a byte received.
    let answered = -1;
    let head = '';
    const finish = () => {
      socket.destroy();
      // Status 0 stands for a connection that closed before a status line arrived.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), sentBeforeAnswer: answered });
    };
    socket.on('data', (d) => {
      // Only the first piece of the answer sets this; later ones must not move it.
      if (answered < 0) answered = sent;
      // The status line may arrive in several pieces, so they are joined and matched at the end.
      // latin1 turns each byte into one character, so a split cannot garble it.
      head += d.toString('latin1');
    });
    socket.on('close', finish);
    // An 'error' event without a listener would end the process. Nothing more is needed here, as
    // 'close' follows and calls finish.
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(
        `POST /api/sync/offline-orders HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${bodyBytes}\r\n\r\n`,
      );
      // Stops as soon as an answer has come, the socket is gone or the body is complete.
      const pump = () => {
        while (sent < bodyBytes && !socket.destroyed && answered < 0) {
          // Counted before the write, because a write that returns false has still taken the
          // chunk; pump then resumes with the next one on 'drain'. The sum is what was handed to
          // the socket, which may be more than has left the machine.
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
  });
}

/**
 * Nearest rank on ascending values: for 200 of them p99 is ceil(198) − 1 = index 197. An empty
 * list gives index −1 and so NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

export default {
  name: 'host: /health while 60 MB bodies without a token are refused',
  async run(): Promise<BenchRow[]> {
    const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-bench-guard-'));
    const host = await spawnHost({ QUILVEX_DB: path.join(dir, 'guard.db'), QUILVEX_DEMO: '0' });
    const latencies: number[] = [];
    const atRest: number[] = [];
    const refusals: { status: number; sentBeforeAnswer: number }[] = [];
    const health = async (into: number[]) => {
      const t0 = performance.now();
      const res = await fetch(`${host.url}/health`);
      // The body is read to its end, so the time covers the whole answer and the connection can be
      // used again.
      await res.arrayBuffer();
      into.push(performance.now() - t0);
    };
    try {
      // The baseline, taken one request at a time before any sender starts.
      for (let i = 0; i < 200; i++) await health(atRest);
      const deadline = Date.now() + durationMs;
      // Not awaited here, so the /health loop below runs alongside the senders.
      const attack = Promise.all(
        Array.from({ length: senders }, async () => {
          while (Date.now() < deadline) refusals.push(await sendHuge(host.port));
        }),
      );
      while (Date.now() < deadline) await health(latencies);
      // The deadline is checked between bodies, so the last ones may still be under way. Waiting
      // for them keeps host.stop() from cutting them off and counting that as a refusal.
      await attack;
    } finally {
      await host.stop();
      rmSync(dir, { recursive: true, force: true });
    }
    // Sorted for percentile and for the maximum, which is read from the end of the list.
    const sorted = latencies.sort((a, b) => a - b);
    const rest = atRest.sort((a, b) => a - b);
    const mb = (n: number) => n / (1024 * 1024);
    return [
      {
        metric: '60 MB bodies answered 401',
        value: refusals.filter((r) => r.status === 401).length,
        unit: 'requests',
      },
      {
        metric: '60 MB bodies cut off unread',
        value: refusals.filter((r) => r.status === 0).length,
        unit: 'requests',
        note: 'the host closed while the sender still wrote: its 401 was lost in the reset',
      },
      {
        metric: 'answered otherwise',
        value: refusals.filter((r) => r.status !== 401 && r.status !== 0).length,
        unit: 'requests',
        bar: { op: '==', value: 0 },
      },
      {
        metric: 'body sent before the refusal came (max)',
        value: mb(Math.max(0, ...refusals.map((r) => r.sentBeforeAnswer))),
        unit: 'MB',
        note: 'of 60 MB; the host reads none of it',
      },
      { metric: '/health answers meanwhile', value: latencies.length, unit: 'requests' },
      { metric: '/health p50 at rest (before)', value: percentile(rest, 50), unit: 'ms' },
      { metric: '/health p99 at rest (before)', value: percentile(rest, 99), unit: 'ms' },
      { metric: '/health p50', value: percentile(sorted, 50), unit: 'ms' },
      {
        metric: '/health p99',
        value: percentile(sorted, 99),
        unit: 'ms',
        // Far from the half-minute freeze a parsed 60 MB body caused; the rest is this machine's load.
        bar: { op: '<=', value: 250 },
      },
      { metric: '/health max', value: sorted.at(-1) ?? NaN, unit: 'ms' },
    ];
  },
} satisfies BenchScenario;
