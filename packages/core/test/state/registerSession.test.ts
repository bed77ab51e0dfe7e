/*
 * Feeds lists of events to the register session reducer and checks the state and effects it
 * returns; nothing is really sent or read. Opening a session and starting a read each take the
 * next ticket, and a late answer from before a newer landed read, a local edit or a new session is
 * dropped by it. Effects are plain data: room messages, reads, and requests for another read.
 * Lines being added wait in a pending list, apart from the host's lines, until a read begun after
 * the host's answer lands.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/index.ts';
import {
  hasUnsettledLines,
  initialRegisterSession,
  isAdding,
  reduceRegisterSession,
  type RegisterSessionEffect,
  type RegisterSessionEvent,
  type RegisterSessionState,
} from '../../src/state/registerSession.ts';

const line = (id: number, qty = 1) =>
  new CartItem({ id, productId: id, productName: `P${id}`, unitPrice: 2, quantity: qty });
/**
 * A and B differ in length, so the lines left at the end show which answer was let in.
 */
const A = [line(1)];
const B = [line(1), line(2)];

/** Runs the events in order; a `read` effect's ticket is what the next answer of that table row names. */
function run(events: RegisterSessionEvent[]): {
  state: RegisterSessionState;
  effects: RegisterSessionEffect[];
} {
  // Every run starts from the same imported object, so the reducer has to return new state and
  // leave this one unwritten, or one row would leak into the next.
  let state = initialRegisterSession;
  const effects: RegisterSessionEffect[] = [];
  for (const e of events) {
    const r = reduceRegisterSession(state, e);
    state = r.state;
    effects.push(...r.effects);
  }
  return { state, effects };
}

const open = (sessionId: string): RegisterSessionEvent => ({ kind: 'sessionOpened', sessionId });
const read: RegisterSessionEvent = { kind: 'readStarted' };
/**
 * Rows write the ticket out by hand: opening the first session takes 1, so the first read has 2
 * and the next 3. Channel, remote change and reconnect events take none.
 */
const answer = (ticket: number, sessionId: string, lines: readonly CartItem[]): RegisterSessionEvent => ({
  kind: 'readAnswered',
  ticket,
  sessionId,
  lines,
});
const join = (sessionId: string): RegisterSessionEffect => ({ kind: 'emit', event: 'cart:join', sessionId });
const leave = (sessionId: string): RegisterSessionEffect => ({
  kind: 'emit',
  event: 'cart:leave',
  sessionId,
});
/**
 * Until this event comes there is no connection, so opening a session sends no join and room stays
 * null.
 */
const channel: RegisterSessionEvent = { kind: 'channel', present: true };

describe('register session', () => {
  it.each<{
    name: string;
    events: RegisterSessionEvent[];
    sessionId: string;
    lines: readonly CartItem[];
    room: string | null;
    emits: RegisterSessionEffect[];
  }>([
    {
      name: 'start-up: the session opens, its room is joined, its lines land',
      events: [channel, open('S1'), read, answer(2, 'S1', A)],
      sessionId: 'S1',
      lines: A,
      room: 'S1',
      emits: [join('S1')],
    },
    {
      name: 'a line added here: the read after the add lands',
      events: [channel, open('S1'), read, answer(2, 'S1', A), read, answer(3, 'S1', B)],
      sessionId: 'S1',
      lines: B,
      room: 'S1',
      emits: [join('S1')],
    },
    {
      name: 'a line added on another terminal: the change asks for a read, which lands',
      events: [channel, open('S1'), { kind: 'remoteChange' }, read, answer(2, 'S1', B)],
      sessionId: 'S1',
      lines: B,
      room: 'S1',
      emits: [join('S1')],
    },
    {
      name: 'a stale read arriving late does not undo the newer one',
      events: [channel, open('S1'), read, read, answer(3, 'S1', B), answer(2, 'S1', A)],
      sessionId: 'S1',
      lines: B,
      room: 'S1',
      emits: [join('S1')],
    },
    {
      name: 'a read outdated by a local edit is dropped',
      events: [open('S1'), read, { kind: 'linesSet', lines: A }, answer(2, 'S1', B)],
      sessionId: 'S1',
      lines: A,
      room: null,
      emits: [],
    },
    {
      name: 'a sale starts a new session: old room left, new joined, old lines do not come back',
      events: [channel, open('S1'), read, answer(2, 'S1', B), read, open('S2'), answer(3, 'S1', B)],
      sessionId: 'S2',
      lines: [],
      room: 'S2',
      emits: [join('S1'), leave('S1'), join('S2')],
    },
    {
      name: 'reconnect: the current room is joined again and the lines read again',
      events: [
        channel,
        open('S1'),
        { kind: 'disconnected' },
        { kind: 'reconnected' },
        read,
        answer(2, 'S1', A),
      ],
      sessionId: 'S1',
      lines: A,
      room: 'S1',
      emits: [join('S1'), join('S1')],
    },
    {
      name: 'without a connection no room message is sent, and a later reconnect joins',
      events: [open('S1'), { kind: 'channel', present: true }, { kind: 'reconnected' }],
      sessionId: 'S1',
      lines: [],
      room: 'S1',
      emits: [join('S1')],
    },
    {
      name: 'a sale moving a session the register never joined leaves the one it names',
      events: [channel, { kind: 'sessionOpened', sessionId: 'S2', previous: 'S1' }],
      sessionId: 'S2',
      lines: [],
      room: 'S2',
      emits: [leave('S1'), join('S2')],
    },
    {
      name: 'told twice about the same new session, the room messages go once',
      events: [channel, open('S1'), open('S2'), open('S2')],
      sessionId: 'S2',
      lines: [],
      room: 'S2',
      emits: [join('S1'), leave('S1'), join('S2')],
    },
    {
      name: 'a reconnect before any session joins nothing',
      events: [channel, { kind: 'reconnected' }],
      sessionId: '',
      lines: [],
      room: null,
      emits: [],
    },
  ])('$name', ({ events, sessionId, lines, room, emits }) => {
    const { state, effects } = run(events);
    expect(state.sessionId).toBe(sessionId);
    expect(state.lines).toEqual(lines);
    expect(state.room).toBe(room);
    // Other effects are filtered out, but the room messages must match in full and in order:
    // moving from S1 to S2 gives join S1, leave S1, join S2, and a repeated message fails the row.
    expect(effects.filter((e) => e.kind === 'emit')).toEqual(emits);
  });

  it('every read effect carries the ticket the guard expects, for the session of its time', () => {
    const { effects } = run([open('S1'), read, open('S2'), read]);
    // Session S1 takes ticket 1, its read 2, session S2 takes 3 and its read 4. With no channel
    // event there are no room messages, so the reads are the whole list.
    expect(effects).toEqual([
      { kind: 'read', ticket: 2, sessionId: 'S1' },
      { kind: 'read', ticket: 4, sessionId: 'S2' },
    ]);
  });

  it('a remote change or a reconnect asks for a read instead of making one', () => {
    // Each of the last two events gives a readAgain; the read itself, with its ticket, begins only
    // when a readStarted event comes in.
    const { effects } = run([channel, open('S1'), { kind: 'remoteChange' }, { kind: 'reconnected' }]);
    expect(effects.filter((e) => e.kind === 'readAgain')).toHaveLength(2);
  });

  it('keeps the order store figures it is told', () => {
    // The figures arrive before the session opens, so opening one must not reset them along with
    // the cart.
    const { state } = run([{ kind: 'ordersChanged', count: 100_000, unsynced: 3, version: 7 }, open('S9')]);
    expect(state.orders).toEqual({ count: 100_000, unsynced: 3, version: 7 });
  });

  describe('lines on their way to the host', () => {
    const adding = (key: number, productId = 1): RegisterSessionEvent => ({
      kind: 'addStarted',
      line: {
        key,
        productId,
        variantId: null,
        title: `P${productId}`,
        unitPrice: 2,
        isWeighted: false,
        quantity: 1,
      },
    });
    const settled = (key: number, refused = false, error: string | null = null): RegisterSessionEvent => ({
      kind: 'addSettled',
      key,
      refused,
      error,
    });

    // A read begun before settled(1) may have been answered without the new line, so its landing
    // leaves the line pending. One begun after it removes the pending line and brings the host's
    // in a single step, so the cart shows the product neither twice nor not at all. A failed line
    // stays through such a read.
    it.each<{ name: string; events: RegisterSessionEvent[]; pending: [number, string][]; lines: number }>([
      {
        name: 'shown at once while the host has not answered',
        events: [open('S1'), adding(1)],
        pending: [[1, 'adding']],
        lines: 0,
      },
      {
        name: 'answered: stays until a read started after the answer lands, then the host line replaces it',
        events: [open('S1'), read, adding(1), settled(1)],
        pending: [[1, 'settled']],
        lines: 0,
      },
      {
        name: 'a read started before the answer does not take it away',
        events: [open('S1'), read, adding(1), settled(1), answer(2, 'S1', [])],
        pending: [[1, 'settled']],
        lines: 0,
      },
      {
        name: 'the read after the answer lands with the line, in the same step',
        events: [open('S1'), adding(1), settled(1), read, answer(2, 'S1', A)],
        pending: [],
        lines: 1,
      },
      {
        name: 'refused: stays, marked failed with the reason, until dismissed',
        events: [
          open('S1'),
          adding(1),
          settled(1, true, 'Producto no encontrado'),
          read,
          answer(2, 'S1', []),
        ],
        pending: [[1, 'failed']],
        lines: 0,
      },
      {
        name: 'dismissed after a refusal: gone',
        events: [open('S1'), adding(1), settled(1, true), { kind: 'pendingDismissed', key: 1 }],
        pending: [],
        lines: 0,
      },
      {
        name: 'the register moves to another cart: lines of the old one are dropped',
        events: [open('S1'), adding(1), adding(2, 2), open('S2'), settled(1)],
        pending: [],
        lines: 0,
      },
    ])('$name', ({ events, pending, lines }) => {
      const { state } = run(events);
      // In the last row settled(1) comes after the move to S2; it finds no line with its key and
      // must not bring one back.
      expect(state.pending.map((p) => [p.key, p.status])).toEqual(pending);
      expect(state.lines).toHaveLength(lines);
    });

    it('tells whether a product is still on its way and whether the cart waits on the host', () => {
      const { state } = run([open('S1'), adding(1, 7), adding(2, 8), settled(2, true)]);
      // Product 7 is still being added; product 8 was refused and no longer counts; product 7 with
      // variant 3 is not the item added with variant null.
      expect([isAdding(state, 7, null), isAdding(state, 8, null), isAdding(state, 7, 3)]).toEqual([
        true,
        false,
        false,
      ]);
      // Key 1 still waits on the host. Once it is refused too, both lines are failed, and failed
      // lines do not hold up the cart.
      expect(hasUnsettledLines(state)).toBe(true);
      const after = reduceRegisterSession(state, settled(1, true)).state;
      expect(hasUnsettledLines(after)).toBe(false);
    });

    it('a local change while a settled line waits asks for another read', () => {
      // A local edit outdates reads already begun, while a settled line leaves only when a later
      // read lands. Without another read it would stay pending until something else caused one.
      const { effects } = run([open('S1'), adding(1), settled(1), { kind: 'linesSet', lines: A }]);
      expect(effects.filter((e) => e.kind === 'readAgain')).toHaveLength(1);
    });
  });
});
