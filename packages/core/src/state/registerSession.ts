import type { CartItem } from '../models/index.ts';

/**
 * The register's cart session as one state machine: the active session id, its lines, the room
 * this terminal is in on the real-time channel, and the guard that keeps a late cart read from
 * undoing a newer state. Pure: each event answers the next state and the effects to run (room
 * messages, cart reads); the register's service runs them and feeds the answers back as events.
 */

/**
 * A line the register asked the host to add and whose answer is not in yet (`adding`), whose answer
 * is in but whose lines have not been read since (`settled`), or that the host refused (`failed`,
 * until the cashier dismisses it). It shows at once so a tap is never silent.
 */
export interface PendingLine {
  /** Unique per register, for the screen's keys and for settling. */
  key: number;
  productId: number;
  variantId: number | null;
  /** The title the line is shown with while pending. */
  title: string;
  unitPrice: number;
  isWeighted: boolean;
  quantity: number;
  status: 'adding' | 'settled' | 'failed';
  /** The host's reason for a refused line, when it stated one. */
  error: string | null;
  /** A settled line leaves once a read started at or after this ticket has landed. */
  untilRead: number;
}

export interface RegisterSessionState {
  /** "" while the register has no session yet. */
  sessionId: string;
  lines: readonly CartItem[];
  /** Whether a real-time connection exists to send room messages on. */
  channel: boolean;
  /** The session whose room this terminal asked to be in, or null. */
  room: string | null;
  /** Ticket of the newest cart read; only that read may land, and any local change outdates it. */
  latestRead: number;
  /** The device order store as the ledger shows it: how many, how many unsynchronised. */
  orders: { count: number; unsynced: number; version: number };
  /** Lines added here that the host has not confirmed yet, in the order they were asked for. */
  pending: readonly PendingLine[];
}

export type RegisterSessionEvent =
  /** A real-time connection exists now (or not any more). */
  | { kind: 'channel'; present: boolean }
  /** The register works on this session from now on, with empty lines (start, new cart, after a sale). */
  | { kind: 'sessionOpened'; sessionId: string; previous?: string }
  /** A read of the session's lines is starting; the effect carries its ticket. */
  | { kind: 'readStarted' }
  | { kind: 'readAnswered'; ticket: number; sessionId: string; lines: readonly CartItem[] }
  /** Lines changed here without a read (a line only on screen edited or removed). */
  | { kind: 'linesSet'; lines: readonly CartItem[] }
  /** Another terminal (or the host) changed the cart: read it again. */
  | { kind: 'remoteChange' }
  /** The connection came back: the host forgot our rooms. */
  | { kind: 'reconnected' }
  | { kind: 'disconnected' }
  /** The device order store changed (a sale stored, an upload accepted). */
  | { kind: 'ordersChanged'; count: number; unsynced: number; version: number }
  /** A line is on its way to the host's cart. */
  | { kind: 'addStarted'; line: Omit<PendingLine, 'status' | 'error' | 'untilRead'> }
  /** The host (or the device) answered the add: `refused` keeps the line shown as failed. */
  | { kind: 'addSettled'; key: number; refused: boolean; error: string | null }
  /** The cashier took a failed line away. */
  | { kind: 'pendingDismissed'; key: number };

export type RegisterSessionEffect =
  | { kind: 'emit'; event: 'cart:join' | 'cart:leave'; sessionId: string }
  | { kind: 'read'; ticket: number; sessionId: string }
  /** A read was asked for; the runner starts it with a fresh `readStarted`. */
  | { kind: 'readAgain' };

export const initialRegisterSession: RegisterSessionState = {
  sessionId: '',
  lines: [],
  channel: false,
  room: null,
  latestRead: 0,
  orders: { count: 0, unsynced: 0, version: 0 },
  pending: [],
};

/** Whether a line of that product (and variant) is still on its way to the host. */
export function isAdding(state: RegisterSessionState, productId: number, variantId: number | null): boolean {
  return state.pending.some(
    (p) => p.status !== 'failed' && p.productId === productId && p.variantId === variantId,
  );
}

/** Whether the cart shown is still waiting on the host for some line (a sale must wait too). */
export function hasUnsettledLines(state: RegisterSessionState): boolean {
  return state.pending.some((p) => p.status !== 'failed');
}

export function reduceRegisterSession(
  state: RegisterSessionState,
  event: RegisterSessionEvent,
): { state: RegisterSessionState; effects: RegisterSessionEffect[] } {
  switch (event.kind) {
    case 'channel':
      return {
        state: { ...state, channel: event.present, room: event.present ? state.room : null },
        effects: [],
      };
    case 'sessionOpened': {
      const effects: RegisterSessionEffect[] = [];
      let room = state.room;
      // Told twice about the same session (the sale moved it, then the screen): nothing to send again.
      if (state.channel && !(state.sessionId === event.sessionId && state.room === event.sessionId)) {
        const left = state.room ?? event.previous ?? null;
        if (left !== null && left !== '' && left !== event.sessionId)
          effects.push({ kind: 'emit', event: 'cart:leave', sessionId: left });
        effects.push({ kind: 'emit', event: 'cart:join', sessionId: event.sessionId });
        room = event.sessionId;
      }
      // Lines on their way belong to the cart that was left.
      return {
        state: {
          ...state,
          sessionId: event.sessionId,
          lines: [],
          room,
          latestRead: state.latestRead + 1,
          pending: [],
        },
        effects,
      };
    }
    case 'readStarted': {
      const ticket = state.latestRead + 1;
      return {
        state: { ...state, latestRead: ticket },
        effects: [{ kind: 'read', ticket, sessionId: state.sessionId }],
      };
    }
    case 'readAnswered':
      if (event.ticket !== state.latestRead || event.sessionId !== state.sessionId)
        return { state, effects: [] };
      // A settled line gives way to the host's line in the same redraw.
      return {
        state: {
          ...state,
          lines: event.lines,
          pending: state.pending.filter((p) => !(p.status === 'settled' && p.untilRead <= event.ticket)),
        },
        effects: [],
      };
    case 'linesSet': {
      // This outdates a read a settled line waits for: read again so it can leave.
      const waiting = state.pending.some((p) => p.status === 'settled');
      return {
        state: { ...state, lines: event.lines, latestRead: state.latestRead + 1 },
        effects: waiting ? [{ kind: 'readAgain' }] : [],
      };
    }
    case 'addStarted':
      return {
        state: {
          ...state,
          pending: [...state.pending, { ...event.line, status: 'adding', error: null, untilRead: 0 }],
        },
        effects: [],
      };
    case 'addSettled': {
      const untilRead = state.latestRead + 1;
      let found = false;
      const pending = state.pending.map((p) => {
        if (p.key !== event.key) return p;
        found = true;
        return event.refused
          ? { ...p, status: 'failed' as const, error: event.error }
          : { ...p, status: 'settled' as const, untilRead };
      });
      if (!found) return { state, effects: [] };
      // The runner reads the lines next; the settled line leaves when that read lands.
      return { state: { ...state, pending }, effects: [] };
    }
    case 'pendingDismissed':
      return { state: { ...state, pending: state.pending.filter((p) => p.key !== event.key) }, effects: [] };
    case 'remoteChange':
      return { state, effects: [{ kind: 'readAgain' }] };
    case 'reconnected': {
      const effects: RegisterSessionEffect[] = [];
      let room = state.room;
      if (state.channel && state.sessionId !== '') {
        effects.push({ kind: 'emit', event: 'cart:join', sessionId: state.sessionId });
        room = state.sessionId;
      }
      effects.push({ kind: 'readAgain' });
      return { state: { ...state, room }, effects };
    }
    case 'disconnected':
      // The room is kept: a change of cart while offline still leaves it, and the re-join follows.
      return { state, effects: [] };
    case 'ordersChanged': {
      const { count, unsynced, version } = event;
      return { state: { ...state, orders: { count, unsynced, version } }, effects: [] };
    }
  }
}
