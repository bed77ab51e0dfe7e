/*
 * Holds realtime clients to one behaviour against a Socket.IO server that a harness runs or
 * simulates. Tests open connections through a shared helper, attach recorders, and wait on a
 * condition before asserting, since events arrive asynchronously. One harness serves the whole
 * suite, so its logs of handshakes and received events grow from test to test; checks look at the
 * end of a log or at what follows a noted length. The test that stops the server must start it
 * again for those after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {
  RealtimeClient,
  RealtimeConnection,
  RealtimeOptions,
} from '../../src/platform/realtime/types.ts';
import { waitFor } from './support.ts';

/** A Socket.IO server (real or simulated) the client under test talks to. */
export interface RealtimeHarness {
  client: RealtimeClient;
  url: string;
  path: string;
  /** Auth payload and query of every handshake the server accepted, oldest first. */
  handshakes(): Array<{ auth: unknown; query: Record<string, unknown> }>;
  /** Events the server received, oldest first. */
  received(): Array<{ event: string; payload: unknown }>;
  /** Sends an event from the server to every connected client. */
  push(event: string, payload?: unknown): void;
  stopServer(): Promise<void>;
  /**
   * The server has to come back at the same `url`, because waiting connections keep retrying that
   * address.
   */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

interface Recorder {
  events: Array<{ event: string; payload: unknown }>;
  count(event: string): number;
}

/**
 * Subscribes to the named events and keeps them in one list, so their order across names is
 * preserved. Call it right after `connect` without awaiting in between, or the first `connect`
 * event could be missed.
 */
function record(connection: RealtimeConnection, events: readonly string[]): Recorder {
  const recorder: Recorder = {
    events: [],
    count: (event) => recorder.events.filter((e) => e.event === event).length,
  };
  for (const event of events) connection.on(event, (payload) => recorder.events.push({ event, payload }));
  return recorder;
}

export function realtimeContract(name: string, start: () => Promise<RealtimeHarness>): void {
  describe(`RealtimeClient contract: ${name}`, () => {
    let h: RealtimeHarness;
    const open: RealtimeConnection[] = [];
    // Overrides are spread last and replace the defaults, as with `autoConnect: false`. The 100 ms
    // reconnection delay keeps the restart test short.
    const connect = (overrides: Partial<RealtimeOptions> = {}) => {
      const connection = h.client.connect(h.url, {
        path: h.path,
        transports: ['websocket', 'polling'],
        auth: { token: 'tok-1' },
        query: { token: 'tok-1' },
        reconnectionDelayMs: 100,
        autoConnect: true,
        ...overrides,
      });
      open.push(connection);
      return connection;
    };

    beforeAll(async () => {
      h = await start();
    });
    afterEach(() => {
      // `splice(0)` empties the list while handing over its contents. Tests that ran to their end
      // have already released their connections, so `release` must tolerate a second call; the
      // cleanup matters for those that failed midway.
      for (const c of open.splice(0)) c.release();
    });
    afterAll(() => h.close());

    it('connects with the auth payload and query, and exchanges events both ways', async () => {
      const connection = connect();
      const seen = record(connection, ['connect', 'cart:updated']);
      // `connect` returns before the handshake, so the connection cannot be up yet at this point.
      expect(connection.connected).toBe(false);
      await waitFor(() => seen.count('connect') === 1, 'connect');
      expect(connection.connected).toBe(true);
      expect(h.handshakes().at(-1)).toMatchObject({ auth: { token: 'tok-1' }, query: { token: 'tok-1' } });

      connection.emit('cart:join', { sessionId: 'SES-1' });
      connection.emit('ping');
      // Waiting for the later of the two emits is enough, because Socket.IO keeps messages in
      // order.
      await waitFor(() => h.received().some((e) => e.event === 'ping'), 'the emits');
      // The log is shared with other tests, so only its last two entries are compared. `toEqual`
      // ignores undefined properties, so an entry without any `payload` key passes for `ping` as
      // well.
      expect(h.received().slice(-2)).toEqual([
        { event: 'cart:join', payload: { sessionId: 'SES-1' } },
        { event: 'ping', payload: undefined },
      ]);

      h.push('cart:updated', { sessionId: 'SES-1' });
      await waitFor(() => seen.count('cart:updated') === 1, 'the push');
      expect(seen.events.at(-1)).toEqual({ event: 'cart:updated', payload: { sessionId: 'SES-1' } });
      connection.release();
    });

    it('release closes the connection and drops every listener', async () => {
      const released = connect();
      const witness = connect();
      const gone = record(released, ['connect', 'disconnect', 'config:updated']);
      const kept = record(witness, ['connect', 'config:updated']);
      await waitFor(() => gone.count('connect') === 1 && kept.count('connect') === 1, 'both connected');

      released.release();
      expect(released.connected).toBe(false);
      // After release, `on` and `emit` must do nothing and must not throw: neither `late` nor
      // `cart:leave` may turn up below.
      released.on('config:updated', () => gone.events.push({ event: 'late', payload: null }));
      released.emit('cart:leave', { sessionId: 'SES-1' });
      h.push('config:updated', { system_language: 'en' });
      // An event that fails to arrive cannot be waited for. Its arrival at the second connection
      // shows that the push went out, which gives meaning to the check that the first one heard
      // nothing.
      await waitFor(() => kept.count('config:updated') === 1, 'the push to the other connection');
      // No `disconnect` is recorded either: the listeners are gone before a deliberate release
      // could report one.
      expect(gone.events.map((e) => e.event)).toEqual(['connect']);
      expect(h.received().some((e) => e.event === 'cart:leave')).toBe(false);
      witness.release();
    });

    it('each listener comes off alone through the answer of on, and the counts follow', async () => {
      const connection = connect();
      const heard: string[] = [];
      // A client may keep listeners of its own, so the final count is compared with this starting
      // number instead of zero.
      const before = connection.listenerCount();
      const offA = connection.on('cart:updated', () => heard.push('a'));
      const offB = connection.on('cart:updated', () => heard.push('b'));
      const offConnect = connection.on('connect', () => heard.push('connect'));
      const offError = connection.on('error', () => undefined);
      expect(connection.listenerCount('cart:updated')).toBe(2);
      await waitFor(() => heard.includes('connect'), 'connect');
      offA();
      // Calling it again must be harmless; in particular it must not take off `b`, which listens
      // to the same event.
      offA();
      h.push('cart:updated', {});
      await waitFor(() => heard.includes('b'), 'the push');
      expect(heard).toEqual(['connect', 'b']);
      for (const off of [offB, offConnect, offError]) off();
      expect(connection.listenerCount()).toBe(before);
      connection.release();
    });

    it('reports a failed attempt and reconnects by itself when the server comes back', async () => {
      const first = connect();
      const seen = record(first, ['connect', 'disconnect', 'connect_error']);
      await waitFor(() => seen.count('connect') === 1, 'connect');

      await h.stopServer();
      await waitFor(() => seen.count('disconnect') === 1, 'disconnect');
      expect(first.connected).toBe(false);
      expect(typeof seen.events.find((e) => e.event === 'disconnect')?.payload).toBe('string');

      // A connection made while the server is down reports the failure, then gets through too.
      const late = connect();
      const lateSeen = record(late, ['connect', 'connect_error']);
      // Attempts repeat while the server is down, so the number of errors by now is not fixed.
      await waitFor(() => lateSeen.count('connect_error') >= 1, 'connect_error');
      expect(typeof lateSeen.events[0]?.payload).toBe('string');

      // Noted before the restart, so the slice below holds just the handshakes that follow it: one
      // from each connection, both carrying the token again.
      const handshakesBefore = h.handshakes().length;
      await h.startServer();
      await waitFor(() => seen.count('connect') === 2 && lateSeen.count('connect') === 1, 'reconnection');
      expect(first.connected && late.connected).toBe(true);
      expect(h.handshakes().slice(handshakesBefore)).toEqual([
        expect.objectContaining({ auth: { token: 'tok-1' } }),
        expect.objectContaining({ auth: { token: 'tok-1' } }),
      ]);
      first.release();
      late.release();
    });

    it('waits for open() when created without autoConnect', async () => {
      const idle = connect({ autoConnect: false });
      const seen = record(idle, ['connect']);
      const other = connect();
      const otherSeen = record(other, ['connect']);
      // Once the other connection is up, the idle one has had comparable time to connect, so a
      // count of zero shows that it really waits for `open`.
      await waitFor(() => otherSeen.count('connect') === 1, 'the other connection');
      expect(seen.count('connect')).toBe(0);
      idle.open();
      await waitFor(() => seen.count('connect') === 1, 'connect after open');
      idle.release();
      other.release();
    });
  });
}
